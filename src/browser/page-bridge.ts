import { fireAndForget } from '../app/uncaught-error';
import type { WebViewHandle } from '../platform/web-view';
import type { MyAppState } from './my-app-state';
import { httpsOrigins, isOnTrustedHost } from './page-address';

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
 * The bridge call, made only if the document it runs in is on one of `origins`.
 * The recorded address can lag behind the engine (a page that navigates from its
 * load handler), and neither engine pins an evaluation to a document, so the
 * document checks itself: `location.origin` is unforgeable, and `!==` on strings
 * calls nothing a page could replace.
 */
export function guardedBridgeScript(call: string, origins: readonly string[]): string {
  const check = origins.map((origin) => `o!==${JSON.stringify(origin)}`).join('&&') || 'true';
  const missing = JSON.stringify(NO_PAGE_FUNCTION);
  return (
    `(function(){var o=location.origin;if(${check})return;` +
    `if(typeof flutter_app_call!=="function")return ${missing};${call}})()`
  );
}

/** What the bridge script answers on a page that defines no flutter_app_call. */
export const NO_PAGE_FUNCTION = 'webshell:no-flutter_app_call';

/** What the log has been told of a site's pages without the page function. */
interface MissingFunctionNotes {
  said: boolean;
  /** The address the offline page is shown under: it never has the function. */
  offlineAt: string | undefined;
}

const notes = new WeakMap<MyAppState, MissingFunctionNotes>();

function notesOf(state: MyAppState): MissingFunctionNotes {
  let found = notes.get(state);
  if (found === undefined) {
    found = { said: false, offlineAt: undefined };
    notes.set(state, found);
  }
  return found;
}

/** The offline page is about to be shown under this address. */
export function noteOfflinePage(state: MyAppState, address: string): void {
  notesOf(state).offlineAt = address;
}

/**
 * Hands the page the device identity. Skipped on the logout page, and on any page
 * outside the web application's own https hosts, which never see the identity.
 */
export function callPageBridge(state: MyAppState, view: WebViewHandle): void {
  if (state.currentUrl === state.config.logoutUrl) return;
  if (!isOnTrustedHost(state.currentUrl, state.config.trustedHosts)) return;
  const call = bridgeScript(state.deviceNo, state.appVersion, state.deviceType, state.fcmToken);
  const origins = httpsOrigins(state.config.trustedHosts);
  const script = guardedBridgeScript(call, origins);
  // The script and the token must not reach the log, not even inside an error text.
  const page = state.currentUrl;
  const told = notesOf(state);
  if (told.offlineAt !== page) told.offlineAt = undefined;
  fireAndForget(
    state.log,
    () =>
      view.evaluateJavascript(script, { onlyInOrigins: origins }).then((value) => {
        // An ordinary page of the site may simply not take part: one line, no stack,
        // once for the site; and not for the app's own offline page.
        if (value !== NO_PAGE_FUNCTION || told.said || told.offlineAt === page) return;
        told.said = true;
        state.log.write(
          `page bridge: ${page} defines no flutter_app_call; nothing handed over ` +
            `(said once: other pages without it are not logged)`,
        );
      }),
    [script, call, state.fcmToken],
  );
}
