#!/usr/bin/env node
// Checks every framework member the host declares as newer than minSdk against the
// per-level typings: present at the level it is declared under, absent the level
// before. The members it reaches through `since` (src/android/sdk/api-level.ts) and
// the callbacks its native classes override (android/newer-callbacks.d.ts). A wrong
// level would let a call through on a device that lacks it, or keep one out that has it.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { findMember, frameworkTypings } from './android-typings.mjs';

const root = resolve(fileURLToPath(new URL('..', import.meta.url)));
const ts = createRequire(join(root, 'android', 'package.json'))('typescript');
const MIN = 24;

function parse(path) {
  return ts.createSourceFile(path, readFileSync(path, 'utf8'), ts.ScriptTarget.ES2022, true);
}

const literal = (name) =>
  ts.isStringLiteral(name) || ts.isNumericLiteral(name) ? name.text : name.getText();

/** The entries of `interface NewerMembers { <level>: { '<class>[ static]': { members } } }`. */
function helperEntries(path) {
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
  visit(parse(path));
  return entries;
}

/** The members of `declare namespace a.b { interface C { /** @since N *\/ m(...) } }`. */
function callbackEntries(path) {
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
  visit(parse(path), '');
  return entries;
}

const entries = [
  ...helperEntries(join(root, 'src', 'android', 'sdk', 'api-level.ts')),
  ...callbackEntries(join(root, 'android', 'newer-callbacks.d.ts')),
];

let wrong = 0;
console.log(`framework members newer than API ${MIN}, checked against the typings of each level:`);
for (const entry of entries) {
  const { level, className, member, isStatic } = entry;
  const label = `${className}${isStatic ? ' (static)' : ''}.${member}, API ${level}`;
  let problem;
  if (!Number.isInteger(level) || level <= MIN || level > 35) {
    problem = `no level above ${MIN} given`;
  } else {
    const found = findMember(frameworkTypings(level), className, member);
    if (found === undefined) problem = `not in the API ${level} typings`;
    else if (found.isStatic !== isStatic) problem = isStatic ? 'not static' : 'static';
    else if (findMember(frameworkTypings(level - 1), className, member) !== undefined) {
      problem = `already in the API ${level - 1} typings`;
    }
  }
  console.log(
    `  ${problem === undefined ? 'ok     ' : 'WRONG  '} ${label}${problem ? `: ${problem}` : ''}`,
  );
  if (problem !== undefined) wrong++;
}
if (entries.length === 0) {
  console.error('no declarations found: the parser no longer reads the files');
  process.exit(1);
}
if (wrong > 0) {
  console.error(`${wrong} declaration(s) do not match the framework's typings`);
  process.exit(1);
}
