// The preview's command line: npm start -- [options]
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { checkHost, checkPath, HOME_PATH } from '../app/app-config';
import { buildSettings } from '../app/build-settings';
import type { PushPermission } from '../platform';
import type { PreviewOptions } from './preview-options';
import { parseUpstream } from './serving/upstream';
import { NETWORK_MODES, type NetworkMode } from './services/phone-network';

const PERMISSIONS: readonly PushPermission[] = [
  'authorized',
  'denied',
  'notDetermined',
  'provisional',
];

export const PREVIEW_USAGE = `Usage: npm start -- [options]
  --home-host HOST        web application to show (default: the bundled demo, ${buildSettings.homeHost});
                          also WEBSHELL_HOME_HOST
  --logout-host HOST      host of its logout page (default: the home host)
  --start-path PATH       the start page's path on the home host (default ${HOME_PATH})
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
                          the state dir, created if missing); downloads go to downloads/ there`;

export interface CommandLineEnv {
  readonly env: NodeJS.ProcessEnv;
  /** Where relative paths are taken from. */
  readonly cwd: string;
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

/** The preview's options, or 'help'; throws with a message for the user. */
export function parsePreviewArgs(
  argv: readonly string[],
  { env, cwd }: CommandLineEnv,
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
    if (homeHost === undefined) {
      throw new Error('--serve needs --home-host: the host the site is shown under');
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
  };
}
