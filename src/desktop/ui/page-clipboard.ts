import type CDP from 'chrome-remote-interface';
import { askAppWorld } from '../engine/app-world';
import { send } from '../engine/cdp';
import { within } from './time-limit';

const ASK_MS = 500;

interface TopFrame {
  readonly id: string;
  readonly origin: string;
}

/**
 * The page browser's own clipboard, which its editing commands (and so the page's
 * copy, cut and paste events) use. It is not the desktop's: the device window
 * carries text between the two. Read and written from the app's isolated world of
 * the top document, which needs a secure context; elsewhere it answers nothing.
 */
export class PageClipboard {
  constructor(
    private readonly page: CDP.Client,
    private readonly browser: CDP.Client,
  ) {}

  /** Puts the text there, as the page's paste command will find it. */
  async write(text: string): Promise<boolean> {
    const top = await this.topFrame();
    if (top === undefined) return false;
    // Writing text needs only a gesture, granted to every page as on the phone.
    const done = await this.inAppWorld(
      top,
      `navigator.clipboard?.writeText(${JSON.stringify(text)}).then(() => true, () => false) ?? false`,
    );
    return done === true;
  }

  /** What is there now, or undefined when it cannot be read. */
  async read(): Promise<string | undefined> {
    const top = await this.topFrame();
    if (top === undefined) return undefined;
    // Reading needs a permission the page never has on the phone: held only while
    // the app's own world reads, then given back to the page's default.
    const permission = { name: 'clipboard-read' };
    await send(this.browser, 'Browser.setPermission', {
      permission,
      setting: 'granted',
      origin: top.origin,
    });
    try {
      const text = await this.inAppWorld(
        top,
        `navigator.clipboard?.readText().catch(() => undefined)`,
      );
      return typeof text === 'string' ? text : undefined;
    } finally {
      await send(this.browser, 'Browser.setPermission', {
        permission,
        setting: 'prompt',
        origin: top.origin,
      });
    }
  }

  private async topFrame(): Promise<TopFrame | undefined> {
    const tree = await within(
      send(this.page, 'Page.getFrameTree', {}).then(({ frameTree }) => frameTree),
      ASK_MS,
      undefined,
    );
    const frame = tree?.frame;
    if (frame === undefined) return undefined;
    const origin = frame.securityOrigin;
    return /^https?:\/\//.test(origin) ? { id: frame.id, origin } : undefined;
  }

  private async inAppWorld(top: TopFrame, expression: string): Promise<unknown> {
    const asking = askAppWorld<unknown>(this.page, top.id, expression, {
      awaitPromise: true,
      userGesture: true,
    });
    return within(asking, ASK_MS, undefined);
  }
}
