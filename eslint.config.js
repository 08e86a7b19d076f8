import { builtinModules } from 'node:module';
import js from '@eslint/js';
import globals from 'globals';
import tseslint from 'typescript-eslint';

// The core runs on the phone and in the desktop preview alike, so it may reach
// the platform only through the ports in src/platform.
const nodeBuiltins = [...builtinModules, ...builtinModules.map((m) => `node:${m}`)];
const coreImportRule = [
  'error',
  {
    paths: nodeBuiltins.map((name) => ({
      name,
      message: 'The core must not use Node built-ins; reach the platform through a port.',
    })),
    patterns: [
      {
        group: ['**/desktop', '**/desktop/**', '**/android', '**/android/**'],
        message: 'The core must not import a host.',
      },
      {
        group: ['@nativescript/*', 'chrome-remote-interface', 'devtools-protocol', 'node:*'],
        message: 'The core must not import a platform SDK.',
      },
    ],
  },
];

const coreFiles = ['src/app/**', 'src/browser/**', 'src/services/**', 'src/platform/**'];

// The Android host reaches the app only through the core and its ports, and the
// device only through NativeScript and the Android APIs.
const androidHostImportRule = [
  'error',
  {
    paths: nodeBuiltins.map((name) => ({
      name,
      message: 'The Android host runs on the device: no Node built-ins.',
    })),
    patterns: [
      {
        group: ['**/desktop', '**/desktop/**', '**/demo/**', '**/test/**', '**/bench/**'],
        message: 'The Android host imports only the core, the ports and its own files.',
      },
      {
        group: ['chrome-remote-interface', 'devtools-protocol', 'node:*'],
        message: "The Android host must not import the preview's platform.",
      },
    ],
  },
];

// The desktop host's layers point one way: services below the engine, the engine
// below the device window's ui; the command line knows the options, not the preview.
const layer = (regex, message) => ['error', { patterns: [{ regex, message }] }];
const desktopLayers = [
  {
    files: ['src/desktop/engine/**'],
    rules: {
      'no-restricted-imports': layer('^\\.\\./ui(/|$)', 'The engine must not import the ui.'),
    },
  },
  {
    files: ['src/desktop/services/**'],
    rules: {
      'no-restricted-imports': layer(
        '^\\.\\./(ui|engine)(/|$)',
        'Services must import neither the engine nor the ui.',
      ),
    },
  },
  {
    files: ['src/desktop/command-line.ts'],
    rules: {
      'no-restricted-imports': layer(
        '^\\./main$',
        'The command line must not import the preview; main.ts imports it.',
      ),
    },
  },
];

export default tseslint.config(
  {
    ignores: [
      'node_modules/**',
      'dist/**',
      'android/node_modules/**',
      'android/platforms/**',
      'android/hooks/**',
      'android/.ns-build/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.strict,
  {
    ignores: coreFiles,
    languageOptions: { globals: { ...globals.node } },
  },
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
    },
  },
  {
    // Tests read what they just set up; a failed assertion is the clearer error there.
    files: ['test/**', 'bench/**', 'soak/**'],
    rules: { '@typescript-eslint/no-non-null-assertion': 'off' },
  },
  {
    // The demo web application's own scripts run in the browser.
    files: ['demo/pages/**/*.js'],
    languageOptions: { globals: { ...globals.browser } },
  },
  {
    files: ['src/android/**'],
    rules: { 'no-restricted-imports': androidHostImportRule },
  },
  {
    // The NativeScript project's build files are CommonJS, as its webpack expects.
    files: ['android/**/*.js'],
    languageOptions: { sourceType: 'commonjs' },
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    files: coreFiles,
    languageOptions: { globals: { ...globals.es2022 } },
    rules: { 'no-restricted-imports': coreImportRule },
  },
  ...desktopLayers,
);
