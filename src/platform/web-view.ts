import type { BrowserSettings } from '../browser/browser-settings';
import type { CancelSignal } from './cancel-signal';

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
  /**
   * The user started the navigation (a tap or a click, and each redirect of a
   * navigation so started), as the engine reports it; undefined when it does not say.
   */
  readonly hasUserGesture?: boolean;
  /**
   * The host's number of the user's latest action on the page (it grows with each
   * tap or key), with or without a gesture claimed, so that one action starts at
   * most one other app and a page cannot start more by loading itself again with
   * none between; undefined when the host cannot tell actions apart.
   */
  readonly userAction?: number;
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

/** The page's own dialogs: window.alert, confirm, prompt and the leave-page prompt. */
export type PageDialogKind = 'alert' | 'confirm' | 'prompt' | 'beforeunload';

export interface PageDialogRequest {
  readonly kind: PageDialogKind;
  /** The address of the document that opened it, as the engine reports it. */
  readonly url: string;
  /**
   * That document's origin, where the engine reports it: a blank frame has the
   * origin of the document that made it, which its address does not show.
   */
  readonly origin?: string;
  /** The page's text; engines pass none for the leave-page prompt. */
  readonly message: string;
  /** A prompt's initial text. */
  readonly defaultText?: string;
}

/** Accept: OK (alert, confirm, prompt) or leave (the leave-page prompt). */
export interface PageDialogAnswer {
  readonly accept: boolean;
  /** A prompt's text, when accepted. */
  readonly text?: string;
}

/** A page's <input type=file> asking for files. */
export interface FileChooserRequest {
  /** The origin of the frame whose input it is, "https://host". */
  readonly origin: string;
  /** The input's accept list as given: ".pdf", "image/*", … (empty: any file). */
  readonly acceptTypes: readonly string[];
  readonly multiple: boolean;
  /** The input has a capture attribute: it asks for a new photo or recording. */
  readonly capture: boolean;
}

/** A response the engine will not show: a file to save. */
export interface DownloadRequest {
  readonly url: string;
  /** The name the engine already derived (Chromium does), if any. */
  readonly suggestedFileName?: string;
  /** The response's Content-Disposition header, if the engine passes it. */
  readonly contentDisposition?: string;
  readonly mimeType?: string;
}

/**
 * How a download is carried out: fetched over the network (http, https) with the
 * page's cookies, or read inside the page (blob:, data:); anything else is refused.
 */
export type DownloadDecision =
  | { readonly action: 'save'; readonly fileName: string; readonly transfer: 'network' | 'page' }
  | { readonly action: 'refuse'; readonly reason: string };

export interface DownloadOutcome {
  readonly fileName: string;
  readonly ok: boolean;
  /** Where the file now is, in the user's words (a folder), when it was saved. */
  readonly location?: string;
  /** Why it failed, when it did. */
  readonly reason?: string;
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
  /**
   * The page opened a dialog; the engine holds the page until the answer. A host
   * whose engine closes the dialog itself (the page went away) aborts the signal.
   */
  onPageDialog(
    view: WebViewHandle,
    request: PageDialogRequest,
    signal: CancelSignal,
  ): Promise<PageDialogAnswer>;
  /**
   * A file input was activated: answers the chosen files (the host's own file
   * references), or none when the user cancelled or picking failed. Never rejects.
   */
  onShowFileChooser(view: WebViewHandle, request: FileChooserRequest): Promise<readonly string[]>;
  /** The engine met a download; the host carries out the decision. */
  onDownloadStart(view: WebViewHandle, request: DownloadRequest): DownloadDecision;
  /** A download the app saved has finished, well or not. */
  onDownloadFinished(view: WebViewHandle, outcome: DownloadOutcome): void;
}

export interface WebViewComponentPort {
  /** Process-wide switch for debugging of web contents. */
  setWebContentsDebuggingEnabled(enabled: boolean): Promise<void>;
  createRefreshControl(settings: RefreshControlSettings, onRefresh: () => void): RefreshControl;
}
