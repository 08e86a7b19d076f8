import { spawn, type ChildProcess } from 'node:child_process';
import { accessSync, constants as fsConstants } from 'node:fs';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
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
  deviceIdentity,
  deviceMetrics,
  type DeviceProfile,
} from './device-profiles';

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

/** A position as the phone's location service gives it; accuracy in metres. */
export interface GeoPosition {
  readonly latitude: number;
  readonly longitude: number;
  readonly accuracy: number;
}

/** Where the phone is when nothing says otherwise. */
export const DEFAULT_LOCATION: GeoPosition = Object.freeze({
  latitude: 52.52,
  longitude: 13.405,
  accuracy: 20,
});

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

/**
 * The phone's screen size, touch input and identity (an Android web view's user
 * agent and client hints); they outlast a crash of the page's renderer. A page
 * behind the app's window never has the window system's focus: it is told it has,
 * so its caret blinks and its focus events fire as on the phone.
 */
async function emulatePhone(
  page: CDP.Client,
  behindWindow: boolean,
  device: DeviceProfile,
  chromeVersion: string,
  location: GeoPosition | 'off',
): Promise<void> {
  await Promise.all([
    // Without a position the override makes every request fail as unavailable.
    page.Emulation.setGeolocationOverride(location === 'off' ? {} : location),
    page.Emulation.setDeviceMetricsOverride(deviceMetrics(device)),
    page.Emulation.setTouchEmulationEnabled({ enabled: true, maxTouchPoints: 5 }),
    page.Emulation.setUserAgentOverride(deviceIdentity(device, chromeVersion)),
    ...(behindWindow ? [page.Emulation.setFocusEmulationEnabled({ enabled: true })] : []),
  ]);
}

/** The whole phone: status bar, web view area, navigation bar. */
export const DEVICE_WINDOW = Object.freeze({ ...DEFAULT_DEVICE.screen });

// The page sits behind the app's window, which Chromium would count as occluded or
// in the background. "--test-type" keeps Chromium's bar about unsupported flags
// (the sandbox off as root, the front's certificate pin) out of the window.
const WINDOW_FLAGS = [
  '--disable-backgrounding-occluded-windows',
  '--disable-renderer-backgrounding',
  '--disable-background-timer-throttling',
  '--test-type',
];

/** The default phone's screen and its system bars, in CSS px. */
export const PHONE_SCREEN = DEFAULT_DEVICE.screen;
export const STATUS_BAR_PX = DEFAULT_DEVICE.statusBarPx;
export const NAVIGATION_BAR_PX = DEFAULT_DEVICE.navigationBarPx;

/**
 * What the web view gets of the phone's screen: the area between the status bar
 * and the navigation bar, as on the phone. DevTools can size the page but not place
 * it inside a larger screen, so the bars themselves are not drawn at all rather
 * than drawn over the page (a fixed header or footer would vanish under them).
 * `screen` is still the whole phone.
 */
export const PHONE_VIEWPORT = Object.freeze(deviceMetrics(DEFAULT_DEVICE));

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

/**
 * The phone's camera and microphone: Chromium's fake capture devices, so a page's
 * getUserMedia gets a stream on a workstation with none, its picture from a file
 * when one is given. Whether a page may have them is the app's answer, set per origin.
 */
export function mediaDeviceFlags(cameraFile?: string): string[] {
  return [
    '--use-fake-device-for-media-stream',
    ...(cameraFile === undefined ? [] : [`--use-file-for-fake-video-capture=${cameraFile}`]),
  ];
}

const CANDIDATES = ['chromium', 'chromium-browser', 'google-chrome'];

// This network is closed: anything Chromium would fetch for itself (updates, sync,
// safe-browsing lists, field trials) only costs time and noise.
const BASE_FLAGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
  '--no-default-browser-check',
  '--password-store=basic',
  '--use-mock-keychain',
  '--disable-site-isolation-trials',
];

// Out-of-process frames would live in targets of their own, outside the page session's
// Fetch and Network domains; the phone's web view runs frames in-process too. The
// back/forward cache would restore pages with no load events, which the phone's
// view (cache off by default) never does.
const DISABLED_FEATURES = ['site-per-process', 'IsolateOrigins', 'BackForwardCache'];

function isExecutable(path: string): boolean {
  try {
    accessSync(path, fsConstants.X_OK);
    return true;
  } catch {
    return false;
  }
}

function onPath(name: string): string | undefined {
  if (name.includes('/')) return isExecutable(name) ? name : undefined;
  for (const dir of (process.env['PATH'] ?? '').split(delimiter)) {
    if (dir === '') continue;
    const full = join(dir, name);
    if (isExecutable(full)) return full;
  }
  return undefined;
}

/** The Chromium executable to start, or an error naming what was tried. */
export function findChromium(executable?: string): string {
  const named = executable ?? process.env['CHROMIUM'];
  if (named !== undefined && named !== '') {
    const found = onPath(named);
    if (found === undefined) throw new Error(`Chromium not found or not executable: ${named}`);
    return found;
  }
  for (const name of CANDIDATES) {
    const found = onPath(name);
    if (found !== undefined) return found;
  }
  throw new Error(`Chromium not found on PATH (tried ${CANDIDATES.join(', ')}); set CHROMIUM`);
}

/** Headless when asked, or when there is no display to open a window on. */
export function wantsHeadless(option: boolean | undefined): boolean {
  if (option !== undefined) return option;
  const display = process.env['DISPLAY'] ?? process.env['WAYLAND_DISPLAY'];
  return display === undefined || display === '';
}

/**
 * The DevTools port: on loopback only. DevTools' own front-end (devtools://devtools)
 * is the one origin allowed to open its socket from a page; other clients send no
 * Origin at all.
 */
export function devtoolsPortArgs(port: number): string[] {
  return [
    '--remote-debugging-address=127.0.0.1',
    `--remote-debugging-port=${port}`,
    `--remote-allow-origins=${DEVTOOLS_FRONT_END_ORIGIN}`,
  ];
}

export const DEVTOOLS_FRONT_END_ORIGIN = 'devtools://devtools';

/** Chromium refuses to run its sandbox as root. */
function sandboxArgs(): string[] {
  return process.getuid?.() === 0 ? ['--no-sandbox'] : [];
}

/**
 * The command line, with any --disable-features of the caller merged into ours.
 * Unemulated, the page is as large as the whole phone, not its web view area: a
 * page that shows at that size has lost the phone's emulation (see PhoneEmulation).
 */
export function chromiumArgs(
  userDataDir: string,
  headless: boolean,
  extraArgs: readonly string[] = [],
  windowUrl?: string,
  devtoolsPort = 0,
  window: { width: number; height: number } = DEVICE_WINDOW,
  audible = !headless,
): string[] {
  const disabled = [...DISABLED_FEATURES];
  const rules: string[] = [];
  const rest: string[] = [];
  for (const arg of extraArgs) {
    // Chromium takes only the last occurrence of a switch, so merge instead of appending.
    if (arg.startsWith('--disable-features=')) {
      disabled.push(...arg.slice('--disable-features='.length).split(',').filter(Boolean));
    } else if (arg.startsWith('--host-resolver-rules=')) {
      rules.push(arg.slice('--host-resolver-rules='.length));
    } else rest.push(arg);
  }
  if (rules.length > 0) rest.unshift(`--host-resolver-rules=${rules.join(',')}`);
  const args = [
    ...BASE_FLAGS,
    `--disable-features=${[...new Set(disabled)].join(',')}`,
    ...devtoolsPortArgs(devtoolsPort),
    `--user-data-dir=${userDataDir}`,
    `--window-size=${window.width},${window.height}`,
    ...WINDOW_FLAGS,
    ...sandboxArgs(),
  ];
  if (headless) args.push('--headless', '--hide-scrollbars');
  if (!audible) args.push('--mute-audio');
  args.push(...rest);
  // Headful: an app window, without tabs or an address bar, like the phone's screen
  // (Chromium opens a plain new-tab window for --app=about:blank, so an empty data: page).
  const first = windowUrl ?? (headless ? 'about:blank' : 'data:text/html,');
  args.push(headless ? first : `--app=${first}`);
  return args;
}

/**
 * The Chromium that shows only the device window, on a profile of its own: the
 * page's browser runs headless, so no window of it exists to take the focus, and a
 * page that stops for a dialog never stops the window's drawing.
 */
export function windowChromiumArgs(
  userDataDir: string,
  windowUrl: string,
  headless = false,
  window: { width: number; height: number } = DEVICE_WINDOW,
  devtoolsPort = 0,
): string[] {
  return [
    ...BASE_FLAGS,
    ...devtoolsPortArgs(devtoolsPort),
    `--user-data-dir=${userDataDir}`,
    `--window-size=${window.width},${window.height}`,
    ...WINDOW_FLAGS,
    ...sandboxArgs(),
    ...(headless
      ? ['--headless', '--hide-scrollbars', '--mute-audio', windowUrl]
      : [`--app=${windowUrl}`]),
  ];
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Chromium's exit status when another Chromium holds the profile. */
const PROFILE_IN_USE = 21;

/**
 * Why Chromium could open no window, said plainly: its own line is buried among
 * D-Bus complaints that do not matter.
 */
export function noWindowReason(stderr: string): string | undefined {
  const line =
    /Missing X server or \$DISPLAY|cannot open display[^\n]*|Failed to connect to Wayland display/i.exec(
      stderr,
    );
  if (line === null) return undefined;
  const display = process.env['WAYLAND_DISPLAY'] || process.env['DISPLAY'] || '(none)';
  return `Chromium could not open a window on display ${display}: ${line[0]}; run with --headless`;
}

/** Chromium writes its port into the profile, or says it, once it listens. */
async function waitForPort(
  child: ChildProcess,
  userDataDir: string,
  stderr: () => string,
  saidPort: () => number | undefined,
  timeoutMs: number,
): Promise<number> {
  const deadline = Date.now() + timeoutMs;
  const file = join(userDataDir, 'DevToolsActivePort');
  while (Date.now() < deadline) {
    if (child.exitCode === PROFILE_IN_USE) {
      throw new Error(`Chromium refused the profile ${userDataDir}: another Chromium is using it`);
    }
    if (child.exitCode !== null || child.signalCode !== null) {
      const why = noWindowReason(stderr());
      if (why !== undefined) throw new Error(why);
      throw new Error(
        `Chromium exited early (${child.exitCode ?? child.signalCode}):\n${stderr()}`,
      );
    }
    try {
      const [line] = (await readFile(file, 'utf8')).split('\n');
      const port = Number(line);
      if (Number.isInteger(port) && port > 0) return port;
    } catch {
      // not written yet
    }
    // A port given on the command line is only said on stderr, not in the file.
    const said = saidPort();
    if (said !== undefined) return said;
    await sleep(25);
  }
  throw new Error(`Chromium did not open its DevTools port in ${timeoutMs} ms:\n${stderr()}`);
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

function waitForExit(child: ChildProcess, timeoutMs: number): Promise<boolean> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve(true);
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(false), timeoutMs);
    child.once('exit', () => {
      clearTimeout(timer);
      resolve(true);
    });
  });
}

// Chromium outlives a Node process that dies by a signal, and no 'exit' hook runs
// then. So it runs under this watchdog, which holds a pipe from Node: when the pipe
// closes, however Node ended, Chromium is stopped and a fresh profile removed. The
// watchdog itself ignores INT and HUP so that a Ctrl-C still ends in that clean-up.
// Arguments: $1 the profile to remove ('' to keep it), then the executable and its arguments.
const WATCHDOG = `
trap '' INT HUP
exec 3<&0
dir=$1
shift
"$@" </dev/null 3<&- &
pid=$!
( read -r _ <&3; kill -TERM "$pid" 2>/dev/null ) &
reader=$!
wait "$pid"
status=$?
kill "$reader" 2>/dev/null
[ -n "$dir" ] && rm -rf "$dir"
exit "$status"
`;

interface ChromiumProcess {
  readonly child: ChildProcess;
  readonly exited: Promise<number | string | null>;
  /** Its DevTools port, once it listens. */
  port(timeoutMs: number): Promise<number>;
  /** Closes the watchdog's pipe, which stops Chromium; killed if it lingers. */
  stop(): Promise<void>;
}

/** Runs one Chromium under the watchdog; `removeDir` is removed when it ends ('' for none). */
function spawnChromium(
  executable: string,
  args: readonly string[],
  userDataDir: string,
  removeDir: string,
): ChromiumProcess {
  const child = spawn(
    '/bin/sh',
    ['-c', WATCHDOG, 'webshell-chromium', removeDir, executable, ...args],
    {
      stdio: ['pipe', 'ignore', 'pipe'],
    },
  );
  const exited = new Promise<number | string | null>((resolve) =>
    child.once('exit', (code, signal) => resolve(code ?? signal)),
  );
  let stderrText = '';
  let saidPort: number | undefined;
  child.stderr?.setEncoding('utf8');
  child.stderr?.on('data', (chunk: string) => {
    const said = /^DevTools listening on ws:\/\/127\.0\.0\.1:(\d+)\//m.exec(
      stderrText.slice(-200) + chunk,
    );
    if (said !== null) saidPort ??= Number(said[1]);
    // Keep only the tail: enough to explain a failed start.
    stderrText = (stderrText + chunk).slice(-8000);
  });
  // Neither the pipe nor the watchdog may keep Node's event loop alive.
  child.unref();
  child.stdin?.on('error', () => undefined);
  (child.stdin as unknown as { unref?: () => void } | null)?.unref?.();
  (child.stderr as unknown as { unref?: () => void } | null)?.unref?.();
  return {
    child,
    exited,
    port: (timeoutMs) =>
      waitForPort(
        child,
        userDataDir,
        () => stderrText,
        () => saidPort,
        timeoutMs,
      ),
    stop: async () => {
      child.stdin?.end();
      if (!(await waitForExit(child, 5000))) {
        child.kill('SIGKILL');
        await waitForExit(child, 2000);
      }
    },
  };
}

async function connect(port: number): Promise<{ browser: CDP.Client; protocol: CDP.Protocol }> {
  const protocol = await CDP.Protocol({ host: '127.0.0.1', port });
  const version = await CDP.Version({ host: '127.0.0.1', port });
  const browser = await CDP({
    host: '127.0.0.1',
    port,
    protocol,
    target: version.webSocketDebuggerUrl,
  });
  return { browser, protocol };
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
        await Promise.race([cookies.stop().catch(() => undefined), sleep(2000)]);
      }
      const closing: Promise<unknown>[] = [];
      if (windowBrowser !== undefined && windowBrowser !== pageBrowser) {
        closing.push(
          Promise.race([windowBrowser.Browser.close().catch(() => undefined), sleep(2000)]),
        );
      }
      if (pageBrowser !== undefined) {
        closing.push(
          (async () => {
            await Promise.race([pageBrowser.Browser.close().catch(() => undefined), sleep(2000)]);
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
      else await rm(userDataDir, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 });
      if (windowDataDir !== undefined) {
        await rm(windowDataDir, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 });
      }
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
    const first = await CDP({
      host: '127.0.0.1',
      port,
      protocol: pageSide.protocol,
      target: target.id,
    });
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
      page = await CDP({ host: '127.0.0.1', port, protocol: pageSide.protocol, target: targetId });
      clients.push(page);
      const windowSide = await connect(windowSaid);
      windowBrowser = windowSide.browser;
      clients.push(windowBrowser);
      const shown = await waitForPageTarget(windowSaid, 10_000);
      window = await CDP({
        host: '127.0.0.1',
        port: windowSaid,
        protocol: windowSide.protocol,
        target: shown.id,
      });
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
