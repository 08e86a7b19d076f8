import { randomBytes } from 'node:crypto';

/** One argument as the page's function got it: strings as they are, the rest as text. */
export interface BridgeArg {
  readonly type: string;
  readonly value: string;
}

export interface BridgeCall {
  /** Made once the document's load event had ended (the app calls only then). */
  readonly afterLoad: boolean;
  readonly args: readonly BridgeArg[];
}

export interface BridgeRecord {
  /** The page has a function under the name when asked. */
  readonly defined: boolean;
  /** False when the page's function could not be wrapped (a top-level const). */
  readonly observable: boolean;
  readonly calls: readonly BridgeCall[];
}

export const BRIDGE_FUNCTION = 'flutter_app_call';

/**
 * The page-side recorder, run in the page's own world before its scripts. It keeps
 * the page contract: the page's function is called with the same receiver and
 * arguments and its result returned (a Proxy keeps its name, length and
 * properties), and a page that defines none has none once loaded, so the app's
 * call fails there just as it does without the recorder.
 *
 * The ways a page defines it: an assignment (caught by an accessor), a function
 * declaration (which replaces the accessor with its own property) or a top-level
 * let (which shadows it). The last two are wrapped at DOMContentLoaded and again
 * just after the load event, before the app's call, which waits for the load to
 * reach Node and come back.
 */
export function bridgeRecorderScript(key: string): string {
  return `(() => {
  if (window !== window.top) return;
  const NAME = ${JSON.stringify(BRIDGE_FUNCTION)};
  const KEY = ${JSON.stringify(key)};
  // Taken before any page script can replace them (a polyfill, say).
  const apply = Reflect.apply;
  const define = Object.defineProperty;
  const describe = Object.getOwnPropertyDescriptor;
  const entries = Performance.prototype.getEntriesByType;
  const push = Array.prototype.push;
  const slice = Array.prototype.slice;
  const later = setTimeout;
  const ProxyOf = Proxy;
  const proxies = new WeakSet();
  const isOurs = WeakSet.prototype.has.bind(proxies);
  const addOurs = WeakSet.prototype.add.bind(proxies);
  const wrapped = new WeakMap();
  const proxyFor = WeakMap.prototype.get.bind(wrapped);
  const remember = WeakMap.prototype.set.bind(wrapped);
  const calls = [];
  let observable = true;
  const loaded = () => {
    const nav = apply(entries, performance, ['navigation'])[0];
    return nav !== undefined && nav.loadEventEnd > 0;
  };
  const text = (value) => {
    try {
      return String(value);
    } catch {
      return Object.prototype.toString.call(value);
    }
  };
  const argument = (value) =>
    typeof value === 'string'
      ? { type: 'string', value }
      : { type: value === null ? 'null' : typeof value, value: text(value) };
  const handler = {
    apply(target, receiver, args) {
      const described = [];
      for (let i = 0; i < args.length; i++) apply(push, described, [argument(args[i])]);
      apply(push, calls, [{ afterLoad: loaded(), args: described }]);
      return apply(target, receiver, args);
    },
  };
  const wrap = (fn) => {
    if (typeof fn !== 'function' || isOurs(fn)) return fn;
    let proxy = proxyFor(fn);
    if (proxy === undefined) {
      proxy = new ProxyOf(fn, handler);
      remember(fn, proxy);
      addOurs(proxy);
    }
    return proxy;
  };
  let own;
  let assigned = false;
  const get = () => wrap(own);
  define(window, NAME, {
    configurable: true,
    enumerable: true,
    get,
    set(value) {
      assigned = true;
      own = value;
    },
  });
  const lookUp = () => {
    try {
      return ${BRIDGE_FUNCTION};
    } catch {
      return undefined;
    }
  };
  // A declaration or a let got past the accessor: wrap what the name now finds.
  const wrapFound = () => {
    const found = lookUp();
    if (typeof found !== 'function' || isOurs(found)) return;
    try {
      ${BRIDGE_FUNCTION} = wrap(found);
    } catch {
      observable = false;
    }
  };
  const settle = () => {
    const property = describe(window, NAME);
    if (property !== undefined && property.get === get && !assigned) delete window[NAME];
    wrapFound();
  };
  // Once the parser's scripts have run, and again after the load event's handlers.
  addEventListener('DOMContentLoaded', wrapFound, { capture: true, once: true });
  addEventListener('load', () => apply(later, window, [settle, 0]), { capture: true, once: true });
  define(window, KEY, {
    value: () => ({ defined: typeof lookUp() === 'function', observable, calls: apply(slice, calls, []) }),
  });
})();`;
}

/** A name for the recorder's reader that no page uses. */
export function recorderKey(): string {
  return `__bridgeRecorder_${randomBytes(8).toString('hex')}`;
}

/** The expression that answers the recorder's BridgeRecord, in the page's world. */
export function readRecorder(key: string): string {
  return `(() => { const read = window[${JSON.stringify(key)}]; return read ? read() : null; })()`;
}
