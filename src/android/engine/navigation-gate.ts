import type { NavigationAction, NavigationDecision } from '../../platform/web-view';

/** How the gate reaches the web view and the app. */
export interface NavigationGateDeps {
  /** The app's decision: a plain value at once, or a promise to wait for. */
  readonly decide: (action: NavigationAction) => NavigationDecision | Promise<NavigationDecision>;
  /** Starts the load of an address the app allowed after it had been held. */
  readonly load: (url: string) => void;
  readonly log: (text: string) => void;
}

/**
 * Android asks `shouldOverrideUrlLoading` on the UI thread and needs a boolean back
 * at once (true = the app takes the navigation over). An answer the app gives at
 * once is passed on as it stands. An answer still to come cancels the navigation
 * now; when it allows the address, the host loads it itself, once. WebView never
 * offers the app's own loadUrl to the client, so that load needs no pass (and a
 * pass kept for it would let the page's next navigation there go undecided).
 */
export class NavigationGate {
  constructor(private readonly deps: NavigationGateDeps) {}

  /** The answer for Android: true cancels the navigation. */
  shouldOverride(action: NavigationAction): boolean {
    let decision: NavigationDecision | Promise<NavigationDecision>;
    try {
      decision = this.deps.decide(action);
    } catch (error) {
      // No decision: the navigation goes on, as on the preview.
      this.deps.log(`navigation decision failed: ${String(error)}`);
      return false;
    }
    if (decision === 'allow') return false;
    if (decision === 'cancel') return true;
    const url = action.url;
    decision.then(
      (later) => {
        if (later !== 'allow' || url === undefined) return;
        // A frame cannot be told to load: only the top document is carried out.
        if (action.isForMainFrame === false) return;
        this.deps.load(url);
      },
      // The app logged its own failure; the navigation stays cancelled.
      () => undefined,
    );
    return true;
  }
}
