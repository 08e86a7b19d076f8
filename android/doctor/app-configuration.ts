// The Android project's configuration code, as the doctor and the release command use
// it: through its index, which NativeScript and webpack load too.
import { createRequire } from 'node:module';
import path from 'node:path';
import type { ResolvedConfig } from '../app-config/app-config';

export const ANDROID_PROJECT = path.resolve(__dirname, '..');

export type AppConfig = ResolvedConfig;
type AppConfigModule = typeof import('../app-config/app-config');

const requireHere = createRequire(__filename);

/** Whether the Android project's own packages (NativeScript, the image library) are installed. */
export function projectPackagesInstalled(): boolean {
  try {
    requireHere.resolve('sharp', { paths: [ANDROID_PROJECT] });
    return true;
  } catch {
    return false;
  }
}

/** A package from the Android project's node_modules. */
export function projectRequire<T>(name: string): T {
  return createRequire(path.join(ANDROID_PROJECT, 'package.json'))(name) as T;
}

export type ConfigOutcome =
  { config: AppConfig; warnings: readonly string[] } | { problems: readonly string[] };

/** The checked configuration with its warnings, or every problem it has. */
export async function loadAppConfig(
  environment: Record<string, string | undefined>,
  release: boolean,
): Promise<ConfigOutcome> {
  const appConfig = requireHere('../app-config') as AppConfigModule;
  try {
    const { config, warnings } = await appConfig.resolveAppConfigWithIcon({ environment, release });
    return { config, warnings };
  } catch (error) {
    if (error instanceof appConfig.AppConfigError) return { problems: error.problems };
    throw error;
  }
}
