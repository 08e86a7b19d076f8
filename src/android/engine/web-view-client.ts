import type { NewerMembers } from '../sdk/api-level';

/** What the web view's clients hand on; AndroidWebView implements it. */
export interface WebViewEvents {
  pageStarted(url: string | null): void;
  pageFinished(url: string | null): void;
  visitedHistory(url: string | null, isReload: boolean): void;
  /** `hasGesture`: the user started it (kept through its redirects); unknown for the old form. */
  shouldOverride(url: string | null, isForMainFrame: boolean, hasGesture?: boolean): boolean;
  receivedError(url: string | null, isForMainFrame: boolean, description: string): void;
  receivedHttpError(url: string | null, isForMainFrame: boolean, statusCode: number): void;
  renderProcessGone(view: android.webkit.WebView, didCrash: boolean): boolean;
}

/** The one WebViewClient: every event goes to the web view's handle as it arrives. */
@NativeClass()
export class AppWebViewClient extends android.webkit.WebViewClient {
  constructor(private readonly events: WebViewEvents) {
    super();
    return global.__native(this);
  }

  override onPageStarted(
    _view: android.webkit.WebView,
    url: string,
    _favicon: android.graphics.Bitmap,
  ): void {
    this.events.pageStarted(url);
  }

  override onPageFinished(_view: android.webkit.WebView, url: string): void {
    this.events.pageFinished(url);
  }

  override doUpdateVisitedHistory(
    _view: android.webkit.WebView,
    url: string,
    isReload: boolean,
  ): void {
    this.events.visitedHistory(url, isReload);
  }

  // Both Java overloads, (WebView, String) and (WebView, WebResourceRequest), reach
  // this one method; the string form is deprecated but still called by some WebView
  // versions, and is always the top document.
  override shouldOverrideUrlLoading(
    _view: android.webkit.WebView,
    target: string | android.webkit.WebResourceRequest,
  ): boolean {
    if (typeof target === 'string') return this.events.shouldOverride(target, true);
    return this.events.shouldOverride(
      target.getUrl().toString(),
      target.isForMainFrame(),
      target.hasGesture(),
    );
  }

  // The deprecated (errorCode, description, failingUrl) form reports only the top
  // document's failures; the request form reports every resource.
  override onReceivedError(
    view: android.webkit.WebView,
    errorCode: number,
    description: string,
    failingUrl: string,
  ): void;
  override onReceivedError(
    view: android.webkit.WebView,
    request: android.webkit.WebResourceRequest,
    error: android.webkit.WebResourceError,
  ): void;
  override onReceivedError(
    _view: android.webkit.WebView,
    first: number | android.webkit.WebResourceRequest,
    second: string | android.webkit.WebResourceError,
    failingUrl?: string,
  ): void {
    if (typeof first === 'number') {
      this.events.receivedError(failingUrl ?? null, true, String(second));
      return;
    }
    const error = second as android.webkit.WebResourceError;
    this.events.receivedError(
      first.getUrl().toString(),
      first.isForMainFrame(),
      String(error.getDescription()),
    );
  }

  override onReceivedHttpError(
    _view: android.webkit.WebView,
    request: android.webkit.WebResourceRequest,
    response: android.webkit.WebResourceResponse,
  ): void {
    this.events.receivedHttpError(
      request.getUrl().toString(),
      request.isForMainFrame(),
      response.getStatusCode(),
    );
  }

  // API 26+; older devices never call it.
  override onRenderProcessGone(
    view: android.webkit.WebView,
    detail: NewerMembers[26]['android.webkit.RenderProcessGoneDetail'],
  ): boolean {
    // True: the app deals with it. False would let the whole app process die.
    return this.events.renderProcessGone(view, detail.didCrash());
  }
}
