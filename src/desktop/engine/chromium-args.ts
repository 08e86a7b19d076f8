import { DEFAULT_DEVICE } from './device-profiles';

/** The device window by default: the whole phone, status bar to navigation bar. */
const DEVICE_WINDOW = DEFAULT_DEVICE.screen;

// The page sits behind the app's window, which Chromium would count as occluded or
// in the background. "--test-type" keeps Chromium's bar about unsupported flags
// (the sandbox off as root, the front's certificate pin) out of the window.
const WINDOW_FLAGS = [
  '--disable-backgrounding-occluded-windows',
  '--disable-renderer-backgrounding',
  '--disable-background-timer-throttling',
  '--test-type',
];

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

/** What either Chromium runs with, after the flags of the closed network. */
function ownArgs(
  userDataDir: string,
  devtoolsPort: number,
  window: { width: number; height: number },
): string[] {
  return [
    ...devtoolsPortArgs(devtoolsPort),
    `--user-data-dir=${userDataDir}`,
    `--window-size=${window.width},${window.height}`,
    ...WINDOW_FLAGS,
    // Chromium refuses to run its sandbox as root.
    ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
  ];
}

/** How it shows `url`: headless, or as an app window without tabs or an address bar. */
function showArgs(
  headless: boolean,
  audible: boolean,
  url: string,
  extraArgs: readonly string[] = [],
): string[] {
  return [
    ...(headless ? ['--headless', '--hide-scrollbars'] : []),
    ...(audible ? [] : ['--mute-audio']),
    ...extraArgs,
    headless ? url : `--app=${url}`,
  ];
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
  // Chromium opens a plain new-tab window for --app=about:blank, so an empty data: page.
  const first = windowUrl ?? (headless ? 'about:blank' : 'data:text/html,');
  return [
    ...BASE_FLAGS,
    `--disable-features=${[...new Set(disabled)].join(',')}`,
    ...ownArgs(userDataDir, devtoolsPort, window),
    ...showArgs(headless, audible, first, rest),
  ];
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
    ...ownArgs(userDataDir, devtoolsPort, window),
    ...showArgs(headless, !headless, windowUrl),
  ];
}
