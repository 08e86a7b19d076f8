/**
 * The user's actions on the page, counted as the window hands them in: a touch that
 * ends (a tap's activation comes with its end) and a key pressed. The engine names
 * the latest with a navigation, so that one action starts at most one other app.
 */
export class UserActions {
  private count = 0;

  /** The number of the latest action; 0 before the first. */
  get latest(): number {
    return this.count;
  }

  /** Counts one, before the page gets it. */
  acted(): void {
    this.count++;
  }
}
