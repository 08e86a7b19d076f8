// The desktop preview: the app's core on a real Chromium, with the bundled demo
// web application unless a flag points it at another one.
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { main, type StartedApp } from '../app/main';
import { buildSettings, type BuildSettings } from '../app/build-settings';
import { checkHost } from '../app/app-config';
import type { Platform, PushPermission } from '../platform';
import { createDemoSite } from '../../demo/site';
import { wantsHeadless } from './engine/chromium';
import { CHROMIUM_CLOSED, KeptChromium } from './engine/chromium-keeper';
import { CdpWebViewComponent } from './engine/cdp-web-view';
import {
  ChromiumDialogWindows,
  UnattendedDialogWindows,
  type DialogWindows,
} from './ui/dialog-window';
import { OverlayToolkit } from './ui/overlay-toolkit';
import { XdgLauncher } from './services/launcher';
import { OsConnectivity } from './services/connectivity';
import { InstallationDeviceInfo, PackageVersionInfo } from './services/device-info';
import { PushStandIn } from './services/push-stand-in';
import { TerminalLog } from './services/terminal-log';
import { resolveStateDir } from './services/state-dir';
import { profileDirIn } from './services/browser-profile';
import { FolderFilePicker, UPLOADS_DIR_NAME } from './services/file-picker';
import type { AppLogPort, FilePickerPort, LauncherPort } from '../platform';
import type { Site } from './site';
import { SiteFront } from './serving/site-front';
import { checkListening, parseUpstream } from './serving/upstream';
import { isEntryPoint } from './entry-point';

export interface PreviewOptions {
  /** Host of the web application; the bundled demo when unset. */
  readonly homeHost?: string;
  readonly logoutHost?: string;
  readonly chromium?: string;
  readonly headless?: boolean;
  readonly stateDir?: string;
  readonly pushPermission?: PushPermission;
  /** A temporary browser profile, removed on close, instead of the one kept in the state dir. */
  readonly freshProfile?: boolean;
  /** The app log goes to this file too (appended). */
  readonly logFile?: string;
  /** The folder the file picker offers files from (default: uploads/ in the state dir). */
  readonly uploadDir?: string;
  /** Tests put fakes in place of the workstation's services. */
  readonly launcher?: LauncherPort;
  readonly log?: AppLogPort;
  readonly connectivity?: Platform['connectivity'];
  readonly deviceInfo?: Platform['deviceInfo'];
  readonly filePicker?: FilePickerPort;
  readonly extraChromiumArgs?: readonly string[];
  /** Sites served from this process in place of the bundled demo (tests serve fixtures). */
  readonly sites?: readonly Site[];
  /** A local http(s) origin whose site is shown as the home host (--serve). */
  readonly serve?: string;
  /** Nobody watches (a headless check): questions are declined, never answered unseen. */
  readonly unattended?: boolean;
}

export interface Preview {
  readonly started: StartedApp | undefined;
  /** Chromium, started again when it exits by itself. */
  readonly session: KeptChromium;
  /** Settles with the reason when Chromium cannot be kept running. */
  readonly givenUp: Promise<string>;
  readonly toolkit: OverlayToolkit;
  readonly webView: CdpWebViewComponent;
  readonly push: PushStandIn;
  readonly settings: BuildSettings;
  readonly dialogWindows: DialogWindows;
  close(): Promise<void>;
}

export async function startPreview(options: PreviewOptions = {}): Promise<Preview> {
  const settings: BuildSettings = {
    ...buildSettings,
    homeHost: options.homeHost ?? buildSettings.homeHost,
    logoutHost: options.logoutHost ?? options.homeHost ?? buildSettings.logoutHost,
  };
  const sites: Site[] = [];
  // A --serve address is checked before anything starts: a clear error, not a dead window.
  const upstream = options.serve === undefined ? undefined : parseUpstream(options.serve);
  if (upstream !== undefined) await checkListening(upstream);
  else if (options.sites !== undefined) sites.push(...options.sites);
  else {
    const demo = createDemoSite();
    if (demo.hosts.includes(settings.homeHost)) sites.push(demo);
  }
  // What can fail on bad input comes before anything that would need closing.
  const log = options.log ?? new TerminalLog({ logFile: options.logFile });
  const stateDir = resolveStateDir(options.stateDir);
  // Served sites go through the front; a real host is reached over the network.
  const front =
    sites.length > 0 || upstream !== undefined
      ? await SiteFront.start({
          sites,
          ...(upstream ? { upstream: { host: settings.homeHost, upstream } } : {}),
        })
      : undefined;
  let session: KeptChromium;
  // Set up once the parts that live on Chromium's page exist.
  let onRestart = (): Promise<void> => Promise.resolve();
  let reportGivenUp: (reason: string) => void = () => undefined;
  const givenUp = new Promise<string>((resolve) => (reportGivenUp = resolve));
  try {
    session = await KeptChromium.start(
      {
        executable: options.chromium,
        headless: options.headless,
        extraArgs: [...(options.extraChromiumArgs ?? []), ...(front?.chromiumArgs() ?? [])],
        ...(options.freshProfile ? {} : { profileDir: profileDirIn(stateDir) }),
      },
      { log, restarted: () => onRestart(), givenUp: (reason) => reportGivenUp(reason) },
    );
  } catch (error) {
    await front?.close();
    throw error;
  }
  const push = new PushStandIn({ stateDir, permission: options.pushPermission, log });
  try {
    const webView = new CdpWebViewComponent(session, {
      sites: front === undefined ? sites : [],
      log,
      ...(front ? { front } : {}),
      downloadDir: join(stateDir, DOWNLOADS_DIR_NAME),
    });
    const dialogWindows: ChromiumDialogWindows | UnattendedDialogWindows = options.unattended
      ? new UnattendedDialogWindows(log)
      : new ChromiumDialogWindows(session, log);
    const toolkit = new OverlayToolkit(session.page, {
      attachWebView: (node) => webView.attachWebView(node),
      log,
      dialogWindows,
    });
    const platform: Platform = {
      ui: toolkit,
      webView,
      launcher: options.launcher ?? new XdgLauncher(),
      filePicker:
        options.filePicker ??
        new FolderFilePicker(dialogWindows, options.uploadDir ?? join(stateDir, UPLOADS_DIR_NAME)),
      connectivity: options.connectivity ?? new OsConnectivity(),
      deviceInfo: options.deviceInfo ?? new InstallationDeviceInfo({ stateDir }),
      packageInfo: new PackageVersionInfo(),
      push,
      log,
    };
    onRestart = async () => {
      await toolkit.reattach(session.page);
      await webView.restarted();
    };
    const started = await main(platform, settings);
    return {
      started,
      session,
      givenUp,
      toolkit,
      webView,
      push,
      settings,
      dialogWindows,
      close: async () => {
        if (dialogWindows instanceof ChromiumDialogWindows) dialogWindows.close();
        webView.close();
        await push.close();
        await toolkit.close();
        await session.close();
        await front?.close();
      },
    };
  } catch (error) {
    await push.close();
    await session.close();
    await front?.close();
    throw error;
  }
}

/** Folder, under the state dir, that downloads are saved in. */
export const DOWNLOADS_DIR_NAME = 'downloads';

const PERMISSIONS: readonly PushPermission[] = [
  'authorized',
  'denied',
  'notDetermined',
  'provisional',
];

/** The directory `npm start` was run from. */
export function callerDir(): string {
  return process.env['INIT_CWD'] ?? process.cwd();
}

function parseCommandLine(argv: readonly string[]): PreviewOptions {
  const { values } = parseArgs({
    args: [...argv],
    options: {
      'home-host': { type: 'string' },
      'logout-host': { type: 'string' },
      chromium: { type: 'string' },
      headless: { type: 'boolean' },
      headful: { type: 'boolean' },
      'state-dir': { type: 'string' },
      'push-permission': { type: 'string' },
      'fresh-profile': { type: 'boolean' },
      'log-file': { type: 'string' },
      'upload-dir': { type: 'string' },
      serve: { type: 'string' },
      help: { type: 'boolean', short: 'h' },
    },
    strict: true,
  });
  if (values.help) {
    console.log(`Usage: npm start -- [options]
  --home-host HOST        web application to show (default: the bundled demo, ${buildSettings.homeHost});
                          also WEBSHELL_HOME_HOST
  --logout-host HOST      host of its logout page (default: the home host)
  --chromium PATH         Chromium to run (default: found on PATH; also CHROMIUM)
  --headless | --headful  default: headful when a display is available
  --state-dir DIR         per-installation state (device id, push token)
  --push-permission P     the push stand-in's answer: ${PERMISSIONS.join(', ')}
  --fresh-profile         a clean browser profile for this run, removed after it (default:
                          the profile in the state dir, kept: cookies, storage, logins)
  --log-file PATH         append the app log to this file too (created 0600)
  --upload-dir DIR        the files a page's file input may be given (default: uploads/ in
                          the state dir, created if missing); downloads go to downloads/ there
  --serve URL             show the site of a local server (http://127.0.0.1:PORT) as if it
                          were https://<home host>; needs --home-host`);
    process.exit(0);
  }
  const permission = values['push-permission'];
  if (permission !== undefined && !PERMISSIONS.includes(permission as PushPermission)) {
    throw new Error(`--push-permission must be one of ${PERMISSIONS.join(', ')}`);
  }
  const homeHost = values['home-host'] ?? process.env['WEBSHELL_HOME_HOST'];
  // Refused here, before a browser starts, with the same rule the app applies.
  if (homeHost) checkHost('--home-host', homeHost);
  if (values['logout-host']) checkHost('--logout-host', values['logout-host']);
  if (values.serve !== undefined) {
    parseUpstream(values.serve);
    if (!homeHost) throw new Error('--serve needs --home-host: the host the site is shown under');
  }
  return {
    ...(homeHost ? { homeHost } : {}),
    ...(values['logout-host'] ? { logoutHost: values['logout-host'] } : {}),
    ...(values.chromium ? { chromium: values.chromium } : {}),
    ...(values.headless ? { headless: true } : values.headful ? { headless: false } : {}),
    ...(values['state-dir'] ? { stateDir: values['state-dir'] } : {}),
    ...(permission ? { pushPermission: permission as PushPermission } : {}),
    ...(values['fresh-profile'] ? { freshProfile: true } : {}),
    // npm runs scripts in the package's directory: a relative path means the caller's.
    ...(values['log-file'] ? { logFile: resolve(callerDir(), values['log-file']) } : {}),
    ...(values['upload-dir'] ? { uploadDir: resolve(callerDir(), values['upload-dir']) } : {}),
    ...(values.serve !== undefined ? { serve: values.serve } : {}),
  };
}

async function run(): Promise<void> {
  let options: PreviewOptions;
  try {
    options = parseCommandLine(process.argv.slice(2));
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(2);
  }
  let preview: Preview;
  try {
    // Without a window no one sees a question: it is declined and logged, never left
    // open for good.
    preview = await startPreview({ ...options, unattended: wantsHeadless(options.headless) });
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(1);
  }
  if (!preview.started) {
    console.error('start-up failed; see the log above');
    await preview.close();
    process.exit(1);
  }
  console.log(
    `preview running: https://${preview.settings.homeHost}/demo/dashboard.php (Ctrl-C to stop)`,
  );
  let closing = false;
  const stop = () => {
    if (closing) return;
    closing = true;
    preview.close().finally(() => process.exit(process.exitCode ?? 0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  void preview.givenUp.then((reason) => {
    if (reason !== CHROMIUM_CLOSED) {
      console.error(reason);
      process.exitCode = 1;
    }
    stop();
  });
}

if (isEntryPoint(import.meta.url)) {
  run().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
