import type Protocol from 'devtools-protocol';
import type { BrowserSettings } from '../../browser/browser-settings';
import { inAppSchemes, newWindowRefusal } from '../../browser/navigation-policy';
import type { WebViewNode } from '../../browser/layout';
import type { AppLogPort } from '../../platform/app-log';
import type {
  ConsoleMessage,
  EvaluateOptions,
  HtmlDocument,
  NavigationDecision,
  RefreshControl,
  RefreshControlSettings,
  WebViewComponentPort,
  WebViewHandle,
  WebViewHandlers,
} from '../../platform/web-view';
import type { FrontHooks, SiteFront } from '../serving/site-front';
import type { Site, SiteResponse } from '../site';
import { DesktopRefreshControl } from '../ui/refresh-control';
import type { ChromiumSession } from './chromium';
import { listen, send } from './cdp';
import { consoleMessage, exceptionText } from './console-text';
import { documentPermissionsPolicy, POLICY_HEADER } from './frame-permissions';
import { GUARD_BINDING, GUARD_WORLD, guardScript, parseGuardReport } from './navigation-guard';
import { PopupPairing } from './popup-pairing';
import { ProgressEstimator } from './progress-estimator';
import {
  documentKey,
  documentResponse,
  fetchPatterns,
  fulfilment,
  header,
  httpOrigin,
  isHttp,
  NOT_FOUND,
  schemeOfUrl,
  siteFor,
  siteRequest,
} from './site-fetch';

export interface CdpWebViewOptions {
  /** Sites answered through DevTools interception (when there is no front). */
  readonly sites: readonly Site[];
  readonly log: AppLogPort;
  /**
   * Serves the sites over loopback TLS instead. Then no request waits for
   * interception: navigations are decided as they start, and interception is on
   * only for the moment an HTML text must be shown under another host's address.
   */
  readonly front?: SiteFront;
}

export const VIDEO_CAPTURE = 'android.webkit.resource.VIDEO_CAPTURE';
export const AUDIO_CAPTURE = 'android.webkit.resource.AUDIO_CAPTURE';

type Unsubscribe = () => unknown;
type PermissionName = 'camera' | 'microphone' | 'geolocation';

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Runs a handler that may throw at once or reject later, as one promise. */
function attempt<T>(call: () => T | Promise<T>): Promise<T> {
  return new Promise<T>((resolve) => resolve(call()));
}

function errorText(error: unknown): string {
  return error instanceof Error ? (error.stack ?? error.message) : String(error);
}

/** Requests that vanished under us (the page moved on): nothing left to answer. */
function isGone(error: unknown): boolean {
  const text = error instanceof Error ? error.message : String(error);
  return /Invalid InterceptionId|Invalid state for continueInterceptedRequest|not open|WebSocket is not open|Target closed|Session closed/i.test(
    text,
  );
}

/** Fetch's error reason as the network layer names it, e.g. "net::ERR_NAME_NOT_RESOLVED". */
export function netErrorName(reason: Protocol.Network.ErrorReason): string {
  return `net::ERR_${reason.replace(/([a-z])([A-Z])/g, '$1_$2').toUpperCase()}`;
}

/** Chromium fetches a favicon for itself; the page never asked for it. */
function isBrowserIconFetch(e: Protocol.Network.RequestWillBeSentEvent): boolean {
  if (e.type !== 'Other' || e.initiator.type !== 'other') return false;
  try {
    return new URL(e.request.url).pathname === '/favicon.ico';
  } catch {
    return false;
  }
}

interface RequestInfo {
  readonly url: string;
  readonly frameId: string | undefined;
  readonly type: string | undefined;
}

interface PendingStart {
  readonly loaderId: string;
  readonly url: string;
  readonly isReload: boolean;
}

interface Load {
  readonly loaderId: string;
  readonly isReload: boolean;
  readonly estimator: ProgressEstimator;
}

/** A main-frame failure being reported while its request is still paused. */
interface Catching {
  readonly key: string;
  document?: HtmlDocument;
}

/**
 * The preview's web view component: one web view on Chromium's one page, driven
 * over the DevTools protocol. It only translates; every decision (navigation,
 * permissions, what to show for an error) comes from the handlers it is given.
 */
export class CdpWebViewComponent implements WebViewComponentPort {
  private view: CdpWebView | undefined;
  private debugging: boolean | undefined;

  constructor(
    private readonly session: ChromiumSession,
    private readonly options: CdpWebViewOptions,
  ) {}

  /** The last value the app asked for; the preview is debuggable either way. */
  get webContentsDebugging(): boolean | undefined {
    return this.debugging;
  }

  setWebContentsDebuggingEnabled(enabled: boolean): Promise<void> {
    this.debugging = enabled;
    this.options.log.write(
      `web view: web-contents debugging ${enabled ? 'on' : 'off'} requested; the preview ` +
        `is always debuggable over its DevTools port 127.0.0.1:${this.session.port}`,
    );
    return Promise.resolve();
  }

  createRefreshControl(settings: RefreshControlSettings, onRefresh: () => void): RefreshControl {
    return new DesktopRefreshControl(settings, onRefresh);
  }

  /** Called by the toolkit the first time it lays out a web view node with a new key. */
  attachWebView(node: WebViewNode): void {
    if (this.view !== undefined) {
      if (this.view.key !== node.key) {
        this.options.log.write('web view: a second web view was requested; the preview has one');
      }
      return;
    }
    this.view = new CdpWebView(this.session, node, this.options);
    this.view.start();
  }

  /** The web view's handle once attached. */
  get handle(): WebViewHandle | undefined {
    return this.view;
  }

  /** Answers when the attached view is set up and its first load was asked for. */
  whenStarted(): Promise<void> {
    return this.view?.started ?? Promise.reject(new Error('no web view attached'));
  }

  /** Stops listening to the page; nothing is reported afterwards. */
  close(): void {
    this.view?.close();
  }
}

class CdpWebView implements WebViewHandle {
  readonly key: symbol;
  started: Promise<void> = Promise.resolve();
  private ready: Promise<void> = Promise.resolve();

  private readonly handlers: WebViewHandlers;
  private readonly log: AppLogPort;
  private readonly sites: readonly Site[];
  private readonly front: SiteFront | undefined;
  /** Interception is on for one HTML text's address only. */
  private momentaryFetch = false;
  private readonly subscriptions: Unsubscribe[] = [];
  private closed = false;

  private mainFrameId = '';
  private pageTargetId = '';
  private settings: BrowserSettings;

  private pendingStart: PendingStart | undefined;
  /** Navigations allowed before Chromium reported their start. */
  private readonly allowedEarly = new Set<string>();
  private load: Load | undefined;
  private lastUrl: string | undefined;
  private readonly requests = new Map<string, RequestInfo>();
  /** Loader ids whose main-frame failure was reported, so each is reported once. */
  private readonly failedLoads = new Set<string>();
  /** The next main-frame document the engine itself asked for skips the decision. */
  private engineNavigation: string | undefined;
  private pendingDocument: { key: string; document: HtmlDocument } | undefined;
  private catching: Catching | undefined;
  /** An HTML text shown on about:blank, and the address its load is reported under. */
  private blankDocument: { document: HtmlDocument; loaderId?: string } | undefined;
  private readonly origins = new Map<string, Promise<void>>();
  private readonly contexts = new Map<
    number,
    { frameId: string; name: string; isDefault: boolean }
  >();
  /** The page's own world in the top document now showing, with that document's origin. */
  private mainWorld: { readonly id: number; readonly origin: string } | undefined;
  private readonly popups = new PopupPairing(
    (url, frameId) => this.openPopup(url, frameId),
    (what) => this.log.write(`web view: ${what}`),
  );

  constructor(
    private readonly session: ChromiumSession,
    private readonly node: WebViewNode,
    options: CdpWebViewOptions,
  ) {
    this.key = node.key;
    this.handlers = node.handlers;
    this.log = options.log;
    this.sites = options.sites;
    this.front = options.front;
    this.settings = node.initialSettings;
  }

  start(): void {
    this.ready = this.setUp();
    this.started = this.ready.then(async () => {
      this.raise('created', (h) => h.onWebViewCreated(this));
      await this.navigate(this.node.initialUrl);
    });
    this.started.catch((error: unknown) => this.failed('start-up', error));
  }

  close(): void {
    this.closed = true;
    this.popups.clear();
    if (this.front !== undefined) this.front.hooks = undefined;
    for (const unsubscribe of this.subscriptions.splice(0)) unsubscribe();
  }

  // ---- the handle -------------------------------------------------------------

  async setSettings(update: BrowserSettings): Promise<void> {
    await this.ready;
    await this.applySettings(update);
  }

  async loadUrl(url: string): Promise<void> {
    await this.ready;
    await this.navigate(url);
  }

  loadData(document: HtmlDocument): Promise<void> {
    // A main-frame failure whose request is still paused: answer that very request
    // with the text, so Chromium's error page never shows. Must run synchronously
    // inside the error handler, before anything is awaited.
    const catching = this.catching;
    if (catching !== undefined && catching.key === documentKey(document.baseUrl)) {
      catching.document = document;
      return Promise.resolve();
    }
    return this.showDocument(document);
  }

  async reload(): Promise<void> {
    await this.ready;
    if (this.lastUrl !== undefined) this.engineNavigation = documentKey(this.lastUrl);
    await send(this.session.page, 'Page.reload', {});
  }

  async evaluateJavascript(source: string, options: EvaluateOptions = {}): Promise<unknown> {
    // Taken before anything is awaited: the document current when the app asked is
    // the one it checked, and the evaluation is pinned to it. A document that has
    // gone by the time the script runs takes its context with it, and the script
    // fails instead of running in its successor.
    const world = this.mainWorld;
    const origins = options.onlyInOrigins;
    if (origins !== undefined && (world === undefined || !origins.includes(world.origin))) {
      throw new Error('the page shown is not on an origin the script may run in; not run');
    }
    await this.ready;
    const { result, exceptionDetails } = await send(this.session.page, 'Runtime.evaluate', {
      expression: source,
      returnByValue: true,
      ...(origins !== undefined && world !== undefined ? { contextId: world.id } : {}),
    });
    if (exceptionDetails !== undefined) throw new Error(exceptionText(exceptionDetails));
    return result.value;
  }

  // ---- set-up -----------------------------------------------------------------

  private async setUp(): Promise<void> {
    const { page, browser } = this.session;
    const { frameTree } = await send(page, 'Page.getFrameTree', {});
    this.mainFrameId = frameTree.frame.id;
    const { targetInfo } = await send(page, 'Target.getTargetInfo', {});
    this.pageTargetId = targetInfo.targetId;

    const on = (unsubscribe: Unsubscribe) => this.subscriptions.push(unsubscribe);
    on(listen(page, 'Fetch.requestPaused', (e) => this.guard('request', () => this.onPaused(e))));
    on(
      listen(page, 'Page.frameStartedNavigating', (e) =>
        this.guard('navigation', () => this.onStarted(e)),
      ),
    );
    on(listen(page, 'Page.frameNavigated', (e) => this.guard('commit', () => this.onCommitted(e))));
    on(
      listen(page, 'Page.navigatedWithinDocument', (e) =>
        this.guard('same-document navigation', () => this.onWithinDocument(e)),
      ),
    );
    on(
      listen(page, 'Page.lifecycleEvent', (e) =>
        this.guard('lifecycle', () => this.onLifecycle(e)),
      ),
    );
    on(listen(page, 'Page.windowOpen', (e) => this.guard('popup', () => this.onWindowOpen(e))));
    on(
      listen(page, 'Page.javascriptDialogOpening', (e) =>
        this.guard('dialog', () => this.onDialog(e)),
      ),
    );
    on(
      listen(page, 'Network.requestWillBeSent', (e) =>
        this.guard('request', () => this.onRequest(e)),
      ),
    );
    on(
      listen(page, 'Network.responseReceived', (e) =>
        this.guard('response', () => this.onResponse(e)),
      ),
    );
    on(
      listen(page, 'Network.loadingFinished', (e) =>
        this.guard('finish', () => this.onFinished(e)),
      ),
    );
    on(listen(page, 'Network.loadingFailed', (e) => this.guard('failure', () => this.onFailed(e))));
    on(
      listen(page, 'Runtime.consoleAPICalled', (e) =>
        this.guard('console', () => this.onConsole(e)),
      ),
    );
    on(
      listen(page, 'Runtime.exceptionThrown', (e) =>
        this.guard('exception', () => this.onException(e)),
      ),
    );
    on(
      listen(page, 'Runtime.bindingCalled', (e) =>
        this.guard('guard', () => this.onGuardReport(e)),
      ),
    );
    on(
      listen(page, 'Runtime.executionContextCreated', ({ context }) => {
        const aux = context.auxData as { frameId?: string; isDefault?: boolean } | undefined;
        const entry = {
          frameId: aux?.frameId ?? '',
          name: context.name,
          isDefault: aux?.isDefault === true && context.name === '',
        };
        this.contexts.set(context.id, entry);
        if (entry.isDefault && entry.frameId === this.mainFrameId) {
          this.mainWorld = { id: context.id, origin: context.origin };
        }
      }),
    );
    on(
      listen(page, 'Runtime.executionContextDestroyed', (e) => {
        this.contexts.delete(e.executionContextId);
        if (this.mainWorld?.id === e.executionContextId) this.mainWorld = undefined;
      }),
    );
    on(listen(page, 'Runtime.executionContextsCleared', () => this.forgetContexts()));
    on(listen(page, 'Inspector.targetCrashed', () => this.guard('crash', () => this.onCrashed())));
    on(
      listen(browser, 'Target.attachedToTarget', (e) =>
        this.guard('new window', () => this.onTarget(e)),
      ),
    );

    await send(page, 'Page.enable', {});
    await send(page, 'Page.setLifecycleEventsEnabled', { enabled: true });
    await send(page, 'Network.enable', {});
    await send(page, 'Runtime.enable', {});
    await send(page, 'Runtime.addBinding', {
      name: GUARD_BINDING,
      executionContextName: GUARD_WORLD,
    });
    await send(page, 'Page.addScriptToEvaluateOnNewDocument', {
      source: guardScript(),
      worldName: GUARD_WORLD,
      runImmediately: true,
    });
    if (this.front !== undefined) this.front.hooks = this.frontHooks();
    else await send(page, 'Fetch.enable', { patterns: fetchPatterns(this.sites) });
    // New windows start paused, so a popup is closed before it fetches anything.
    await send(browser, 'Target.setAutoAttach', {
      autoAttach: true,
      waitForDebuggerOnStart: true,
      flatten: true,
      filter: [{ type: 'page' }],
    });
    await this.applySettings(this.settings);
    await this.permitOrigin(this.node.initialUrl);
  }

  private async applySettings(update: BrowserSettings): Promise<void> {
    const merged: Record<string, unknown> = { ...this.settings };
    for (const [name, value] of Object.entries(update)) {
      if (value !== null) merged[name] = value;
    }
    this.settings = merged as unknown as BrowserSettings;
    // What Chromium can honour per page; the rest (zoom, storage switches, media
    // gestures, multiple windows) has no DevTools counterpart and is only kept.
    const { page } = this.session;
    const steps: Promise<unknown>[] = [];
    if (update.javaScriptEnabled !== null) {
      steps.push(
        send(page, 'Emulation.setScriptExecutionDisabled', { value: !update.javaScriptEnabled }),
      );
    }
    if (update.userAgent !== null) {
      steps.push(send(page, 'Emulation.setUserAgentOverride', { userAgent: update.userAgent }));
    }
    if (update.cacheEnabled !== null) {
      steps.push(send(page, 'Network.setCacheDisabled', { cacheDisabled: !update.cacheEnabled }));
    }
    await Promise.all(steps);
  }

  // ---- helpers ----------------------------------------------------------------

  /** Runs an event listener; nothing a page does may take the host down. */
  private guard(what: string, run: () => unknown): void {
    if (this.closed) return;
    try {
      const result = run();
      if (result instanceof Promise) result.catch((error: unknown) => this.failed(what, error));
    } catch (error) {
      this.failed(what, error);
    }
  }

  private failed(what: string, error: unknown): void {
    if (this.closed || isGone(error)) return;
    this.log.write(`web view: ${what} failed: ${errorText(error)}`);
  }

  /** Raises one event on the app's handlers; a handler that throws is logged. */
  private raise(what: string, call: (handlers: WebViewHandlers) => unknown): void {
    if (this.closed) return;
    try {
      call(this.handlers);
    } catch (error) {
      this.log.write(`web view: the ${what} handler threw: ${errorText(error)}`);
    }
  }

  private forgetContexts(): void {
    this.contexts.clear();
    this.mainWorld = undefined;
  }

  /**
   * The renderer died. The page target and this session outlive it: its next
   * navigation starts a new renderer with the session's scripts, bindings and
   * interception in place, and per-origin grants live on the browser. What was in
   * flight is gone, and context ids start again from 1.
   */
  private onCrashed(): void {
    this.forgetContexts();
    this.requests.clear();
    this.load = undefined;
    this.pendingStart = undefined;
    this.allowedEarly.clear();
    this.pendingDocument = undefined;
    this.engineNavigation = undefined;
    this.blankDocument = undefined;
    this.popups.clear();
    this.raise('renderer gone', (h) => h.onRenderProcessGone(this, { didCrash: true }));
  }

  /** Documents get the frame policy as a header; without one, they keep their own. */
  private policyHeader(url: string, siteHeader: string | undefined): string | undefined {
    const policy = this.settings.framePermissionPolicy;
    if (policy === null || !isHttp(url)) return undefined;
    return documentPermissionsPolicy(policy, url, siteHeader);
  }

  private withPolicy(url: string, response: SiteResponse): SiteResponse {
    const existing = Object.entries(response.headers).find(
      ([name]) => name.toLowerCase() === POLICY_HEADER,
    );
    const header = this.policyHeader(url, existing?.[1]);
    if (header === undefined) return response;
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(response.headers)) {
      if (name.toLowerCase() !== POLICY_HEADER) headers[name] = value;
    }
    headers[POLICY_HEADER] = header;
    return { ...response, headers };
  }

  private intercepting(): boolean {
    return this.settings.interceptNavigation === true;
  }

  /** The app's decision; no decision (a rejection) lets the navigation go on. */
  private async decide(url: string, isForMainFrame: boolean): Promise<NavigationDecision> {
    if (!this.intercepting()) return 'allow';
    try {
      const decision = await attempt(() =>
        this.handlers.shouldOverrideUrlLoading(this, { url, isForMainFrame }),
      );
      return decision === 'cancel' ? 'cancel' : 'allow';
    } catch {
      return 'allow';
    }
  }

  private reported(url: string, loaderId: string | undefined): string {
    const blank = this.blankDocument;
    if (blank !== undefined && loaderId !== undefined && blank.loaderId === loaderId) {
      return blank.document.historyUrl === '' ? blank.document.baseUrl : blank.document.historyUrl;
    }
    return url;
  }

  private progress(value: number | undefined): void {
    if (value === undefined) return;
    this.raise('progress', (h) => h.onProgressChanged(this, value));
  }

  /** A load the app asked for (not the page): it gets no navigation decision. */
  private async navigate(url: string): Promise<void> {
    this.engineNavigation = documentKey(url);
    await send(this.session.page, 'Page.navigate', { url });
  }

  private async showDocument(document: HtmlDocument): Promise<void> {
    await this.ready;
    if (isHttp(document.baseUrl)) {
      const key = documentKey(document.baseUrl);
      this.pendingDocument = { key, document };
      if (this.front !== undefined && !this.front.serves(document.baseUrl)) {
        await this.interceptOnce(key);
      }
      await this.navigate(document.baseUrl);
      return;
    }
    // Fetch sees only http(s): other base addresses get the text on about:blank,
    // with the load reported under the history address.
    this.blankDocument = { document };
    const { page } = this.session;
    const { loaderId } = await send(page, 'Page.navigate', { url: 'about:blank' });
    if (this.blankDocument?.document === document && loaderId !== undefined) {
      this.blankDocument.loaderId ??= loaderId;
    }
    await send(page, 'Page.setDocumentContent', { frameId: this.mainFrameId, html: document.data });
  }

  // ---- load start, commit, stop, progress ------------------------------------

  private onStarted(e: Protocol.Page.FrameStartedNavigatingEvent): void {
    if (e.navigationType === 'sameDocument' || e.navigationType === 'historySameDocument') return;
    if (e.frameId !== this.mainFrameId) {
      if (this.front !== undefined) this.decideAtStart(e.url, e.loaderId, e.frameId);
      return;
    }
    if (this.blankDocument !== undefined && this.blankDocument.loaderId === undefined) {
      if (e.url === 'about:blank') this.blankDocument.loaderId = e.loaderId;
    } else if (this.blankDocument !== undefined && this.blankDocument.loaderId !== e.loaderId) {
      this.blankDocument = undefined;
    }
    this.pendingStart = {
      loaderId: e.loaderId,
      url: e.url,
      isReload: e.navigationType === 'reload' || e.navigationType === 'reloadBypassingCache',
    };
    if (this.allowedEarly.delete(e.loaderId)) this.beginPending(e.loaderId);
    else if (this.front !== undefined) this.decideAtStart(e.url, e.loaderId, this.mainFrameId);
  }

  /**
   * With no interception, a navigation is decided as it starts. An answer given at
   * once is carried out as it stands; one still to come stops the navigation now
   * and carries it out later if allowed (no decision lets it go on, as ever).
   */
  private decideAtStart(url: string, loaderId: string, frameId: string): void {
    const isMain = frameId === this.mainFrameId;
    const allowNow = () => {
      if (isMain) this.beginPending(loaderId);
    };
    if (!isHttp(url)) return; // about:, data: and the like: reported at commit
    if (isMain && this.engineNavigation === documentKey(url)) {
      this.engineNavigation = undefined;
      allowNow();
      return;
    }
    if (!this.intercepting()) {
      allowNow();
      return;
    }
    let answer: NavigationDecision | Promise<NavigationDecision>;
    try {
      answer = this.handlers.shouldOverrideUrlLoading(this, { url, isForMainFrame: isMain });
    } catch {
      answer = 'allow';
    }
    if (answer === 'allow') {
      allowNow();
      return;
    }
    if (isMain) this.dropStart(loaderId);
    void send(this.session.page, 'Page.stopLoading', {}).catch((error: unknown) =>
      this.failed('stopping a navigation', error),
    );
    if (answer === 'cancel') return;
    const carryOut = () =>
      isMain
        ? this.navigate(url)
        : send(this.session.page, 'Page.navigate', { url, frameId }).then(() => undefined);
    answer
      .then(
        (later) => (later === 'cancel' ? undefined : carryOut()),
        () => carryOut(),
      )
      .catch((error: unknown) => this.failed('a held navigation', error));
  }

  /** Interception for one address, until its document has been answered. */
  private async interceptOnce(key: string): Promise<void> {
    const urlPattern = key.replace(/[\\*?]/g, (c) => `\\${c}`);
    this.momentaryFetch = true;
    await send(this.session.page, 'Fetch.enable', {
      patterns: [{ urlPattern, resourceType: 'Document', requestStage: 'Request' }],
    });
  }

  private async endInterception(): Promise<void> {
    if (!this.momentaryFetch) return;
    this.momentaryFetch = false;
    await send(this.session.page, 'Fetch.disable', {});
  }

  private frontHooks(): FrontHooks {
    return {
      takePendingDocument: (url) => {
        const pending = this.pendingDocument;
        if (pending === undefined || pending.key !== documentKey(url)) return undefined;
        this.pendingDocument = undefined;
        return pending.document;
      },
      beforeDocument: (url) => this.permitOrigin(url),
      mainDocumentFailed: (url, description) => {
        const loaderId = this.pendingStart?.loaderId ?? this.load?.loaderId ?? `front:${url}`;
        return this.mainFailed(loaderId, url, description, true);
      },
      redirectDecision: (target, isMain) => this.decide(target, isMain),
      policyHeader: (url, siteHeader) => this.policyHeader(url, siteHeader),
    };
  }

  /** The navigation goes ahead: report its start (once). */
  private allowStart(loaderId: string): void {
    if (this.pendingStart?.loaderId === loaderId) this.beginPending(loaderId);
    else if (this.load?.loaderId !== loaderId) this.allowedEarly.add(loaderId);
  }

  private dropStart(loaderId: string): void {
    if (this.pendingStart?.loaderId === loaderId) this.pendingStart = undefined;
    this.allowedEarly.delete(loaderId);
  }

  private beginPending(loaderId: string): void {
    const pending = this.pendingStart;
    if (pending === undefined || pending.loaderId !== loaderId) return;
    this.pendingStart = undefined;
    this.beginLoad(loaderId, pending.url, pending.isReload);
  }

  private beginLoad(loaderId: string, url: string, isReload: boolean): void {
    const estimator = new ProgressEstimator();
    this.load = { loaderId, isReload, estimator };
    const shown = this.reported(url, loaderId);
    this.raise('load start', (h) => h.onLoadStart(this, shown));
    this.progress(estimator.started());
  }

  private onCommitted(e: Protocol.Page.FrameNavigatedEvent): void {
    const frame = e.frame;
    void this.permitOrigin(frame.securityOrigin);
    if (frame.id !== this.mainFrameId) return;
    const url = frame.unreachableUrl ?? frame.url + (frame.urlFragment ?? '');
    if (this.load?.loaderId !== frame.loaderId) {
      if (this.pendingStart?.loaderId === frame.loaderId) this.beginPending(frame.loaderId);
      else this.beginLoad(frame.loaderId, url, false);
    }
    this.allowedEarly.delete(frame.loaderId);
    const load = this.load;
    this.lastUrl = this.reported(url, frame.loaderId);
    const shown = this.lastUrl;
    this.raise('visited history', (h) => h.onUpdateVisitedHistory(this, shown, load?.isReload));
    this.progress(load?.estimator.commit());
    if (frame.unreachableUrl !== undefined) {
      this.mainFailed(frame.loaderId, frame.unreachableUrl, 'the page could not be loaded');
    }
  }

  private onWithinDocument(e: Protocol.Page.NavigatedWithinDocumentEvent): void {
    if (e.frameId !== this.mainFrameId) return;
    this.lastUrl = e.url;
    this.raise('visited history', (h) => h.onUpdateVisitedHistory(this, e.url, false));
  }

  private onLifecycle(e: Protocol.Page.LifecycleEventEvent): void {
    const load = this.load;
    if (e.frameId !== this.mainFrameId || load === undefined || e.loaderId !== load.loaderId) {
      return;
    }
    if (e.name === 'DOMContentLoaded') this.progress(load.estimator.domContentLoaded());
    else if (e.name === 'load') {
      const value = load.estimator.load();
      if (value === undefined) return;
      this.progress(value);
      const url = this.lastUrl;
      this.raise('load stop', (h) => h.onLoadStop(this, url));
    }
  }

  // ---- network: progress and errors ------------------------------------------

  private isMainDocument(info: { type?: string | undefined; frameId?: string | undefined }) {
    return info.type === 'Document' && info.frameId === this.mainFrameId;
  }

  private onRequest(e: Protocol.Network.RequestWillBeSentEvent): void {
    if (isBrowserIconFetch(e)) return;
    const info = { url: e.request.url, frameId: e.frameId, type: e.type };
    this.requests.set(e.requestId, info);
    // Requests that never finish (long polls, beacons) must not pile up.
    if (this.requests.size > 2000) {
      const [oldest] = this.requests.keys();
      if (oldest !== undefined) this.requests.delete(oldest);
    }
    if (!this.isMainDocument(info)) this.load?.estimator.requested(e.requestId);
  }

  private onResponse(e: Protocol.Network.ResponseReceivedEvent): void {
    if (!this.requests.has(e.requestId)) return;
    const isForMainFrame = this.isMainDocument(e);
    if (isForMainFrame && this.load?.loaderId === e.requestId) {
      this.progress(this.load.estimator.responded());
    }
    const status = e.response.status;
    if (status >= 400) {
      const url = e.response.url;
      this.raise('HTTP error', (h) =>
        h.onReceivedHttpError(this, { url, isForMainFrame }, { statusCode: status }),
      );
    }
  }

  private onFinished(e: Protocol.Network.LoadingFinishedEvent): void {
    this.requests.delete(e.requestId);
    this.progress(this.load?.estimator.finishedResource(e.requestId));
  }

  private onFailed(e: Protocol.Network.LoadingFailedEvent): void {
    const info = this.requests.get(e.requestId);
    if (info === undefined) return;
    this.requests.delete(e.requestId);
    this.progress(this.load?.estimator.finishedResource(e.requestId));
    // Cancels (a newer navigation, a decision, the page itself) are no failures.
    if (e.canceled === true || e.errorText === 'net::ERR_ABORTED') return;
    if (this.isMainDocument(info)) {
      this.mainFailed(e.requestId, info.url, e.errorText);
      return;
    }
    const url = info.url;
    this.raise('resource error', (h) =>
      h.onReceivedError(this, { url, isForMainFrame: false }, { description: e.errorText }),
    );
  }

  /**
   * Reports the main document's failure once per load. When `paused` names a
   * still-paused request, an HTML text the handler shows for that address is
   * answered on it and returned.
   */
  private mainFailed(loaderId: string, url: string, description: string, paused = false) {
    if (this.failedLoads.has(loaderId)) return undefined;
    this.failedLoads.add(loaderId);
    if (this.failedLoads.size > 64) {
      const [oldest] = this.failedLoads;
      if (oldest !== undefined) this.failedLoads.delete(oldest);
    }
    this.beginPending(loaderId);
    const catching: Catching = { key: documentKey(url) };
    if (paused) this.catching = catching;
    try {
      this.raise('resource error', (h) =>
        h.onReceivedError(this, { url, isForMainFrame: true }, { description }),
      );
    } finally {
      this.catching = undefined;
    }
    return catching.document;
  }

  // ---- Fetch: decisions, served sites, failures -------------------------------

  private async onPaused(e: Protocol.Fetch.RequestPausedEvent): Promise<void> {
    if (e.responseStatusCode !== undefined || e.responseErrorReason !== undefined) {
      await this.onResponsePaused(e);
      return;
    }
    const { page } = this.session;
    const url = e.request.url;
    const isDocument = e.resourceType === 'Document';
    const isMain = isDocument && e.frameId === this.mainFrameId;
    const loaderId = e.networkId ?? '';
    if (isDocument) {
      const key = documentKey(url);
      if (isMain && this.pendingDocument?.key === key) {
        const { document } = this.pendingDocument;
        this.pendingDocument = undefined;
        this.engineNavigation = undefined;
        this.allowStart(loaderId);
        await send(
          page,
          'Fetch.fulfillRequest',
          fulfilment(e.requestId, this.withPolicy(url, documentResponse(document))),
        );
        await this.endInterception();
        return;
      }
      if (this.momentaryFetch) {
        // Only the one address was meant; anything else caught meanwhile goes on.
        await send(page, 'Fetch.continueRequest', { requestId: e.requestId });
        return;
      }
      let asked = true;
      if (isMain) {
        asked = this.engineNavigation !== key;
        this.engineNavigation = undefined;
      }
      if (asked && (await this.decide(url, isMain)) === 'cancel') {
        if (isMain) this.dropStart(loaderId);
        await send(page, 'Fetch.failRequest', { requestId: e.requestId, errorReason: 'Aborted' });
        return;
      }
      if (isMain) this.allowStart(loaderId);
      // Camera, microphone and location are settled before the document can ask.
      await this.permitOrigin(url);
    }
    const site = siteFor(this.sites, url);
    if (site === undefined) {
      await send(page, 'Fetch.continueRequest', { requestId: e.requestId });
      return;
    }
    await this.serve(e, site, isMain);
  }

  private async serve(e: Protocol.Fetch.RequestPausedEvent, site: Site, isMain: boolean) {
    const { page } = this.session;
    let response;
    try {
      response = (await site.handle(siteRequest(e.request))) ?? NOT_FOUND;
    } catch (error) {
      this.failed(`serving ${e.request.url}`, error);
      const shown = isMain
        ? this.mainFailed(e.networkId ?? '', e.request.url, 'net::ERR_FAILED', true)
        : undefined;
      if (shown !== undefined) {
        const response = this.withPolicy(e.request.url, documentResponse(shown));
        await send(page, 'Fetch.fulfillRequest', fulfilment(e.requestId, response));
      } else {
        await send(page, 'Fetch.failRequest', { requestId: e.requestId, errorReason: 'Failed' });
      }
      return;
    }
    if (response.delayMs !== undefined && response.delayMs > 0) await sleep(response.delayMs);
    if (e.resourceType === 'Document' && response.status >= 300 && response.status < 400) {
      const location = Object.entries(response.headers).find(
        ([name]) => name.toLowerCase() === 'location',
      )?.[1];
      if (
        location !== undefined &&
        (await this.redirectDecision(location, e.request.url, e)) === 'cancel'
      ) {
        await send(page, 'Fetch.failRequest', { requestId: e.requestId, errorReason: 'Aborted' });
        return;
      }
    }
    const served =
      e.resourceType === 'Document' ? this.withPolicy(e.request.url, response) : response;
    await send(page, 'Fetch.fulfillRequest', fulfilment(e.requestId, served));
  }

  /** Redirects to schemes Chromium cannot fetch never come back to Fetch: decide them here. */
  private async redirectDecision(
    location: string,
    from: string,
    e: Protocol.Fetch.RequestPausedEvent,
  ): Promise<NavigationDecision> {
    let target: string;
    try {
      target = new URL(location, from).href;
    } catch {
      return 'allow';
    }
    if (isHttp(target)) return 'allow';
    return this.decide(target, e.frameId === this.mainFrameId);
  }

  private async onResponsePaused(e: Protocol.Fetch.RequestPausedEvent): Promise<void> {
    const { page } = this.session;
    const isMain = e.frameId === this.mainFrameId;
    const reason = e.responseErrorReason;
    if (reason !== undefined) {
      if (isMain && reason !== 'Aborted') {
        const description = netErrorName(reason);
        const shown = this.mainFailed(e.networkId ?? '', e.request.url, description, true);
        if (shown !== undefined) {
          await send(
            page,
            'Fetch.fulfillRequest',
            fulfilment(e.requestId, this.withPolicy(e.request.url, documentResponse(shown))),
          );
          return;
        }
      }
      await send(page, 'Fetch.continueRequest', { requestId: e.requestId });
      return;
    }
    const status = e.responseStatusCode ?? 0;
    const location = header(e.responseHeaders, 'location');
    if (status >= 300 && status < 400 && location !== undefined) {
      if ((await this.redirectDecision(location, e.request.url, e)) === 'cancel') {
        await send(page, 'Fetch.failRequest', { requestId: e.requestId, errorReason: 'Aborted' });
        return;
      }
      await send(page, 'Fetch.continueRequest', { requestId: e.requestId });
      return;
    }
    const policy = this.policyHeader(e.request.url, header(e.responseHeaders, POLICY_HEADER));
    if (policy === undefined) {
      await send(page, 'Fetch.continueRequest', { requestId: e.requestId });
      return;
    }
    const responseHeaders = (e.responseHeaders ?? []).filter(
      (entry) => entry.name.toLowerCase() !== POLICY_HEADER,
    );
    responseHeaders.push({ name: POLICY_HEADER, value: policy });
    await send(page, 'Fetch.continueResponse', { requestId: e.requestId, responseHeaders });
  }

  // ---- foreign schemes and popups ---------------------------------------------

  private async onGuardReport(e: Protocol.Runtime.BindingCalledEvent): Promise<void> {
    if (e.name !== GUARD_BINDING) return;
    const context = this.contexts.get(e.executionContextId);
    const report = parseGuardReport(e.payload);
    if (context?.name !== GUARD_WORLD || report === undefined) return;
    const isMain = context.frameId === this.mainFrameId;
    const decision = await this.decide(report.url, isMain);
    if (decision === 'allow' && report.stopped) await this.tryItself(report.url, context.frameId);
  }

  /** An allowed address Chromium does not fetch: let Chromium try, and report how it fared. */
  private async tryItself(url: string, frameId: string): Promise<void> {
    const isMain = frameId === this.mainFrameId;
    const { page } = this.session;
    const result = await send(page, 'Page.navigate', { url, ...(isMain ? {} : { frameId }) });
    if (result.errorText === undefined || result.errorText === '') return;
    if (isMain) {
      this.mainFailed(result.loaderId ?? `navigate:${url}`, url, result.errorText);
      return;
    }
    const description = result.errorText;
    this.raise('resource error', (h) =>
      h.onReceivedError(this, { url, isForMainFrame: false }, { description }),
    );
  }

  private onWindowOpen(e: Protocol.Page.WindowOpenEvent): void {
    this.popups.opened(e.url);
  }

  /**
   * One web view and no multiple windows: a popup is decided and carried out as a
   * navigation of the frame that opened it, with that frame's rights. The top page
   * follows only the top page's own popups, so a frame inside it cannot replace it.
   */
  private async openPopup(url: string, frameId: string): Promise<void> {
    if (url === '' || url === 'about:blank') return;
    const refusal = newWindowRefusal(url);
    if (refusal !== undefined) {
      this.log.write(`web view: popup refused: ${refusal}`);
      return;
    }
    const isMain = frameId === this.mainFrameId;
    if ((await this.decide(url, isMain)) === 'cancel') return;
    if (!inAppSchemes.includes(schemeOfUrl(url))) {
      await this.tryItself(url, frameId);
      return;
    }
    if (isMain) await this.navigate(url);
    else await send(this.session.page, 'Page.navigate', { url, frameId });
  }

  private async onTarget(e: Protocol.Target.AttachedToTargetEvent): Promise<void> {
    const { browser } = this.session;
    const { targetInfo, sessionId } = e;
    if (targetInfo.type === 'page' && targetInfo.openerId === this.pageTargetId) {
      // Held requests die with the window; a window left paused would stall the
      // renderer it shares with this page, and so would the opener's navigation.
      try {
        await send(browser, 'Fetch.enable', { patterns: [{ urlPattern: '*' }] }, sessionId);
        await send(browser, 'Runtime.runIfWaitingForDebugger', {}, sessionId);
        await send(browser, 'Target.closeTarget', { targetId: targetInfo.targetId });
      } finally {
        this.popups.attached(targetInfo.openerFrameId ?? '');
      }
      return;
    }
    if (e.waitingForDebugger) {
      await send(browser, 'Runtime.runIfWaitingForDebugger', {}, sessionId);
    }
    await send(browser, 'Target.detachFromTarget', { sessionId });
  }

  private async onDialog(e: Protocol.Page.JavascriptDialogOpeningEvent): Promise<void> {
    // In a window, Chromium shows the dialog and the user answers it.
    if (!this.session.headless) return;
    if (e.type === 'beforeunload') {
      // Nobody can be asked, and leaving would lose what the user typed: stay.
      this.log.write(
        'web view: the page asked before leaving (it may hold unsaved input); ' +
          'the navigation was stopped, since no one could be asked',
      );
      await send(this.session.page, 'Page.handleJavaScriptDialog', { accept: false });
      return;
    }
    // Headless, nobody could ever answer it and the page would hang.
    this.log.write(`web view: ${e.type} dialog accepted unseen: ${e.message}`);
    await send(this.session.page, 'Page.handleJavaScriptDialog', {
      accept: true,
      ...(e.type === 'prompt' ? { promptText: e.defaultPrompt ?? '' } : {}),
    });
  }

  // ---- console ----------------------------------------------------------------

  private fromPage(contextId: number | undefined): boolean {
    if (contextId === undefined) return true;
    // Unknown contexts are the page's: only the host's own isolated worlds are left out.
    return this.contexts.get(contextId)?.isDefault !== false;
  }

  private onConsole(e: Protocol.Runtime.ConsoleAPICalledEvent): void {
    if (!this.fromPage(e.executionContextId)) return;
    const message = consoleMessage(e);
    this.raise('console', (h) => h.onConsoleMessage(this, message));
  }

  private onException(e: Protocol.Runtime.ExceptionThrownEvent): void {
    if (!this.fromPage(e.exceptionDetails.executionContextId)) return;
    const message: ConsoleMessage = {
      message: exceptionText(e.exceptionDetails),
      level: 'ERROR',
    };
    this.raise('console', (h) => h.onConsoleMessage(this, message));
  }

  // ---- permissions ------------------------------------------------------------

  /**
   * CDP has no per-request permission event, so the app is asked once per origin,
   * ahead of time, and its answers are set on the browser session, which lives as
   * long as the preview.
   */
  private permitOrigin(address: string): Promise<void> {
    const origin = httpOrigin(address);
    if (origin === undefined) return Promise.resolve();
    let pending = this.origins.get(origin);
    if (pending === undefined) {
      pending = this.askPermissions(origin).catch((error: unknown) =>
        this.failed(`permissions for ${origin}`, error),
      );
      this.origins.set(origin, pending);
    }
    return pending;
  }

  private async askPermissions(origin: string): Promise<void> {
    const [media, location] = await Promise.allSettled([
      attempt(() =>
        this.handlers.onPermissionRequest(this, {
          origin,
          resources: [VIDEO_CAPTURE, AUDIO_CAPTURE],
        }),
      ),
      attempt(() => this.handlers.onGeolocationPermissionsShowPrompt(this, origin)),
    ]);
    const settings: [PermissionName, Protocol.Browser.PermissionSetting][] = [];
    if (media.status === 'fulfilled') {
      const { action, resources } = media.value;
      const setting = (resource: string): Protocol.Browser.PermissionSetting =>
        action === 'prompt'
          ? 'prompt'
          : action === 'grant' && resources.includes(resource)
            ? 'granted'
            : 'denied';
      settings.push(['camera', setting(VIDEO_CAPTURE)], ['microphone', setting(AUDIO_CAPTURE)]);
    } else {
      this.failed(`the permission handler for ${origin}`, media.reason);
    }
    if (location.status === 'fulfilled') {
      const allowed = location.value.allow && this.settings.geolocationEnabled !== false;
      settings.push(['geolocation', allowed ? 'granted' : 'denied']);
    } else {
      this.failed(`the geolocation handler for ${origin}`, location.reason);
    }
    const { browser } = this.session;
    await Promise.all(
      settings.map(([name, setting]) =>
        send(browser, 'Browser.setPermission', { permission: { name }, setting, origin }),
      ),
    );
  }
}
