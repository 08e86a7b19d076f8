// The build's configuration modules, and helpers that lay out a project root in a
// temp folder.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import type sharpModule from '../../../android/node_modules/sharp';

export {
  AppConfigError,
  appBuildSettings,
  resolveAppConfig,
  resolveAppConfigWithIcon,
  type IconInfo,
  type ResolvedConfig,
} from '../../../android/app-config/app-config';
export {
  generatedFiles,
  removeGenerated,
  writeGenerated,
} from '../../../android/app-config/generate';
export { manifestXml } from '../../../android/app-config/manifest';
export {
  androidString,
  appConfigGradle,
  wantsDarkIcons,
} from '../../../android/app-config/resources';

/** The image library of the Android project, for making and reading test images. */
export const sharp = createRequire(join(import.meta.dirname, '../../../android/package.json'))(
  'sharp',
) as typeof sharpModule;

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

/** A PNG of a disc of the colour on transparency: an icon with a margin. */
export function discPng(size: number, colour = '#E91E63'): Promise<Buffer> {
  const r = size / 2;
  return sharp(
    Buffer.from(
      `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}"><circle cx="${r}" cy="${r}" r="${r * 0.8}" fill="${colour}"/></svg>`,
    ),
  )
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
