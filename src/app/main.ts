import { PageHistory } from '../browser/history';
import type { Platform } from '../platform';
import type { DeviceInfoPort } from '../platform/device-info';
import type { AppRootSettings } from '../platform/ui';
import { resolveConfig } from './app-config';
import { buildSettings, type BuildSettings } from './build-settings';
import { MyApp } from './my-app';
import type { StartupTexts } from './startup-texts';
import { reportUncaught } from './uncaught-error';

export const appRootSettings: AppRootSettings = Object.freeze({
  title: '',
  showDebugBanner: false,
  theme: 'light',
  supportedLocales: Object.freeze(['en-US']),
});

/** The device number: the device record's "id", passed on exactly as reported. */
export async function getDeviceNo(deviceInfo: DeviceInfoPort): Promise<string | undefined> {
  const record = await deviceInfo.androidInfo();
  if (typeof record.id !== 'string') {
    throw new Error('device information record has no text under "id"');
  }
  return record.id;
}

async function _getDeviceType(): Promise<string | undefined> {
  return 'Android';
}

/** What one start of the app leaves behind, for the host and for tests. */
export interface StartedApp {
  readonly app: MyApp;
  readonly startup: Readonly<StartupTexts>;
  readonly history: PageHistory;
}

/**
 * Start-up: gathers the three start-up texts, sets the web-contents debugging
 * switch, then runs the app root. Any failure stops it before a screen exists.
 */
export async function main(
  platform: Platform,
  settings: BuildSettings = buildSettings,
): Promise<StartedApp | undefined> {
  const startup: StartupTexts = { appVersion: '', deviceNo: '', deviceType: '' };
  try {
    const config = resolveConfig(settings);
    platform.ui.ensureInitialized();

    const info = await platform.packageInfo.packageInfo();
    startup.appVersion = info.version ?? '';

    const deviceNo = await getDeviceNo(platform.deviceInfo);
    if (deviceNo === undefined) throw new Error('no device number');
    startup.deviceNo = deviceNo;

    const deviceType = await _getDeviceType();
    if (deviceType === undefined) throw new Error('no device type');
    startup.deviceType = deviceType;

    await platform.webView.setWebContentsDebuggingEnabled(settings.webContentsDebugging);

    const history = new PageHistory(config.homeUrl);
    const app = new MyApp({ platform, config, startup: Object.freeze({ ...startup }), history });
    platform.ui.runApp({ home: app, settings: appRootSettings });
    return { app, startup, history };
  } catch (error) {
    reportUncaught(platform.log, error);
    return undefined;
  }
}
