import type CDP from 'chrome-remote-interface';
import { listen, send } from './cdp';

/** What the page's window says of its size: CSS px and scale. */
export interface ViewSize {
  readonly width: number;
  readonly height: number;
  /** The view's own size, whatever the page's layout width (a zoomed-out page's is wider). */
  readonly outerWidth: number;
  readonly outerHeight: number;
  readonly scale: number;
}

export const VIEW_SIZE =
  '({ width: innerWidth, height: innerHeight, outerWidth, outerHeight, scale: devicePixelRatio })';

/** The phone's view: its size in CSS px and its scale. */
export interface PhoneView {
  readonly width: number;
  readonly height: number;
  readonly deviceScaleFactor: number;
}

/**
 * Whether the page has lost the phone's emulation: it is at the browser's own size
 * and scale, or at the phone's size but scale 1 (what a clipped screenshot leaves).
 */
export function lostPhone(size: ViewSize, unemulated: ViewSize, phone: PhoneView): boolean {
  if (
    size.width === unemulated.width &&
    size.height === unemulated.height &&
    size.scale === unemulated.scale
  ) {
    return true;
  }
  const phoneSized =
    (size.width === phone.width && size.height === phone.height) ||
    (size.outerWidth === phone.width && size.outerHeight === phone.height);
  return phoneSized && Math.abs(size.scale - phone.deviceScaleFactor) > 0.01;
}

const ASK_MS = 500;
const SETTLE_MS = 300;
const POLL_MS = 1000;

/**
 * The page's phone emulation, put back whenever another DevTools client ends one of
 * its own. Chromium keeps one device emulation per page, not one per client: a client
 * that clears its override, detaches, or takes a clipped screenshot leaves the page
 * at the browser's own size, scale 1, desktop. While another client's override lasts
 * it is left alone (a DevTools device mode, a test's own viewport); the moment the
 * page is resized to its unemulated size, the phone's is set again. Another client's
 * override at the phone's own size but scale 1 cannot be told from a screenshot's
 * leftover, and is taken as one.
 */
export class PhoneEmulation {
  private applying: Promise<void> | undefined;
  private checking = false;
  private readonly stop: () => void;

  constructor(
    private readonly page: CDP.Client,
    /** The page's size with no emulation at all. */
    private readonly unemulated: ViewSize,
    private readonly phone: PhoneView,
    private readonly apply: () => Promise<void>,
  ) {
    // A resize says most, but is seen mid-change; a clipped screenshot's scale change
    // says nothing at all. So a look after each resize once it has settled, and one
    // every second.
    const stops = [
      listen(page, 'Page.frameResized', () => {
        void this.check();
        setTimeout(() => void this.check(), SETTLE_MS).unref();
      }),
    ];
    const timer = setInterval(() => void this.check(), POLL_MS);
    timer.unref();
    this.stop = () => {
      clearInterval(timer);
      stops.forEach((stop) => stop());
    };
  }

  private async check(): Promise<void> {
    // A page frozen by its dialog answers late: one question at a time.
    if (this.checking) return;
    this.checking = true;
    try {
      await this.look();
    } finally {
      this.checking = false;
    }
  }

  private async look(): Promise<void> {
    let timer: NodeJS.Timeout | undefined;
    const size = await Promise.race([
      send(this.page, 'Runtime.evaluate', { expression: VIEW_SIZE, returnByValue: true })
        .then(({ result }) => result.value as ViewSize)
        .catch(() => undefined),
      new Promise<undefined>((resolve) => (timer = setTimeout(() => resolve(undefined), ASK_MS))),
    ]).finally(() => clearTimeout(timer));
    if (size !== undefined && lostPhone(size, this.unemulated, this.phone)) this.restore();
  }

  /** Sets the phone's emulation again, once at a time. */
  restore(): void {
    this.applying ??= this.apply()
      .catch(() => undefined)
      .finally(() => {
        this.applying = undefined;
      });
  }

  close(): void {
    this.stop();
  }
}
