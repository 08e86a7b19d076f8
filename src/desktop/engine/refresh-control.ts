import type { RefreshControl, RefreshControlSettings } from '../../platform/web-view';

/**
 * The pull-to-refresh control of the preview. The device window shows its
 * indicator while `refreshing` holds and calls `beginRefreshing` when the user
 * pulls the page down (or presses F5); the core stops it with `endRefreshing`.
 */
export class DesktopRefreshControl implements RefreshControl {
  private active = false;
  private readonly listeners = new Set<() => void>();

  constructor(
    readonly settings: RefreshControlSettings,
    readonly onRefresh: () => void,
  ) {}

  get refreshing(): boolean {
    return this.active;
  }

  /** The user pulled: the indicator turns and the refresh handler runs. */
  beginRefreshing(): void {
    if (!this.active) {
      this.active = true;
      this.notify();
    }
    this.onRefresh();
  }

  endRefreshing(): Promise<void> {
    if (this.active) {
      this.active = false;
      this.notify();
    }
    return Promise.resolve();
  }

  /** Calls the listener after every change of `refreshing`; answers a function that removes it. */
  onChange(listener: () => void): () => void {
    const entry = (): void => listener();
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
