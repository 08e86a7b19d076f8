import type { NativeScriptConfig } from '@nativescript/core';

// The NativeScript project lives in its own folder so that its packages stay out of
// the preview's install; the host code it bundles is in src/android beside the core.
export default {
  id: 'app.webshell.android',
  appPath: '../src/android',
  main: '../src/android/main.ts',
  appResourcesPath: 'App_Resources',
  android: {
    v8Flags: '--expose_gc',
    markingMode: 'none',
  },
} as NativeScriptConfig;
