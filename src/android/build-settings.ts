import { buildSettings, type BuildSettings, type InjectedBuild } from '../app/build-settings';

/** What the Android build injects (see android/webpack.config.js). */
export type AndroidInjected = InjectedBuild;

declare const __APP_BUILD__: AndroidInjected | undefined;

function injectedSettings(): AndroidInjected {
  return typeof __APP_BUILD__ === 'undefined' ? {} : __APP_BUILD__;
}

/** Whether this build has push (options set, and so google-services.json checked in). */
export function pushConfigured(injected: AndroidInjected = injectedSettings()): boolean {
  return injected.pushOptions !== undefined;
}

/** The build's settings: the core's, with what the configuration set. */
export function androidBuildSettings(
  base: BuildSettings = buildSettings,
  injected: AndroidInjected = injectedSettings(),
): BuildSettings {
  const homeHost = injected.homeHost ?? base.homeHost;
  const set = <K extends keyof BuildSettings>(key: K, value: BuildSettings[K] | undefined) =>
    value === undefined ? {} : { [key]: value };
  return Object.freeze({
    ...base,
    homeHost,
    logoutHost: injected.logoutHost ?? injected.homeHost ?? base.logoutHost,
    ...set('homePath', injected.startPath),
    ...set('logoutPath', injected.logoutPath),
    ...set('trustedHosts', injected.trustedHosts),
    ...set('externalHosts', injected.externalHosts),
    ...set('deniedPermissions', injected.deniedPermissions),
    ...set('userAgentSuffix', injected.userAgentSuffix),
  });
}
