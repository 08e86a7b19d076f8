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

// AndroidX as the APK ships it where the typings' older snapshot differs: from
// appcompat 1.6 AppCompatDialog is an androidx.activity ComponentDialog, whose back
// dispatcher takes predictive back (API 33+) as the activity's does. The device
// model checks each AndroidX member the host touches against the shipped versions
// (test/android/device/shipped-androidx.ts).
declare namespace androidx.appcompat.app {
  interface AppCompatDialog {
    getOnBackPressedDispatcher(): androidx.activity.OnBackPressedDispatcher;
  }
}
