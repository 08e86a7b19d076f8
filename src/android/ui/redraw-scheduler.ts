/**
 * Coalesces redraw requests: any number of requests before the next frame make one
 * layout. `post` runs its callback later on the UI thread (a Choreographer frame).
 */
export class RedrawScheduler {
  private queued = false;

  constructor(
    private readonly post: (run: () => void) => void,
    private readonly draw: () => void,
  ) {}

  request(): void {
    if (this.queued) return;
    this.queued = true;
    this.post(() => {
      this.queued = false;
      this.draw();
    });
  }
}
