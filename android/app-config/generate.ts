// Writes the resources that come from the configuration into App_Resources, where
// the NativeScript build takes them from, and lists them so that the next run removes
// exactly those. A google-services.json of the maker's own is never written over.
import { copyFileSync, existsSync, mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { AppConfigError } from './app-config-error';
import type { ResolvedConfig } from './check-config';
import { GOOGLE_SERVICES_IN_RESOURCES } from './fields';
import { ownCopyOf, removeListed, sha256Of, writeList } from './generated-list';
import { launcherIcons, type IconInfo } from './icon';
import { manifestXml } from './manifest';
import {
  adaptiveIconXml,
  appConfigGradle,
  dataExtractionRulesXml,
  fullBackupContentXml,
  launchScreenXml,
  shortcutsXml,
  valuesFiles,
} from './resources';

export const APP_RESOURCES = path.resolve(__dirname, '..', 'App_Resources');

/** Removes what the last run wrote. */
export function removeGenerated(appResources: string = APP_RESOURCES): void {
  removeListed(appResources);
}

/** The icons the build draws: the notification icon's own image, when one is configured. */
export interface BuildIcons {
  readonly icon: IconInfo;
  readonly notificationIcon?: IconInfo;
}

/** Every generated file by its path under App_Resources/Android, as text or bytes. */
export async function generatedFiles(
  config: ResolvedConfig,
  icons: IconInfo | BuildIcons,
): Promise<Record<string, string | Buffer>> {
  const { icon, notificationIcon } = 'format' in icons ? { icon: icons } : icons;
  const res = 'src/main/res';
  const files: Record<string, string | Buffer> = {
    'app-config.gradle': appConfigGradle(config),
    'src/main/AndroidManifest.xml': manifestXml(config),
    [`${res}/mipmap-anydpi-v26/ic_launcher.xml`]: adaptiveIconXml(),
    [`${res}/mipmap-anydpi-v26/ic_launcher_round.xml`]: adaptiveIconXml(),
    [`${res}/drawable/launch_screen.xml`]: launchScreenXml(),
    [`${res}/xml/data_extraction_rules.xml`]: dataExtractionRulesXml(),
    [`${res}/xml/backup_rules.xml`]: fullBackupContentXml(),
  };
  if (config.shortcuts.length > 0) files[`${res}/xml/shortcuts.xml`] = shortcutsXml(config);
  for (const [file, text] of Object.entries(valuesFiles(config))) files[`${res}/${file}`] = text;
  const notification =
    config.notificationIcon !== undefined && notificationIcon !== undefined
      ? { file: config.notificationIcon, icon: notificationIcon }
      : undefined;
  const pngs = await launcherIcons(config.icon, icon, config.iconBackground, notification);
  for (const [file, bytes] of Object.entries(pngs)) files[`${res}/${file}`] = bytes;
  return files;
}

/** Writes the generated files (and the Firebase file, when it lives elsewhere); returns their paths. */
export async function writeGenerated(
  config: ResolvedConfig,
  icons: IconInfo | BuildIcons,
  appResources: string = APP_RESOURCES,
): Promise<string[]> {
  const base = path.join(appResources, 'Android');
  const files = await generatedFiles(config, icons);
  // The google-services Gradle plugin reads the file from App_Resources/Android only.
  const inResources = path.join(appResources, GOOGLE_SERVICES_IN_RESOURCES);
  const source = config.push?.googleServices;
  const copy = source !== undefined && path.resolve(source) !== inResources ? source : undefined;
  if (copy !== undefined && existsSync(inResources) && !ownCopyOf(appResources, inResources)) {
    // The check refuses this first; a file that appeared since is still the maker's.
    throw new AppConfigError([
      `push.googleServices: App_Resources/Android/google-services.json is yours; it is not written over`,
    ]);
  }
  for (const [file, content] of Object.entries(files)) {
    mkdirSync(path.dirname(path.join(base, file)), { recursive: true });
    writeFileSync(path.join(base, file), content);
  }
  const written: { file: string; sha256?: string }[] = Object.keys(files).map((file) => ({ file }));
  if (copy !== undefined) {
    copyFileSync(copy, inResources);
    written.push({ file: 'google-services.json', sha256: sha256Of(inResources) });
  }
  writeList(appResources, written);
  return written.map((entry) => entry.file);
}
