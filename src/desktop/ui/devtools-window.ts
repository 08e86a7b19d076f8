import type CDP from 'chrome-remote-interface';
import type Protocol from 'devtools-protocol';
import { send } from '../engine/cdp';
import type { ChromiumSession } from '../engine/chromium';

type Bounds = Required<Pick<Protocol.Browser.Bounds, 'left' | 'top' | 'width' | 'height'>>;

interface Screen {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/** Room kept between the windows, for a window manager's frame. */
const GAP = 16;
const WIDEST = 1000;
const NARROWEST = 480;

/**
 * Where DevTools go: wholly on the screen, beside the device window, never over it.
 * On the side with more room; when neither side has enough, the device window moves
 * to the screen's left edge first (`device` in the answer).
 */
export function placeBeside(screen: Screen, device: Bounds): { devtools: Bounds; device?: Bounds } {
  const right = screen.left + screen.width - (device.left + device.width + GAP);
  const left = device.left - GAP - screen.left;
  const height = Math.min(screen.height, Math.max(device.height, 600));
  const top = Math.max(screen.top, Math.min(device.top, screen.top + screen.height - height));
  if (right >= NARROWEST || left >= NARROWEST) {
    const width = Math.min(WIDEST, Math.max(right, left));
    const x = right >= left ? device.left + device.width + GAP : device.left - GAP - width;
    return { devtools: { left: x, top, width, height } };
  }
  const moved = { ...device, left: screen.left };
  const width = Math.max(
    1,
    Math.min(WIDEST, screen.left + screen.width - (moved.left + moved.width + GAP)),
  );
  return {
    devtools: { left: moved.left + moved.width + GAP, top, width, height },
    device: moved,
  };
}

async function windowOf(browser: CDP.Client, targetId: string): Promise<number> {
  return (await send(browser, 'Browser.getWindowForTarget', { targetId })).windowId;
}

async function targetOf(client: CDP.Client): Promise<string> {
  return (await send(client, 'Target.getTargetInfo', {})).targetInfo.targetId;
}

/**
 * Opens Chromium's own DevTools for the page in a window of its own, beside the
 * device window. The page has no window to dock them in: it runs in a browser the
 * user never sees, and its DevTools front-end connects to that browser's port.
 * Answers the DevTools window's target id.
 */
export async function openDevTools(session: ChromiumSession): Promise<string> {
  const socket = `127.0.0.1:${session.port}/devtools/page/${await targetOf(session.page)}`;
  const url = `devtools://devtools/bundled/inspector.html?ws=${socket}`;
  const browser = session.windowBrowser;
  const window = session.window;
  if (session.headless || window === undefined) {
    return (await send(browser, 'Target.createTarget', { url, newWindow: true })).targetId;
  }
  const deviceWindowId = await windowOf(browser, await targetOf(window));
  const { bounds } = await send(browser, 'Browser.getWindowBounds', { windowId: deviceWindowId });
  const { result } = await send(window, 'Runtime.evaluate', {
    expression:
      '({ left: screen.availLeft, top: screen.availTop, width: screen.availWidth, height: screen.availHeight })',
    returnByValue: true,
  });
  const place = placeBeside(result.value as Screen, {
    left: bounds.left ?? 0,
    top: bounds.top ?? 0,
    width: bounds.width ?? 0,
    height: bounds.height ?? 0,
  });
  if (place.device !== undefined) {
    await send(browser, 'Browser.setWindowBounds', {
      windowId: deviceWindowId,
      bounds: place.device,
    });
  }
  const { targetId } = await send(browser, 'Target.createTarget', {
    url,
    newWindow: true,
    ...place.devtools,
  });
  // A window manager places a new window as it likes: put it where it belongs.
  await send(browser, 'Browser.setWindowBounds', {
    windowId: await windowOf(browser, targetId),
    bounds: place.devtools,
  });
  // The keys stay with the app until the user clicks into DevTools.
  await send(browser, 'Target.activateTarget', { targetId: await targetOf(window) });
  return targetId;
}
