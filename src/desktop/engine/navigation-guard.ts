import { webViewSchemes } from '../../browser/navigation-policy';
import { schemeOf } from '../../browser/page-address';

/**
 * Navigations to schemes Chromium does not fetch (tel:, mailto:, intent:, ...) never
 * reach the Fetch domain, and Chromium would hand some of them to the desktop on its
 * own. A Navigation API listener stops them before Chromium acts and passes the
 * address to the host, which asks the app.
 *
 * It runs in the page's own world: an isolated world would cost every document a
 * script context of its own. Installed before any page script, it is the first
 * listener of every navigate event, works only through built-ins it took at install
 * (a page that redefines a getter or a prototype method later changes nothing), and
 * takes the binding off the global, so page scripts never see it. Should a page get
 * hold of it anyway, a forged report asks for no more than the page could by
 * navigating: the host ignores addresses the guard lets through, checks a claim
 * of a user action against the document's own activation, and the app starts
 * at most one other app per user action.
 */
export const GUARD_BINDING = '__webshellForeignNavigation';

export interface GuardReport {
  readonly url: string;
  /** False when the event could not be cancelled and Chromium goes on with it. */
  readonly stopped: boolean;
  /** The user started it (a click, a key), as the Navigation API says. */
  readonly userInitiated: boolean;
}

export function guardScript(schemes: readonly string[] = webViewSchemes): string {
  return `(() => {
  const binding = ${JSON.stringify(GUARD_BINDING)};
  const report = globalThis[binding];
  delete globalThis[binding];
  if (typeof report !== 'function' || typeof navigation === 'undefined') return;
  const apply = Reflect.apply;
  const getter = (proto, name) => Object.getOwnPropertyDescriptor(proto, name).get;
  const destinationOf = getter(NavigateEvent.prototype, 'destination');
  const userInitiatedOf = getter(NavigateEvent.prototype, 'userInitiated');
  const urlOf = getter(NavigationDestination.prototype, 'url');
  const cancelableOf = getter(Event.prototype, 'cancelable');
  // An own property of every event, which no script can redefine; its getter is one.
  const isTrustedOf = Object.getOwnPropertyDescriptor(new Event(''), 'isTrusted').get;
  const preventDefault = Event.prototype.preventDefault;
  const indexOf = String.prototype.indexOf;
  const slice = String.prototype.slice;
  const toLowerCase = String.prototype.toLowerCase;
  const has = Set.prototype.has;
  const stringify = JSON.stringify;
  const create = Object.create;
  const inApp = new Set(${JSON.stringify(schemes)});
  apply(EventTarget.prototype.addEventListener, navigation, ['navigate', (event) => {
    // A page's own NavigateEvent (a real one's destination, dispatched again) navigates
    // nowhere: only Chromium's are the user's or the page's navigations.
    if (apply(isTrustedOf, event, []) !== true) return;
    const url = apply(urlOf, apply(destinationOf, event, []), []);
    const colon = apply(indexOf, url, [':']);
    const scheme = colon < 0 ? '' : apply(toLowerCase, apply(slice, url, [0, colon]), []);
    if (apply(has, inApp, [scheme])) return;
    const stopped = apply(cancelableOf, event, []);
    if (stopped) apply(preventDefault, event, []);
    // No prototype: no toJSON of the page's is looked up.
    const payload = create(null);
    payload.url = url;
    payload.stopped = stopped;
    payload.userInitiated = apply(userInitiatedOf, event, []) === true;
    report(stringify(payload));
  }]);
})();`;
}

/**
 * The binding's payload, or undefined when it is not one the guard sends: the guard
 * never reports an address of a scheme it lets through.
 */
export function parseGuardReport(
  payload: string,
  schemes: readonly string[] = webViewSchemes,
): GuardReport | undefined {
  try {
    const value: unknown = JSON.parse(payload);
    if (typeof value !== 'object' || value === null) return undefined;
    const { url, stopped, userInitiated } = value as Record<string, unknown>;
    if (typeof url !== 'string' || typeof stopped !== 'boolean') return undefined;
    if (schemes.includes(schemeOf(url))) return undefined;
    return { url, stopped, userInitiated: userInitiated === true };
  } catch {
    return undefined;
  }
}
