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

export default tseslint.config(
  { ignores: ['node_modules/**', 'dist/**'] },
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
    files: ['test/**', 'bench/**'],
    rules: { '@typescript-eslint/no-non-null-assertion': 'off' },
  },
  {
    files: coreFiles,
    languageOptions: { globals: { ...globals.es2022 } },
    rules: { 'no-restricted-imports': coreImportRule },
  },
);
