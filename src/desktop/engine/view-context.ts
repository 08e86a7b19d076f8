import type { BrowserSettings } from '../../browser/browser-settings';
import type { AppLogPort } from '../../platform/app-log';
import type { WebViewHandle, WebViewHandlers } from '../../platform/web-view';
import type { SiteFront } from '../serving/site-front';
import type { ChromiumSession } from './chromium';

/** What the web view's collaborators share; the view itself owns it. */
export interface ViewContext {
  /** The handle every event hands the app. */
  readonly view: WebViewHandle;
  readonly session: ChromiumSession;
  readonly handlers: WebViewHandlers;
  readonly log: AppLogPort;
  readonly front: SiteFront | undefined;
  /** Settles once the view is set up; the handle's calls wait for it. */
  readonly ready: Promise<void>;
  /** True once `ready` has settled well. */
  readonly isSetUp: boolean;
  /** The top frame's id, known once set up. */
  readonly mainFrameId: string;
  /** The page's own target id, known once set up. */
  readonly pageTargetId: string;
  /** Chromium's network is cut (the preview's offline key): shown texts take no network. */
  readonly offline: boolean;
  /** The settings in force. */
  readonly settings: BrowserSettings;
  /** Raises one event on the app's handlers; a handler that throws is logged. */
  raise(what: string, call: (handlers: WebViewHandlers) => unknown): void;
  /** Logs a failure, unless the view is closed or the page moved on. */
  failed(what: string, error: unknown): void;
}

/** Runs a handler that may throw at once or reject later, as one promise. */
export function attempt<T>(call: () => T | Promise<T>): Promise<T> {
  return new Promise<T>((resolve) => resolve(call()));
}
