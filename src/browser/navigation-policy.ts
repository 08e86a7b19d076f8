import { reportUncaught } from '../app/uncaught-error';
import type { AppLogPort } from '../platform/app-log';
import type { LauncherPort } from '../platform/launcher';
import type { NavigationAction, NavigationDecision, WebViewHandle } from '../platform/web-view';
import { addressText, schemeOf } from './page-address';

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

async function decideForeign(launcher: LauncherPort, url: string): Promise<NavigationDecision> {
  const text = addressText(url);
  if (!(await launcher.canOpen(text))) return 'allow';
  await launcher.openExternally(text);
  return 'cancel';
}

/**
 * Keeps the schemes the web view shows itself and offers every other address to the
 * other apps. An in-app address is answered at once, not as a promise: an engine that
 * must answer synchronously (Android asks on the UI thread and waits for a boolean)
 * lets it go on untouched, and only a foreign address has to wait for the launcher.
 * A rejection means no decision; it is logged with its stack.
 */
export function decideNavigation(
  launcher: LauncherPort,
  log: AppLogPort,
  _view: WebViewHandle,
  action: NavigationAction,
): NavigationDecision | Promise<NavigationDecision> {
  const fail = (error: unknown): Promise<never> => {
    reportUncaught(log, error);
    return Promise.reject(error);
  };
  if (action.url === undefined) return fail(new Error('navigation request without an address'));
  if (inAppSchemes.includes(schemeOf(action.url))) return 'allow';
  return decideForeign(launcher, action.url).catch(fail);
}
