// The desktop preview: the app's core on a real Chromium, with the bundled demo
// web application unless a flag points it at another one.
import { constants as fsConstants } from 'node:fs';
import { access } from 'node:fs/promises';
import { join } from 'node:path';
import { main, type StartedApp } from '../app/main';
import type { BuildSettings } from '../app/build-settings';
import { resolveConfig } from '../app/app-config';
import { pageDialogQuestion } from '../browser/page-dialogs';
import { reportUncaught } from '../app/uncaught-error';
import type { Platform } from '../platform';
import { parsePreviewArgs, PREVIEW_USAGE } from './command-line';
import { DEMO_HOST } from '../../android/app-config/fields';
import {
  loadPreviewConfig,
  previewBuildSettings,
  previewPackageInfo,
  type PreviewAppConfig,
} from './preview-config';
import { appearanceCss } from './ui/appearance';
import { PhoneNetwork } from './services/phone-network';
import { createDemoSite } from '../../demo/site';
import { wantsHeadless } from './engine/chromium';
import { CHROMIUM_CLOSED, KeptChromium } from './engine/chromium-keeper';
import { CdpWebViewComponent } from './engine/cdp-web-view';
import { UnattendedDialogWindows } from './ui/questions';
import { DeviceServer } from './ui/device-server';
import { DeviceToolkit } from './ui/device-toolkit';
import { openDevTools } from './ui/devtools-window';
import { XdgLauncher } from './services/launcher';
import { OsConnectivity } from './services/connectivity';
import { InstallationDeviceInfo } from './services/device-info';
import { PushStandIn } from './services/push-stand-in';
import { TerminalLog } from './services/terminal-log';
import { UserActions } from './services/user-actions';
import { resolveStateDir, StateDir } from './services/state-dir';
import { profileDirIn } from './services/browser-profile';
import { FolderFilePicker, UPLOADS_DIR_NAME } from './services/file-picker';
import type { PreviewOptions } from './preview-options';
import type { QuestionAnswer, QuestionSpec } from '../platform/ui';
import { SystemPermissions } from './services/system-permissions';
import type { Site } from './site';
import { SiteFront } from './serving/site-front';
import { checkListening, parseUpstream } from './serving/upstream';
import { isEntryPoint } from './entry-point';

export type { PreviewOptions };

export interface Preview {
  readonly started: StartedApp | undefined;
  /** Chromium, started again when it exits by itself. */
  readonly session: KeptChromium;
  /** Settles with the reason when Chromium cannot be kept running. */
  readonly givenUp: Promise<string>;
  readonly toolkit: DeviceToolkit;
  readonly webView: CdpWebViewComponent;
  readonly push: PushStandIn;
  readonly settings: BuildSettings;
  /** The app's start page. */
  readonly startUrl: string;
  /** Takes the phone offline (the app told so, Chromium's network cut) or back. */
  toggleOffline(): Promise<void>;
  close(): Promise<void>;
}

export async function startPreview(options: PreviewOptions = {}): Promise<Preview> {
  const configured = previewBuildSettings(options.appConfig, options);
  const overrides = configured.overrides;
  const settings: BuildSettings = {
    ...configured.settings,
    ...(options.userAgentSuffix !== undefined ? { userAgentSuffix: options.userAgentSuffix } : {}),
  };
  const { homeUrl: startUrl, trustedHosts } = resolveConfig(settings);
  const sites: Site[] = [];
  // A --serve address is checked before anything starts: a clear error, not a dead window.
  const upstream = options.serve === undefined ? undefined : parseUpstream(options.serve);
  if (options.cameraFile !== undefined) await checkReadable('--camera', options.cameraFile);
  if (upstream !== undefined) await checkListening(upstream);
  else if (options.sites !== undefined) sites.push(...options.sites);
  else {
    const demo = createDemoSite();
    if (demo.hosts.includes(settings.homeHost)) sites.push(demo);
  }
  // What can fail on bad input comes before anything that would need closing.
  const log = options.log ?? new TerminalLog({ logFile: options.logFile });
  if (options.appConfig !== undefined) {
    const { appName, versionName } = options.appConfig.config;
    log.write(`configuration: ${appName} ${versionName} from ${options.appConfig.file}`);
  }
  for (const line of overrides) log.write(line);
  const stateDir = resolveStateDir(options.stateDir);
  await new StateDir(stateDir).ensure();
  // Served sites go through the front; a real host is reached over the network.
  const front =
    sites.length > 0 || upstream !== undefined
      ? await SiteFront.start({
          sites,
          log: (line) => log.write(line),
          ...(upstream ? { upstream: { host: settings.homeHost, upstream } } : {}),
        })
      : undefined;
  let device: DeviceServer | undefined;
  let session: KeptChromium;
  // Set up once the parts that live on Chromium's page exist.
  let onRestart = (): Promise<void> => Promise.resolve();
  let reportGivenUp: (reason: string) => void = () => undefined;
  const givenUp = new Promise<string>((resolve) => (reportGivenUp = resolve));
  try {
    device = await DeviceServer.start(
      options.appConfig === undefined
        ? {}
        : {
            title: options.appConfig.config.appName,
            appearance: appearanceCss({
              statusBarColor: options.appConfig.config.statusBarColor,
              navigationBarColor: options.appConfig.config.navigationBarColor,
              progressBarColor: options.appConfig.config.progressBarColor,
            }),
          },
    );
    session = await KeptChromium.start(
      {
        executable: options.chromium,
        headless: options.headless,
        ...(options.devtoolsPort !== undefined ? { devtoolsPort: options.devtoolsPort } : {}),
        extraArgs: [...(options.extraChromiumArgs ?? []), ...(front?.chromiumArgs() ?? [])],
        ...(options.freshProfile ? {} : { profileDir: profileDirIn(stateDir) }),
        windowUrl: device.url,
        windowStartUrl: device.startUrl,
        ...(options.device ? { device: options.device } : {}),
        ...(options.windowScale !== undefined ? { windowScale: options.windowScale } : {}),
        ...(options.location !== undefined ? { location: options.location } : {}),
        ...(options.cameraFile !== undefined ? { cameraFile: options.cameraFile } : {}),
      },
      { log, restarted: () => onRestart(), givenUp: (reason) => reportGivenUp(reason) },
    );
  } catch (error) {
    await device?.close();
    await front?.close();
    throw error;
  }
  const server = device;
  const push = new PushStandIn({ stateDir, permission: options.pushPermission, log });
  const userActions = new UserActions();
  // Asked in the window once the toolkit exists; nothing asks before the page loads.
  let askQuestion = (_question: QuestionSpec): Promise<QuestionAnswer> =>
    Promise.resolve({ confirmed: false });
  try {
    const systemPermissions = await SystemPermissions.open({
      stateDir,
      ask: (question) => askQuestion(question),
      held: options.systemPermissions === 'held',
      // The question names the app the configuration builds, as the phone's does.
      ...(options.appConfig ? { appName: options.appConfig.config.appName } : {}),
    });
    const network =
      options.connectivity ??
      new PhoneNetwork(options.workstationNetwork ?? new OsConnectivity(), options.network);
    const webView = new CdpWebViewComponent(session, {
      sites: front === undefined ? sites : [],
      log,
      ...(front ? { front } : {}),
      downloadDir: join(stateDir, DOWNLOADS_DIR_NAME),
      userActions,
      offline: network instanceof PhoneNetwork && network.isOffline,
      systemPermissions,
    });
    const toggleOffline = async () => {
      if (!(network instanceof PhoneNetwork)) return;
      const offline = !network.isOffline;
      network.setOffline(offline);
      await webView.setOffline(offline);
      log.write(
        offline
          ? 'network: the phone is offline now: the app is told so and pages do not load (F8: back online)'
          : 'network: the phone is online again (F8: offline)',
      );
    };
    if (network instanceof PhoneNetwork) log.write(await network.describe());
    log.write(
      session.headless
        ? 'preview: headless, the device window drawn off screen'
        : 'preview: in a window',
    );
    const questions = options.unattended ? new UnattendedDialogWindows(log) : undefined;
    const toolkit = new DeviceToolkit(server, session, {
      attachWebView: (node) => webView.attachWebView(node),
      log,
      ...(questions ? { questions } : {}),
      userActions,
      // Named as a page's dialogs are: the web application's own fields speak as the app.
      pickerTitle: (origin, url) =>
        pageDialogQuestion({ kind: 'alert', url, origin, message: '' }, trustedHosts).title,
      ...(options.keyboard === false ? { keyboard: false } : {}),
      onNetworkKey: () =>
        void toggleOffline().catch((error: unknown) => reportUncaught(log, error)),
    });
    askQuestion = (question) => (questions ?? toolkit).ask(question);
    const platform: Platform = {
      ui: toolkit,
      webView,
      launcher: options.launcher ?? new XdgLauncher(),
      filePicker:
        options.filePicker ??
        new FolderFilePicker(
          questions ?? toolkit,
          options.uploadDir ?? join(stateDir, UPLOADS_DIR_NAME),
        ),
      connectivity: network,
      deviceInfo: options.deviceInfo ?? new InstallationDeviceInfo({ stateDir }),
      packageInfo: previewPackageInfo(settings),
      push,
      log,
    };
    // Closing the device window ends the preview: the page behind it is never shown.
    // Its connection ends too when Chromium exits, which the keeper answers instead.
    const watchWindow = () => {
      const { window, exited } = session;
      window?.on('disconnect', () => {
        const stillRunning = new Promise<boolean>((resolve) => setTimeout(resolve, 2000, true));
        void Promise.race([exited.then(() => false), stillRunning]).then((running) => {
          if (running) reportGivenUp(CHROMIUM_CLOSED);
        });
      });
    };
    watchWindow();
    onRestart = async () => {
      toolkit.reattach();
      watchWindow();
      await webView.restarted();
    };
    const started = await main(platform, settings);
    if (options.devtools) await openDevTools(session);
    return {
      started,
      session,
      givenUp,
      toolkit,
      webView,
      push,
      settings,
      startUrl,
      toggleOffline,
      close: async () => {
        webView.close();
        await push.close();
        await toolkit.close();
        await session.close();
        await server.close();
        await front?.close();
      },
    };
  } catch (error) {
    await push.close();
    await session.close();
    await server.close();
    await front?.close();
    throw error;
  }
}

/** A file a flag names must be there: Chromium would only fail on it later, unseen. */
async function checkReadable(flag: string, file: string): Promise<void> {
  try {
    await access(file, fsConstants.R_OK);
  } catch {
    throw new Error(`${flag}: cannot read ${file}`);
  }
}

/** Folder, under the state dir, that downloads are saved in. */
export const DOWNLOADS_DIR_NAME = 'downloads';

/** The directory `npm start` was run from. */
export function callerDir(): string {
  return process.env['INIT_CWD'] ?? process.cwd();
}

async function run(): Promise<void> {
  let parsed: PreviewOptions | 'help';
  let appConfig: PreviewAppConfig | undefined;
  let configProblem: unknown;
  try {
    appConfig = loadPreviewConfig({ env: process.env });
  } catch (error) {
    configProblem = error;
  }
  try {
    const configured = appConfig?.config.homeHost;
    parsed = parsePreviewArgs(process.argv.slice(2), {
      env: process.env,
      cwd: callerDir(),
      ...(configured !== undefined && configured !== DEMO_HOST
        ? { configuredHomeHost: configured }
        : {}),
    });
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(2);
  }
  if (parsed === 'help') {
    console.log(PREVIEW_USAGE);
    process.exit(0);
  }
  if (configProblem !== undefined) {
    console.error(configProblem instanceof Error ? configProblem.message : String(configProblem));
    process.exit(2);
  }
  const options: PreviewOptions = { ...parsed, ...(appConfig ? { appConfig } : {}) };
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
  console.log(`preview running: ${preview.startUrl} (Ctrl-C to stop)`);
  console.log(`DevTools: http://127.0.0.1:${preview.session.port} (for connectOverCDP)`);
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
