import { isHttpAddress } from './page-address';

/** What a navigation changes on the screen before its page is there. */
export interface ShownState {
  readonly history: readonly string[];
  readonly currentUrl: string;
  readonly progress: number;
}

/**
 * A navigation changes the app's state before its page is there: the back key pops
 * the history at once, and a load start records its address and brings the progress
 * bar back. When no page comes of it (the user stays on a leave-page prompt, or it
 * turns into a download), the state it started from is put back.
 */
export class NavigationRollback {
  private before: ShownState | undefined;
  /** A load start was reported for the navigation, and nothing committed since. */
  private loadStarted = false;

  /** A navigation begins (back key, refresh, load start): keeps the state it starts from. */
  begin(shown: () => ShownState): void {
    this.before ??= shown();
  }

  loadStart(): void {
    this.loadStarted = true;
  }

  /** A document is there (committed or loaded): nothing to go back to. */
  settled(): void {
    this.before = undefined;
    this.loadStarted = false;
  }

  /** A download fetched while a started load has no document yet is that load's outcome. */
  endsInDownload(url: string): boolean {
    return this.loadStarted && isHttpAddress(url);
  }

  /** The state to put back, once; undefined when no navigation is under way. */
  takeBack(): ShownState | undefined {
    const before = this.before;
    this.settled();
    return before;
  }
}
