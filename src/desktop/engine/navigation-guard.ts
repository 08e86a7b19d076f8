import { APP_WORLD } from './app-world';
import { webViewSchemes } from '../../browser/navigation-policy';

/**
 * Navigations to schemes Chromium does not fetch (tel:, mailto:, intent:, ...) never
 * reach the Fetch domain, and Chromium would hand some of them to the desktop on its
 * own. A Navigation API listener stops them before Chromium acts and passes the
 * address to the host, which asks the app. It lives in an isolated world, and the
 * binding exists only there, so page scripts can neither see nor call it; being
 * installed before any page script runs, its listener is also the first to see
 * every navigate event.
 */
export const GUARD_WORLD = APP_WORLD;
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
  const report = globalThis[${JSON.stringify(GUARD_BINDING)}];
  const inApp = new Set(${JSON.stringify(schemes)});
  if (typeof report !== 'function' || typeof navigation === 'undefined') return;
  navigation.addEventListener('navigate', (event) => {
    const url = event.destination.url;
    const colon = url.indexOf(':');
    const scheme = colon < 0 ? '' : url.slice(0, colon).toLowerCase();
    if (inApp.has(scheme)) return;
    const stopped = event.cancelable;
    if (stopped) event.preventDefault();
    report(JSON.stringify({ url, stopped, userInitiated: event.userInitiated === true }));
  });
})();`;
}

/** The binding's payload, or undefined when it is not one the guard sends. */
export function parseGuardReport(payload: string): GuardReport | undefined {
  try {
    const value: unknown = JSON.parse(payload);
    if (typeof value !== 'object' || value === null) return undefined;
    const { url, stopped, userInitiated } = value as Record<string, unknown>;
    if (typeof url !== 'string' || typeof stopped !== 'boolean') return undefined;
    return { url, stopped, userInitiated: userInitiated === true };
  } catch {
    return undefined;
  }
}
