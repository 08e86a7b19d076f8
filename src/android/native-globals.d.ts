// The runtime's global object; `__native` ties a TypeScript subclass of a Java class
// to its Java instance and must be what the constructor answers.
declare const global: {
  __native<T extends object>(self: T): T;
};

// The Firebase SDK's app registry (firebase-common), as far as the host reads it.
declare namespace com.google.firebase {
  class FirebaseApp extends java.lang.Object {
    static getApps(context: android.content.Context): java.util.List<FirebaseApp>;
  }
}
