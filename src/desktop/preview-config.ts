// The preview's app, from the same configuration the Android build reads
// (app.config.json, or the file WEBSHELL_CONFIG names), checked by the same code;
// a flag overrides a field for one run, and says so.
import type { ResolvedConfig } from '../../android/app-config/check-config';
import { checkAppConfig } from '../../android/app-config/resolve-config';
import { buildSettings, type BuildSettings } from '../app/build-settings';
import type { PackageInfoPort } from '../platform/device-info';
import { PackageVersionInfo } from './services/device-info';

export interface PreviewAppConfig {
  /** The configuration file read (it need not exist: then every field is its default). */
  readonly file: string;
  readonly config: ResolvedConfig;
  /** Whether the logout host is the configuration's own or only follows the home host. */
  readonly logoutHostGiven: boolean;
}

/** The configuration as the preview needs it; an Error naming every problem otherwise. */
export function loadPreviewConfig({
  env,
  root,
}: {
  readonly env: NodeJS.ProcessEnv;
  readonly root?: string;
}): PreviewAppConfig {
  let checked: ReturnType<typeof checkAppConfig>;
  try {
    // The fields only: the images and the Firebase file are the Android build's.
    checked = checkAppConfig({ environment: env, files: false, ...(root ? { root } : {}) });
  } catch (error) {
    // A file that is not JSON; by name, as the build's modules are CommonJS of their own.
    if (!(error instanceof Error) || error.name !== 'AppConfigError') throw error;
    throw new Error(
      `The app's configuration has problems:\n  ${error.message.split('\n').join('\n  ')}`,
      { cause: error },
    );
  }
  const { resolved, origins, file, problems } = checked;
  if (problems.length > 0) {
    throw new Error(
      `The app's configuration has problems:\n${problems.map((p) => `  ${p}`).join('\n')}`,
    );
  }
  return { file, config: resolved, logoutHostGiven: origins['logoutHost'] !== undefined };
}

/** What a flag of the preview's command line sets for one run. */
export interface PreviewFlags {
  readonly homeHost?: string;
  readonly logoutHost?: string;
  readonly startPath?: string;
}

/**
 * The app's build settings for the preview: the configuration's, with the flags over
 * them, and one line for each field a flag overrode.
 */
export function previewBuildSettings(
  app: PreviewAppConfig | undefined,
  flags: PreviewFlags,
): { settings: BuildSettings; overrides: string[] } {
  const overrides: string[] = [];
  const config = app?.config;
  const override = <T>(flag: string, field: string, given: T | undefined, configured: T) => {
    if (given === undefined) return configured;
    if (app !== undefined && given !== configured) {
      overrides.push(
        `configuration: ${flag} ${String(given)} overrides ${field} (${JSON.stringify(configured)} in ${app.file}) for this run`,
      );
    }
    return given;
  };
  const homeHost = override(
    '--home-host',
    'homeHost',
    flags.homeHost?.toLowerCase(),
    config?.homeHost ?? buildSettings.homeHost,
  );
  const configuredLogout = app?.logoutHostGiven === true ? config?.logoutHost : undefined;
  const logoutHost =
    flags.logoutHost !== undefined
      ? override(
          '--logout-host',
          'logoutHost',
          flags.logoutHost.toLowerCase(),
          config?.logoutHost ?? homeHost,
        )
      : (configuredLogout ?? homeHost);
  const startPath = override('--start-path', 'startPath', flags.startPath, config?.startPath);
  const denied = Object.entries(config?.permissions ?? {})
    .filter(([, kept]) => !kept)
    .map(([name]) => name) as BuildSettings['deniedPermissions'];
  const settings: BuildSettings = {
    ...buildSettings,
    homeHost,
    logoutHost,
    ...(startPath !== undefined ? { homePath: startPath } : {}),
    ...(config !== undefined
      ? {
          logoutPath: config.logoutPath,
          trustedHosts: config.trustedHosts,
          externalHosts: config.externalHosts,
          deniedPermissions: denied,
          versionName: config.versionName,
          // The web view's own agent, a space, then the app's mark.
          ...(config.userAgentSuffix !== undefined
            ? { userAgentSuffix: ` ${config.userAgentSuffix}` }
            : {}),
        }
      : {}),
  };
  return { settings, overrides };
}

/** The version the bridge sends: the configuration's versionName, as on the phone. */
export function previewPackageInfo(settings: BuildSettings): PackageInfoPort {
  const version = settings.versionName;
  return version === undefined
    ? new PackageVersionInfo()
    : { packageInfo: () => Promise.resolve({ version }) };
}
