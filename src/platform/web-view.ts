import type { BrowserSettings } from '../browser/browser-settings';

/** The console levels as the web engine names them. */
export type ConsoleLevel = 'TIP' | 'LOG' | 'WARNING' | 'ERROR' | 'DEBUG';

export interface ConsoleMessage {
  readonly message: string;
  readonly level: ConsoleLevel;
}

/** The request that comes with a resource error or an HTTP error. */
export interface ResourceRequest {
  /** The address as the engine reports it. */
  readonly url?: string;
  readonly isForMainFrame?: boolean;
}

export interface ResourceError {
  readonly description?: string;
}

export interface HttpResponse {
  readonly statusCode?: number;
}

export interface NavigationAction {
  /** The address the page is about to navigate to, as the engine reports it. */
  readonly url?: string;
  readonly isForMainFrame?: boolean;
}

export type NavigationDecision = 'allow' | 'cancel';

export interface PermissionRequest {
  /** The origin of the frame that asks, e.g. "https://host". */
  readonly origin: string;
  readonly resources: readonly string[];
}

export interface PermissionAnswer {
  readonly action: 'deny' | 'grant' | 'prompt';
  readonly resources: readonly string[];
}

export interface GeolocationAnswer {
  readonly allow: boolean;
  readonly origin: string;
  readonly remember: boolean;
}

export interface HtmlDocument {
  readonly data: string;
  readonly mimeType: string;
  readonly encoding: string;
  readonly baseUrl: string;
  readonly historyUrl: string;
}

export interface EvaluateOptions {
  /**
   * Run only in a top document on one of these origins ("https://host"), and only in
   * the document that is current when the call is made; otherwise reject without
   * running anything.
   */
  readonly onlyInOrigins?: readonly string[];
}

/** Why the page's renderer went away. */
export interface RenderProcessGone {
  /** True for a crash; false when the system killed it (for memory, say). */
  readonly didCrash: boolean;
}

/** A handle of one web view; every event hands its handler one. */
export interface WebViewHandle {
  setSettings(settings: BrowserSettings): Promise<void>;
  loadUrl(url: string): Promise<void>;
  loadData(document: HtmlDocument): Promise<void>;
  reload(): Promise<void>;
  /** Runs the source in the page's own main world and answers its value. */
  evaluateJavascript(source: string, options?: EvaluateOptions): Promise<unknown>;
}

export interface RefreshControlSettings {
  readonly enabled: boolean;
  /** CSS-style colour of the refresh indicator. */
  readonly color: string;
}

export interface RefreshControl {
  readonly settings: RefreshControlSettings;
  /** The toolkit calls this when the user pulls the page down. */
  readonly onRefresh: () => void;
  endRefreshing(): Promise<void>;
}

/** Every event of the web view, each with the handle of the view that raised it. */
export interface WebViewHandlers {
  onWebViewCreated(view: WebViewHandle): void;
  onLoadStart(view: WebViewHandle, url: string | undefined): void;
  onLoadStop(view: WebViewHandle, url: string | undefined): void;
  onProgressChanged(view: WebViewHandle, progress: number): void;
  onUpdateVisitedHistory(
    view: WebViewHandle,
    url: string | undefined,
    isReload: boolean | undefined,
  ): void;
  onReceivedError(view: WebViewHandle, request: ResourceRequest, error: ResourceError): void;
  onReceivedHttpError(view: WebViewHandle, request: ResourceRequest, response: HttpResponse): void;
  onConsoleMessage(view: WebViewHandle, message: ConsoleMessage): void;
  /**
   * The engine holds the navigation until the answer; a rejection means no decision.
   * A plain value is an answer given at once, which an engine that asks synchronously
   * can use as it stands; a promise must be waited for (or, on such an engine, the
   * navigation cancelled now and carried out once the answer allows it).
   */
  shouldOverrideUrlLoading(
    view: WebViewHandle,
    action: NavigationAction,
  ): NavigationDecision | Promise<NavigationDecision>;
  onPermissionRequest(view: WebViewHandle, request: PermissionRequest): Promise<PermissionAnswer>;
  onGeolocationPermissionsShowPrompt(
    view: WebViewHandle,
    origin: string,
  ): Promise<GeolocationAnswer>;
  /**
   * The page's renderer died. The host has already put a working (empty) view in
   * its place, with the same settings and handlers; what it shows is the app's call.
   */
  onRenderProcessGone(view: WebViewHandle, detail: RenderProcessGone): void;
}

export interface WebViewComponentPort {
  /** Process-wide switch for debugging of web contents. */
  setWebContentsDebuggingEnabled(enabled: boolean): Promise<void>;
  createRefreshControl(settings: RefreshControlSettings, onRefresh: () => void): RefreshControl;
}
