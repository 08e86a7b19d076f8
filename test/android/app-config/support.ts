// The build's configuration modules (CommonJS beside the NativeScript project) with
// the types the tests use, and helpers that lay out a project root in a temp folder.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

const require = createRequire(import.meta.url);

export interface PushOptions {
  apiKey: string;
  appId: string;
  messagingSenderId: string;
  projectId: string;
  storageBucket: string;
}

export interface ResolvedConfig {
  homeHost: string;
  logoutHost: string;
  appName: string;
  packageId: string;
  versionName: string;
  versionCode: number;
  icon: string;
  iconBackground: string;
  statusBarColor: string;
  progressBarColor: string;
  release: boolean;
  push?: { googleServices: string; options: PushOptions };
}

export interface IconInfo {
  format: 'png' | 'svg';
  size: number;
}

export const { AppConfigError, appBuildSettings, resolveAppConfig, resolveAppConfigWithIcon } =
  require('../../../android/app-config/index.js') as {
    AppConfigError: new (problems: string[]) => Error & { problems: string[] };
    appBuildSettings: (config: ResolvedConfig) => Record<string, unknown>;
    resolveAppConfig: (options: {
      environment?: Record<string, string>;
      release?: boolean;
      root?: string;
    }) => { resolved: ResolvedConfig };
    resolveAppConfigWithIcon: (options: {
      environment?: Record<string, string>;
      release?: boolean;
      root?: string;
    }) => Promise<{ config: ResolvedConfig; icon: IconInfo }>;
  };

export const { generatedFiles, removeGenerated, writeGenerated } =
  require('../../../android/app-config/generate.js') as {
    generatedFiles: (
      config: ResolvedConfig,
      icon: IconInfo,
    ) => Promise<Record<string, string | Buffer>>;
    removeGenerated: (appResources: string) => void;
    writeGenerated: (
      config: ResolvedConfig,
      icon: IconInfo,
      appResources: string,
    ) => Promise<string[]>;
  };

export const { androidString, wantsDarkIcons } =
  require('../../../android/app-config/resources.js') as {
    androidString: (text: string) => string;
    wantsDarkIcons: (colour: string) => boolean;
  };

interface SharpImage {
  png(): SharpImage;
  jpeg(): SharpImage;
  raw(): SharpImage;
  ensureAlpha(): SharpImage;
  toBuffer(options: { resolveWithObject: true }): Promise<{
    data: Buffer;
    info: { width: number; height: number; channels: number };
  }>;
  toBuffer(): Promise<Buffer>;
  metadata(): Promise<{ width: number; height: number; format: string }>;
}

/** The image library of the Android project, for making and reading test images. */
export const sharp = createRequire(join(import.meta.dirname, '../../../android/package.json'))(
  'sharp',
) as (
  input?:
    | Buffer
    | string
    | { create: { width: number; height: number; channels: 4; background: string } },
) => SharpImage;

const roots: string[] = [];
process.on('exit', () => {
  for (const root of roots) rmSync(root, { recursive: true, force: true });
});

/** A project root in a temp folder: app.config.json and any other files by relative path. */
export function projectRoot(files: Record<string, string | Buffer | object>): string {
  const root = mkdtempSync(join(tmpdir(), 'app-config-'));
  roots.push(root);
  for (const [file, content] of Object.entries(files)) {
    const path = join(root, file);
    mkdirSync(dirname(path), { recursive: true });
    writeFileSync(
      path,
      typeof content === 'string' || Buffer.isBuffer(content) ? content : JSON.stringify(content),
    );
  }
  return root;
}

/** A one-colour PNG of the given size. */
export function png(width: number, height: number, colour = '#E91E63'): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 4, background: colour } })
    .png()
    .toBuffer();
}

/** A Firebase project file with one Android client per package name. */
export function googleServices(...packages: string[]): object {
  return {
    project_info: {
      project_number: '123456789012',
      project_id: 'maker-project',
      storage_bucket: 'maker-project.appspot.com',
    },
    client: packages.map((name, i) => ({
      client_info: {
        mobilesdk_app_id: `1:123456789012:android:${'a'.repeat(15)}${i}`,
        android_client_info: { package_name: name },
      },
      api_key: [{ current_key: `AIzaSy${'B'.repeat(32)}${i}` }],
    })),
  };
}
