import { consoleMessageOf } from './console-level';

/** What the WebChromeClient hands on; AndroidWebView implements it. */
export interface ChromeEvents {
  progressChanged(progress: number): void;
  consoleMessage(message: ReturnType<typeof consoleMessageOf>): void;
  permissionRequest(request: android.webkit.PermissionRequest): void;
  geolocationPrompt(origin: string, callback: android.webkit.GeolocationPermissions.Callback): void;
}

/** The one WebChromeClient: progress, console, camera/microphone and location requests. */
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
}
