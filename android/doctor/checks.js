'use strict';
// What a machine needs before its first Android build of this app, each thing
// checked on its own so that every missing one gets its line. The checks reach the
// machine only through `probe`, so that tests can stand in a machine of their own.
const path = require('node:path');

const PLATFORM = 35;
const JDK = 17;

/** @typedef {{ name: string, state: 'ok' | 'missing' | 'unknown', detail: string }} Finding */

const ok = (name, detail) => ({ name, state: 'ok', detail });
const missing = (name, detail) => ({ name, state: 'missing', detail });
const unknown = (name, detail) => ({ name, state: 'unknown', detail });

function javaMajor(versionText) {
  const match = /version "(\d+)(?:\.(\d+))?/.exec(versionText);
  if (match === null) return undefined;
  // Java 8 and older call themselves 1.N.
  return match[1] === '1' ? Number(match[2]) : Number(match[1]);
}

function checkJdk(probe) {
  const name = `JDK ${JDK}`;
  const javaHome = probe.env.JAVA_HOME;
  const bin = (tool) => (javaHome ? path.join(javaHome, 'bin', tool) : tool);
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
  if (probe.run(bin('javac'), ['-version']).error !== undefined) {
    return missing(name, `java ${JDK} in ${where} is a runtime without javac; ${install}`);
  }
  return ok(name, `java and javac ${JDK} in ${where}`);
}

function androidHome(probe) {
  return probe.env.ANDROID_HOME || probe.env.ANDROID_SDK_ROOT || undefined;
}

function checkAndroidHome(probe) {
  const home = androidHome(probe);
  const install =
    'install the Android SDK (Android Studio or its command-line tools) and set ANDROID_HOME to its folder';
  if (home === undefined) return missing('ANDROID_HOME', `not set; ${install}`);
  if (!probe.isDirectory(home)) return missing('ANDROID_HOME', `${home} is no folder; ${install}`);
  return ok('ANDROID_HOME', home);
}

function checkPlatform(probe) {
  const name = `Android SDK Platform ${PLATFORM}`;
  const install = `sdkmanager "platforms;android-${PLATFORM}"`;
  const home = androidHome(probe);
  if (home === undefined || !probe.isDirectory(home))
    return missing(name, `no SDK to look in (ANDROID_HOME); then ${install}`);
  const jar = path.join(home, 'platforms', `android-${PLATFORM}`, 'android.jar');
  if (!probe.isFile(jar)) return missing(name, `no ${jar}; ${install}`);
  return ok(name, path.dirname(jar));
}

function checkBuildTools(probe) {
  const name = `Android SDK Build-Tools ${PLATFORM} or newer`;
  const install = `sdkmanager "build-tools;${PLATFORM}.0.0"`;
  const home = androidHome(probe);
  if (home === undefined || !probe.isDirectory(home))
    return missing(name, `no SDK to look in (ANDROID_HOME); then ${install}`);
  const dir = path.join(home, 'build-tools');
  const versions = probe.isDirectory(dir)
    ? probe.list(dir).filter((version) => Number.parseInt(version, 10) >= PLATFORM)
    : [];
  if (versions.length === 0) return missing(name, `none in ${dir}; ${install}`);
  return ok(name, versions.sort().join(', '));
}

function checkCli(probe, pinned, semver) {
  const name = `NativeScript CLI ${pinned}`;
  if (semver === undefined)
    return unknown(name, "cannot compare versions before the project's packages are installed");
  const install = `npm install -g nativescript@${semver.minVersion(pinned).version}`;
  const result = probe.run('ns', ['--version']);
  if (result.error !== undefined) return missing(name, `no ns on PATH; ${install}`);
  const version = semver.coerce(result.stdout)?.version;
  if (version === undefined)
    return missing(name, `ns --version said ${JSON.stringify(result.stdout.trim())}; ${install}`);
  if (!semver.satisfies(version, pinned)) return missing(name, `ns is ${version}; ${install}`);
  return ok(name, `ns ${version}`);
}

/**
 * Google's Maven repository, where AndroidX, Material and Firebase come from. Known
 * reached when Gradle's cache holds AndroidX; otherwise asked through the SDK's
 * sdkmanager, whose repository is Google's too; otherwise there is no telling.
 */
function checkGoogleMaven(probe) {
  const name = "Google's Maven repository";
  const home = probe.env.GRADLE_USER_HOME || path.join(probe.env.HOME ?? '', '.gradle');
  const cached = path.join(home, 'caches', 'modules-2', 'files-2.1', 'androidx.appcompat');
  if (probe.isDirectory(cached))
    return ok(name, `reached before: AndroidX in Gradle's cache (${home})`);
  const sdk = androidHome(probe);
  const sdkmanager = [
    sdk && path.join(sdk, 'cmdline-tools', 'latest', 'bin', 'sdkmanager'),
    'sdkmanager',
  ].find((tool) => tool && (tool === 'sdkmanager' || probe.isFile(tool)));
  const listed = probe.run(sdkmanager, ['--list'], { timeoutMs: 120_000 });
  if (listed.error !== undefined) {
    return unknown(
      name,
      "cannot tell from here (no sdkmanager to ask, nothing in Gradle's cache); the first build downloads from it",
    );
  }
  if (listed.status !== 0 || !/Available Packages/i.test(listed.stdout)) {
    return missing(
      name,
      "sdkmanager could not reach Google's repository: check the network or proxy (Gradle needs the same for AndroidX and Firebase)",
    );
  }
  return ok(name, "sdkmanager reached Google's repository");
}

/** Every finding, in the order an app maker would fix them. */
function checkMachine(probe, { pinnedCli, semver }) {
  return [
    checkJdk(probe),
    checkAndroidHome(probe),
    checkPlatform(probe),
    checkBuildTools(probe),
    checkCli(probe, pinnedCli, semver),
    checkGoogleMaven(probe),
  ];
}

module.exports = { JDK, PLATFORM, checkMachine, javaMajor };
