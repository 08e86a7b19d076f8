// The framework members the host declares as newer than minSdk: those it reaches
// through `since` (src/android/sdk/api-level.ts) and the callbacks its native classes
// override (android/newer-callbacks.d.ts), each checked against the per-level typings.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import { findMember, frameworkTypings } from './android-typings.mjs';

const ts = createRequire(fileURLToPath(new URL('../android/package.json', import.meta.url)))(
  'typescript',
);
export const MIN = 24;

function parse(path, text = readFileSync(path, 'utf8')) {
  return ts.createSourceFile(path, text, ts.ScriptTarget.ES2022, true);
}

const literal = (name) =>
  ts.isStringLiteral(name) || ts.isNumericLiteral(name) ? name.text : name.getText();

/** The entries of `interface NewerMembers { <level>: { '<class>[ static]': { members } } }`. */
export function helperEntries(path, text) {
  const entries = [];
  const visit = (node) => {
    if (ts.isInterfaceDeclaration(node) && node.name.text === 'NewerMembers') {
      for (const byLevel of node.members) {
        const level = Number(literal(byLevel.name));
        for (const byClass of byLevel.type.members) {
          const [className, side] = literal(byClass.name).split(' ');
          for (const member of byClass.type.members) {
            entries.push({
              where: path,
              level,
              className,
              member: literal(member.name),
              isStatic: side === 'static',
            });
          }
        }
      }
    }
    ts.forEachChild(node, visit);
  };
  visit(parse(path, text));
  return entries;
}

/** The members of `declare namespace a.b { interface C { /** @since N *\/ m(...) } }`. */
export function callbackEntries(path, text) {
  const entries = [];
  const visit = (node, namespace) => {
    if (ts.isModuleDeclaration(node)) {
      const name = namespace === '' ? node.name.text : `${namespace}.${node.name.text}`;
      if (node.body !== undefined) visit(node.body, name);
      return;
    }
    if (ts.isInterfaceDeclaration(node)) {
      for (const member of node.members) {
        const since = ts.getJSDocTags(member).find((t) => t.tagName.text === 'since');
        entries.push({
          where: path,
          level: Number(String(since?.comment ?? 'NaN').trim()),
          className: `${namespace}.${node.name.text}`,
          member: literal(member.name),
          isStatic: false,
        });
      }
      return;
    }
    ts.forEachChild(node, (child) => visit(child, namespace));
  };
  visit(parse(path, text), '');
  return entries;
}

/** What is wrong with an entry against the typings, or undefined. */
export function levelProblem({ level, className, member, isStatic }) {
  if (!Number.isInteger(level) || level <= MIN || level > 35) return `no level above ${MIN} given`;
  const found = findMember(frameworkTypings(level), className, member);
  if (found === undefined) return `not in the API ${level} typings`;
  if (found.isStatic !== isStatic) return isStatic ? 'not static' : 'static';
  if (findMember(frameworkTypings(level - 1), className, member) !== undefined) {
    return `already in the API ${level - 1} typings`;
  }
  return undefined;
}
