import { fireAndForget, reportUncaught } from '../app/uncaught-error';
import type { AppLogPort } from '../platform/app-log';
import type { LauncherPort } from '../platform/launcher';
import type { NavigationAction, NavigationDecision, WebViewHandle } from '../platform/web-view';
import type { LaunchLimit } from './launch-limit';
import { addressText, isHttpAddress, isOnHostOf, schemeOf } from './page-address';

/** Schemes the web view shows itself. */
export const inAppSchemes: readonly string[] = Object.freeze([
  'http',
  'https',
  'file',
  'chrome',
  'data',
  'javascript',
  'about',
]);

/**
 * Why an address asked for as a new window is refused before any decision, or
 * undefined. A new window is a top-level document of its own: a javascript: address
 * there has no document to run in but another page's, and a top-level data:
 * document can pose as any site, which is why browsers refuse both.
 */
export function newWindowRefusal(url: string): string | undefined {
  switch (schemeOf(url)) {
    case 'javascript':
      return 'a new window with a javascript: address would run it in another document';
    case 'data':
      return 'a data: address is not opened as a top-level document';
    default:
      return undefined;
  }
}

/**
 * Schemes the engine shows itself although the app's own list leaves them out:
 * a `blob:` address is the page's own data (a frame showing a generated document).
 * Offered to other apps, it would never load.
 */
const engineSchemes: readonly string[] = Object.freeze(['blob']);

/** Every scheme the web view shows itself: the app's list and the engine's own. */
export const webViewSchemes: readonly string[] = Object.freeze([...inAppSchemes, ...engineSchemes]);

/**
 * The http(s) address an `intent:` address names for when no app takes it
 * (`S.browser_fallback_url`), or undefined.
 */
export function intentFallbackUrl(url: string): string | undefined {
  if (schemeOf(url) !== 'intent') return undefined;
  const at = url.indexOf('#Intent;');
  if (at < 0) return undefined;
  for (const part of url.slice(at + '#Intent;'.length).split(';')) {
    if (!part.startsWith('S.browser_fallback_url=')) continue;
    let fallback: string;
    try {
      fallback = decodeURIComponent(part.slice('S.browser_fallback_url='.length));
    } catch {
      return undefined;
    }
    return isHttpAddress(fallback) ? fallback : undefined;
  }
  return undefined;
}

async function decideForeign(
  launcher: LauncherPort,
  log: AppLogPort,
  view: WebViewHandle,
  action: NavigationAction & { readonly url: string },
  limit: LaunchLimit | undefined,
): Promise<NavigationDecision> {
  const text = addressText(action.url);
  const isFrame = action.isForMainFrame === false;
  // As browsers do: a frame (a hidden one, a foreign one) starts another app only
  // when the user did something in it.
  if (isFrame && action.hasUserGesture !== true) {
    log.write(`navigation: a frame asked for ${text} without a user action; no app is started`);
    return 'cancel';
  }
  if (limit !== undefined && !limit.take(action, text, log)) return 'cancel';
  if (await launcher.canOpen(text)) {
    await launcher.openExternally(text);
    return 'cancel';
  }
  // Tried by the engine itself it would only fail (an unknown scheme), and the
  // failure would put the offline page over the user's work.
  const fallback = isFrame ? undefined : intentFallbackUrl(text);
  if (
    fallback !== undefined &&
    decideNavigation(launcher, log, view, { url: fallback }) === 'allow'
  ) {
    log.write(`navigation: no app takes ${text}; loading its fallback address ${fallback}`);
    fireAndForget(log, () => view.loadUrl(fallback));
    return 'cancel';
  }
  log.write(`navigation: no app takes ${text}; the page stays as it is`);
  return 'cancel';
}

async function openInBrowser(
  launcher: LauncherPort,
  log: AppLogPort,
  text: string,
): Promise<NavigationDecision> {
  log.write(`navigation: ${text} is on an external host; it opens in the browser`);
  await launcher.openExternally(text);
  return 'cancel';
}

/**
 * Keeps the schemes the web view shows itself and offers every other address to the
 * other apps; an address no app takes leaves the page as it is (an `intent:` one
 * loads its web fallback instead). An in-app address is answered at once, not as a
 * promise: an engine that must answer synchronously (Android asks on the UI thread
 * and waits for a boolean) lets it go on untouched, and only a foreign address has
 * to wait for the launcher. A rejection means no decision; it is logged with its stack.
 * With a `limit`, other apps are started only as often as it lets them.
 */
export function decideNavigation(
  launcher: LauncherPort,
  log: AppLogPort,
  view: WebViewHandle,
  action: NavigationAction,
  externalHosts: readonly string[] = [],
  limit?: LaunchLimit,
): NavigationDecision | Promise<NavigationDecision> {
  const fail = (error: unknown): Promise<never> => {
    reportUncaught(log, error);
    return Promise.reject(error);
  };
  const url = action.url;
  if (url === undefined) return fail(new Error('navigation request without an address'));
  const scheme = schemeOf(url);
  // A page of an external host is the browser's, when the page itself goes there;
  // a frame of one stays part of the page that holds it.
  if (action.isForMainFrame !== false && isOnHostOf(url, externalHosts)) {
    const text = addressText(url);
    // The browser is another app too: started as often as the limit lets any.
    if (limit !== undefined && !limit.take(action, text, log)) return 'cancel';
    return openInBrowser(launcher, log, text).catch(fail);
  }
  if (webViewSchemes.includes(scheme)) return 'allow';
  return decideForeign(launcher, log, view, { ...action, url }, limit).catch(fail);
}
