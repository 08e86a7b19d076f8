// The runtime's global object; `__native` ties a TypeScript subclass of a Java class
// to its Java instance and must be what the constructor answers.
declare const global: {
  __native<T extends object>(self: T): T;
};
