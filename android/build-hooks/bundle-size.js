'use strict';
// Where the Android build leaves its APKs and app bundles, and their sizes.
const { existsSync, readdirSync, statSync } = require('node:fs');
const path = require('node:path');

const OUTPUTS = path.resolve(__dirname, '..', 'platforms', 'android', 'app', 'build', 'outputs');

/** Every .aab and .apk under the build's outputs, newest first, with its size in bytes. */
function builtPackages(outputs = OUTPUTS) {
  if (!existsSync(outputs)) return [];
  const found = [];
  const walk = (dir) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const file = path.join(dir, entry.name);
      if (entry.isDirectory()) walk(file);
      else if (/\.(aab|apk)$/.test(entry.name)) {
        const stats = statSync(file);
        found.push({ file, bytes: stats.size, modified: stats.mtimeMs });
      }
    }
  };
  walk(outputs);
  return found.sort((a, b) => b.modified - a.modified);
}

const mib = (bytes) => `${(bytes / (1024 * 1024)).toFixed(2)} MiB`;

/** One line per package, e.g. "bundle/release/app-release.aab  5.12 MiB". */
function packageLines(outputs = OUTPUTS) {
  return builtPackages(outputs).map(
    ({ file, bytes }) => `${path.relative(outputs, file).padEnd(40)} ${mib(bytes)}`,
  );
}

module.exports = { OUTPUTS, builtPackages, packageLines };
