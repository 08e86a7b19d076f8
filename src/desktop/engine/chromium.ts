import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import CDP from 'chrome-remote-interface';
import { send } from './cdp';
import { freePort } from './devtools-guard';
import { PhoneEmulation, VIEW_SIZE, type ViewSize } from './phone-emulation';
import { openBrowserProfile, type BrowserProfile } from '../services/browser-profile';
import {
  keepSessionCookies,
  restoreSessionCookies,
  type SessionCookieKeeper,
} from '../services/session-cookies';
import { browserCookies } from './browser-cookies';
import {
  DEFAULT_DEVICE,
  chromeVersionOf,
  deviceMetrics,
  type DeviceProfile,
} from './device-profiles';
import { chromiumArgs, mediaDeviceFlags, windowChromiumArgs } from './chromium-args';
import { findChromium } from './chromium-executable';
import { spawnChromium, waitForExit, type ChromiumProcess } from './chromium-process';
import { DEFAULT_LOCATION, type GeoPosition } from './geolocation';
import { emulatePhone } from './phone-page';

export interface ChromiumOptions {
  /** Path or command name; otherwise env CHROMIUM, then the usual names on PATH. */
  executable?: string;
  /** Default: headful when a display is available. */
  headless?: boolean;
  extraArgs?: readonly string[];
  /** The DevTools port on 127.0.0.1; default 0, a free one. */
  devtoolsPort?: number;
  /**
   * A profile kept in this directory (cookies, storage, logins), locked to this
   * session; without one, a fresh profile that is removed on close.
   */
  profileDir?: string;
  /**
   * The app's own window (an address on loopback): shown without browser UI, with
   * the page in a target of its own behind it. Without it, the page is the window.
   */
  windowUrl?: string;
  /**
   * Where the window's Chromium opens, on `windowUrl`'s origin: a secret in
   * `windowUrl` stays off the command line, which every local user can read, and
   * reaches the window over DevTools instead.
   */
  windowStartUrl?: string;
  /** The device the page is told it runs on, and whose screen it gets. */
  device?: DeviceProfile;
  /** How large the device window draws the phone: 1 is one window px per CSS px. */
  windowScale?: number;
  /** The camera's picture, from a Y4M or MJPEG file; otherwise Chromium's test pattern. */
  cameraFile?: string;
  /** Where the phone is, or 'off': the page's position requests then fail. */
  location?: GeoPosition | 'off';
}

export interface ChromiumSession {
  /** Connected to the web page's target. */
  readonly page: CDP.Client;
  /** Connected to the app's window, when it has one (`windowUrl`). */
  readonly window: CDP.Client | undefined;
  /** Connected to the page's browser target; stays open for the session's lifetime. */
  readonly browser: CDP.Client;
  /**
   * Connected to the browser that shows the app's window: a Chromium of its own when
   * headful, else the page's.
   */
  readonly windowBrowser: CDP.Client;
  readonly userDataDir: string;
  /** The DevTools port on 127.0.0.1. */
  readonly port: number;
  /** The DevTools port of the window's Chromium, when the window has one of its own. */
  readonly windowPort: number | undefined;
  readonly headless: boolean;
  /** Settles when the Chromium process has ended, however it ended: its exit status or signal. */
  readonly exited: Promise<number | string | null>;
  /** The device the page is told it runs on. */
  readonly device: DeviceProfile;
  /** The engine's own Chrome version, e.g. "156.0.8078.159". */
  readonly chromeVersion: string;
  close(): Promise<void>;
}

/** The device window's size for a device, drawn at a scale. */
export function deviceWindowSize(
  device: DeviceProfile,
  scale = 1,
): { width: number; height: number } {
  return {
    width: Math.round(device.screen.width * scale),
    height: Math.round(device.screen.height * scale),
  };
}

/** Headless when asked, or when there is no display to open a window on. */
export function wantsHeadless(option: boolean | undefined): boolean {
  if (option !== undefined) return option;
  const display = process.env['DISPLAY'] ?? process.env['WAYLAND_DISPLAY'];
  return display === undefined || display === '';
}

async function waitForPageTarget(port: number, timeoutMs: number): Promise<CDP.Target> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const targets = await CDP.List({ host: '127.0.0.1', port });
    const page = targets.find((t) => t.type === 'page');
    if (page !== undefined) return page;
    if (Date.now() > deadline) throw new Error('Chromium opened no page');
    await sleep(25);
  }
}

/** A Chromium's browser target, and a way to attach to its other targets. */
interface DevToolsSide {
  readonly browser: CDP.Client;
  attach(target: string): Promise<CDP.Client>;
}

async function connect(port: number): Promise<DevToolsSide> {
  const protocol = await CDP.Protocol({ host: '127.0.0.1', port });
  const attach = (target: string) => CDP({ host: '127.0.0.1', port, protocol, target });
  const version = await CDP.Version({ host: '127.0.0.1', port });
  return { browser: await attach(version.webSocketDebuggerUrl), attach };
}

/** Settles with `promise`, or after `ms` when it takes longer; never rejects. */
function within(promise: Promise<unknown>, ms: number): Promise<unknown> {
  return Promise.race([promise.catch(() => undefined), sleep(ms)]);
}

function removeTree(dir: string): Promise<void> {
  return rm(dir, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 });
}

/** Why the session ends when the page's browser exits: never "closed by the user". */
export const PAGE_BROWSER_EXITED = 'the page browser exited';

/**
 * Starts Chromium with a fresh or a kept profile and connects to its browser and
 * page targets. The page is set up as a phone's web view: 412 x 843 CSS px between the
 * system bars of a 412 x 915 screen, scale 2.6, mobile, touch.
 *
 * The page always runs in a headless Chromium on the profile. With the app's window,
 * a second Chromium of its own shows it (headful unless the preview is headless) and
 * nothing else: the window is the only one the window system ever has, so it keeps
 * the keyboard, and a page that stops for a dialog never stops the window drawing.
 */
export async function launchChromium(options: ChromiumOptions = {}): Promise<ChromiumSession> {
  const executable = findChromium(options.executable);
  const headless = wantsHeadless(options.headless);
  const { windowUrl } = options;
  const device = options.device ?? DEFAULT_DEVICE;
  const windowSize = deviceWindowSize(device, options.windowScale);
  let kept: BrowserProfile | undefined;
  if (options.profileDir !== undefined) kept = await openBrowserProfile(options.profileDir);
  const userDataDir = kept?.dir ?? (await mkdtemp(join(tmpdir(), 'webshell-chromium-')));
  // The window's Chromium listens on a port of its own, which the page's resolves to
  // nothing: no page may reach it (close the window, drive it).
  const windowPort = windowUrl === undefined ? undefined : await freePort();
  const pageProcess = spawnChromium(
    executable,
    chromiumArgs(
      userDataDir,
      true,
      [
        ...mediaDeviceFlags(options.cameraFile),
        ...(options.extraArgs ?? []),
        ...(windowPort === undefined
          ? []
          : [`--host-resolver-rules=MAP *:${windowPort} ~NOTFOUND`]),
      ],
      undefined,
      options.devtoolsPort,
      windowSize,
      !headless,
    ),
    userDataDir,
    kept === undefined ? userDataDir : '',
  );
  let windowProcess: ChromiumProcess | undefined;
  let windowDataDir: string | undefined;
  if (windowUrl !== undefined) {
    windowDataDir = await mkdtemp(join(tmpdir(), 'webshell-window-'));
    windowProcess = spawnChromium(
      executable,
      windowChromiumArgs(
        windowDataDir,
        options.windowStartUrl ?? windowUrl,
        headless,
        windowSize,
        windowPort,
      ),
      windowDataDir,
      windowDataDir,
    );
  }
  const exited: Promise<number | string | null> =
    windowProcess === undefined
      ? pageProcess.exited
      : Promise.race([
          windowProcess.exited,
          pageProcess.exited.then((status) => (status === 0 ? PAGE_BROWSER_EXITED : status)),
        ]);

  const clients: CDP.Client[] = [];
  let pageBrowser: CDP.Client | undefined;
  let windowBrowser: CDP.Client | undefined;
  // Only a session that got as far as restoring saves: a failed start keeps the last.
  let cookies: SessionCookieKeeper | undefined;
  let emulation: PhoneEmulation | undefined;
  let closed: Promise<void> | undefined;
  const close = (): Promise<void> => {
    closed ??= (async () => {
      emulation?.close();
      if (cookies !== undefined) {
        await within(cookies.stop(), 2000);
      }
      const closing: Promise<unknown>[] = [];
      if (windowBrowser !== undefined && windowBrowser !== pageBrowser) {
        closing.push(within(windowBrowser.Browser.close(), 2000));
      }
      if (pageBrowser !== undefined) {
        closing.push(
          (async () => {
            await within(pageBrowser.Browser.close(), 2000);
            // A signal in the middle of Chromium's own shutdown cuts its last writes
            // (cookies, the network state) short: a kept profile waits for it to end.
            if (kept !== undefined) await waitForExit(pageProcess.child, 5000);
          })(),
        );
      }
      await Promise.all(closing);
      for (const client of clients) await client.close().catch(() => undefined);
      await Promise.all([pageProcess.stop(), windowProcess?.stop()]);
      if (kept !== undefined) await kept.release();
      else await removeTree(userDataDir);
      if (windowDataDir !== undefined) await removeTree(windowDataDir);
    })();
    return closed;
  };

  try {
    const [port, windowSaid] = await Promise.all([
      pageProcess.port(20_000),
      windowProcess?.port(20_000),
    ]);
    const pageSide = await connect(port);
    pageBrowser = pageSide.browser;
    clients.push(pageBrowser);
    const chromeVersion = chromeVersionOf(
      (await send(pageBrowser, 'Browser.getVersion', {})).product,
    );
    if (kept !== undefined) {
      const jar = browserCookies(pageBrowser);
      await restoreSessionCookies(jar, userDataDir);
      cookies = keepSessionCookies(jar, userDataDir);
    }
    const target = await waitForPageTarget(port, 10_000);
    const first = await pageSide.attach(target.id);
    clients.push(first);
    let page = first;
    let window: CDP.Client | undefined;
    windowBrowser = pageBrowser;
    if (windowSaid !== undefined && windowUrl !== undefined) {
      // Keys the page leaves unhandled go on to Chromium's own shortcuts, which act on
      // the browser's active tab: Alt+Left would take the page back behind the app's
      // history, Ctrl+R reload it. So the first tab stays in front, blank, and the page
      // is one behind it. (The shortcuts for tabs, Ctrl+W and Ctrl+Tab, never get this
      // far: the window's Chromium keeps them.)
      const { targetId } = await send(pageBrowser, 'Target.createTarget', {
        url: 'about:blank',
        background: true,
      });
      page = await pageSide.attach(targetId);
      clients.push(page);
      const windowSide = await connect(windowSaid);
      windowBrowser = windowSide.browser;
      clients.push(windowBrowser);
      const shown = await waitForPageTarget(windowSaid, 10_000);
      window = await windowSide.attach(shown.id);
      clients.push(window);
      if (options.windowStartUrl !== undefined) {
        await send(window, 'Page.navigate', { url: windowUrl });
      }
      // A headless window is as large as Chromium likes: the phone's size exactly.
      if (headless) {
        await send(window, 'Emulation.setDeviceMetricsOverride', {
          ...windowSize,
          deviceScaleFactor: 1,
          mobile: false,
        });
      }
      // Ctrl+C and Ctrl+X put the page's selection on the desktop's clipboard
      // through the window, which has no gesture left by the time it is read.
      await send(windowBrowser, 'Browser.grantPermissions', {
        origin: new URL(windowUrl).origin,
        permissions: ['clipboardReadWrite', 'clipboardSanitizedWrite'],
      });
    }
    const behindWindow = window !== undefined;
    const { result } = await send(page, 'Runtime.evaluate', {
      expression: VIEW_SIZE,
      returnByValue: true,
    });
    const location = options.location ?? DEFAULT_LOCATION;
    const emulate = () => emulatePhone(page, behindWindow, device, chromeVersion, location);
    await emulate();
    // Chromium takes a client's override again only once it has been cleared: the
    // same values a second time are no change to it, whatever another client did since.
    emulation = new PhoneEmulation(
      page,
      result.value as ViewSize,
      deviceMetrics(device),
      async () => {
        await send(page, 'Emulation.clearDeviceMetricsOverride', {});
        await send(page, 'Emulation.setTouchEmulationEnabled', { enabled: false });
        await emulate();
      },
    );
    return {
      page,
      window,
      browser: pageBrowser,
      windowBrowser,
      userDataDir,
      port,
      windowPort: windowSaid,
      headless,
      exited,
      device,
      chromeVersion,
      close,
    };
  } catch (error) {
    await close();
    throw error;
  }
}
