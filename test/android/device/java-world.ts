// Java as NativeScript's runtime shows it to JavaScript on a device of one API level,
// built from the framework's typings: the metadata (and so every name) is the compile
// SDK's (35), and a class or member the device's level lacks throws when touched,
// as NoSuchFieldError / NoSuchMethodError / ClassNotFoundException do through the
// runtime. Java arrays have `length` and an index only; Java null is null. A method
// without a behaviour of its own answers as a stub would: 0 or false for a primitive,
// Java null for anything else (an object, a text, an array). Only a static field of
// an object type holds an instance of its own (the framework's constants are objects).
import { frameworkTypings, levelOf, type TypedMember } from '../../../scripts/android-typings.mjs';
import {
  compareVersions,
  isLibraryClass,
  RECORDED,
  SHIPPED_VERSIONS,
  type Library,
} from './shipped-androidx';

/** The compile SDK the runtime's metadata comes from. */
export const COMPILE_SDK = 35;
/** The app's minSdk: the model runs no device below it. */
const MIN_LEVEL = 24;
const ROOTS = ['android', 'androidx', 'java', 'com', 'org'] as const;

export type JavaObject = Record<string | symbol, unknown>;

/** What a behaviour sees of the world and of the object it serves. */
export interface Behaviour {
  /** Runs when an instance is made (by `new` or as a generic return value). */
  construct?(self: JavaObject, args: unknown[], world: JavaWorld): void;
  /** Instance methods, by name; called with the object as `self`. */
  readonly methods?: Record<
    string,
    (self: JavaObject, args: unknown[], world: JavaWorld) => unknown
  >;
  /** Static members, by name: a function is a static method, anything else a field. */
  readonly statics?: Record<string, unknown>;
}

const STATE = Symbol('java state');

interface State {
  readonly className: string;
  readonly implementation: Record<string, unknown> | undefined;
  readonly fields: Map<string, unknown>;
}

function stateOf(self: JavaObject): State {
  return self[STATE] as State;
}

/** The Java class name of an object of the model, or undefined. */
export function javaClassOf(value: unknown): string | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  return (value as JavaObject)[STATE] === undefined
    ? undefined
    : stateOf(value as JavaObject).className;
}

/** A field of the object's own Java state (behaviours keep what they need there). */
export function field<T>(self: JavaObject, name: string, init?: () => T): T {
  const fields = stateOf(self).fields;
  if (!fields.has(name) && init !== undefined) fields.set(name, init());
  return fields.get(name) as T;
}

export function setField(self: JavaObject, name: string, value: unknown): void {
  stateOf(self).fields.set(name, value);
}

/** A Java array as the runtime hands it over: length and index, nothing else. */
export function javaArray<T>(values: readonly T[]): { length: number; [index: number]: T } {
  const items = [...values];
  return new Proxy(Object.create(null) as { length: number; [index: number]: T }, {
    get: (_target, name) => {
      if (name === 'length') return items.length;
      if (typeof name === 'string' && /^\d+$/.test(name)) {
        const index = Number(name);
        if (index >= items.length)
          throw new Error(`java.lang.ArrayIndexOutOfBoundsException: ${index}`);
        return items[index];
      }
      return undefined;
    },
    set: (_target, name, value: T) => {
      if (typeof name !== 'string' || !/^\d+$/.test(name) || Number(name) >= items.length) {
        throw new Error(`java.lang.ArrayIndexOutOfBoundsException: ${String(name)}`);
      }
      items[Number(name)] = value;
      return true;
    },
    has: (_target, name) =>
      name === 'length' || (typeof name === 'string' && Number(name) < items.length),
    ownKeys: () => [],
  });
}

/** The values of a Java array of the model, for tests. */
export function arrayValues<T>(array: { length: number; [index: number]: T }): T[] {
  const values: T[] = [];
  for (let i = 0; i < array.length; i++) values.push(array[i] as T);
  return values;
}

function javaError(kind: string, what: string): Error {
  const error = new Error(`${kind}: ${what}`);
  error.name = kind;
  return error;
}

export class JavaWorld {
  private readonly latest = frameworkTypings(COMPILE_SDK);
  private readonly classes = new Map<string, unknown>();
  private readonly behaviours = new Map<string, Behaviour>();
  private readonly levels = new Map<string, number | undefined>();
  private staticCounter = 1000;
  private readonly staticValues = new Map<string, unknown>();

  constructor(
    readonly level: number,
    /** The versions of the APK's libraries (AndroidX, Material). */
    readonly shipped: Readonly<Record<Library, string>> = SHIPPED_VERSIONS,
  ) {}

  private shippedSince(library: Library, since: string | undefined): boolean {
    return since === undefined || compareVersions(this.shipped[library], since) >= 0;
  }

  /** A class's supertypes: a library's as its shipped version has them. */
  private supersOf(className: string): readonly string[] {
    const recorded = RECORDED[className];
    if (
      recorded?.supers !== undefined &&
      this.shippedSince(recorded.library, recorded.supers.since)
    ) {
      return recorded.supers.names;
    }
    return this.latest.classes.get(className)?.supers ?? [];
  }

  /**
   * The member as the class or a supertype declares it. A library class's member is
   * there only when recorded for the shipped version; one the typings or the record
   * know but the shipped version lacks is found as `missing`, and throws when touched.
   */
  private member(
    className: string,
    name: string,
    seen = new Set<string>(),
  ): (TypedMember & { owner: string; missing?: string }) | undefined {
    if (seen.has(className)) return undefined;
    seen.add(className);
    const typed = this.latest.classes.get(className)?.members.get(name);
    let missing: (TypedMember & { owner: string; missing: string }) | undefined;
    if (isLibraryClass(className)) {
      const recordedClass = RECORDED[className];
      const recorded = recordedClass?.members[name];
      const declared: TypedMember | undefined =
        typed ??
        (recorded === undefined
          ? undefined
          : {
              kind: recorded.kind ?? 'method',
              isStatic: recorded.isStatic ?? false,
              types: [recorded.type ?? 'java.lang.Object'],
            });
      if (declared !== undefined) {
        if (
          recordedClass !== undefined &&
          recorded !== undefined &&
          this.shippedSince(recordedClass.library, recorded.since)
        ) {
          return { ...declared, owner: className };
        }
        const library = recordedClass?.library;
        missing = {
          ...declared,
          owner: className,
          missing:
            library === undefined
              ? `${className} is not recorded as shipped (test/android/device/shipped-androidx.ts)`
              : `not in the shipped ${library} ${this.shipped[library]}, or not recorded for it`,
        };
      }
    } else if (typed !== undefined) {
      return { ...typed, owner: className };
    }
    // A member the snapshot declares here may be an override of a supertype's.
    for (const parent of this.supersOf(className)) {
      const found = this.member(parent, name, seen);
      if (found !== undefined && found.missing === undefined) return found;
      missing ??= found as typeof missing;
    }
    return missing;
  }

  define(className: string, behaviour: Behaviour): void {
    this.behaviours.set(className, behaviour);
  }

  /** The namespaces the runtime puts on the global object. */
  globals(): Record<string, unknown> {
    return Object.fromEntries(ROOTS.map((root) => [root, this.namespace(root)]));
  }

  /** The class object of a name, as `android.webkit.WebView` answers it. */
  javaClass(name: string): unknown {
    // A library class of the APK (not the framework's) is there on every level.
    const introduced =
      isLibraryClass(name) || (this.behaviours.has(name) && !this.latest.classes.has(name))
        ? this.level
        : this.levelFor(name, undefined);
    if (introduced === undefined) throw javaError('ClassNotFoundException', name);
    if (introduced > this.level) throw javaError('ClassNotFoundException', name);
    let cls = this.classes.get(name);
    if (cls === undefined) {
      cls = this.makeClass(name);
      this.classes.set(name, cls);
    }
    return cls;
  }

  /** A new instance of a class, made as Java would (behaviour included). */
  create(name: string, ...args: unknown[]): JavaObject {
    const Cls = this.javaClass(name) as new (...args: unknown[]) => JavaObject;
    return new Cls(...args);
  }

  private levelFor(className: string, member: string | undefined): number | undefined {
    const key = `${className}#${member ?? ''}`;
    if (!this.levels.has(key))
      this.levels.set(key, levelOf(className, member, MIN_LEVEL, COMPILE_SDK));
    return this.levels.get(key);
  }

  private namespace(path: string): unknown {
    return new Proxy(Object.create(null) as object, {
      get: (_target, name) => {
        if (typeof name !== 'string') return undefined;
        const full = `${path}.${name}`;
        if (this.latest.classes.has(full) || this.behaviours.has(full) || full in RECORDED) {
          return this.javaClass(full);
        }
        return this.namespace(full);
      },
    });
  }

  private behaviourFor(className: string, name: string, kind: 'methods' | 'statics'): unknown {
    const seen = new Set<string>();
    const walk = (at: string): unknown => {
      if (seen.has(at)) return undefined;
      seen.add(at);
      const own = this.behaviours.get(at)?.[kind];
      if (own !== undefined && Object.hasOwn(own, name)) return own[name];
      if (kind === 'statics') return undefined;
      for (const parent of this.supersOf(at)) {
        const found = walk(parent);
        if (found !== undefined) return found;
      }
      return undefined;
    };
    return walk(className);
  }

  private constructBehaviours(className: string): Behaviour['construct'][] {
    const chain: Behaviour['construct'][] = [];
    const seen = new Set<string>();
    const walk = (at: string) => {
      if (seen.has(at)) return;
      seen.add(at);
      for (const parent of this.supersOf(at)) walk(parent);
      const construct = this.behaviours.get(at)?.construct;
      if (construct !== undefined) chain.push(construct);
    };
    walk(className);
    return chain;
  }

  /** Throws as the runtime does when the device's framework lacks the member. */
  private requireLevel(
    className: string,
    name: string,
    member: TypedMember & { owner: string; missing?: string },
  ) {
    const kind = member.kind === 'method' ? 'NoSuchMethodError' : 'NoSuchFieldError';
    if (member.missing !== undefined)
      throw javaError(kind, `${className}.${name}: ${member.missing}`);
    // A library's class is in the APK, on every level.
    if (isLibraryClass(member.owner)) return;
    const introduced = this.levelFor(member.owner, name);
    if (introduced !== undefined && introduced <= this.level) return;
    throw javaError(
      kind,
      `${className}.${name} (API ${introduced ?? '?'}, device API ${this.level})`,
    );
  }

  /** What an unmodelled method of a declared return type answers: a primitive's zero, or null. */
  returnValue(type: string): unknown {
    const t = type.replace(/^globalAndroid\./, 'android.');
    if (t === 'void') return undefined;
    if (t === 'boolean') return false;
    if (t === 'number') return 0;
    return null;
  }

  /** The value of a static field of a declared Java type (a constant's is in its declaration). */
  defaultValue(type: string): unknown {
    const t = type.replace(/^globalAndroid\./, 'android.');
    if (t === 'void') return undefined;
    // Constants are declared with their values.
    if (/^-?\d+(\.\d+)?$/.test(t)) return Number(t);
    if (/^".*"$/.test(t)) return JSON.parse(t) as string;
    if (t === 'boolean') return false;
    if (t === 'number') return 0;
    if (t === 'string') return '';
    if (t.startsWith('androidNative.Array<')) return javaArray([]);
    const name = t.replace(/<.*$/, '');
    if (
      this.latest.classes.has(name) &&
      (isLibraryClass(name) || (this.levelFor(name, undefined) ?? 99) <= this.level)
    ) {
      return this.create(name);
    }
    return null;
  }

  private makeClass(name: string): unknown {
    const typed = this.latest.classes.get(name);
    const constructs = this.constructBehaviours(name);
    const proxy = (self: JavaObject) => this.instanceProxy(self, name);
    const world = () => this as JavaWorld;
    function JavaClass(this: JavaObject, ...args: unknown[]): JavaObject {
      const only = args.length === 1 ? args[0] : undefined;
      const implementation =
        typed?.isInterface === true &&
        typeof only === 'object' &&
        only !== null &&
        javaClassOf(only) === undefined
          ? (only as Record<string, unknown>)
          : undefined;
      Object.defineProperty(this, STATE, {
        value: { className: name, implementation, fields: new Map() } satisfies State,
      });
      const self = proxy(this);
      for (const construct of constructs) construct?.(self, args, world());
      return self;
    }
    Object.defineProperty(JavaClass, 'name', { value: name.split('.').pop() });
    return new Proxy(JavaClass, {
      get: (target, prop, receiver) => {
        if (typeof prop !== 'string' || prop === 'prototype' || Object.hasOwn(target, prop)) {
          return Reflect.get(target, prop, receiver);
        }
        if (prop === 'class') return this.create('java.lang.Class');
        if (prop === 'extend' || prop === 'then') return undefined;
        const library = this.behaviours.get(name)?.statics;
        if (
          !this.latest.classes.has(name) &&
          library !== undefined &&
          Object.hasOwn(library, prop)
        ) {
          return library[prop];
        }
        const member = this.member(name, prop);
        if (member === undefined || !member.isStatic) return undefined;
        if (member.kind === 'class') return this.javaClass(member.types[0] as string);
        this.requireLevel(name, prop, member);
        const own = this.behaviourFor(name, prop, 'statics');
        if (own !== undefined) return own;
        if (member.kind === 'method') {
          return (..._args: unknown[]) => this.returnValue(member.types[0] as string);
        }
        const key = `${member.owner}.${prop}`;
        if (!this.staticValues.has(key)) {
          const type = member.types[0];
          // A constant's value is in its declaration; other statics get one of their own.
          this.staticValues.set(
            key,
            type === 'number'
              ? this.staticCounter++
              : type === 'string'
                ? key
                : this.defaultValue(type as string),
          );
        }
        return this.staticValues.get(key);
      },
    });
  }

  private instanceProxy(target: JavaObject, className: string): JavaObject {
    return new Proxy(target, {
      get: (object, prop, receiver) => {
        // What JavaScript defines (a subclass's overrides and fields) is its own.
        // (Object.prototype's toString is not: Java's is the class's own.)
        if (
          typeof prop !== 'string' ||
          (prop in object && Reflect.get(object, prop) !== Reflect.get(Object.prototype, prop))
        ) {
          return Reflect.get(object, prop, receiver);
        }
        const member = this.member(className, prop);
        const state = stateOf(object);
        if (member === undefined || member.isStatic) {
          return state.fields.has(prop) ? state.fields.get(prop) : undefined;
        }
        this.requireLevel(className, prop, member);
        const implementation = state.implementation?.[prop];
        if (typeof implementation === 'function') {
          return (...args: unknown[]) => Reflect.apply(implementation, state.implementation, args);
        }
        const own = this.behaviourFor(className, prop, 'methods') as
          ((self: JavaObject, args: unknown[], world: JavaWorld) => unknown) | undefined;
        if (member.kind === 'field') {
          return state.fields.has(prop)
            ? state.fields.get(prop)
            : this.returnValue(member.types[0] as string);
        }
        if (own !== undefined)
          return (...args: unknown[]) => own(receiver as JavaObject, args, this);
        return (..._args: unknown[]) => this.returnValue(member.types[0] as string);
      },
      set: (object, prop, value) => {
        if (typeof prop === 'string' && !(prop in object)) {
          const member = this.member(className, prop);
          if (member?.kind === 'field') {
            this.requireLevel(className, prop, member);
            stateOf(object).fields.set(prop, value);
            return true;
          }
        }
        return Reflect.set(object, prop, value);
      },
    });
  }
}
