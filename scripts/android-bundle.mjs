#!/usr/bin/env node
// Builds the Android bundle the way `ns build android` has webpack build it, for a
// debug and a production build, and prints the sizes of what goes into the APK, and
// those of the APKs and app bundles that ns build left.
import { readdirSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join, resolve } from 'node:path';
import { buildBundle, project } from './android-webpack.mjs';

const out = resolve(process.argv[2] ?? join(project, '.ns-build'));
// The size aim for vendor + app code of a production build.
const AIM_BYTES = 1.5 * 1024 * 1024;

function sizes(dir) {
  const files = {};
  const walk = (at) => {
    for (const name of readdirSync(at)) {
      const path = join(at, name);
      if (statSync(path).isDirectory()) walk(path);
      else if (/\.m?js$/.test(name)) files[path.slice(dir.length + 1)] = statSync(path).size;
    }
  };
  walk(dir);
  return files;
}

const kib = (bytes) => `${(bytes / 1024).toFixed(1)} KiB`;

const kinds = ['debug', 'production'];
// Both at once: each webpack run keeps only a few cores busy.
const built = await Promise.all(kinds.map((kind) => buildBundle(kind, join(out, kind))));
let failed = false;
for (const [i, kind] of kinds.entries()) {
  const files = sizes(built[i]);
  const appAndVendor = (files['bundle.mjs'] ?? 0) + (files['vendor.mjs'] ?? 0);
  console.log(`android bundle, ${kind}:`);
  for (const [name, size] of Object.entries(files).sort())
    console.log(`  ${name.padEnd(36)} ${kib(size)}`);
  console.log(`  ${'vendor + app'.padEnd(36)} ${kib(appAndVendor)}`);
  if (kind === 'production' && appAndVendor > AIM_BYTES) {
    console.error(`  over the aim of ${kib(AIM_BYTES)}`);
    failed = true;
  }
}
// The APKs and app bundles of the last ns build, the store's .aab among them.
const { packageLines } = createRequire(import.meta.url)('tsx/cjs/api').require(
  '../android/build-hooks/bundle-size.ts',
  import.meta.url,
);
const packages = packageLines();
console.log('android packages built by ns build:');
if (packages.length === 0)
  console.log('  none yet (ns build android --release --aab makes the store bundle)');
for (const line of packages) console.log(`  ${line}`);
if (failed) process.exit(1);
