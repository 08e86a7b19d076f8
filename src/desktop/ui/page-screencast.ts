import type CDP from 'chrome-remote-interface';
import type { Protocol } from 'devtools-protocol';
import { listen, send } from '../engine/cdp';

/** Size of the frames the window wants, in device pixels of its own. */
export interface FrameSize {
  readonly width: number;
  readonly height: number;
}

/** One frame as the device window takes it: a length-prefixed JSON header, then the image. */
export function packFrame(frame: Protocol.Page.ScreencastFrameEvent, mime: string): Buffer {
  const header = Buffer.from(
    JSON.stringify({
      mime,
      scrollY: frame.metadata.scrollOffsetY,
      // Seconds since the epoch, when the compositor made the frame.
      time: (frame.metadata.timestamp ?? 0) * 1000,
    }),
  );
  const length = Buffer.alloc(4);
  length.writeUInt32BE(header.length);
  return Buffer.concat([length, header, Buffer.from(frame.data, 'base64')]);
}

/**
 * The page's frames as Chromium paints them, sent on to the device window. A new
 * renderer (after a crash) starts without the screencast: it is asked for again
 * when the page's next document comes.
 */
export class PageScreencast {
  private size: FrameSize | undefined;
  /** How far the page is zoomed in the newest frame (below 1 for a page laid out wider). */
  scale = 1;
  private running = false;
  private closed = false;
  private starting: Promise<void> = Promise.resolve();
  private readonly unsubscribe: (() => void)[] = [];

  constructor(
    private readonly page: CDP.Client,
    private readonly deliver: (frame: Buffer) => void,
    private readonly failed: (error: unknown) => void,
  ) {
    this.unsubscribe.push(
      listen(page, 'Page.screencastFrame', (frame) => {
        // Acknowledged at once: the window drops what it cannot draw in time, and
        // the page is never held back for it.
        void send(page, 'Page.screencastFrameAck', { sessionId: frame.sessionId }).catch(
          () => undefined,
        );
        if (this.closed) return;
        this.scale = frame.metadata.pageScaleFactor > 0 ? frame.metadata.pageScaleFactor : 1;
        this.deliver(packFrame(frame, 'image/jpeg'));
      }),
      listen(page, 'Inspector.targetCrashed', () => {
        this.running = false;
      }),
      listen(page, 'Page.frameNavigated', ({ frame }) => {
        if (frame.parentId === undefined && !this.running) this.start();
      }),
    );
  }

  /** Starts, or starts again at another size. */
  show(size: FrameSize): void {
    if (this.size?.width === size.width && this.size.height === size.height && this.running) return;
    this.size = size;
    this.running = false;
    this.start();
  }

  close(): void {
    this.closed = true;
    for (const stop of this.unsubscribe.splice(0)) stop();
    void send(this.page, 'Page.stopScreencast', {}).catch(() => undefined);
  }

  private start(): void {
    if (this.size === undefined || this.closed) return;
    this.running = true;
    const { page } = this;
    // One (re)start at a time, at the newest size: two interleaved would have
    // Chromium refuse the second ("already active") and keep the first one's size.
    this.starting = this.starting
      .then(async () => {
        const size = this.size;
        if (size === undefined || this.closed) return;
        await send(page, 'Page.enable', {});
        await send(page, 'Page.stopScreencast', {});
        await send(page, 'Page.startScreencast', {
          format: 'jpeg',
          quality: 90,
          maxWidth: size.width,
          maxHeight: size.height,
        });
      })
      .catch((error: unknown) => {
        this.running = false;
        this.failed(error);
      });
  }
}
