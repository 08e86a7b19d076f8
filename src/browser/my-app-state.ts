import { fireAndForget } from '../app/uncaught-error';
import type { AppConfig } from '../app/app-config';
import type { StartupTexts } from '../app/startup-texts';
import type { Platform } from '../platform';
import type { ScreenContext } from '../platform/ui';
import type { CancelSignal } from '../platform/cancel-signal';
import type {
  DownloadDecision,
  DownloadRequest,
  PageDialogAnswer,
  PageDialogRequest,
  RefreshControl,
  WebViewHandle,
  WebViewHandlers,
} from '../platform/web-view';
import { checkConnectivityState } from '../services/connectivity-check';
import { registerNotification } from '../services/push-notifications';
import { makeCreationUpdate, makeInitialSettings, type BrowserSettings } from './browser-settings';
import type { PageHistory } from './history';
import { buildLayout, type ScreenLayout } from './layout';
import {
  handleConsoleMessage,
  handleHttpError,
  handleLoadStart,
  handleLoadStop,
  handleProgress,
  handleReceivedError,
  handleVisitedHistory,
} from './load-events';
import { handleDownloadFinished, handleDownloadStart } from './downloads';
import { handleFileChooser } from './file-chooser';
import { decideNavigation } from './navigation-policy';
import { LaunchLimit } from './launch-limit';
import { handlePageDialog } from './page-dialogs';
import { grantGeolocation, grantPermissionRequest } from './permission-grants';
import { handleRenderProcessGone, RendererRecovery } from './renderer-recovery';
import { NavigationRollback, type ShownState } from './navigation-rollback';
import { addressText, isOnTrustedHost } from './page-address';

/** What the screen needs besides its own state. */
export interface ScreenDependencies {
  readonly platform: Platform;
  readonly config: AppConfig;
  readonly startup: Readonly<StartupTexts>;
  readonly history: PageHistory;
  readonly context: ScreenContext;
}

const REFRESH_INDICATOR_COLOR = '#2196f3';

/** The state of the app's one screen. */
export class MyAppState {
  readonly webViewKey: symbol;
  fcmToken: string;
  readonly deviceNo: string;
  readonly deviceType: string;
  readonly appVersion: string;
  webController: WebViewHandle | undefined;
  readonly initialSettings: BrowserSettings;
  refreshControl: RefreshControl | undefined;
  currentUrl: string;
  progress: number;

  /** The handlers the web view is created with, one per event. */
  readonly handlers: WebViewHandlers;
  /** What to show when the page's renderer dies. */
  readonly recovery = new RendererRecovery();
  /** What a navigation that brings no page must put back. */
  readonly rollback = new NavigationRollback();
  /** How many other apps the pages may still start. */
  readonly launches = new LaunchLimit();

  constructor(readonly deps: ScreenDependencies) {
    this.fcmToken = '';
    this.currentUrl = '';
    this.deviceNo = deps.startup.deviceNo;
    this.deviceType = deps.startup.deviceType;
    this.appVersion = deps.startup.appVersion;
    this.progress = 0.0;
    this.webViewKey = Symbol('webView');
    this.initialSettings = makeInitialSettings(
      deps.config.trustedHosts,
      deps.config.settings.userAgentSuffix,
    );
    this.webController = undefined;
    this.refreshControl = undefined;
    this.handlers = this.wireHandlers();
  }

  get log() {
    return this.deps.platform.log;
  }

  get config(): AppConfig {
    return this.deps.config;
  }

  /** Runs once, before the first layout (MyApp makes one state and initialises it once). */
  initState(): void {
    this.deps.platform.openedAddresses?.onAddress((address) => this.openAddress(address));
    registerNotification(this);
    checkConnectivityState(this);
    this.refreshControl = this.deps.platform.webView.createRefreshControl(
      { enabled: true, color: REFRESH_INDICATOR_COLOR },
      () => this.handlePullRefresh(),
    );
  }

  /** A redraw step: apply the changes, then ask once for the screen to be laid out again. */
  setState(changes: () => void): void {
    changes();
    this.deps.context.requestRedraw();
  }

  build(): ScreenLayout {
    return buildLayout({
      webViewKey: this.webViewKey,
      homeUrl: this.firstUrl(),
      initialSettings: this.initialSettings,
      refreshControl: this.refreshControl,
      progress: this.progress,
      handlers: this.handlers,
      onBack: (didClose) => this.handleBack(didClose),
    });
  }

  // Not part of the screen's state record: the address it was opened with, once read.
  #startUrl: string | undefined;

  /**
   * The first page: the address the app was opened with when it is on a trusted host
   * (an app link, a shortcut), else the start page. Asked once.
   */
  private firstUrl(): string {
    if (this.#startUrl !== undefined) return this.#startUrl;
    const given = this.deps.platform.openedAddresses?.launchAddress();
    this.#startUrl = this.trustedAddress(given) ?? this.config.homeUrl;
    return this.#startUrl;
  }

  private trustedAddress(address: string | undefined): string | undefined {
    if (address === undefined) return undefined;
    if (isOnTrustedHost(address, this.config.trustedHosts)) return addressText(address);
    this.log.write(`opened with ${addressText(address)}, not on a host of the app's; ignored`);
    return undefined;
  }

  /** An address handed over while the app runs: shown like a link the user followed. */
  openAddress(address: string): void {
    const target = this.trustedAddress(address);
    const view = this.webController;
    if (target === undefined || view === undefined) return;
    this.navigationBegins();
    this.launches.appLoads();
    fireAndForget(this.log, () => view.loadUrl(target));
  }

  handleWebViewCreated(view: WebViewHandle): void {
    this.webController = view;
    const update = makeCreationUpdate();
    fireAndForget(this.log, () => view.setSettings(update));
  }

  handlePullRefresh(): void {
    const view = this.webController;
    if (view === undefined) return;
    this.navigationBegins();
    this.launches.appLoads();
    fireAndForget(this.log, () => view.reload());
  }

  handleBack(_didClose?: boolean): void {
    this.navigationBegins();
    this.launches.appLoads();
    const target = this.deps.history.popHistory();
    const view = this.webController;
    if (view === undefined) return;
    fireAndForget(this.log, () => view.loadUrl(target));
  }

  /** A navigation begins: the state it starts from is kept until a page comes of it. */
  navigationBegins(): void {
    this.rollback.begin(() => this.shownState());
  }

  /**
   * The navigation under way brings no page (the user stayed, or it became a
   * download): the screen goes back to the state it started from, spinner stopped.
   */
  navigationRefused(): void {
    const before = this.rollback.takeBack();
    if (before === undefined) return;
    this.stopRefreshing();
    this.setState(() => {
      this.deps.history.restore(before.history);
      this.currentUrl = before.currentUrl;
      this.progress = before.progress;
    });
  }

  /** Stops the pull-to-refresh indicator, if there is a control. */
  stopRefreshing(): void {
    const control = this.refreshControl;
    if (control === undefined) return;
    fireAndForget(this.log, () => control.endRefreshing());
  }

  private shownState(): ShownState {
    return {
      history: this.deps.history.entries(),
      currentUrl: this.currentUrl,
      progress: this.progress,
    };
  }

  /** The user's own "Stay" on a leave-page prompt ends the navigation that asked. */
  private async askPageDialog(
    request: PageDialogRequest,
    signal: CancelSignal,
  ): Promise<PageDialogAnswer> {
    const { context, config } = this.deps;
    const answer = await handlePageDialog(context, this.log, config.trustedHosts, request, signal);
    if (request.kind === 'beforeunload' && !answer.accept && !signal.aborted) {
      this.navigationRefused();
    }
    return answer;
  }

  private downloadStarts(request: DownloadRequest): DownloadDecision {
    // A navigation that turned into a download is no page load.
    if (this.rollback.endsInDownload(request.url)) this.navigationRefused();
    return handleDownloadStart(this.deps.context, this.log, request, this.config.homeUrl);
  }

  private wireHandlers(): WebViewHandlers {
    const log = this.deps.platform.log;
    const launcher = this.deps.platform.launcher;
    const trustedHosts = this.deps.config.trustedHosts;
    const denied = this.deps.config.deniedPermissions;
    return {
      onWebViewCreated: (view) => this.handleWebViewCreated(view),
      onLoadStart: (view, url) => handleLoadStart(this, view, url),
      onLoadStop: (view, url) => handleLoadStop(this, view, url),
      onProgressChanged: (view, progress) => handleProgress(this, view, progress),
      onUpdateVisitedHistory: (view, url, isReload) =>
        handleVisitedHistory(this, view, url, isReload),
      onReceivedError: (view, request, error) => handleReceivedError(this, view, request, error),
      onReceivedHttpError: (view, request, response) =>
        handleHttpError(this, view, request, response),
      onConsoleMessage: (view, message) => handleConsoleMessage(log, view, message),
      shouldOverrideUrlLoading: (view, action) =>
        decideNavigation(launcher, log, view, action, this.config.externalHosts, this.launches),
      onPermissionRequest: (view, request) =>
        Promise.resolve(grantPermissionRequest(trustedHosts, view, request, denied)),
      onGeolocationPermissionsShowPrompt: (view, origin) =>
        Promise.resolve(grantGeolocation(trustedHosts, view, origin, denied)),
      onRenderProcessGone: (view, detail) => handleRenderProcessGone(this, view, detail),
      onPageDialog: (_view, request, signal) => this.askPageDialog(request, signal),
      onShowFileChooser: (_view, request) =>
        handleFileChooser(this.deps.platform.filePicker, log, trustedHosts, request),
      onDownloadStart: (_view, request) => this.downloadStarts(request),
      onDownloadFinished: (_view, outcome) =>
        handleDownloadFinished(this.deps.context, log, outcome),
    };
  }
}
