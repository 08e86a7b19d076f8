// The app's configuration for the build: app.config.json beside android/, each
// field overridable by its environment variable, checked and resolved. NativeScript,
// webpack and the doctor reach it through index.js.
import { AppConfigError } from './app-config-error';
import type { ResolvedConfig } from './check-config';
import { DEFAULTS } from './fields';
import type { BuildIcons } from './generate';
import { checkIcon, type IconInfo } from './icon';
import { checkAppConfig, resolveAppConfig, type ResolveOptions } from './resolve-config';

export { AppConfigError } from './app-config-error';
export type { ResolvedConfig } from './check-config';
export { resolveAppConfig, type ResolveOptions } from './resolve-config';
export type { IconInfo } from './icon';

/** Runs an image check, turning its refusal into problems. */
async function imageCheck(
  run: () => Promise<{ icon: IconInfo; warnings: string[] }>,
  problems: string[],
  warnings: string[],
): Promise<IconInfo | undefined> {
  try {
    const checked = await run();
    warnings.push(...checked.warnings);
    return checked.icon;
  } catch (error) {
    if (!(error instanceof AppConfigError)) throw error;
    problems.push(...error.problems);
    return undefined;
  }
}

/**
 * The checked configuration with its images checked too: every problem of the
 * fields and of the images comes in one AppConfigError.
 */
export async function resolveAppConfigWithIcon(options: ResolveOptions = {}): Promise<{
  config: ResolvedConfig;
  icon: IconInfo;
  icons: BuildIcons;
  warnings: readonly string[];
}> {
  const checked = checkAppConfig(options);
  const { resolved, origins } = checked;
  const problems = [...checked.problems];
  const warnings = [...checked.warnings];
  const where = (field: string) => `${field} (${origins[field] ?? 'default'})`;
  const named = (field: string) => !problems.some((p) => p.startsWith(`${field} `));
  const icon = named('icon')
    ? await imageCheck(() => checkIcon(resolved.icon, where('icon')), problems, warnings)
    : undefined;
  const notificationFile = resolved.notificationIcon;
  const notificationIcon =
    notificationFile !== undefined && named('notificationIcon')
      ? await imageCheck(
          () => checkIcon(notificationFile, where('notificationIcon'), { minSize: 96 }),
          problems,
          warnings,
        )
      : undefined;
  if (problems.length > 0 || icon === undefined) throw new AppConfigError(problems);
  return {
    config: resolved,
    icon,
    icons: { icon, ...(notificationIcon !== undefined ? { notificationIcon } : {}) },
    warnings,
  };
}

/** What the bundle gets as `__APP_BUILD__`: what the core and the host read of it. */
export function appBuildSettings(config: ResolvedConfig): Record<string, unknown> {
  const denied = Object.entries(config.permissions)
    .filter(([, kept]) => !kept)
    .map(([name]) => name);
  return {
    release: config.release,
    homeHost: config.homeHost,
    logoutHost: config.logoutHost,
    startPath: config.startPath,
    logoutPath: config.logoutPath,
    ...(config.trustedHosts.length > 0 ? { trustedHosts: config.trustedHosts } : {}),
    ...(config.externalHosts.length > 0 ? { externalHosts: config.externalHosts } : {}),
    ...(denied.length > 0 ? { deniedPermissions: denied } : {}),
    // After the web view's own agent and a space.
    ...(config.userAgentSuffix !== undefined
      ? { userAgentSuffix: ` ${config.userAgentSuffix}` }
      : {}),
    ...(config.display !== 'standard' ? { display: config.display } : {}),
    ...(config.push !== undefined ? { pushOptions: config.push.options } : {}),
  };
}

/** Prints the problems (and any warnings) of the configuration. */
export function printProblems(
  problems: readonly string[],
  warnings: readonly string[] = [],
  write: (line: string) => void = (line) => console.error(line),
): void {
  if (problems.length > 0) {
    write("\nThe app's configuration has problems:");
    for (const problem of problems) write(`  ${problem}`);
  }
  if (warnings.length > 0) {
    write(problems.length > 0 ? 'and warnings:' : "\nThe app's configuration has warnings:");
    for (const warning of warnings) write(`  ${warning}`);
  }
  write('');
}

/** Prints what is wrong with the configuration and ends the process; rethrows anything else. */
export function exitOnConfigError(error: unknown): never {
  if (!(error instanceof AppConfigError)) throw error;
  printProblems(error.problems);
  process.exit(1);
}

/**
 * The package id for nativescript.config.ts, which the CLI reads for every command.
 * A configuration with problems gives the default here: the prepare step's full
 * check stops the build with its message, and other commands still run.
 */
export function configuredPackageId(environment = process.env): string {
  try {
    return resolveAppConfig({ environment, files: false }).resolved.packageId;
  } catch {
    return DEFAULTS.packageId;
  }
}
