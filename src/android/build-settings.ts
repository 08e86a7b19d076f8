import { buildSettings, type BuildSettings } from '../app/build-settings';

/** What the Android build adds to the core's injected values (see android/webpack.config.js). */
export interface AndroidInjected {
  readonly homeHost?: string;
  readonly logoutHost?: string;
}

declare const __APP_BUILD__: AndroidInjected | undefined;

/** The build's settings: the core's, with the hosts the build machine set. */
export function androidBuildSettings(
  base: BuildSettings = buildSettings,
  injected: AndroidInjected = typeof __APP_BUILD__ === 'undefined' ? {} : __APP_BUILD__,
): BuildSettings {
  const homeHost = injected.homeHost ?? base.homeHost;
  return Object.freeze({
    ...base,
    homeHost,
    logoutHost: injected.logoutHost ?? injected.homeHost ?? base.logoutHost,
  });
}
