'use strict';
// NativeScript requires hooks as plain JavaScript: this one runs its TypeScript
// through the project's tsx. Also runnable by hand: `node build-hooks/prepare-resources.js [--release]`.
const hook = require('tsx/cjs/api').require('./prepare-resources.ts', __filename);

module.exports = hook.prepareHook;
module.exports.prepareResources = hook.prepareResources;

if (require.main === module) hook.runFromCommandLine(process.argv.slice(2));
