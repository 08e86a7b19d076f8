import type { AppLogPort } from '../platform/app-log';
import type { NavigationAction } from '../platform/web-view';

/**
 * How many other apps pages may start. A user action (a tap, a key) starts at most
 * one, from whichever document of the page claims it; a top page starts at most one
 * by itself (a redirect to another app as it loads) per page load, and loads with no
 * user action between them count as one: a page that loads itself again to dial
 * again is the same page. Without this a page that sets its address in a loop hands
 * each address to the system, and the user sees app after app open.
 */
export class LaunchLimit {
  /** The host's number of the last user action a launch was counted against. */
  private usedAction: number | undefined;
  /** Whether the page shown has started an app without a user action. */
  private loadLaunched = false;
  /** The host's number of the latest user action when a page last started an app by itself. */
  private byItselfAfter: number | undefined;
  /** Whether a refusal was logged since the last budget came back (one line, not hundreds). */
  private refusalLogged = false;

  /** A new top document is loading: it may start one app by itself again. */
  pageLoadStarted(): void {
    this.loadLaunched = false;
    this.refusalLogged = false;
  }

  /**
   * The app itself loads an address (an app link, the back key, a refresh): that
   * page may start one app by itself again, whatever its user-action number.
   */
  appLoads(): void {
    this.byItselfAfter = undefined;
  }

  /**
   * Whether the navigation may start another app; counted if so. A refusal is logged.
   * A host that cannot tell user actions apart leaves `userAction` out, and the
   * engine's word on the gesture stands alone.
   */
  take(action: NavigationAction, text: string, log: AppLogPort): boolean {
    if (action.hasUserGesture === true) {
      const id = action.userAction;
      if (id === undefined) return true;
      if (this.usedAction === undefined || id > this.usedAction) {
        this.usedAction = id;
        this.refusalLogged = false;
        return true;
      }
      return this.refuse(log, `navigation: ${text} refused: one app per user action`);
    }
    const latest = action.userAction;
    const sameActions = latest !== undefined && latest === this.byItselfAfter;
    if (!this.loadLaunched && !sameActions) {
      this.loadLaunched = true;
      this.byItselfAfter = latest;
      return true;
    }
    return this.refuse(
      log,
      `navigation: ${text} refused: a page starts one app by itself per load, and no user action asked for another`,
    );
  }

  private refuse(log: AppLogPort, line: string): false {
    if (!this.refusalLogged) log.write(`${line} (further ones are refused without a line)`);
    this.refusalLogged = true;
    return false;
  }
}
