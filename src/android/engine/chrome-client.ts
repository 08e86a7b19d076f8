import type { PageDialogRequest } from '../../platform/web-view';
import { consoleMessageOf } from './console-level';

/** What the WebChromeClient hands on; AndroidWebView implements it. */
export interface ChromeEvents {
  progressChanged(progress: number): void;
  consoleMessage(message: ReturnType<typeof consoleMessageOf>): void;
  permissionRequest(request: android.webkit.PermissionRequest): void;
  permissionRequestCanceled(request: android.webkit.PermissionRequest): void;
  geolocationPrompt(origin: string, callback: android.webkit.GeolocationPermissions.Callback): void;
  geolocationPromptHidden(): void;
  showCustomView(
    view: android.view.View,
    callback: android.webkit.WebChromeClient.CustomViewCallback,
  ): void;
  hideCustomView(): void;
  pageDialog(
    view: android.webkit.WebView,
    request: PageDialogRequest,
    result: android.webkit.JsResult,
  ): void;
  showFileChooser(
    view: android.webkit.WebView,
    callback: android.webkit.ValueCallback<androidNative.Array<android.net.Uri>>,
    params: android.webkit.WebChromeClient.FileChooserParams,
  ): void;
}

/**
 * The one WebChromeClient: progress, console, camera/microphone and location
 * requests, the page's dialogs and its file inputs.
 */
@NativeClass()
export class AppChromeClient extends android.webkit.WebChromeClient {
  constructor(private readonly events: ChromeEvents) {
    super();
    return global.__native(this);
  }

  override onProgressChanged(_view: android.webkit.WebView, progress: number): void {
    this.events.progressChanged(progress);
  }

  // Both Java overloads reach this method: the ConsoleMessage form and the
  // deprecated (message, lineNumber, sourceId) form, which has no level.
  override onConsoleMessage(message: android.webkit.ConsoleMessage): boolean;
  override onConsoleMessage(message: string, lineNumber: number, sourceId: string): void;
  override onConsoleMessage(
    message: android.webkit.ConsoleMessage | string,
    _lineNumber?: number,
    _sourceId?: string,
  ): boolean | void {
    this.events.consoleMessage(consoleMessageOf(message));
    // True: the message is handled here and not also written to logcat by the engine.
    return true;
  }

  override onPermissionRequest(request: android.webkit.PermissionRequest): void {
    this.events.permissionRequest(request);
  }

  // The page withdrew its request (it navigated, or it stopped waiting): the answer
  // still to come must not reach it.
  override onPermissionRequestCanceled(request: android.webkit.PermissionRequest): void {
    this.events.permissionRequestCanceled(request);
  }

  override onGeolocationPermissionsShowPrompt(
    origin: string,
    callback: android.webkit.GeolocationPermissions.Callback,
  ): void {
    this.events.geolocationPrompt(origin, callback);
  }

  override onGeolocationPermissionsHidePrompt(): void {
    this.events.geolocationPromptHidden();
  }

  // A video (or any element) the page shows full-screen; the engine hands over the
  // view that draws it, and takes it back through onHideCustomView. Both Java
  // overloads reach this method; the one with an orientation is deprecated.
  override onShowCustomView(
    view: android.view.View,
    callback: android.webkit.WebChromeClient.CustomViewCallback,
  ): void;
  override onShowCustomView(
    view: android.view.View,
    requestedOrientation: number,
    callback: android.webkit.WebChromeClient.CustomViewCallback,
  ): void;
  override onShowCustomView(
    view: android.view.View,
    second: number | android.webkit.WebChromeClient.CustomViewCallback,
    third?: android.webkit.WebChromeClient.CustomViewCallback,
  ): void {
    const callback = typeof second === 'number' ? third : second;
    if (callback !== undefined) this.events.showCustomView(view, callback);
  }

  override onHideCustomView(): void {
    this.events.hideCustomView();
  }

  // True for each dialog: the app shows it and answers the result. False would let
  // the engine show its own dialog, titled with the page's address.
  override onJsAlert(
    view: android.webkit.WebView,
    url: string,
    message: string,
    result: android.webkit.JsResult,
  ): boolean {
    this.events.pageDialog(view, { kind: 'alert', url: url ?? '', message: message ?? '' }, result);
    return true;
  }

  override onJsConfirm(
    view: android.webkit.WebView,
    url: string,
    message: string,
    result: android.webkit.JsResult,
  ): boolean {
    this.events.pageDialog(
      view,
      { kind: 'confirm', url: url ?? '', message: message ?? '' },
      result,
    );
    return true;
  }

  override onJsPrompt(
    view: android.webkit.WebView,
    url: string,
    message: string,
    defaultValue: string,
    result: android.webkit.JsPromptResult,
  ): boolean {
    this.events.pageDialog(
      view,
      { kind: 'prompt', url: url ?? '', message: message ?? '', defaultText: defaultValue ?? '' },
      result,
    );
    return true;
  }

  override onJsBeforeUnload(
    view: android.webkit.WebView,
    url: string,
    message: string,
    result: android.webkit.JsResult,
  ): boolean {
    this.events.pageDialog(
      view,
      { kind: 'beforeunload', url: url ?? '', message: message ?? '' },
      result,
    );
    return true;
  }

  // True: the app answers the callback, exactly once (null for none); until then the
  // input opens no chooser again.
  override onShowFileChooser(
    webView: android.webkit.WebView,
    filePathCallback: android.webkit.ValueCallback<androidNative.Array<android.net.Uri>>,
    fileChooserParams: android.webkit.WebChromeClient.FileChooserParams,
  ): boolean {
    this.events.showFileChooser(webView, filePathCallback, fileChooserParams);
    return true;
  }
}
