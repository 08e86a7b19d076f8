// The Android project's configuration code, as the doctor and the release command use it.
import { createRequire } from 'node:module';
import path from 'node:path';

export const ANDROID_PROJECT = path.resolve(__dirname, '..');

export interface AppConfig {
  appName: string;
  packageId: string;
  versionName: string;
  versionCode: number;
  homeHost: string;
  trustedHosts?: string[];
  push?: unknown;
  release?: boolean;
}

interface AppConfigModule {
  AppConfigError: new (...args: never[]) => Error & { problems: string[] };
  resolveAppConfigWithIcon(options: {
    environment?: Record<string, string | undefined>;
    release?: boolean;
  }): Promise<{ config: AppConfig }>;
}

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

export type ConfigOutcome = { config: AppConfig } | { problems: string[] };

/** The checked configuration, or every problem it has. */
export async function loadAppConfig(
  environment: Record<string, string | undefined>,
  release: boolean,
): Promise<ConfigOutcome> {
  const appConfig = requireHere('../app-config') as AppConfigModule;
  try {
    const { config } = await appConfig.resolveAppConfigWithIcon({ environment, release });
    return { config };
  } catch (error) {
    if (error instanceof appConfig.AppConfigError) return { problems: error.problems };
    throw error;
  }
}
