/** What the download listener hands on; AndroidWebView implements it. */
export interface DownloadEvents {
  downloadStart(
    view: android.webkit.WebView,
    url: string,
    userAgent: string | null,
    contentDisposition: string | null,
    mimeType: string | null,
  ): void;
}

/**
 * The web view's DownloadListener: a response the engine will not show. One per web
 * view, since the Java callback does not say which view it came from.
 */
@NativeClass()
@Interfaces([android.webkit.DownloadListener])
export class AppDownloadListener extends java.lang.Object {
  constructor(
    private readonly view: android.webkit.WebView,
    private readonly events: DownloadEvents,
  ) {
    super();
    return global.__native(this);
  }

  onDownloadStart(
    url: string,
    userAgent: string,
    contentDisposition: string,
    mimeType: string,
    _contentLength: number,
  ): void {
    this.events.downloadStart(this.view, url, userAgent, contentDisposition, mimeType);
  }
}
