import type CDP from 'chrome-remote-interface';
import { send } from '../engine/cdp';
import { deviceMetrics, type DeviceProfile } from '../engine/device-profiles';

/** The keyboard's height above the navigation bar, as a share of the screen's height. */
const KEYBOARD_SHARE = 0.3;
/** While the keyboard is up, how often the page is asked whether its field still has focus. */
const WATCH_MS = 400;
/** A tap's focus lands a moment after the finger leaves: asked once it has. */
const AFTER_TAP_MS = 120;

export interface KeyboardState {
  /** Its height in CSS px, drawn over the bottom of the web view area. */
  readonly height: number;
  /** The page was made shorter by it, as the app's layout asks. */
  readonly resizes: boolean;
}

/**
 * The phone's on-screen keyboard: up while a field of the page takes typing, after
 * the user touched the page; gone on blur, on a new document or with back. Where
 * the app's layout keeps its body above the keyboard, the page is made as much
 * shorter (its innerHeight and visual viewport with it), as on the phone.
 */
export class OnScreenKeyboard {
  private up = false;
  private resizes = false;
  private watch: NodeJS.Timeout | undefined;
  private asking: Promise<void> | undefined;
  private closed = false;

  constructor(
    private readonly page: CDP.Client,
    private readonly device: DeviceProfile,
    private readonly typing: () => Promise<boolean>,
    private readonly changed: () => void,
    private readonly enabled = true,
  ) {}

  get state(): KeyboardState | null {
    return this.up ? { height: this.height, resizes: this.resizes } : null;
  }

  get height(): number {
    return Math.round(this.device.screen.height * KEYBOARD_SHARE);
  }

  /** Whether the layout keeps the body above the keyboard; applied now if it is up. */
  setResizes(resizes: boolean): void {
    if (resizes === this.resizes) return;
    this.resizes = resizes;
    if (this.up) void this.applySize();
  }

  /** The user touched the page or typed: the field that takes typing may have changed. */
  touched(): void {
    if (!this.enabled || this.closed) return;
    setTimeout(() => void this.check(), AFTER_TAP_MS).unref();
  }

  /**
   * Back with the keyboard up: it closes, and the press goes no further. Asked of
   * the page first: a tap that just moved focus out of the field has taken it down.
   */
  async closeForBack(): Promise<boolean> {
    if (!this.up) return false;
    await this.check();
    if (!this.up) return false;
    this.show(false);
    return true;
  }

  /** The top document was replaced: a new document starts without the keyboard. */
  newDocument(): void {
    if (this.up) this.show(false);
  }

  close(): void {
    this.closed = true;
    clearInterval(this.watch);
  }

  /** Asks the page once; settles when the keyboard shows what it found. */
  check(): Promise<void> {
    this.asking ??= this.typing()
      .catch(() => false)
      .then((typing) => {
        if (!this.closed && typing !== this.up) this.show(typing);
      })
      .finally(() => {
        this.asking = undefined;
      });
    return this.asking;
  }

  private show(up: boolean): void {
    this.up = up;
    clearInterval(this.watch);
    // A field can lose focus without a touch (the page's script): watched while up.
    if (up) {
      this.watch = setInterval(() => void this.check(), WATCH_MS);
      this.watch.unref();
    }
    void this.applySize();
    this.changed();
  }

  private async applySize(): Promise<void> {
    const metrics = deviceMetrics(this.device);
    const shorter = this.up && this.resizes ? this.height : 0;
    await send(this.page, 'Emulation.setDeviceMetricsOverride', {
      ...metrics,
      height: metrics.height - shorter,
    }).catch(() => undefined);
  }
}
