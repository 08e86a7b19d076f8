import type { RefreshControl, RefreshControlSettings } from '../../platform/web-view';

/** Pull-to-refresh through the SwipeRefreshLayout around the web view. */
export class AndroidRefreshControl implements RefreshControl {
  private layout: androidx.swiperefreshlayout.widget.SwipeRefreshLayout | undefined;

  constructor(
    readonly settings: RefreshControlSettings,
    readonly onRefresh: () => void,
  ) {}

  /** Binds the control to the layout of a (new) native web view. */
  attach(layout: androidx.swiperefreshlayout.widget.SwipeRefreshLayout): void {
    this.layout = layout;
    layout.setEnabled(this.settings.enabled);
    layout.setColorSchemeColors([android.graphics.Color.parseColor(this.settings.color)]);
    layout.setOnRefreshListener(
      new androidx.swiperefreshlayout.widget.SwipeRefreshLayout.OnRefreshListener({
        onRefresh: () => this.onRefresh(),
      }),
    );
  }

  endRefreshing(): Promise<void> {
    this.layout?.setRefreshing(false);
    return Promise.resolve();
  }
}
