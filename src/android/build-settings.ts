import { buildSettings, type BuildSettings } from '../app/build-settings';

/** What the Android build adds to the core's injected values (see android/webpack.config.js). */
export interface AndroidInjected {
  readonly homeHost?: string;
  readonly logoutHost?: string;
  /** Present only when the build machine configured push. */
  readonly pushOptions?: object;
}

declare const __APP_BUILD__: AndroidInjected | undefined;

function injectedSettings(): AndroidInjected {
  return typeof __APP_BUILD__ === 'undefined' ? {} : __APP_BUILD__;
}

/** Whether this build has push (options set, and so google-services.json checked in). */
export function pushConfigured(injected: AndroidInjected = injectedSettings()): boolean {
  return injected.pushOptions !== undefined;
}

/** The build's settings: the core's, with the hosts the build machine set. */
export function androidBuildSettings(
  base: BuildSettings = buildSettings,
  injected: AndroidInjected = injectedSettings(),
): BuildSettings {
  const homeHost = injected.homeHost ?? base.homeHost;
  return Object.freeze({
    ...base,
    homeHost,
    logoutHost: injected.logoutHost ?? injected.homeHost ?? base.logoutHost,
  });
}
