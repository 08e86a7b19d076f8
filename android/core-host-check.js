'use strict';
// The core's own host rule, for use while webpack is being configured: esbuild
// bundles src/app/app-config.ts (and what it imports) into one CommonJS text, with
// this project's node_modules as the place its packages come from.
const path = require('node:path');
const esbuild = require('esbuild');

function loadCheckHost() {
  const result = esbuild.buildSync({
    entryPoints: [path.join(__dirname, '..', 'src', 'app', 'app-config.ts')],
    bundle: true,
    platform: 'node',
    format: 'cjs',
    write: false,
    logLevel: 'silent',
    nodePaths: [path.join(__dirname, 'node_modules')],
  });
  const module = { exports: {} };
  new Function('module', 'exports', 'require', result.outputFiles[0].text)(
    module,
    module.exports,
    require,
  );
  return module.exports.checkHost;
}

module.exports = { loadCheckHost };
