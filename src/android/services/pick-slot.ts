/** What came back from the picker's activity. */
export interface PickResult {
  /** RESULT_OK: the user chose something (a cancel or a crash of the picker is not). */
  readonly ok: boolean;
  /** The content URIs of the result intent (its clip data, else its data). */
  readonly uris: readonly string[];
}

const NOTHING: PickResult = { ok: false, uris: [] };

interface Pending {
  readonly resolve: (result: PickResult) => void;
  /** The app's activity was paused after the launch: the picker is in front. */
  paused: boolean;
}

/**
 * One picker activity at a time, started for a result under one request code, and
 * resolved exactly once: by its result, or with nothing when no result can come any
 * more. Android calls onActivityResult before onResume, so an activity that resumes
 * after the picker covered it without a result having arrived will get none (the
 * picker died, or the result went to an activity that no longer exists); without
 * this, the page's file input would stay dead.
 */
export class PickSlot {
  private pending: Pending | undefined;

  constructor(private readonly requestCode: number) {}

  get busy(): boolean {
    return this.pending !== undefined;
  }

  /** Starts the picker through `launch` (which may throw: then the slot is free again). */
  launch(launch: (requestCode: number) => void): Promise<PickResult> {
    if (this.pending !== undefined) {
      return Promise.reject(new Error('a file choice is already open'));
    }
    return new Promise((resolve, reject) => {
      const pending: Pending = { resolve, paused: false };
      this.pending = pending;
      try {
        launch(this.requestCode);
      } catch (error) {
        if (this.pending === pending) this.pending = undefined;
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    });
  }

  /** An activity result of the app; others' request codes are not this slot's. */
  activityResult(requestCode: number, result: PickResult): void {
    if (requestCode !== this.requestCode) return;
    this.settle(result);
  }

  activityPaused(): void {
    if (this.pending !== undefined) this.pending.paused = true;
  }

  activityResumed(): void {
    if (this.pending?.paused === true) this.settle(NOTHING);
  }

  private settle(result: PickResult): void {
    const pending = this.pending;
    if (pending === undefined) return;
    this.pending = undefined;
    pending.resolve(result);
  }
}
