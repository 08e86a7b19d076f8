import { fireAndForget } from '../app/uncaught-error';
import type { RenderProcessGone, WebViewHandle } from '../platform/web-view';
import type { MyAppState } from './my-app-state';
import { isHttpAddress } from './page-address';

/**
 * Where to go after the page's renderer died: back to the last page it showed (not
 * the address of a download or of a scheme nothing shows, which would leave the view
 * dead or blank); to the start page if it dies again before any page has loaded
 * since; after that, nowhere, so a page that kills every renderer cannot keep the
 * app in a loop (the back key and pull-to-refresh still load pages).
 */
export class RendererRecovery {
  private lossesSinceLoad = 0;
  private lastPageUrl: string | undefined;

  /** An address shown as a page; only http(s) ones can be shown again. */
  pageShown(url: string): void {
    if (isHttpAddress(url)) this.lastPageUrl = url;
  }

  /** The address to load after a loss, or undefined to load nothing more. */
  addressAfterLoss(homeUrl: string): string | undefined {
    this.lossesSinceLoad++;
    const shown = this.lastPageUrl ?? homeUrl;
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
  const target = state.recovery.addressAfterLoss(state.config.homeUrl);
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
