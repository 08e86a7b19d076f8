#!/usr/bin/env node
// Builds the Android bundle the way `ns build android` has webpack build it, for a
// debug and a production build, and prints the sizes of what goes into the APK.
import { spawnSync } from 'node:child_process';
import { readdirSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const project = resolve(fileURLToPath(new URL('../android', import.meta.url)));
const out = resolve(process.argv[2] ?? join(project, '.ns-build'));
// The size aim for vendor + app code of a production build.
const AIM_BYTES = 1.5 * 1024 * 1024;

function bundleDir(kind) {
  return join(out, kind, 'android', 'app', 'src', 'main', 'assets', 'app');
}

function build(kind) {
  const args = [
    join(project, 'node_modules', 'webpack', 'bin', 'webpack.js'),
    'build',
    '--env',
    'android',
    '--env',
    'appPath=../src/android',
    '--env',
    'appResourcesPath=App_Resources',
    '--env',
    `buildPath=${join(out, kind)}`,
    // No NativeScript CLI here (it passes its own path when it builds): saying so
    // spares the warning that it cannot be found; the config's defaults apply as before.
    '--env',
    'nativescriptLibPath',
    '--no-stats',
  ];
  if (kind === 'production') args.push('--env', 'production');
  const result = spawnSync(process.execPath, args, {
    cwd: project,
    stdio: ['ignore', 'inherit', 'inherit'],
    // A release build needs a host; this check stands in an example one.
    env: { WEBSHELL_HOME_HOST: 'app.example.com', ...process.env },
  });
  if (result.status !== 0) throw new Error(`the ${kind} bundle failed to build`);
}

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

let failed = false;
for (const kind of ['debug', 'production']) {
  build(kind);
  const files = sizes(bundleDir(kind));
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
if (failed) process.exit(1);
