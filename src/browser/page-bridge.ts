import { fireAndForget } from '../app/uncaught-error';
import type { WebViewHandle } from '../platform/web-view';
import type { MyAppState } from './my-app-state';
import { isOnTrustedHost } from './page-address';

const SHORT_ESCAPES: Readonly<Record<string, string>> = {
  '"': '\\"',
  '\\': '\\\\',
  '\b': '\\b',
  '\f': '\\f',
  '\n': '\\n',
  '\r': '\\r',
  '\t': '\\t',
};

/**
 * The escapes of a JSON string, and nothing more: unlike JSON.stringify this
 * leaves lone surrogates as they are.
 */
export function escapeJsonStringContent(value: string): string {
  // eslint-disable-next-line no-control-regex
  return value.replace(/["\\\u0000-\u001f]/g, (ch) => {
    return SHORT_ESCAPES[ch] ?? `\\u${ch.charCodeAt(0).toString(16).padStart(4, '0')}`;
  });
}

/** The call of the page's `flutter_app_call` with the four identity texts. */
export function bridgeScript(
  deviceNo: string,
  appVersion: string,
  deviceType: string,
  fcmToken: string,
): string {
  const q = escapeJsonStringContent;
  return (
    'flutter_app_call("' +
    q(deviceNo) +
    '","' +
    q(appVersion) +
    '","' +
    q(deviceType) +
    '","' +
    q(fcmToken) +
    '")'
  );
}

/**
 * Hands the page the device identity. Skipped on the logout page, and on any page
 * outside the web application's own https hosts, which never see the identity.
 */
export function callPageBridge(state: MyAppState, view: WebViewHandle): void {
  if (state.currentUrl === state.config.logoutUrl) return;
  if (!isOnTrustedHost(state.currentUrl, state.config.trustedHosts)) return;
  const script = bridgeScript(state.deviceNo, state.appVersion, state.deviceType, state.fcmToken);
  // The script and the token must not reach the log, not even inside an error text.
  fireAndForget(state.log, () => view.evaluateJavascript(script).then(() => undefined), [
    script,
    state.fcmToken,
  ]);
}
