// Reads the Android framework's typings of one API level (@nativescript/types-android)
// into a table of classes and their members. The files are regular: one member a
// line, nesting by tabs, so a line scan is enough and takes well under a second a
// level, where the TypeScript parser would take many.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

const LINE = {
  open: /^(\t*)(?:declare |export )(?:abstract )?(module|class) ([\w$]+)(?:<[^{]*?>)? *(?: extends ([\w$.]+)(?:<.*?>)?)?(?: implements (.*?))? ?\{$/,
  method: /^\t+public (static )?([\w$]+)(?:<[^(]*>)?\((.*)\): (.+);$/,
  field: /^\t+public (static )?([\w$]+): (.+);$/,
};

const normalize = (name) => name.replace(/^globalAndroid\./, 'android.').replace(/<.*$/, '');

/**
 * @param {string} file
 * @param {Map<string, import('./android-typings.mjs').TypedClass>} classes
 */
function scan(file, classes) {
  const text = readFileSync(file, 'utf8');
  /** @type {{ depth: number, name: string, isClass: boolean }[]} */
  const stack = [];
  let skipUntil = -1;
  for (const line of text.split('\n')) {
    const depth = line.length - line.trimStart().length;
    if (skipUntil >= 0) {
      // The implementation object of an interface's constructor, over several lines.
      if (depth === skipUntil && line.trimStart().startsWith('}')) skipUntil = -1;
      continue;
    }
    const trimmed = line.trim();
    if (trimmed === '}') {
      while (stack.length > 0 && stack[stack.length - 1].depth >= depth) stack.pop();
      continue;
    }
    const open = LINE.open.exec(line);
    if (open !== null) {
      while (stack.length > 0 && stack[stack.length - 1].depth >= open[1].length) stack.pop();
      const parent = stack.length === 0 ? '' : stack[stack.length - 1].name;
      const name = parent === '' ? open[3] : `${parent}.${open[3]}`;
      stack.push({ depth: open[1].length, name, isClass: open[2] === 'class' });
      if (open[2] === 'class') {
        const entry = classes.get(name) ?? {
          name,
          supers: [],
          members: new Map(),
          isInterface: false,
        };
        const supers = [
          ...(open[4] === undefined ? [] : [normalize(open[4])]),
          ...(open[5] === undefined
            ? []
            : open[5].split(/,\s*(?![^<]*>)/).map((s) => normalize(s.trim()))),
        ];
        entry.supers = supers;
        classes.set(name, entry);
        // A nested class is a static member of its outer class, as the runtime shows it.
        const outer = classes.get(parent);
        if (outer !== undefined && !outer.members.has(open[3])) {
          outer.members.set(open[3], { kind: 'class', isStatic: true, types: [name] });
        }
      }
      continue;
    }
    if (trimmed.startsWith('public constructor(implementation')) {
      // An interface: the runtime makes an instance from an object of its methods.
      const owner = classes.get(stack[stack.length - 1]?.name);
      if (owner !== undefined) owner.isInterface = true;
      if (trimmed.endsWith('{')) skipUntil = depth;
      continue;
    }
    const top = stack[stack.length - 1];
    if (top === undefined || !top.isClass || depth !== top.depth + 1) continue;
    const entry = classes.get(top.name);
    const method = LINE.method.exec(line);
    if (method !== null) {
      if (method[2] === 'constructor') continue;
      const arity = (method[3].match(/\bparam\d+\??\s*:/g) ?? []).length;
      const member = entry.members.get(method[2]);
      if (member !== undefined && member.kind === 'method') {
        member.types.push(method[4].trim());
        member.arities.push(arity);
      } else
        entry.members.set(method[2], {
          kind: 'method',
          isStatic: method[1] !== undefined,
          types: [method[4].trim()],
          arities: [arity],
        });
      continue;
    }
    const field = LINE.field.exec(line);
    if (field !== null && field[2] !== 'class') {
      entry.members.set(field[2], {
        kind: 'field',
        isStatic: field[1] !== undefined,
        types: [field[3].trim()],
      });
    }
  }
}

const root = new URL('../android/node_modules/@nativescript/types-android/lib/', import.meta.url);
const cache = new Map();

/** The framework's (and AndroidX's) classes as the typings of one API level declare them. */
export function frameworkTypings(level) {
  const cached = cache.get(level);
  if (cached !== undefined) return cached;
  const index = readFileSync(new URL(`android-${level}.d.ts`, root), 'utf8');
  const classes = new Map();
  for (const [, path] of index.matchAll(/<reference path="\.\/(.+?)"/g)) {
    if (path.endsWith('common.d.ts')) continue;
    scan(join(root.pathname, path), classes);
  }
  const typings = { level, classes };
  cache.set(level, typings);
  return typings;
}

/** The member as the class or one of its supertypes declares it, or undefined. */
export function findMember(typings, className, member, seen = new Set()) {
  if (seen.has(className)) return undefined;
  seen.add(className);
  const entry = typings.classes.get(className);
  if (entry === undefined) return undefined;
  const own = entry.members.get(member);
  if (own !== undefined) return { ...own, owner: className };
  for (const parent of entry.supers) {
    const found = findMember(typings, parent, member, seen);
    if (found !== undefined) return found;
  }
  return undefined;
}

/** The first level from `from` to `to` whose typings have the member, or undefined. */
export function levelOf(className, member, from = 24, to = 35) {
  for (let level = from; level <= to; level++) {
    const typings = frameworkTypings(level);
    if (
      member === undefined ? typings.classes.has(className) : findMember(typings, className, member)
    )
      return level;
  }
  return undefined;
}
