import { fireAndForget } from '../app/uncaught-error';
import type { AppLogPort } from '../platform/app-log';
import type {
  ConsoleMessage,
  HttpResponse,
  ResourceError,
  ResourceRequest,
  WebViewHandle,
} from '../platform/web-view';
import type { MyAppState } from './my-app-state';
import { offlinePageHtml } from './offline-page';
import { callPageBridge, noteOfflinePage } from './page-bridge';
import { addressText } from './page-address';

export function handleLoadStart(
  state: MyAppState,
  _view: WebViewHandle,
  url: string | undefined,
): void {
  const text = addressText(url);
  state.navigationBegins();
  state.rollback.loadStart();
  state.launches.pageLoadStarted();
  state.setState(() => {
    state.currentUrl = text;
    state.deps.history.pushHistory(text);
  });
}

export function handleLoadStop(
  state: MyAppState,
  _view: WebViewHandle,
  url: string | undefined,
): void {
  state.stopRefreshing();
  state.recovery.loaded();
  state.rollback.settled();
  const text = addressText(url);
  state.recovery.pageShown(text);
  state.setState(() => {
    state.currentUrl = text;
  });
}

export function handleProgress(state: MyAppState, view: WebViewHandle, progress: number): void {
  if (progress === 100) {
    state.stopRefreshing();
    state.recovery.loaded();
    state.rollback.settled();
    state.recovery.pageShown(state.currentUrl);
    callPageBridge(state, view);
  }
  state.setState(() => {
    state.progress = progress / 100;
  });
}

export function handleVisitedHistory(
  state: MyAppState,
  _view: WebViewHandle,
  url: string | undefined,
  _isReload: boolean | undefined,
): void {
  const text = addressText(url);
  state.rollback.settled();
  state.recovery.pageShown(text);
  state.setState(() => {
    state.currentUrl = text;
  });
}

export function handleReceivedError(
  state: MyAppState,
  view: WebViewHandle,
  request: ResourceRequest,
  _error: ResourceError,
): void {
  if (request.isForMainFrame !== true) return;
  const failed = addressText(request.url);
  noteOfflinePage(state, failed);
  fireAndForget(state.log, () =>
    view.loadData({
      data: offlinePageHtml,
      mimeType: 'text/html',
      encoding: 'utf8',
      baseUrl: failed,
      historyUrl: failed,
    }),
  );
}

export function handleHttpError(
  state: MyAppState,
  _view: WebViewHandle,
  request: ResourceRequest,
  _response: HttpResponse,
): void {
  if (request.isForMainFrame !== true) return;
  state.deps.context.showMessageBar('');
}

export function handleConsoleMessage(
  log: AppLogPort,
  _view: WebViewHandle,
  message: ConsoleMessage,
): void {
  log.write(`console ${message.level}: ${message.message}`);
}
