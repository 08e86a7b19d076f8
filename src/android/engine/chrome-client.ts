import type { PageDialogRequest } from '../../platform/web-view';
import { consoleMessageOf } from './console-level';

/** What the WebChromeClient hands on; AndroidWebView implements it. */
export interface ChromeEvents {
  progressChanged(progress: number): void;
  consoleMessage(message: ReturnType<typeof consoleMessageOf>): void;
  permissionRequest(request: android.webkit.PermissionRequest): void;
  geolocationPrompt(origin: string, callback: android.webkit.GeolocationPermissions.Callback): void;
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

  override onGeolocationPermissionsShowPrompt(
    origin: string,
    callback: android.webkit.GeolocationPermissions.Callback,
  ): void {
    this.events.geolocationPrompt(origin, callback);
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
