import { makeInitialSettings } from '../../../src/browser/browser-settings';
import type { WebViewNode } from '../../../src/browser/layout';
import { CdpWebViewComponent } from '../../../src/desktop/engine/cdp-web-view';
import { launchChromium, type ChromiumSession } from '../../../src/desktop/engine/chromium';
import type { Site, SiteResponse } from '../../../src/desktop/site';
import { evaluateInPage } from '../../support/page';
import type {
  NavigationDecision,
  WebViewHandle,
  WebViewHandlers,
} from '../../../src/platform/web-view';

/** One recorded handler call, without the handle. */
export interface Call {
  readonly name: keyof WebViewHandlers;
  readonly args: readonly unknown[];
}

export const HOME_HOST = 'app.test';
export const OTHER_HOST = 'other.test';
export const HOME = `https://${HOME_HOST}/`;
export const OFFLINE_HTML = '<!DOCTYPE html><h1>Offline here</h1>';

const html = (body: string, status = 200, delayMs?: number): SiteResponse => ({
  status,
  headers: { 'content-type': 'text/html; charset=utf-8' },
  body: `<!DOCTYPE html><meta charset="utf-8">${body}`,
  ...(delayMs !== undefined ? { delayMs } : {}),
});

// A 1x1 transparent GIF.
const GIF = Buffer.from('R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7', 'base64');

/** The pages the tests need, on two hosts; paths that throw make network failures. */
export function testSite(): Site {
  const pages: Record<string, () => SiteResponse> = {
    '/': () => html('<title>home</title><script>var pageGlobal = 41 + 1;</script>'),
    '/next': () => html('<p>next</p><img src="/img.gif"><img src="/img.gif?2">'),
    '/slow': () =>
      html('<p>slow</p><img src="/slow.gif?a"><img src="/slow.gif?b"><img src="/slow.gif?c">'),
    '/img.gif': () => ({ status: 200, headers: { 'content-type': 'image/gif' }, body: GIF }),
    '/slow.gif': () => ({
      status: 200,
      headers: { 'content-type': 'image/gif' },
      body: GIF,
      delayMs: 150,
    }),
    '/broken-image': () => html('<p>has a broken image</p><img src="/throw.gif">'),
    '/server-error': () => html('<p>failed on the server</p>', 500),
    '/sub-error': () => html('<p>ok</p><img src="/missing.gif"><script src="/error.js"></script>'),
    '/error.js': () => ({ status: 500, headers: { 'content-type': 'text/javascript' }, body: '' }),
    '/links': () =>
      html(
        '<a id="tel" href="tel:+123">call</a> <a id="next" href="/next">next</a>' +
          ' <a id="other" href="https://other.test/">other</a>',
      ),
    '/to-tel': () => ({ status: 302, headers: { location: 'tel:+456' }, body: '' }),
    '/late': () => html('<script>var pageGlobal = "late";</script>', 200, 400),
    '/big-mail': () =>
      html(
        '<body style="margin:0"><a id="mail" href="mailto:a@b.test" ' +
          'style="display:block;width:300px;height:200px">mail</a>',
      ),
  };
  return {
    hosts: [HOME_HOST, OTHER_HOST],
    handle: async (request) => {
      if (request.url.pathname.startsWith('/throw')) throw new Error('the site is down');
      return pages[request.url.pathname]?.();
    },
  };
}

export interface EngineOptions {
  /** The navigation answer per address; default allow. A thrown error means no decision. */
  decide?: (url: string) => NavigationDecision | Promise<NavigationDecision>;
  /** Hosts whose https origin is granted camera, microphone and location. */
  trustedHosts?: readonly string[];
  /** Show OFFLINE_HTML for a failed main frame, synchronously as the app does. */
  offlinePage?: boolean;
  extraArgs?: readonly string[];
  /** Default headless; tests must not need a display. */
  headless?: boolean;
  /** Runs on the page before the engine sets it up (an attacker's early foothold). */
  beforeEngine?: (session: ChromiumSession) => Promise<void>;
}

export interface Engine {
  readonly session: ChromiumSession;
  readonly component: CdpWebViewComponent;
  readonly view: WebViewHandle;
  readonly calls: Call[];
  readonly log: string[];
  /** The handle every call was made with, checked by `calls` users. */
  readonly handles: Set<WebViewHandle>;
  options: EngineOptions;
  /** Calls from index `from` on with this name. */
  named(name: keyof WebViewHandlers, from?: number): Call[];
  waitFor(predicate: () => boolean, what: string, timeoutMs?: number): Promise<void>;
  /** Loads an address and waits for its load stop; answers the index its calls start at. */
  load(url: string): Promise<number>;
  evaluate(expression: string): Promise<unknown>;
  close(): Promise<void>;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Chromium, the engine and a recording set of handlers, on the test site. */
export async function startEngine(options: EngineOptions = {}): Promise<Engine> {
  const session = await launchChromium({
    headless: options.headless ?? true,
    extraArgs: options.extraArgs ?? [],
  });
  await options.beforeEngine?.(session);
  const calls: Call[] = [];
  const log: string[] = [];
  const handles = new Set<WebViewHandle>();
  const engine: Partial<Engine> & { options: EngineOptions } = { options };
  const record = (name: keyof WebViewHandlers, view: WebViewHandle, args: unknown[]) => {
    handles.add(view);
    calls.push({ name, args });
  };
  const trusted = (origin: string) =>
    (engine.options.trustedHosts ?? []).some((host) => origin === `https://${host}`);
  const handlers: WebViewHandlers = {
    onWebViewCreated: (view) => record('onWebViewCreated', view, []),
    onLoadStart: (view, url) => record('onLoadStart', view, [url]),
    onLoadStop: (view, url) => record('onLoadStop', view, [url]),
    onProgressChanged: (view, progress) => record('onProgressChanged', view, [progress]),
    onUpdateVisitedHistory: (view, url, isReload) =>
      record('onUpdateVisitedHistory', view, [url, isReload]),
    onReceivedError: (view, request, error) => {
      record('onReceivedError', view, [request, error]);
      if (engine.options.offlinePage === true && request.isForMainFrame === true) {
        const failed = request.url ?? 'null';
        void view.loadData({
          data: OFFLINE_HTML,
          mimeType: 'text/html',
          encoding: 'utf8',
          baseUrl: failed,
          historyUrl: failed,
        });
      }
    },
    onReceivedHttpError: (view, request, response) =>
      record('onReceivedHttpError', view, [request, response]),
    onConsoleMessage: (view, message) => record('onConsoleMessage', view, [message]),
    shouldOverrideUrlLoading: async (view, action) => {
      record('shouldOverrideUrlLoading', view, [action]);
      return (engine.options.decide ?? (() => 'allow'))(action.url ?? '');
    },
    onPermissionRequest: async (view, request) => {
      record('onPermissionRequest', view, [request]);
      return trusted(request.origin)
        ? { action: 'grant', resources: [...request.resources] }
        : { action: 'deny', resources: [] };
    },
    onGeolocationPermissionsShowPrompt: async (view, origin) => {
      record('onGeolocationPermissionsShowPrompt', view, [origin]);
      return { allow: trusted(origin), origin, remember: trusted(origin) };
    },
    onRenderProcessGone: (view, detail) => record('onRenderProcessGone', view, [detail]),
    onPageDialog: async (view, request) => {
      record('onPageDialog', view, [request]);
      return { accept: false };
    },
    onShowFileChooser: async (view, request) => {
      record('onShowFileChooser', view, [request]);
      return [];
    },
    onDownloadStart: (view, request) => {
      record('onDownloadStart', view, [request]);
      return { action: 'refuse', reason: 'not in engine tests' };
    },
    onDownloadFinished: (view, outcome) => record('onDownloadFinished', view, [outcome]),
  };
  const component = new CdpWebViewComponent(session, {
    sites: [testSite()],
    log: { write: (entry) => log.push(entry) },
  });
  const node: WebViewNode = {
    kind: 'webView',
    key: Symbol('webView'),
    initialUrl: HOME,
    initialSettings: makeInitialSettings(options.trustedHosts ?? []),
    refreshControl: undefined,
    handlers,
  };

  const named = (name: keyof WebViewHandlers, from = 0) =>
    calls.slice(from).filter((call) => call.name === name);
  const waitFor = async (predicate: () => boolean, what: string, timeoutMs = 10_000) => {
    const deadline = Date.now() + timeoutMs;
    while (!predicate()) {
      if (Date.now() > deadline) {
        throw new Error(
          `timed out waiting for ${what}; calls: ${JSON.stringify(calls.slice(-30))}`,
        );
      }
      await sleep(10);
    }
  };
  try {
    component.attachWebView(node);
    await component.whenStarted();
    await waitFor(() => named('onLoadStop').length > 0, 'the first load to stop');
  } catch (error) {
    await session.close();
    throw error;
  }
  const view = component.handle;
  if (view === undefined) throw new Error('no handle');
  Object.assign(engine, {
    session,
    component,
    view,
    calls,
    log,
    handles,
    named,
    waitFor,
    load: async (url: string) => {
      const from = calls.length;
      await view.loadUrl(url);
      await waitFor(() => named('onLoadStop', from).length > 0, `load of ${url}`);
      return from;
    },
    evaluate: (expression: string) => evaluateInPage(session.page, expression),
    close: async () => {
      component.close();
      await session.close();
    },
  });
  return engine as Engine;
}
