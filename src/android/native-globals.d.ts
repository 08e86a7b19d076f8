// The runtime's global object; `__native` ties a TypeScript subclass of a Java class
// to its Java instance and must be what the constructor answers.
declare const global: {
  __native<T extends object>(self: T): T;
};

// The ports name the DOM's AbortSignal, which the runtime does not have: the host
// makes its own signals (engine/abort-source.ts) and declares only what it uses.
interface AbortSignal {
  readonly aborted: boolean;
  addEventListener(type: 'abort', listener: () => void): void;
  removeEventListener(type: 'abort', listener: () => void): void;
}
