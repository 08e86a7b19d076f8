#!/usr/bin/env node
// Checks every framework member the host declares as newer than minSdk against the
// per-level typings: present at the level it is declared under, absent the level
// before. The members it reaches through `since` (src/android/sdk/api-level.ts) and
// the callbacks its native classes override (android/newer-callbacks.d.ts). A wrong
// level would let a call through on a device that lacks it, or keep one out that has it.
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { callbackEntries, helperEntries, levelProblem, MIN } from './android-newer-members.mjs';

const root = resolve(fileURLToPath(new URL('..', import.meta.url)));

const entries = [
  ...helperEntries(join(root, 'src', 'android', 'sdk', 'api-level.ts')),
  ...callbackEntries(join(root, 'android', 'newer-callbacks.d.ts')),
];

let wrong = 0;
console.log(`framework members newer than API ${MIN}, checked against the typings of each level:`);
for (const entry of entries) {
  const { level, className, member, isStatic } = entry;
  const label = `${className}${isStatic ? ' (static)' : ''}.${member}, API ${level}`;
  const problem = levelProblem(entry);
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
