/** What the activity answered for one request: the texts and codes as Java gave them. */
export interface PermissionResult {
  readonly permissions: readonly string[];
  readonly grantResults: readonly number[];
}

/**
 * Starts one system request; the answer comes through `PermissionQueue.result`. False
 * when there is no activity to ask from yet: the runtime runs the bundle in
 * Application.onCreate, so what the app asks at start comes before the first activity.
 */
export type StartRequest = (permissions: readonly string[]) => boolean;

interface Pending {
  readonly permissions: readonly string[];
  readonly resolve: (granted: ReadonlySet<string>) => void;
  readonly reject: (error: Error) => void;
  tries: number;
  /** The app's activity stopped while this request was on screen (Home, a call). */
  left?: boolean;
}

/** An empty answer is retried this often before the request counts as failed. */
const MAX_TRIES = 3;

/**
 * The app's runtime-permission requests, one on screen at a time. The activity answers
 * a request that overlaps one already on screen (the app's own, or a plugin's) at once
 * with empty arrays: that is no refusal, so the request waits for the other to be
 * answered and is made again.
 */
export class PermissionQueue {
  private readonly waiting: Pending[] = [];
  private current: Pending | undefined;
  private held = false;
  /** The request the system last handed back unanswered, waiting to be made again. */
  private cancelled: Pending | undefined;

  constructor(
    private readonly start: StartRequest,
    private readonly granted: number,
  ) {}

  request(permissions: readonly string[]): Promise<ReadonlySet<string>> {
    return new Promise((resolve, reject) => {
      this.waiting.push({ permissions, resolve, reject, tries: 0 });
      this.next();
    });
  }

  /** The activity's answer to this queue's request code. */
  result(result: PermissionResult): void {
    const current = this.current;
    if (current === undefined) return;
    if (result.permissions.length === 0 && current.left === true) {
      // The user left the dialog without answering: that is this request's refusal.
      // Not asked again on return; the next request the page makes asks again.
      this.current = undefined;
      current.reject(new Error('the permission dialog was left without an answer'));
      this.next();
      return;
    }
    if (result.permissions.length === 0) {
      // Cancelled by the system: another request is on screen. Asked again once
      // some other answer has come (or now, when the tries are not used up).
      this.current = undefined;
      if (current.tries >= MAX_TRIES) {
        current.reject(new Error('the system kept cancelling the permission request'));
        this.next();
        return;
      }
      this.waiting.unshift(current);
      this.cancelled = current;
      this.held = true;
      return;
    }
    this.current = undefined;
    const granted = new Set<string>();
    result.permissions.forEach((permission, i) => {
      if (result.grantResults[i] === this.granted) granted.add(permission);
    });
    current.resolve(granted);
    this.next();
  }

  /**
   * The app's activity stopped: a request on screen now is one the user walked away
   * from. So is one the system handed back unanswered just before the stop (the order
   * of the two differs between versions): it is not made again on return.
   */
  userLeft(): void {
    if (this.current !== undefined) {
      this.current.left = true;
      return;
    }
    const cancelled = this.cancelled;
    if (cancelled === undefined || this.waiting[0] !== cancelled) return;
    this.waiting.shift();
    this.cancelled = undefined;
    cancelled.reject(new Error('the permission dialog was left without an answer'));
  }

  /**
   * An answer to someone else's request (or an activity of the app in front): the
   * screen is free again, or there is now an activity to ask from.
   */
  otherResult(): void {
    if (!this.held) return;
    this.held = false;
    this.next();
  }

  private next(): void {
    if (this.current !== undefined || this.held) return;
    const pending = this.waiting.shift();
    if (pending === undefined) return;
    if (pending === this.cancelled) this.cancelled = undefined;
    this.current = pending;
    pending.tries++;
    let started: boolean;
    try {
      started = this.start(pending.permissions);
    } catch (error) {
      this.current = undefined;
      pending.reject(error instanceof Error ? error : new Error(String(error)));
      this.next();
      return;
    }
    if (!started && this.current === pending) {
      // Not asked at all: it waits, with its tries, for an activity to ask from.
      this.current = undefined;
      pending.tries--;
      this.waiting.unshift(pending);
      this.held = true;
    }
  }
}
