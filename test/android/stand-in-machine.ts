// A build machine as files and small programs in a temp folder: the SDK laid out as
// the CLI and the doctor inspect it, a JDK that answers its version, and a home
// whose Gradle caches hold what a machine that built before has.
import { execFileSync } from 'node:child_process';
import { chmodSync, mkdirSync, symlinkSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

export const writeFile = (file: string, text = '', mode?: number) => {
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, text);
  if (mode !== undefined) chmodSync(file, mode);
};

export const GRADLE_CACHED = [
  '.gradle/caches/modules-2/files-2.1/androidx.appcompat/',
  '.gradle/caches/modules-2/files-2.1/org.jetbrains.kotlin/',
  '.gradle/wrapper/dists/gradle-8.14.3-bin/abc123/gradle-8.14.3-bin.zip.ok',
];

export interface MachineParts {
  platform?: string | undefined;
  buildTools?: string | undefined;
  adb?: boolean;
  emulator?: boolean;
  javac?: string | undefined;
  gradleCached?: boolean;
  sdk?: boolean;
}

export const FULL_MACHINE: MachineParts = {
  platform: 'android-35',
  buildTools: '35.0.0',
  adb: true,
  emulator: true,
  javac: '17.0.15',
  gradleCached: true,
  sdk: true,
};

/** The machine's environment: PATH holds only its bin folder, so add stand-ins there. */
export function standInMachine(root: string, parts: MachineParts = FULL_MACHINE) {
  const sdk = join(root, 'sdk');
  const bin = join(root, 'bin');
  const home = join(root, 'home');
  mkdirSync(bin, { recursive: true });
  mkdirSync(home, { recursive: true });
  if (parts.platform) writeFile(join(sdk, 'platforms', parts.platform, 'android.jar'));
  if (parts.buildTools) writeFile(join(sdk, 'build-tools', parts.buildTools, 'aapt2'));
  if (parts.adb) {
    writeFile(
      join(sdk, 'platform-tools/adb'),
      '#!/bin/sh\n[ "$1" = version ] && echo "Android Debug Bridge version 1.0.41"\nexit 0\n',
      0o755,
    );
  }
  if (parts.emulator) {
    writeFile(
      join(sdk, 'emulator/emulator'),
      '#!/bin/sh\necho "usage: emulator [options]"\n',
      0o755,
    );
  }
  writeFile(join(bin, 'java'), `#!/bin/sh\necho 'openjdk version "17.0.15"' >&2\n`, 0o755);
  if (parts.javac) writeFile(join(bin, 'javac'), `#!/bin/sh\necho 'javac ${parts.javac}'\n`, 0o755);
  // The CLI finds javac with `which`.
  const which = execFileSync('sh', ['-c', 'command -v which'], { encoding: 'utf8' }).trim();
  symlinkSync(which, join(bin, 'which'));
  if (parts.gradleCached) {
    for (const file of GRADLE_CACHED) {
      if (file.endsWith('/')) mkdirSync(join(home, file), { recursive: true });
      else writeFile(join(home, file));
    }
  }
  const env: Record<string, string> = { PATH: bin, HOME: home };
  if (parts.sdk !== false) env.ANDROID_HOME = sdk;
  return { env, bin, home, sdk };
}
