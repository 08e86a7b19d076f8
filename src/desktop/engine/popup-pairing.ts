/**
 * A popup is reported twice, on two connections: its address by the page
 * (Page.windowOpen) and the frame that opened it by the browser (the new target's
 * openerFrameId). Neither report carries the other's half, and the two sockets keep
 * no order between them, but each popup gets exactly one of each, in the order the
 * renderer opened them: pair them first to first.
 */
export class PopupPairing {
  private readonly urls: { url: string; at: number }[] = [];
  private readonly openers: { frameId: string; at: number }[] = [];

  constructor(
    private readonly open: (url: string, openerFrameId: string) => Promise<void>,
    private readonly report: (what: string) => void,
    /** A half whose partner has not come by then is dropped (its window is long closed). */
    private readonly staleMs = 5000,
    private readonly now: () => number = Date.now,
  ) {}

  opened(url: string): void {
    this.urls.push({ url, at: this.now() });
    this.pair();
  }

  attached(openerFrameId: string): void {
    this.openers.push({ frameId: openerFrameId, at: this.now() });
    this.pair();
  }

  clear(): void {
    this.urls.length = 0;
    this.openers.length = 0;
  }

  private pair(): void {
    this.dropStale();
    for (;;) {
      const [url] = this.urls;
      const [opener] = this.openers;
      if (url === undefined || opener === undefined) return;
      this.urls.shift();
      this.openers.shift();
      this.open(url.url, opener.frameId).catch((error: unknown) =>
        this.report(`popup failed: ${error instanceof Error ? error.message : String(error)}`),
      );
    }
  }

  private dropStale(): void {
    const limit = this.now() - this.staleMs;
    const drop = <T extends { at: number }>(queue: T[], what: string) => {
      while ((queue[0]?.at ?? Infinity) < limit) {
        queue.shift();
        this.report(`popup dropped: its ${what} never came`);
      }
    };
    drop(this.urls, 'window');
    drop(this.openers, 'address');
  }
}
