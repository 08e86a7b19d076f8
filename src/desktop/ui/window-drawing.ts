import type CDP from 'chrome-remote-interface';
import { send } from '../engine/cdp';
import type { DeviceServer } from './device-server';
import type { OverlayState, ViewState } from './window-state';

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * Sends the device window what it draws, numbered: each change gets a new version,
 * and a window that has not drawn the latest gets it whole.
 */
export class WindowDrawing {
  private queued = false;
  private version = 0;
  private sentState = '';
  private sentVersion = -1;

  /**
   * `live` is false once nothing more is drawn; `state` is called once per draw, and
   * may lay the screen out first.
   */
  constructor(
    private readonly server: DeviceServer,
    private readonly live: () => boolean,
    private readonly state: () => ViewState,
  ) {}

  /** Coalesces every change of one turn of the event loop into one layout and one draw. */
  schedule(): void {
    if (this.queued || !this.live()) return;
    this.queued = true;
    setImmediate(() => this.now());
  }

  /** The window is a new one (or the same reloaded): it gets everything afresh. */
  afresh(): void {
    this.sentVersion = -1;
  }

  now(): void {
    this.queued = false;
    if (!this.live()) return;
    const text = JSON.stringify(this.state());
    if (text !== this.sentState) {
      this.sentState = text;
      this.version++;
    }
    if (this.sentVersion === this.version || !this.server.connected) return;
    this.server.send(`{"version":${this.version},${text.slice(1)}`);
    this.sentVersion = this.version;
  }

  /** Reads what the window shows from its DOM, once it has drawn the latest state. */
  async readBack(window: CDP.Client, timeoutMs: number): Promise<OverlayState> {
    const deadline = Date.now() + timeoutMs;
    let lastError: unknown;
    while (Date.now() < deadline) {
      if (!this.queued && this.sentVersion === this.version) {
        try {
          const { result, exceptionDetails } = await send(window, 'Runtime.evaluate', {
            expression: 'window.__device.read()',
            returnByValue: true,
          });
          if (exceptionDetails) throw new Error(exceptionDetails.exception?.description);
          const { version, ...state } = result.value as OverlayState & { version: number };
          if (version === this.version) return state;
        } catch (error) {
          lastError = error;
        }
      }
      await delay(10);
    }
    throw new Error(
      `the device window did not show the current state in time${lastError ? `: ${String(lastError)}` : ''}`,
    );
  }
}
