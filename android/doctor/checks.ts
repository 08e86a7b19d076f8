// What `ns build android` and Gradle need before they start, each thing checked on its
// own so that every missing one gets its line. Where the CLI refuses a build, the
// check asks what the CLI asks, the way it asks it (its environment check lives in
// the `@nativescript/doctor` package: android-tools-info.js and sys-info.js); where
// the project needs more than the CLI (platform 35, JDK 17), the stricter need wins.
import path from 'node:path';
import type { Probe } from './probe';

export const PLATFORM = 35;
export const JDK = 17;
/** The newest build-tools the pinned CLI accepts: its supported targets end at android-37. */
export const BUILD_TOOLS_MAX = 37;

/** `warning`: the build goes ahead, but the result may not be what was meant. */
export type State = 'ok' | 'missing' | 'unknown' | 'warning';
export interface Finding {
  name: string;
  state: State;
  detail: string;
}

/** The few calls of the `semver` package that the CLI check needs. */
export interface Semver {
  minVersion(range: string): { version: string } | null;
  coerce(text: string): { version: string } | null;
  satisfies(version: string, range: string): boolean;
}

const ok = (name: string, detail: string): Finding => ({ name, state: 'ok', detail });
const missing = (name: string, detail: string): Finding => ({ name, state: 'missing', detail });
const unknown = (name: string, detail: string): Finding => ({ name, state: 'unknown', detail });

export function javaMajor(versionText: string): number | undefined {
  const match = /version "(\d+)(?:\.(\d+))?/.exec(versionText);
  if (match === null) return undefined;
  // Java 8 and older call themselves 1.N.
  return match[1] === '1' ? Number(match[2]) : Number(match[1]);
}

function checkJdk(probe: Probe): Finding {
  const name = `JDK ${JDK}`;
  const javaHome = probe.env.JAVA_HOME;
  // Like the CLI: with JAVA_HOME set, only its bin folder counts.
  const bin = (tool: string) => (javaHome ? path.join(javaHome, 'bin', tool) : tool);
  const where = javaHome ? `JAVA_HOME (${javaHome})` : 'PATH';
  const install = `install a JDK ${JDK} (Debian/Ubuntu: apt install openjdk-${JDK}-jdk) and put it on PATH or in JAVA_HOME`;
  const java = probe.run(bin('java'), ['-version']);
  if (java.error !== undefined) return missing(name, `no java in ${where}; ${install}`);
  const major = javaMajor(`${java.stderr}\n${java.stdout}`);
  if (major !== JDK) {
    return missing(
      name,
      `java in ${where} is version ${major ?? 'unknown'}, the build needs ${JDK}; ${install}`,
    );
  }
  const javac = probe.run(bin('javac'), ['-version']);
  if (javac.error !== undefined || !/^javac \S+/m.test(`${javac.stderr}\n${javac.stdout}`)) {
    return missing(name, `java ${JDK} in ${where} is a runtime without javac; ${install}`);
  }
  return ok(name, `java and javac ${JDK} in ${where}`);
}

/** The CLI reads ANDROID_HOME only; Gradle would also take ANDROID_SDK_ROOT, but the CLI refuses first. */
function androidHome(probe: Probe): string | undefined {
  const home = probe.env.ANDROID_HOME;
  return home && probe.isDirectory(home) ? home : undefined;
}

function checkAndroidHome(probe: Probe): Finding {
  const home = probe.env.ANDROID_HOME;
  const install =
    'install the Android SDK (Android Studio or its command-line tools) and set ANDROID_HOME to its folder';
  if (!home) {
    const root = probe.env.ANDROID_SDK_ROOT;
    const hint = root ? ` (ANDROID_SDK_ROOT is, but the CLI reads ANDROID_HOME)` : '';
    return missing('ANDROID_HOME', `not set${hint}; ${install}`);
  }
  if (!probe.isDirectory(home)) return missing('ANDROID_HOME', `${home} is no folder; ${install}`);
  return ok('ANDROID_HOME', home);
}

const NO_SDK = 'no SDK to look in (ANDROID_HOME); then';

function checkPlatform(probe: Probe): Finding {
  const name = `Android SDK Platform ${PLATFORM}`;
  const install = `sdkmanager "platforms;android-${PLATFORM}"`;
  const home = androidHome(probe);
  if (home === undefined) return missing(name, `${NO_SDK} ${install}`);
  // app.gradle compiles against 35; the CLI would settle for any platform it supports.
  const jar = path.join(home, 'platforms', `android-${PLATFORM}`, 'android.jar');
  if (!probe.isFile(jar)) return missing(name, `no ${jar}; ${install}`);
  return ok(name, path.dirname(jar));
}

/** A build-tools folder's version as the CLI reads it: the first x.y.z in its name. */
function buildToolsVersion(folder: string): [number, number, number] | undefined {
  const match = /(\d+)\.(\d+)\.(\d+)/.exec(folder);
  return match === null ? undefined : [Number(match[1]), Number(match[2]), Number(match[3])];
}

function checkBuildTools(probe: Probe): Finding {
  const name = `Android SDK Build-Tools ${PLATFORM}–${BUILD_TOOLS_MAX}`;
  const install = `sdkmanager "build-tools;${PLATFORM}.0.0"`;
  const home = androidHome(probe);
  if (home === undefined) return missing(name, `${NO_SDK} ${install}`);
  const dir = path.join(home, 'build-tools');
  const present = probe.isDirectory(dir) ? probe.list(dir) : [];
  const usable = present.filter((folder) => {
    const major = buildToolsVersion(folder)?.[0];
    return major !== undefined && major >= PLATFORM && major <= BUILD_TOOLS_MAX;
  });
  if (usable.length > 0) return ok(name, usable.sort().join(', '));
  const found = present.length === 0 ? 'none' : `only ${present.sort().join(', ')}`;
  return missing(name, `${found} in ${dir}; ${install}`);
}

/** adb, which the CLI runs before any build: `adb help` must succeed and `adb version` say one. */
function checkPlatformTools(probe: Probe): Finding {
  const name = 'Android SDK Platform-Tools (adb)';
  const install = 'sdkmanager "platform-tools"';
  const home = androidHome(probe);
  if (home === undefined) return missing(name, `${NO_SDK} ${install}`);
  const adb = path.join(home, 'platform-tools', 'adb');
  const help = probe.run(adb, ['help']);
  if (help.error !== undefined || help.status !== 0) {
    return missing(name, `${adb} ${help.error ? 'is missing' : 'does not run'}; ${install}`);
  }
  const version = /(\d+)\.(\d+)\.*([\w-]*)/m.exec(probe.run(adb, ['version']).stdout);
  if (version === null) return missing(name, `${adb} version says no version; ${install}`);
  return ok(name, `adb ${version[0]}`);
}

/**
 * The emulator package: the CLI refuses to build without it, although a build never
 * starts it. It runs `emulator -help` from ANDROID_HOME/emulator, else ANDROID_HOME/tools.
 */
function checkEmulator(probe: Probe): Finding {
  const name = 'Android Emulator package';
  const install = 'sdkmanager "emulator" (ns build refuses to start without it)';
  const home = androidHome(probe);
  if (home === undefined) return missing(name, `${NO_SDK} ${install}`);
  const current = path.join(home, 'emulator', 'emulator');
  const emulator = probe.isFile(current) ? current : path.join(home, 'tools', 'emulator');
  const help = probe.run(emulator, ['-help']);
  if (help.error !== undefined || !help.stdout.includes('usage: emulator')) {
    return missing(name, `no working ${current}; ${install}`);
  }
  return ok(name, emulator);
}

function checkCli(probe: Probe, pinned: string, semver: Semver | undefined): Finding {
  const name = `NativeScript CLI ${pinned}`;
  if (semver === undefined)
    return unknown(name, "cannot compare versions before the project's packages are installed");
  const install = `npm install -g nativescript@${semver.minVersion(pinned)?.version ?? pinned}`;
  const result = probe.run('ns', ['--version']);
  if (result.error !== undefined) return missing(name, `no ns on PATH; ${install}`);
  const version = semver.coerce(result.stdout)?.version;
  if (version === undefined)
    return missing(name, `ns --version said ${JSON.stringify(result.stdout.trim())}; ${install}`);
  if (!semver.satisfies(version, pinned)) return missing(name, `ns is ${version}; ${install}`);
  return ok(name, `ns ${version}`);
}

/**
 * Where the CLI keeps a passed environment check, and reuses it without looking again
 * (no expiry): its profile folder's doctor-cache.json. Removing it costs one check.
 */
export function cliCheckCache(env: Record<string, string | undefined>): string {
  return path.join(env.HOME ?? '', '.local', 'share', '.nativescript-cli', 'doctor-cache.json');
}

function clearCliCache(probe: Probe): Finding {
  const name = "the CLI's saved check";
  const cache = cliCheckCache(probe.env);
  if (!probe.isFile(cache)) return ok(name, 'none saved; ns build checks the SDK itself');
  probe.remove(cache);
  return ok(name, `removed ${cache}, so that ns build checks the SDK afresh`);
}

function gradleHome(probe: Probe): string {
  return probe.env.GRADLE_USER_HOME || path.join(probe.env.HOME ?? '', '.gradle');
}

/** The wrapper's distribution URL in a gradle-wrapper.properties text. */
export function distributionUrl(properties: string): string | undefined {
  const line = /^\s*distributionUrl\s*[=:]\s*(\S+)\s*$/m.exec(properties);
  return line?.[1]?.replaceAll('\\:', ':').replaceAll('\\=', '=');
}

/**
 * The Gradle distribution the runtime's wrapper asks for: unpacked before (the wrapper
 * leaves `<zip>.ok` beside the unpacked folder) or downloadable now.
 */
async function checkGradle(probe: Probe, url: string | undefined): Promise<Finding> {
  if (url === undefined) {
    return unknown('Gradle distribution', "the project's packages are not installed yet");
  }
  const zip = url.slice(url.lastIndexOf('/') + 1);
  const name = `Gradle distribution (${zip})`;
  const dists = path.join(gradleHome(probe), 'wrapper', 'dists', zip.replace(/\.zip$/, ''));
  const unpacked = probe.isDirectory(dists)
    ? probe.list(dists).some((hash) => probe.isFile(path.join(dists, hash, `${zip}.ok`)))
    : false;
  if (unpacked) return ok(name, `already downloaded (${dists})`);
  const failed = await probe.reach(url);
  if (failed === undefined) return ok(name, `not downloaded yet, and ${url} answers`);
  return missing(
    name,
    `not downloaded and ${url} is out of reach (${failed}): check the network or proxy, or unpack it into ${dists}`,
  );
}

interface Repository {
  name: string;
  /** A group in Gradle's module cache that only this repository serves to this build. */
  cachedGroup: string;
  probeUrl: string;
}

const REPOSITORIES: Repository[] = [
  {
    name: "Google's Maven repository",
    cachedGroup: 'androidx.appcompat',
    probeUrl:
      'https://dl.google.com/dl/android/maven2/androidx/appcompat/appcompat/maven-metadata.xml',
  },
  {
    name: 'Maven Central',
    cachedGroup: 'org.jetbrains.kotlin',
    probeUrl:
      'https://repo.maven.apache.org/maven2/org/jetbrains/kotlin/kotlin-stdlib/maven-metadata.xml',
  },
];

async function checkRepository(probe: Probe, repository: Repository): Promise<Finding> {
  const home = gradleHome(probe);
  const cached = path.join(home, 'caches', 'modules-2', 'files-2.1', repository.cachedGroup);
  if (probe.isDirectory(cached)) {
    return ok(repository.name, `reached before: ${repository.cachedGroup} in Gradle's cache`);
  }
  const failed = await probe.reach(repository.probeUrl);
  if (failed === undefined) return ok(repository.name, 'reachable');
  return missing(
    repository.name,
    `out of reach (${failed}) and nothing from it in Gradle's cache (${home}): check the network or proxy`,
  );
}

export interface MachineOptions {
  pinnedCli: string;
  semver: Semver | undefined;
  /** From the runtime's gradle-wrapper.properties; undefined before the packages are installed. */
  gradleDistribution: string | undefined;
}

/** Every finding, in the order an app maker would fix them. */
export async function checkMachine(probe: Probe, options: MachineOptions): Promise<Finding[]> {
  const network = Promise.all([
    checkGradle(probe, options.gradleDistribution),
    ...REPOSITORIES.map((repository) => checkRepository(probe, repository)),
  ]);
  const local = [
    checkJdk(probe),
    checkAndroidHome(probe),
    checkPlatform(probe),
    checkBuildTools(probe),
    checkPlatformTools(probe),
    checkEmulator(probe),
    checkCli(probe, options.pinnedCli, options.semver),
    clearCliCache(probe),
  ];
  return [...local, ...(await network)];
}
