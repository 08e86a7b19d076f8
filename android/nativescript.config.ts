import type { NativeScriptConfig } from '@nativescript/core';

// The CLI runs this file as CommonJS, with relative requires resolved from the
// working directory: hence the absolute path.
declare const __dirname: string;
declare function require(id: string): { configuredPackageId(): string };
const { configuredPackageId } = require(`${__dirname}/app-config/index.js`);

// The NativeScript project lives in its own folder so that its packages stay out of
// the preview's install; the host code it bundles is in src/android beside the core.
export default {
  // From app.config.json (or WEBSHELL_PACKAGE_ID); Gradle's applicationId follows it.
  id: configuredPackageId(),
  appPath: '../src/android',
  main: '../src/android/main.ts',
  appResourcesPath: 'App_Resources',
  android: {
    v8Flags: '--expose_gc',
    markingMode: 'none',
  },
  hooks: [
    // Checks app.config.json and generates the resources that come from it.
    { type: 'before-prepare', script: './build-hooks/prepare-resources.js' },
    // Prints the size of the APK or app bundle just built.
    { type: 'after-buildAndroid', script: './build-hooks/print-bundle-size.js' },
  ],
} as NativeScriptConfig;
