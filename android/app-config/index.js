'use strict';
// The configuration code is TypeScript. NativeScript, webpack and the doctor load
// build files with plain require, so this entry runs it through the project's tsx.
let loaded;
try {
  loaded = require('tsx/cjs/api').require('./app-config.ts', __filename);
} catch (error) {
  if (error?.code !== 'MODULE_NOT_FOUND') throw error;
  // The CLI reads nativescript.config.ts, and so the package id, for every command:
  // `ns doctor` before the packages are installed too. The rest says what is missing.
  const available = { configuredPackageId: () => 'app.webshell.android' };
  loaded = new Proxy(available, {
    get(target, name) {
      if (typeof name !== 'string' || name === '__esModule' || name in target) return target[name];
      throw error;
    },
  });
}
module.exports = loaded;
