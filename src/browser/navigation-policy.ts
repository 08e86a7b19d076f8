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

async function decide(
  launcher: LauncherPort,
  action: NavigationAction,
): Promise<NavigationDecision> {
  if (action.url === undefined) throw new Error('navigation request without an address');
  if (inAppSchemes.includes(schemeOf(action.url))) return 'allow';
  const text = addressText(action.url);
  if (!(await launcher.canOpen(text))) return 'allow';
  await launcher.openExternally(text);
  return 'cancel';
}

/**
 * Keeps the schemes the web view shows itself and offers every other address to the
 * other apps. A rejection means no decision; it is logged with its stack.
 */
export async function decideNavigation(
  launcher: LauncherPort,
  log: AppLogPort,
  _view: WebViewHandle,
  action: NavigationAction,
): Promise<NavigationDecision> {
  try {
    return await decide(launcher, action);
  } catch (error) {
    reportUncaught(log, error);
    throw error;
  }
}
