import type { BrowserSettings } from '../../browser/browser-settings';
import type { WebViewNode } from '../../browser/layout';
import type { AppLogPort } from '../../platform/app-log';
import type {
  ConsoleMessage,
  EvaluateOptions,
  HtmlDocument,
  PageDialogRequest,
  RefreshControl,
  RefreshControlSettings,
  WebViewComponentPort,
  WebViewHandle,
  WebViewHandlers,
} from '../../platform/web-view';
import { startDownload } from './page-download';
import type { AppVisibility } from '../services/app-visibility';
import type { AndroidDownloads } from '../services/downloads';
import type { RuntimePermissions } from '../services/runtime-permissions';
import { AppChromeClient, type ChromeEvents } from './chrome-client';
import { documentOrigin } from '../../browser/page-address';
import { AppDownloadListener, type DownloadEvents } from './download-listener';
import { answerFileChooser, fileChooserRequest } from './file-chooser';
import { NavigationGate } from './navigation-gate';
import { OpenPageDialogs, type JsResultLike } from './page-dialog-results';
import { PagePermissions } from './page-permissions';
import { AndroidRefreshControl } from './refresh-control';
import { applySafeDefaults, applySettings, mergeSettings } from './web-settings';
import { AppWebViewClient, type WebViewEvents } from './web-view-client';
import { since } from '../sdk/api-level';
import { watchActivity } from './activity-events';
import { errorText } from './error-text';
import { evaluateIn, PAGE_SCRIPT_TIMEOUT_MS } from './evaluate-script';
import { enterFullscreen, type Fullscreen } from './fullscreen';
import { PageScrollState, scrolledUnderScript } from './page-scroll';

export interface AndroidWebViewOptions {
  readonly log: AppLogPort;
  readonly permissions: RuntimePermissions;
  readonly downloads: AndroidDownloads;
  readonly visibility: AppVisibility;
  /** The system bars the display mode keeps hidden (WindowInsetsCompat.Type). */
  readonly barsKeptHidden?: number;
}

/** The web view component: android.webkit.WebView inside an androidx SwipeRefreshLayout. */
export class AndroidWebViewComponent implements WebViewComponentPort {
  private view: AndroidWebView | undefined;

  constructor(private readonly options: AndroidWebViewOptions) {}

  setWebContentsDebuggingEnabled(enabled: boolean): Promise<void> {
    android.webkit.WebView.setWebContentsDebuggingEnabled(enabled);
    return Promise.resolve();
  }

  createRefreshControl(settings: RefreshControlSettings, onRefresh: () => void): RefreshControl {
    return new AndroidRefreshControl(settings, onRefresh);
  }

  /**
   * The native view for a web view node, made the first time its key is laid out.
   * A new activity (the old one was destroyed) gets a new native web view driven by
   * the same handle, showing the address the old one showed.
   */
  nativeViewFor(node: WebViewNode, context: android.content.Context): android.view.View {
    if (this.view === undefined || this.view.key !== node.key) {
      this.view = new AndroidWebView(node, this.options);
      return this.view.create(context);
    }
    return this.view.recreate(context);
  }
}

/** One web view; its handle outlives the native view when that has to be replaced. */
class AndroidWebView implements WebViewHandle, WebViewEvents, ChromeEvents, DownloadEvents {
  readonly key: symbol;
  private readonly handlers: WebViewHandlers;
  private readonly log: AppLogPort;
  private settings: BrowserSettings;
  private readonly gate: NavigationGate;
  private web: android.webkit.WebView | undefined;
  private refresh: androidx.swiperefreshlayout.widget.SwipeRefreshLayout | undefined;
  private lastUrl: string | undefined;
  /** The activity the native views belong to; its lifecycle is theirs. */
  private owner: android.content.Context | undefined;
  private readonly unsubscribe: (() => void)[] = [];
  private readonly pagePermissions: PagePermissions;
  private fullscreen: Fullscreen | undefined;
  private readonly scroll = new PageScrollState();
  /** Taps on the web view so far: which user action a navigation with a gesture came from. */
  private userActions = 0;
  private readonly dialogs: OpenPageDialogs<android.webkit.WebView>;
  /** A renderer lost while nobody saw the app: the web view is made again on return. */
  private lostUnseen: { didCrash: boolean } | undefined;

  constructor(
    private readonly node: WebViewNode,
    private readonly options: AndroidWebViewOptions,
  ) {
    this.key = node.key;
    this.handlers = node.handlers;
    this.log = options.log;
    this.settings = node.initialSettings;
    this.gate = new NavigationGate({
      decide: (action) => this.handlers.shouldOverrideUrlLoading(this, action),
      load: (url) => this.web?.loadUrl(url),
      log: (text) => this.log.write(`web view: ${text}`),
    });
    this.dialogs = new OpenPageDialogs((text) => this.log.write(`web view: ${text}`));
    this.pagePermissions = new PagePermissions({
      ask: (request) => this.handlers.onPermissionRequest(this, request),
      askLocation: (origin) => this.handlers.onGeolocationPermissionsShowPrompt(this, origin),
      permissions: options.permissions,
      log: (text) => this.log.write(`web view: ${text}`),
    });
  }

  create(context: android.content.Context): android.view.View {
    this.owner = context;
    const container = this.build(context);
    this.watchLifecycle();
    this.raise('created', (h) => h.onWebViewCreated(this));
    this.web?.loadUrl(this.node.initialUrl);
    return container;
  }

  recreate(context: android.content.Context): android.view.View {
    this.owner = context;
    // A renderer lost unseen needs nothing more: this load shows the last page again.
    this.lostUnseen = undefined;
    const container = this.build(context);
    this.web?.loadUrl(this.lastUrl ?? this.node.initialUrl);
    return container;
  }

  // ---- the handle -------------------------------------------------------------

  setSettings(update: BrowserSettings): Promise<void> {
    this.settings = mergeSettings(this.settings, update);
    const web = this.web;
    if (web !== undefined) this.apply(web, update);
    return Promise.resolve();
  }

  loadUrl(url: string): Promise<void> {
    // Between activities (the last destroyed, the next not built yet: an app link that
    // starts a new one reaches the core first) the next web view shows it.
    if (this.web === undefined && this.lastUrl !== undefined) {
      this.lastUrl = url;
      return Promise.resolve();
    }
    this.requireWeb().loadUrl(url);
    return Promise.resolve();
  }

  loadData(document: HtmlDocument): Promise<void> {
    this.requireWeb().loadDataWithBaseURL(
      document.baseUrl,
      document.data,
      document.mimeType,
      document.encoding,
      document.historyUrl,
    );
    return Promise.resolve();
  }

  reload(): Promise<void> {
    this.requireWeb().reload();
    return Promise.resolve();
  }

  evaluateJavascript(source: string, options: EvaluateOptions = {}): Promise<unknown> {
    const web = this.requireWeb();
    const origins = options.onlyInOrigins;
    // The engine's own top document, not the recorded address: that can lag one
    // navigation behind. The script checks location.origin once more where it runs.
    if (origins !== undefined) {
      const origin = documentOrigin(web.getUrl());
      if (origin === undefined || !origins.includes(origin)) {
        return Promise.reject(
          new Error('the page shown is not on an origin the script may run in; not run'),
        );
      }
    }
    return evaluateIn(web, source);
  }

  // ---- client events ----------------------------------------------------------

  /** The web view says a page started when its document commits: the address after redirects. */
  pageStarted(url: string | null): void {
    this.raise('load start', (h) => h.onLoadStart(this, url ?? undefined));
  }

  pageFinished(url: string | null): void {
    this.raise('load stop', (h) => h.onLoadStop(this, url ?? undefined));
  }

  visitedHistory(url: string | null, isReload: boolean): void {
    if (url !== null) this.lastUrl = url;
    this.raise('visited history', (h) =>
      h.onUpdateVisitedHistory(this, url ?? undefined, isReload),
    );
  }

  shouldOverride(url: string | null, isForMainFrame: boolean, hasGesture?: boolean): boolean {
    if (this.settings.interceptNavigation !== true) return false;
    try {
      return this.gate.shouldOverride({
        url: url ?? undefined,
        isForMainFrame,
        ...(hasGesture === undefined ? {} : { hasUserGesture: hasGesture }),
        userAction: this.userActions,
      });
    } catch (error) {
      this.log.write(`web view: navigation decision failed: ${errorText(error)}`);
      return false;
    }
  }

  receivedError(url: string | null, isForMainFrame: boolean, description: string): void {
    this.raise('resource error', (h) =>
      h.onReceivedError(this, { url: url ?? undefined, isForMainFrame }, { description }),
    );
  }

  receivedHttpError(url: string | null, isForMainFrame: boolean, statusCode: number): void {
    this.raise('HTTP error', (h) =>
      h.onReceivedHttpError(this, { url: url ?? undefined, isForMainFrame }, { statusCode }),
    );
  }

  renderProcessGone(dead: android.webkit.WebView, didCrash: boolean): boolean {
    const how = didCrash ? 'crashed' : 'was stopped by the system';
    this.log.write(`web view: the page's renderer ${how}`);
    // Its page is gone: dialogs it opened close, and their results are answered.
    this.dialogs.abortFor(dead);
    if (dead === this.web) this.leaveFullscreen(false);
    if (dead !== this.web) {
      // A view already replaced; nothing shows it.
      return true;
    }
    const context = dead.getContext();
    this.destroyWeb();
    if (!this.options.visibility.visible) {
      // Low-memory phones kill a background app's renderer routinely. A new one now
      // would likely be killed again before its page loads, spending the recovery's
      // tries while nobody can see it: the web view is made when the user is back.
      this.lostUnseen = { didCrash };
      this.log.write('web view: the app is not in view; the page is shown again on return');
      return true;
    }
    this.log.write('web view: putting a new web view in its place');
    this.replaceLost(context, didCrash);
    return true;
  }

  /** A new web view in the lost one's place; the app decides what it loads. */
  private replaceLost(context: android.content.Context, didCrash: boolean): void {
    // SwipeRefreshLayout takes its first child as its target once and never lets go
    // of it: a new web view in the same layout would stay 0 x 0. A new layout takes
    // the old one's place, with the refresh control on it.
    const old = this.refresh;
    const parent = old?.getParent() as android.view.ViewGroup | null | undefined;
    if (old !== undefined && parent != null) {
      const index = parent.indexOfChild(old);
      const params = old.getLayoutParams();
      parent.removeView(old);
      const fresh = this.build(context);
      parent.addView(fresh, index, params);
    } else {
      this.refresh = undefined;
    }
    this.raise('renderer gone', (h) => h.onRenderProcessGone(this, { didCrash }));
  }

  /** The user is back: a renderer lost meanwhile is recovered now, as in the foreground. */
  private backInView(): void {
    const lost = this.lostUnseen;
    const context = this.owner;
    if (lost === undefined || context === undefined) return;
    this.lostUnseen = undefined;
    // Run in the activity's start: an exception here would stop the app.
    try {
      this.replaceLost(context, lost.didCrash);
    } catch (error) {
      this.log.write(`web view: the page could not be shown again: ${errorText(error)}`);
    }
  }

  progressChanged(progress: number): void {
    this.raise('progress', (h) => h.onProgressChanged(this, progress));
  }

  consoleMessage(message: ConsoleMessage): void {
    this.raise('console', (h) => h.onConsoleMessage(this, message));
  }

  permissionRequest(request: android.webkit.PermissionRequest): void {
    this.pagePermissions.request(request);
  }

  permissionRequestCanceled(request: android.webkit.PermissionRequest): void {
    this.pagePermissions.requestCanceled(request);
  }

  geolocationPrompt(
    origin: string,
    callback: android.webkit.GeolocationPermissions.Callback,
  ): void {
    this.pagePermissions.geolocationPrompt(origin, callback);
  }

  geolocationPromptHidden(): void {
    this.pagePermissions.geolocationPromptHidden();
  }

  showCustomView(
    view: android.view.View,
    callback: android.webkit.WebChromeClient.CustomViewCallback,
  ): void {
    const activity = this.owner as androidx.appcompat.app.AppCompatActivity | undefined;
    if (
      this.settings.frameFullscreen !== true ||
      this.fullscreen !== undefined ||
      activity == null
    ) {
      callback.onCustomViewHidden();
      return;
    }
    this.fullscreen = enterFullscreen(
      activity,
      view,
      callback,
      () => this.leaveFullscreen(true),
      this.options.barsKeptHidden,
    );
  }

  hideCustomView(): void {
    this.leaveFullscreen(false);
  }

  pageDialog(
    view: android.webkit.WebView,
    request: PageDialogRequest,
    result: android.webkit.JsResult,
  ): void {
    const answer: JsResultLike = {
      // JsPromptResult has both confirm() and confirm(String).
      confirm: (...text) =>
        text.length === 0
          ? result.confirm()
          : (result as android.webkit.JsPromptResult).confirm(text[0]),
      cancel: () => result.cancel(),
    };
    this.dialogs.ask(view, request, answer, (asked, signal) =>
      this.handlers.onPageDialog(this, asked, signal),
    );
  }

  showFileChooser(
    view: android.webkit.WebView,
    callback: android.webkit.ValueCallback<androidNative.Array<android.net.Uri>>,
    params: android.webkit.WebChromeClient.FileChooserParams,
  ): void {
    answerFileChooser(
      () =>
        this.handlers.onShowFileChooser(
          this,
          fileChooserRequest(
            view.getUrl(),
            params,
            android.webkit.WebChromeClient.FileChooserParams.MODE_OPEN_MULTIPLE,
          ),
        ),
      (files) => {
        if (files === null) {
          callback.onReceiveValue(null as unknown as androidNative.Array<android.net.Uri>);
          return;
        }
        const uris = Array.create(android.net.Uri, files.length);
        files.forEach((file, i) => (uris[i] = android.net.Uri.parse(file)));
        callback.onReceiveValue(uris);
      },
      (text) => this.log.write(`web view: ${text}`),
    );
  }

  downloadStart(
    view: android.webkit.WebView,
    url: string,
    userAgent: string | null,
    contentDisposition: string | null,
    mimeType: string | null,
  ): void {
    startDownload(
      { view, url, userAgent, contentDisposition, mimeType },
      {
        decide: (request) => this.handlers.onDownloadStart(this, request),
        downloads: this.options.downloads,
        finished: (outcome) =>
          this.raise('download finished', (h) => h.onDownloadFinished(this, outcome)),
        log: (text) => this.log.write(`web view: ${text}`),
      },
    );
  }

  // ---- native views -----------------------------------------------------------

  private build(context: android.content.Context): android.view.View {
    this.destroyWeb();
    const refresh = new androidx.swiperefreshlayout.widget.SwipeRefreshLayout(context);
    const control = this.node.refreshControl;
    if (control instanceof AndroidRefreshControl) control.attach(refresh);
    else refresh.setEnabled(false);
    const web = this.newWebView(context);
    refresh.addView(web);
    // Without a callback the layout asks the web view, which knows only the document's
    // own scroller: an upward swipe in a scrolled inner part of the page would reload it.
    refresh.setOnChildScrollUpCallback(
      new androidx.swiperefreshlayout.widget.SwipeRefreshLayout.OnChildScrollUpCallback({
        canChildScrollUp: () => web.canScrollVertically(-1) || this.scroll.blocksRefresh(),
      }),
    );
    web.setOnTouchListener(
      new android.view.View.OnTouchListener({
        onTouch: (_view, event) => {
          const action = event.getActionMasked();
          if (action === android.view.MotionEvent.ACTION_DOWN) {
            this.touchedAt(web, event.getX(), event.getY());
          } else if (
            action === android.view.MotionEvent.ACTION_UP ||
            action === android.view.MotionEvent.ACTION_CANCEL
          ) {
            // A tap's activation comes with its end: one more user action for the app's count.
            if (action === android.view.MotionEvent.ACTION_UP) this.userActions++;
            this.scroll.touchEnded();
          }
          // The web view handles the touch as ever.
          return false;
        },
      }),
    );
    this.refresh = refresh;
    this.web = web;
    return refresh;
  }

  /** Asks the page whether what is under the finger is scrolled away from its top. */
  private touchedAt(web: android.webkit.WebView, x: number, y: number): void {
    const touch = this.scroll.touchStarted();
    void evaluateIn(web, scrolledUnderScript(x, y), PAGE_SCRIPT_TIMEOUT_MS).then(
      (answer) => this.scroll.answered(touch, answer === true),
      () => this.scroll.answered(touch, false),
    );
  }

  private leaveFullscreen(tellEngine: boolean): void {
    const fullscreen = this.fullscreen;
    if (fullscreen === undefined) return;
    this.fullscreen = undefined;
    try {
      fullscreen.leave();
    } finally {
      // The engine's own exit (onHideCustomView) needs no word back.
      if (tellEngine) fullscreen.callback.onCustomViewHidden();
    }
  }

  private newWebView(context: android.content.Context): android.webkit.WebView {
    const web = new android.webkit.WebView(context);
    web.setLayoutParams(
      new android.view.ViewGroup.LayoutParams(
        android.view.ViewGroup.LayoutParams.MATCH_PARENT,
        android.view.ViewGroup.LayoutParams.MATCH_PARENT,
      ),
    );
    const settings = web.getSettings();
    applySafeDefaults(settings, android.webkit.WebSettings, (enabled) =>
      since(26, 'android.webkit.WebSettings', settings)?.setSafeBrowsingEnabled(enabled),
    );
    this.apply(web, this.settings);
    web.setWebViewClient(new AppWebViewClient(this));
    web.setWebChromeClient(new AppChromeClient(this));
    web.setDownloadListener(new AppDownloadListener(web, this));
    // No addJavascriptInterface: the bridge only calls into the page.
    return web;
  }

  private apply(web: android.webkit.WebView, record: BrowserSettings): void {
    const cookies = android.webkit.CookieManager.getInstance();
    applySettings(
      web.getSettings(),
      { setAcceptThirdPartyCookies: (accept) => cookies.setAcceptThirdPartyCookies(web, accept) },
      record,
      android.webkit.WebSettings,
    );
  }

  private destroyWeb(): void {
    const web = this.web;
    if (web === undefined) return;
    this.web = undefined;
    this.dialogs.abortFor(web);
    (web.getParent() as android.view.ViewGroup | null)?.removeView(web);
    web.destroy();
  }

  private requireWeb(): android.webkit.WebView {
    if (this.web === undefined) throw new Error('the web view is not there (no activity)');
    return this.web;
  }

  /** Pauses with the activity, flushes cookies to disk, and dies with it. */
  private watchLifecycle(): void {
    this.unsubscribe.push(
      ...watchActivity(() => this.owner, {
        paused: () => {
          this.web?.onPause();
          android.webkit.CookieManager.getInstance().flush();
        },
        resumed: () => this.web?.onResume(),
        started: () => this.backInView(),
        destroyed: () => {
          this.leaveFullscreen(false);
          this.destroyWeb();
        },
      }),
    );
  }

  /** Raises one event on the app's handlers; a handler that throws is logged. */
  private raise(what: string, call: (handlers: WebViewHandlers) => unknown): void {
    try {
      call(this.handlers);
    } catch (error) {
      this.log.write(`web view: the ${what} handler threw: ${errorText(error)}`);
    }
  }
}
