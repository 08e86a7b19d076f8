/** Hands addresses the web view does not show itself to other apps. */
export interface LauncherPort {
  canOpen(url: string): Promise<boolean>;
  /** Answers once the hand-over is done; rejects when no app takes the address. */
  openExternally(url: string): Promise<void>;
}
