import { fireAndForget } from '../app/uncaught-error';
import type { RenderProcessGone, WebViewHandle } from '../platform/web-view';
import type { MyAppState } from './my-app-state';
import { NO_ADDRESS } from './page-address';

/**
 * Where to go after the page's renderer died: back to the page it was showing; to
 * the start page if it dies again before any page has loaded since; after that,
 * nowhere, so a page that kills every renderer cannot keep the app in a loop (the
 * back key and pull-to-refresh still load pages).
 */
export class RendererRecovery {
  private lossesSinceLoad = 0;

  /** The address to load after a loss, or undefined to load nothing more. */
  addressAfterLoss(currentUrl: string, homeUrl: string): string | undefined {
    this.lossesSinceLoad++;
    const shown = currentUrl === '' || currentUrl === NO_ADDRESS ? homeUrl : currentUrl;
    if (this.lossesSinceLoad === 1) return shown;
    if (this.lossesSinceLoad === 2) return homeUrl;
    return undefined;
  }

  /** A page finished loading: the next loss counts as the first again. */
  loaded(): void {
    this.lossesSinceLoad = 0;
  }
}

export function handleRenderProcessGone(
  state: MyAppState,
  view: WebViewHandle,
  detail: RenderProcessGone,
): void {
  const how = detail.didCrash ? 'crashed' : 'was stopped by the system';
  const target = state.recovery.addressAfterLoss(state.currentUrl, state.config.homeUrl);
  if (target === undefined) {
    state.log.write(
      `web view: the page's renderer ${how} again before any page loaded; showing nothing ` +
        'more until the next back key or pull-to-refresh',
    );
    return;
  }
  state.log.write(`web view: the page's renderer ${how}; loading ${target}`);
  fireAndForget(state.log, () => view.loadUrl(target));
}
