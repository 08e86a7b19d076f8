#!/usr/bin/env node
// Runs NativeScript's own binding parser (the one the Android build uses to decide
// which Java classes to generate) over a production bundle it builds of the sources
// as they are (or the bundle directory given), and checks that it
// finds every native class the host extends and every native interface it
// implements, each with the methods the host's source gives it. A class the parser
// missed would not exist on the device.
import { spawnSync } from 'node:child_process';
import {
  cpSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { nativeClasses } from './android-native-classes.mjs';
import { buildBundle } from './android-webpack.mjs';

const root = resolve(fileURLToPath(new URL('..', import.meta.url)));
const project = join(root, 'android');
const hostDir = join(root, 'src', 'android');
const framework = join(project, 'node_modules', '@nativescript', 'android', 'framework');

/** The parser's bindings for the app's own bundle file. */
function parsedBindings(bundle, interfaceNames) {
  const scratch = mkdtempSync(join(tmpdir(), 'sbg-'));
  try {
    const tools = join(scratch, 'build-tools');
    mkdirSync(tools, { recursive: true });
    cpSync(join(framework, 'build-tools', 'jsparser'), join(tools, 'jsparser'), {
      recursive: true,
    });
    // The parser reads the runtime's helpers beside the app's assets, as in a build.
    const app = join(scratch, 'assets', 'app');
    cpSync(bundle, app, { recursive: true });
    cpSync(
      join(framework, 'app', 'src', 'main', 'assets', 'internal'),
      join(scratch, 'assets', 'internal'),
      {
        recursive: true,
      },
    );
    const files = readdirSync(app)
      .filter((n) => /\.m?js$/.test(n))
      .map((n) => join(app, n));
    writeFileSync(join(tools, 'sbg-input-file.txt'), app);
    writeFileSync(join(tools, 'sbg-js-parsed-files.txt'), files.join('\n'));
    writeFileSync(join(tools, 'sbg-output-file.txt'), join(scratch, 'out'));
    // Normally from the metadata step; the parser only recognises implementations
    // of interfaces it is told about.
    writeFileSync(join(tools, 'sbg-interface-names.txt'), interfaceNames.join('\n'));
    const run = spawnSync(process.execPath, [join(tools, 'jsparser', 'js_parser.js')], {
      cwd: tools,
      encoding: 'utf8',
    });
    if (run.status !== 0) throw new Error(`the binding parser failed:\n${run.stderr}`);
    return readFileSync(join(tools, 'sbg-bindings.txt'), 'utf8')
      .split('\n')
      .filter((line) => line.trim() !== '')
      .map((line) => {
        const [base, file, , , name, methods, , , interfaces = ''] = line.split('*');
        return {
          base,
          file,
          name,
          methods: methods === '' ? [] : methods.split(','),
          interfaces: interfaces === '' ? [] : interfaces.split(','),
        };
      });
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }
}

const expected = nativeClasses(hostDir);
const interfaceNames = [
  ...new Set(expected.filter((e) => e.kind === 'interface').map((e) => e.base)),
];
// A bundle of the sources as they are now, never one left from an earlier build.
const scratchBuild =
  process.argv[2] === undefined ? mkdtempSync(join(tmpdir(), 'bundle-')) : undefined;
let parsed;
try {
  const bundle =
    scratchBuild === undefined
      ? resolve(process.argv[2])
      : await buildBundle('production', scratchBuild);
  parsed = parsedBindings(bundle, interfaceNames).filter((b) => b.file === 'bundle');
} finally {
  if (scratchBuild !== undefined) rmSync(scratchBuild, { recursive: true, force: true });
}

let missing = 0;
console.log('native bindings of the host, as the binding parser finds them in the bundle:');
for (const want of expected) {
  const found = parsed.find(
    (b) =>
      b.base === want.base &&
      (want.kind === 'interface' || b.name === want.name) &&
      want.methods.every((m) => b.methods.includes(m)) &&
      want.interfaces.every((i) => b.interfaces.includes(i)),
  );
  const implemented = want.interfaces.length > 0 ? ` implements ${want.interfaces.join(', ')}` : '';
  const label =
    want.kind === 'class'
      ? `${want.name} extends ${want.base}${implemented}`
      : `implements ${want.base}`;
  console.log(`  ${found ? 'found  ' : 'MISSING'} ${label} (${want.methods.join(', ')})`);
  if (!found) missing++;
}
if (missing > 0) {
  console.error(`${missing} native binding(s) of the host not found by the parser`);
  process.exit(1);
}
