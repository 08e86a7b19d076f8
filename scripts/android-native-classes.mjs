// The Java the host's source extends and implements, read with TypeScript's parser:
// classes extending a Java class (`@NativeClass()`, with `@Interfaces([...])`) and
// interface implementations made from an object (`new a.b.C({ ... })`). Each method
// must be one of the Java type's own, as the compile SDK's typings declare it: a
// misspelt override type-checks, bundles and is generated, and is never called.
import { readdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { findMember, frameworkTypings } from './android-typings.mjs';

const root = resolve(fileURLToPath(new URL('..', import.meta.url)));
const ts = createRequire(join(root, 'android', 'package.json'))('typescript');
const NATIVE_ROOTS = new Set(['android', 'androidx', 'com', 'java', 'org']);
export const COMPILE_SDK = 35;

export function sourceFiles(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    return entry.name.endsWith('.ts') && !entry.name.endsWith('.d.ts') ? [path] : [];
  });
}

const isNative = (expression) => NATIVE_ROOTS.has(expression.getText().split('.')[0]);
const typeName = (expression) => expression.getText().replace(/<.*$/, '');

/** The native classes and interface implementations of one source text. */
export function nativeClassesOf(file, text) {
  const found = [];
  const source = ts.createSourceFile(file, text, ts.ScriptTarget.ES2022, true);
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
            ? argument.elements.map((e) => typeName(e))
            : [typeName(argument)],
        );
      });
      const base = node.heritageClauses?.find((c) => c.token === ts.SyntaxKind.ExtendsKeyword)
        ?.types[0];
      if (base !== undefined && isNative(base.expression)) {
        if (!decorated) {
          throw new Error(
            `${file}: ${node.name?.text} extends a Java class without @NativeClass()`,
          );
        }
        const methods = node.members
          .filter((m) => ts.isMethodDeclaration(m) && m.body !== undefined)
          .filter(
            (m) => !(ts.getModifiers(m) ?? []).some((k) => k.kind === ts.SyntaxKind.PrivateKeyword),
          )
          .map((m) => m.name.getText());
        found.push({
          kind: 'class',
          base: typeName(base.expression),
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
        found.push({
          kind: 'interface',
          base: typeName(node.expression),
          name: '',
          methods: literal.properties.map((p) => p.name.getText()),
          interfaces: [],
          file,
        });
      }
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}

/** The native classes of every source file under `dir`. */
export function nativeClasses(dir) {
  return sourceFiles(dir).flatMap((file) => nativeClassesOf(file, readFileSync(file, 'utf8')));
}

/**
 * What is wrong with each native class against the typings of `level`: a method that
 * is no instance method of its Java base or of an interface it names, or a Java
 * type the typings do not have.
 */
export function overrideProblems(classes, level = COMPILE_SDK) {
  const typings = frameworkTypings(level);
  const problems = [];
  for (const native of classes) {
    const types = [native.base, ...native.interfaces];
    for (const type of types) {
      if (!typings.classes.has(type)) problems.push(`${native.file}: no Java type ${type}`);
    }
    for (const method of native.methods) {
      const declared = types
        .map((type) => findMember(typings, type, method))
        .find((member) => member !== undefined && member.kind === 'method' && !member.isStatic);
      if (declared === undefined) {
        const what =
          native.kind === 'class'
            ? `${native.name} extends ${native.base}`
            : `new ${native.base}({...})`;
        problems.push(
          `${native.file}: ${what}: ${method} is no method of ${types.join(' or ')} (API ${level})`,
        );
      }
    }
  }
  return problems;
}
