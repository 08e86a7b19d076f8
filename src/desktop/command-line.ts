// The preview's command line: npm start -- [options]
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { checkHost, checkPath, HOME_PATH } from '../app/app-config';
import { buildSettings } from '../app/build-settings';
import type { PushPermission } from '../platform';
import type { PreviewOptions } from './preview-options';
import { parseUpstream } from './serving/upstream';
import { NETWORK_MODES, type NetworkMode } from './services/phone-network';
import { DEFAULT_DEVICE, DEVICE_PROFILES, deviceNamed } from './engine/device-profiles';
import { DEFAULT_LOCATION, type GeoPosition } from './engine/geolocation';

const PERMISSIONS: readonly PushPermission[] = [
  'authorized',
  'denied',
  'notDetermined',
  'provisional',
];

export const PREVIEW_USAGE = `Usage: npm start -- [options]
The app is the one app.config.json (or the file WEBSHELL_CONFIG names) describes:
hosts, paths, name, version, colours, user agent suffix. A flag overrides its field
for this run, and the log says so.
  --home-host HOST        web application to show (default: the configuration's homeHost,
                          else the bundled demo, ${buildSettings.homeHost}); also WEBSHELL_HOME_HOST
  --logout-host HOST      host of its logout page (default: the configuration's, else the home host)
  --start-path PATH       the start page's path on the home host (default: the configuration's
                          startPath, else ${HOME_PATH})
  --serve URL             show the site of a local server (http://127.0.0.1:PORT) as if it
                          were https://<home host>; needs --home-host
  --network MODE          what the app is told of the network: wifi (default: any working
                          connection of this machine is the phone's Wi-Fi), mobile, none,
                          or as-is (this machine's own kinds; wired counts as offline);
                          F8 in the window takes the phone offline and back
  --chromium PATH         Chromium to run (default: found on PATH; also CHROMIUM)
  --headless | --headful  default: headful when a display is available
  --devtools-port N       Chromium's DevTools port on 127.0.0.1 (default: a free one),
                          for browser tests to attach to (connectOverCDP)
  --devtools              open Chromium's DevTools for the page in a window of their own
  --state-dir DIR         per-installation state (device id, push token, profile)
  --push-permission P     the push stand-in's answer: ${PERMISSIONS.join(', ')}
  --fresh-profile         a clean browser profile for this run, removed after it (default:
                          the profile in the state dir, kept: cookies, storage, logins)
  --log-file PATH         append the app log to this file too (created 0600)
  --upload-dir DIR        the files a page's file input may be given (default: uploads/ in
                          the state dir, created if missing); downloads go to downloads/ there
  --device NAME           the device the page is told it runs on, with its screen:
                          ${DEVICE_PROFILES.map((profile) => profile.name).join(', ')} (default ${DEFAULT_DEVICE.name})
  --scale N               how large the window draws the phone (default 1: one px per dp)
  --location LAT,LON[,M]  where the phone is, accuracy M metres (default
                          ${DEFAULT_LOCATION.latitude},${DEFAULT_LOCATION.longitude},${DEFAULT_LOCATION.accuracy}); off: position requests fail
  --camera FILE           the camera's picture, a .y4m or .mjpeg file (default: a test pattern)
  --keyboard on|off       draw the on-screen keyboard for a focused field (default on)`;

export interface CommandLineEnv {
  readonly env: NodeJS.ProcessEnv;
  /** Where relative paths are taken from. */
  readonly cwd: string;
  /** The configuration's own home host, when it has one. */
  readonly configuredHomeHost?: string;
}

/** Whether a window can be opened here at all. */
export function hasDisplay(env: NodeJS.ProcessEnv): boolean {
  return (env['DISPLAY'] ?? '') !== '' || (env['WAYLAND_DISPLAY'] ?? '') !== '';
}

/** A TCP port: 0 (any free one) to 65535. */
export function checkPort(name: string, value: string): number {
  const port = Number(value);
  if (!/^\d+$/.test(value) || port > 65535) {
    throw new Error(
      `${name} must be a port number (0 to 65535; 0: a free one), got ${JSON.stringify(value)}`,
    );
  }
  return port;
}

export function checkNetworkMode(value: string): NetworkMode {
  if (!(NETWORK_MODES as readonly string[]).includes(value)) {
    throw new Error(
      `--network must be one of ${NETWORK_MODES.join(', ')}, got ${JSON.stringify(value)}`,
    );
  }
  return value as NetworkMode;
}

/** "52.5,13.4" or "52.5,13.4,30" (accuracy in metres), or "off". */
export function parseLocation(value: string): GeoPosition | 'off' {
  if (value === 'off') return 'off';
  const parts = value.split(',').map((part) => part.trim());
  const numbers = parts.map(Number);
  const [latitude = NaN, longitude = NaN, accuracy = DEFAULT_LOCATION.accuracy] = numbers;
  const valid =
    (parts.length === 2 || parts.length === 3) &&
    parts.every((part) => /^-?\d+(\.\d+)?$/.test(part)) &&
    Math.abs(latitude) <= 90 &&
    Math.abs(longitude) <= 180 &&
    accuracy > 0;
  if (!valid) {
    throw new Error(
      `--location must be LAT,LON or LAT,LON,ACCURACY (degrees, metres above 0) or off, got ${JSON.stringify(value)}`,
    );
  }
  return { latitude, longitude, accuracy };
}

/** The window's scale: a number from 0.25 to 4. */
export function parseScale(value: string): number {
  const scale = Number(value);
  if (!/^\d+(\.\d+)?$/.test(value) || scale < 0.25 || scale > 4) {
    throw new Error(`--scale must be a number from 0.25 to 4, got ${JSON.stringify(value)}`);
  }
  return scale;
}

/** The camera's picture: a file Chromium's fake camera can play. */
export function checkCameraFile(value: string): string {
  if (!/\.(y4m|mjpeg|mjpg)$/i.test(value)) {
    throw new Error(`--camera must be a .y4m or .mjpeg file, got ${JSON.stringify(value)}`);
  }
  return value;
}

/** The preview's options, or 'help'; throws with a message for the user. */
export function parsePreviewArgs(
  argv: readonly string[],
  { env, cwd, configuredHomeHost }: CommandLineEnv,
): PreviewOptions | 'help' {
  const { values } = parseArgs({
    args: [...argv],
    options: {
      'home-host': { type: 'string' },
      'logout-host': { type: 'string' },
      'start-path': { type: 'string' },
      chromium: { type: 'string' },
      headless: { type: 'boolean' },
      headful: { type: 'boolean' },
      'devtools-port': { type: 'string' },
      devtools: { type: 'boolean' },
      'state-dir': { type: 'string' },
      'push-permission': { type: 'string' },
      'fresh-profile': { type: 'boolean' },
      'log-file': { type: 'string' },
      'upload-dir': { type: 'string' },
      serve: { type: 'string' },
      network: { type: 'string' },
      device: { type: 'string' },
      scale: { type: 'string' },
      location: { type: 'string' },
      camera: { type: 'string' },
      keyboard: { type: 'string' },
      help: { type: 'boolean', short: 'h' },
    },
    strict: true,
  });
  if (values.help) return 'help';
  const permission = values['push-permission'];
  if (permission !== undefined && !PERMISSIONS.includes(permission as PushPermission)) {
    throw new Error(`--push-permission must be one of ${PERMISSIONS.join(', ')}`);
  }
  // A flag given empty is a mistake; an empty variable in the environment is unset.
  const homeHost = values['home-host'] ?? (env['WEBSHELL_HOME_HOST'] || undefined);
  // Refused here, before a browser starts, with the same rule the app applies.
  if (homeHost !== undefined) checkHost('--home-host', homeHost);
  const logoutHost = values['logout-host'];
  if (logoutHost !== undefined) checkHost('--logout-host', logoutHost);
  const startPath = values['start-path'];
  if (startPath !== undefined) checkPath('--start-path', startPath);
  if (values.serve !== undefined) {
    parseUpstream(values.serve);
    if (homeHost === undefined && configuredHomeHost === undefined) {
      throw new Error(
        '--serve needs --home-host (or homeHost in the configuration): the host the site is shown under',
      );
    }
  }
  if (values.headless && values.headful) {
    throw new Error('--headless and --headful contradict each other: give one');
  }
  if (values.headful && !hasDisplay(env)) {
    throw new Error(
      '--headful needs a display, and neither DISPLAY nor WAYLAND_DISPLAY is set; run with --headless',
    );
  }
  const network = values.network === undefined ? undefined : checkNetworkMode(values.network);
  const devtoolsPort =
    values['devtools-port'] === undefined
      ? undefined
      : checkPort('--devtools-port', values['devtools-port']);
  for (const name of ['state-dir', 'log-file', 'upload-dir', 'chromium'] as const) {
    if (values[name] === '') throw new Error(`--${name} must not be empty`);
  }
  const device = values.device === undefined ? undefined : deviceNamed(values.device);
  const windowScale = values.scale === undefined ? undefined : parseScale(values.scale);
  const location = values.location === undefined ? undefined : parseLocation(values.location);
  const camera = values.camera === undefined ? undefined : checkCameraFile(values.camera);
  if (values.keyboard !== undefined && values.keyboard !== 'on' && values.keyboard !== 'off') {
    throw new Error(`--keyboard must be on or off, got ${JSON.stringify(values.keyboard)}`);
  }
  return {
    ...(homeHost !== undefined ? { homeHost } : {}),
    ...(logoutHost !== undefined ? { logoutHost } : {}),
    ...(startPath !== undefined ? { startPath } : {}),
    ...(values.chromium !== undefined ? { chromium: values.chromium } : {}),
    ...(values.headless ? { headless: true } : values.headful ? { headless: false } : {}),
    ...(devtoolsPort !== undefined ? { devtoolsPort } : {}),
    ...(values['state-dir'] !== undefined ? { stateDir: values['state-dir'] } : {}),
    ...(permission ? { pushPermission: permission as PushPermission } : {}),
    ...(values['fresh-profile'] ? { freshProfile: true } : {}),
    // npm runs scripts in the package's directory: a relative path means the caller's.
    ...(values['log-file'] !== undefined ? { logFile: resolve(cwd, values['log-file']) } : {}),
    ...(values['upload-dir'] !== undefined
      ? { uploadDir: resolve(cwd, values['upload-dir']) }
      : {}),
    ...(values.serve !== undefined ? { serve: values.serve } : {}),
    ...(network !== undefined ? { network } : {}),
    ...(values.devtools ? { devtools: true } : {}),
    ...(device !== undefined ? { device } : {}),
    ...(windowScale !== undefined ? { windowScale } : {}),
    ...(location !== undefined ? { location } : {}),
    ...(camera !== undefined ? { cameraFile: resolve(cwd, camera) } : {}),
    ...(values.keyboard === 'off' ? { keyboard: false } : {}),
  };
}
