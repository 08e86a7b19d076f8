#!/usr/bin/env node
// Fails when a method of a native class or interface implementation of the host is
// not a Java method of the type it extends or implements (API 35 typings).
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { COMPILE_SDK, nativeClasses, overrideProblems } from './android-native-classes.mjs';

const root = resolve(fileURLToPath(new URL('..', import.meta.url)));
const classes = nativeClasses(join(root, 'src', 'android'));
const problems = overrideProblems(classes);
const methods = classes.reduce((n, c) => n + c.methods.length, 0);
console.log(
  `native classes of the host: ${classes.length}, ${methods} methods, checked against the API ${COMPILE_SDK} typings`,
);
for (const problem of problems) console.error(`  ${problem}`);
if (problems.length > 0) process.exit(1);
