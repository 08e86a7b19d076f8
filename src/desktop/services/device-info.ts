import { randomUUID } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { arch, release, type } from 'node:os';
import { fileURLToPath } from 'node:url';
import type {
  AndroidDeviceInfo,
  DeviceInfoPort,
  PackageInfo,
  PackageInfoPort,
} from '../../platform/device-info';
import { StateDir } from './state-dir';

const INSTALLATION_ID_FILE = 'installation-id';
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

/**
 * The device record of the preview. "id" is a random UUID made once per
 * installation (state directory): a raw machine id would follow the user across
 * every app that reads it, and the web application only needs something stable.
 */
export class InstallationDeviceInfo implements DeviceInfoPort {
  private readonly stateDir: StateDir;

  constructor(options: { stateDir?: StateDir | string } = {}) {
    this.stateDir = StateDir.from(options.stateDir);
  }

  async androidInfo(): Promise<AndroidDeviceInfo> {
    const stored = await this.stateDir.readOrCreate(INSTALLATION_ID_FILE, () => randomUUID());
    const id = stored.trim();
    if (!UUID.test(id)) {
      throw new Error(`installation id in ${this.stateDir.file(INSTALLATION_ID_FILE)} is damaged`);
    }
    return Object.freeze({
      id,
      model: 'Desktop preview',
      isPhysicalDevice: false,
      version: Object.freeze({ release: `${type()} ${release()}` }),
      supportedAbis: Object.freeze([arch()]),
    });
  }
}

const PACKAGE_JSON = fileURLToPath(new URL('../../../package.json', import.meta.url));

/** The package's version text, from the project's package.json. */
export class PackageVersionInfo implements PackageInfoPort {
  private readonly packageJson: string;

  constructor(packageJson: string = PACKAGE_JSON) {
    this.packageJson = packageJson;
  }

  async packageInfo(): Promise<PackageInfo> {
    const manifest: unknown = JSON.parse(await readFile(this.packageJson, 'utf8'));
    const version =
      typeof manifest === 'object' && manifest !== null && 'version' in manifest
        ? manifest.version
        : undefined;
    return typeof version === 'string' ? { version } : {};
  }
}
