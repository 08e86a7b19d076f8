#!/usr/bin/env node
// Runs NativeScript's own binding parser (the one the Android build uses to decide
// which Java classes to generate) over the production bundle, and checks that it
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
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(fileURLToPath(new URL('..', import.meta.url)));
const project = join(root, 'android');
const hostDir = join(root, 'src', 'android');
const bundle = resolve(
  process.argv[2] ??
    join(project, '.ns-build', 'production', 'android', 'app', 'src', 'main', 'assets', 'app'),
);
const ts = createRequire(join(project, 'package.json'))('typescript');
const framework = join(project, 'node_modules', '@nativescript', 'android', 'framework');

const NATIVE_ROOTS = new Set(['android', 'androidx', 'com', 'java', 'org']);

function sourceFiles(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    return entry.name.endsWith('.ts') && !entry.name.endsWith('.d.ts') ? [path] : [];
  });
}

const isNative = (expression) => NATIVE_ROOTS.has(expression.getText().split('.')[0]);

/** What the host's source defines: extended classes and implemented interfaces. */
function expectedBindings() {
  const expected = [];
  for (const file of sourceFiles(hostDir)) {
    const source = ts.createSourceFile(
      file,
      readFileSync(file, 'utf8'),
      ts.ScriptTarget.ES2022,
      true,
    );
    const visit = (node) => {
      if (ts.isClassDeclaration(node)) {
        const decorators = ts.getDecorators(node) ?? [];
        const decorated = decorators.some((d) => /^NativeClass\b/.test(d.expression.getText()));
        // @Interfaces([a.B, c.D]): the Java interfaces the generated class implements.
        const interfaces = decorators.flatMap((d) => {
          const call = d.expression;
          if (!ts.isCallExpression(call) || call.expression.getText() !== 'Interfaces') return [];
          return call.arguments.flatMap((argument) =>
            ts.isArrayLiteralExpression(argument)
              ? argument.elements.map((e) => e.getText())
              : [argument.getText()],
          );
        });
        const base = node.heritageClauses?.find((c) => c.token === ts.SyntaxKind.ExtendsKeyword)
          ?.types[0];
        if (base !== undefined && isNative(base.expression)) {
          if (!decorated)
            throw new Error(
              `${file}: ${node.name?.text} extends a Java class without @NativeClass()`,
            );
          const methods = node.members
            .filter((m) => ts.isMethodDeclaration(m) && m.body !== undefined)
            .map((m) => m.name.getText());
          expected.push({
            kind: 'class',
            base: base.expression.getText(),
            name: node.name.text,
            methods,
            interfaces,
            file,
          });
        }
      }
      if (ts.isNewExpression(node) && isNative(node.expression) && node.arguments?.length === 1) {
        const [literal] = node.arguments;
        if (ts.isObjectLiteralExpression(literal)) {
          const methods = literal.properties.map((p) => p.name.getText());
          expected.push({
            kind: 'interface',
            base: node.expression.getText(),
            name: '',
            methods,
            interfaces: [],
            file,
          });
        }
      }
      ts.forEachChild(node, visit);
    };
    visit(source);
  }
  return expected;
}

/** The parser's bindings for the app's own bundle file. */
function parsedBindings(interfaceNames) {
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

const expected = expectedBindings();
const interfaceNames = [
  ...new Set(expected.filter((e) => e.kind === 'interface').map((e) => e.base)),
];
const parsed = parsedBindings(interfaceNames).filter((b) => b.file === 'bundle');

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
