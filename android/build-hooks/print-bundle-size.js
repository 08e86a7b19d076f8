'use strict';
// NativeScript requires hooks as plain JavaScript: this one runs its TypeScript
// through the project's tsx.
module.exports = require('tsx/cjs/api').require(
  './print-bundle-size.ts',
  __filename,
).printBundleSize;
