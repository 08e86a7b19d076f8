import type CDP from 'chrome-remote-interface';
import type { UserActions } from '../services/user-actions';
import type ProtocolMapping from 'devtools-protocol/types/protocol-mapping';
import type { BrowserSettings } from '../../browser/browser-settings';
import type { WebViewNode } from '../../browser/layout';
import type { AppLogPort } from '../../platform/app-log';
import type {
  EvaluateOptions,
  HtmlDocument,
  RefreshControl,
  RefreshControlSettings,
  WebViewComponentPort,
  WebViewHandle,
  WebViewHandlers,
} from '../../platform/web-view';
import type { FrontHooks, SiteFront } from '../serving/site-front';
import type { Site } from '../site';
import { DesktopRefreshControl } from './refresh-control';
import type { ChromiumSession } from './chromium';
import { listen, send, type EventParams } from './cdp';
import { deviceIdentity } from './device-profiles';
import { Downloads } from './downloads';
import { Evaluation } from './evaluation';
import { ExecutionContexts } from './execution-contexts';
import { FetchInterception } from './fetch-interception';
import { FileChoosers } from './file-chooser';
import { SHOW_PICKER_BINDING, SHOW_PICKER_SCRIPT } from './form-pickers';
import { LoadTracking } from './load-tracking';
import { MainFrameErrors } from './main-frame-errors';
import { NavigationDecisions } from './navigation-decisions';
import { GUARD_BINDING, guardScript } from './navigation-guard';
import { PageConsole } from './page-console';
import { FrameOrigins } from './frame-origins';
import { PageDialogs } from './page-dialogs';
import { Permissions, type SystemPermissionsPort } from './permissions';
import { parsePromptReport, PROMPT_BINDING, PROMPT_SCRIPT } from './permission-prompts';
import { POPUP_GUARD_SCRIPT, Popups } from './popups';
import { recoverFromCrash } from './renderer-crash';
import { ShownDocuments } from './shown-documents';
import type { ViewContext } from './view-context';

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
  /** Downloads the app saves go into this folder; without it, Chromium's own behaviour. */
  readonly downloadDir?: string;
  /** The user's actions on the page, named with each navigation the user started. */
  readonly userActions?: UserActions;
  /** The phone starts with no network: the page's requests fail from its first load. */
  readonly offline?: boolean;
  /** The phone's own permissions for camera, microphone and location, asked on first use. */
  readonly systemPermissions?: SystemPermissionsPort;
}

export { AUDIO_CAPTURE, VIDEO_CAPTURE } from './permissions';
export { netErrorName } from './fetch-interception';

type Unsubscribe = () => unknown;

function errorText(error: unknown): string {
  return error instanceof Error ? (error.stack ?? error.message) : String(error);
}

/** Requests that vanished under us (the page moved on): nothing left to answer. */
function isGone(error: unknown): boolean {
  const text = error instanceof Error ? error.message : String(error);
  return /Invalid InterceptionId|Invalid state for continueInterceptedRequest|not open|WebSocket is not open|WebSocket connection closed|Target closed|Session closed/i.test(
    text,
  );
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

  /** Cuts Chromium's network, or gives it back, as a phone going offline. */
  setOffline(offline: boolean): Promise<void> {
    return this.view?.setOffline(offline) ?? Promise.reject(new Error('no web view attached'));
  }

  /** Chromium was started again: sets the view up on its new page. */
  async restarted(): Promise<void> {
    await this.view?.restarted();
  }

  /** Stops listening to the page; nothing is reported afterwards. */
  close(): void {
    this.view?.close();
  }
}

/**
 * The web view itself only wires its collaborators (one concern a file) to the
 * page's events and to the handle's calls, and owns what they share.
 */
class CdpWebView implements WebViewHandle, ViewContext {
  readonly key: symbol;
  started: Promise<void> = Promise.resolve();
  ready: Promise<void> = Promise.resolve();
  isSetUp = false;
  offline = false;

  readonly handlers: WebViewHandlers;
  readonly log: AppLogPort;
  readonly front: SiteFront | undefined;
  private readonly subscriptions: Unsubscribe[] = [];
  private closed = false;

  mainFrameId = '';
  pageTargetId = '';
  settings: BrowserSettings;

  private readonly contexts: ExecutionContexts;
  private readonly permissions: Permissions;
  private readonly documents: ShownDocuments;
  private readonly errors: MainFrameErrors;
  private readonly loads: LoadTracking;
  private readonly navigation: NavigationDecisions;
  private readonly popups: Popups;
  private readonly dialogs: PageDialogs;
  private readonly frameOrigins = new FrameOrigins();
  private readonly interception: FetchInterception;
  private readonly pageConsole: PageConsole;
  private readonly evaluation: Evaluation;
  private readonly fileChoosers: FileChoosers;
  private readonly downloads: Downloads | undefined;
  private readonly asksSystem: boolean;

  constructor(
    readonly session: ChromiumSession,
    private readonly node: WebViewNode,
    options: CdpWebViewOptions,
  ) {
    this.key = node.key;
    this.handlers = node.handlers;
    this.log = options.log;
    this.front = options.front;
    this.settings = node.initialSettings;
    this.offline = options.offline === true;

    this.contexts = new ExecutionContexts(this);
    this.permissions = new Permissions(this, options.systemPermissions);
    this.asksSystem = options.systemPermissions !== undefined;
    this.documents = new ShownDocuments(this, (url) => this.navigation.navigate(url));
    this.errors = new MainFrameErrors(this, (loaderId) => this.loads.beginPending(loaderId));
    this.loads = new LoadTracking(this, this.documents, this.permissions, this.errors);
    this.navigation = new NavigationDecisions(
      this,
      this.loads,
      this.errors,
      this.contexts,
      options.userActions,
    );
    this.popups = new Popups(this, this.navigation);
    this.dialogs = new PageDialogs(this, this.frameOrigins, () => this.redoUncommitted());
    this.interception = new FetchInterception(
      this,
      options.sites,
      this.navigation,
      this.loads,
      this.documents,
      this.errors,
      this.permissions,
    );
    this.pageConsole = new PageConsole(this, this.contexts);
    this.evaluation = new Evaluation(this, this.contexts);
    this.fileChoosers = new FileChoosers(this);
    this.downloads =
      options.downloadDir === undefined ? undefined : new Downloads(this, options.downloadDir);
  }

  start(): void {
    this.ready = this.setUp().then(() => {
      this.isSetUp = true;
    });
    this.started = this.ready.then(async () => {
      this.raise('created', (h) => h.onWebViewCreated(this));
      await this.navigation.navigate(this.node.initialUrl);
    });
    this.started.catch((error: unknown) => this.failed('start-up', error));
  }

  /**
   * Chromium was started again, and its page is new: set up on it as at the start,
   * then tell the app, as for a renderer that died, so it shows its page again.
   */
  async restarted(): Promise<void> {
    if (this.closed) return;
    for (const unsubscribe of this.subscriptions.splice(0)) unsubscribe();
    this.isSetUp = false;
    this.ready = this.setUp().then(() => {
      this.isSetUp = true;
    });
    await this.ready;
    const { contexts, loads, documents, navigation, popups, dialogs } = this;
    recoverFromCrash(this, { contexts, loads, documents, navigation, popups, dialogs });
  }

  close(): void {
    this.closed = true;
    this.popups.clear();
    this.dialogs.close();
    if (this.front !== undefined) this.front.hooks = undefined;
    for (const unsubscribe of this.subscriptions.splice(0)) unsubscribe();
    this.downloads?.close();
  }

  async setOffline(offline: boolean): Promise<void> {
    await this.ready;
    this.offline = offline;
    await this.cutNetwork(offline);
  }

  private async cutNetwork(offline: boolean): Promise<void> {
    await send(this.session.page, 'Network.emulateNetworkConditions', {
      offline,
      latency: 0,
      downloadThroughput: -1,
      uploadThroughput: -1,
    });
  }

  // ---- the handle -------------------------------------------------------------

  setSettings(update: BrowserSettings): Promise<void> {
    return this.whenSetUp(() => this.applySettings(update));
  }

  loadUrl(url: string): Promise<void> {
    return this.whenSetUp(() => this.navigation.navigate(url));
  }

  loadData(document: HtmlDocument): Promise<void> {
    // Synchronous: a text shown from inside the error handler is caught there.
    if (this.errors.capture(document)) return Promise.resolve();
    return this.documents.show(document);
  }

  reload(): Promise<void> {
    return this.whenSetUp(() => this.navigation.reload(this.loads.lastUrl));
  }

  evaluateJavascript(source: string, options?: EvaluateOptions): Promise<unknown> {
    return this.evaluation.evaluate(source, options);
  }

  /**
   * Once set up, a call goes to Chromium at once, not a turn later: the bridge call
   * made at progress 100 leaves before the handlers after it, and every call still
   * reaches Chromium in the order it was made.
   */
  private whenSetUp(run: () => Promise<void>): Promise<void> {
    return this.isSetUp ? run() : this.ready.then(run);
  }

  // ---- what the collaborators share -------------------------------------------

  get view(): WebViewHandle {
    return this;
  }

  raise(what: string, call: (handlers: WebViewHandlers) => unknown): void {
    if (this.closed) return;
    try {
      call(this.handlers);
    } catch (error) {
      this.log.write(`web view: the ${what} handler threw: ${errorText(error)}`);
    }
  }

  failed(what: string, error: unknown): void {
    if (this.closed || isGone(error)) return;
    this.log.write(`web view: ${what} failed: ${errorText(error)}`);
  }

  /**
   * Loads again the navigation that has no document yet; false when there is none.
   * A dialog the page opened as it was being left cannot be answered once Chromium
   * has its next document ready: DevTools is then attached to that document, and
   * the page waits on the dialog for good. A new navigation to the same address
   * takes the old document down, dialog and all.
   */
  private async redoUncommitted(): Promise<boolean> {
    const url = this.loads.uncommittedUrl;
    if (url === undefined) return false;
    this.log.write(
      `web view: a page dialog could not be answered as its page was left; loading ${url}`,
    );
    await this.navigation.navigate(url);
    return true;
  }

  // ---- set-up -----------------------------------------------------------------

  private async setUp(): Promise<void> {
    const { page, browser } = this.session;
    const { frameTree } = await send(page, 'Page.getFrameTree', {});
    this.mainFrameId = frameTree.frame.id;
    const { targetInfo } = await send(page, 'Target.getTargetInfo', {});
    this.pageTargetId = targetInfo.targetId;

    const { interception, navigation, loads, documents, popups, dialogs, pageConsole, contexts } =
      this;
    const on = (unsubscribe: Unsubscribe) => this.subscriptions.push(unsubscribe);
    /** A guarded listener: nothing a page does may take the host down. */
    const when = <E extends keyof ProtocolMapping.Events>(
      client: CDP.Client,
      event: E,
      what: string,
      run: (e: EventParams<E>) => unknown,
    ) => on(listen(client, event, (e) => this.guard(what, () => run(e))));
    when(page, 'Fetch.requestPaused', 'request', (e) => interception.onPaused(e));
    when(page, 'Page.frameStartedNavigating', 'navigation', (e) => navigation.onStarted(e));
    when(page, 'Page.frameNavigated', 'commit', (e) => loads.onCommitted(e));
    on(listen(page, 'Page.frameNavigated', (e) => this.frameOrigins.onCommitted(e)));
    on(listen(page, 'Page.frameDetached', (e) => this.frameOrigins.onDetached(e)));
    when(page, 'Page.navigatedWithinDocument', 'same-document navigation', (e) =>
      loads.onWithinDocument(e),
    );
    when(page, 'Page.lifecycleEvent', 'lifecycle', (e) => loads.onLifecycle(e));
    when(page, 'Page.frameStoppedLoading', 'stop', (e) => loads.onStoppedLoading(e));
    when(page, 'Page.windowOpen', 'popup', (e) => popups.onWindowOpen(e));
    when(page, 'Page.javascriptDialogOpening', 'dialog', (e) => dialogs.onOpening(e));
    when(page, 'Page.javascriptDialogClosed', 'dialog closed', (e) => dialogs.onClosed(e));
    when(page, 'Network.requestWillBeSent', 'request', (e) => {
      navigation.noteRequest(e);
      loads.onRequest(e);
    });
    when(page, 'Network.responseReceived', 'response', (e) => loads.onResponse(e));
    when(page, 'Network.loadingFinished', 'finish', (e) => loads.onFinished(e));
    when(page, 'Network.loadingFailed', 'failure', (e) => loads.onFailed(e));
    when(page, 'Runtime.consoleAPICalled', 'console', (e) => pageConsole.onConsole(e));
    when(page, 'Runtime.exceptionThrown', 'exception', (e) => pageConsole.onException(e));
    when(page, 'Runtime.bindingCalled', 'guard', (e) => navigation.onGuardReport(e));
    when(page, 'Runtime.bindingCalled', 'device wanted', (e) => this.onDeviceWanted(e));
    on(listen(page, 'Runtime.executionContextCreated', ({ context }) => contexts.created(context)));
    on(
      listen(page, 'Runtime.executionContextCreated', ({ context }) =>
        this.frameOrigins.onContextCreated(context),
      ),
    );
    on(
      listen(page, 'Runtime.executionContextDestroyed', (e) =>
        contexts.destroyed(e.executionContextId),
      ),
    );
    on(listen(page, 'Runtime.executionContextsCleared', () => contexts.forget()));
    when(page, 'Inspector.targetCrashed', 'crash', () =>
      recoverFromCrash(this, { contexts, loads, documents, navigation, popups, dialogs }),
    );
    when(browser, 'Target.attachedToTarget', 'new window', (e) => popups.onTarget(e));
    when(page, 'Page.fileChooserOpened', 'file chooser', (e) => this.fileChoosers.onOpened(e));
    const { downloads } = this;
    if (downloads !== undefined) {
      when(browser, 'Browser.downloadWillBegin', 'download', (e) => downloads.onWillBegin(e));
      when(browser, 'Browser.downloadProgress', 'download', (e) => downloads.onProgress(e));
    }

    await send(page, 'Page.enable', {});
    await send(page, 'Page.setLifecycleEventsEnabled', { enabled: true });
    await this.fileChoosers.enable();
    await downloads?.enable();
    await send(page, 'Network.enable', {});
    await send(page, 'Runtime.enable', {});
    await send(page, 'Runtime.addBinding', { name: GUARD_BINDING });
    await send(page, 'Page.addScriptToEvaluateOnNewDocument', {
      source: guardScript(),
      runImmediately: true,
    });
    await send(page, 'Page.addScriptToEvaluateOnNewDocument', {
      source: POPUP_GUARD_SCRIPT,
      runImmediately: true,
    });
    await send(page, 'Runtime.addBinding', { name: SHOW_PICKER_BINDING });
    await send(page, 'Page.addScriptToEvaluateOnNewDocument', {
      source: SHOW_PICKER_SCRIPT,
      runImmediately: true,
    });
    if (this.asksSystem) {
      await send(page, 'Runtime.addBinding', { name: PROMPT_BINDING });
      await send(page, 'Page.addScriptToEvaluateOnNewDocument', {
        source: PROMPT_SCRIPT,
        runImmediately: true,
      });
    }
    if (this.front !== undefined) this.front.hooks = this.frontHooks();
    else await interception.enable();
    // New windows start paused, so a popup is closed before it fetches anything.
    await send(browser, 'Target.setAutoAttach', {
      autoAttach: true,
      waitForDebuggerOnStart: true,
      flatten: true,
      filter: [{ type: 'page' }],
    });
    await this.applySettings(this.settings);
    if (this.offline) await this.cutNetwork(true);
    await this.permissions.permitOrigin(this.node.initialUrl);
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
    if (update.userAgent !== null || update.userAgentSuffix !== null) {
      // The device's own identity unless the app names an agent of its own.
      const { device, chromeVersion } = this.session;
      const identity = deviceIdentity(device, chromeVersion, this.settings.userAgentSuffix);
      const userAgent = this.settings.userAgent;
      steps.push(
        send(
          page,
          'Emulation.setUserAgentOverride',
          userAgent === null ? identity : { ...identity, userAgent },
        ),
      );
    }
    if (update.cacheEnabled !== null) {
      steps.push(send(page, 'Network.setCacheDisabled', { cacheDisabled: !update.cacheEnabled }));
    }
    await Promise.all(steps);
  }

  /** A page's call wants a device the phone may not have let the app have yet. */
  private async onDeviceWanted(e: EventParams<'Runtime.bindingCalled'>): Promise<void> {
    if (e.name !== PROMPT_BINDING) return;
    const name = parsePromptReport(e.payload);
    const context = this.contexts.get(e.executionContextId);
    const origin = this.frameOrigins.of(context?.isDefault === true ? context.frameId : undefined);
    if (name === undefined || origin === undefined) return;
    await this.permissions.wanted(name, origin);
  }

  /** With a front, the documents it serves ask the collaborators here. */
  private frontHooks(): FrontHooks {
    return {
      takePendingDocument: (url) => this.documents.takePending(url),
      beforeDocument: (url) => this.permissions.permitOrigin(url),
      mainDocumentFailed: (url, description) => {
        const loaderId = this.loads.currentLoaderId ?? `front:${url}`;
        return this.errors.mainFailed(loaderId, url, description, true);
      },
      redirectDecision: (target, isMain, from) =>
        this.navigation.decide(target, isMain, this.navigation.gestureOf(from)),
      policyHeader: (url, siteHeader) => this.permissions.policyHeader(url, siteHeader),
      withPolicy: (url, answer) => this.permissions.withPolicy(url, answer),
    };
  }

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
}
