import assert from 'node:assert/strict';
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';
import {
  checkMachine,
  cliCheckCache,
  type Finding,
  type Semver,
} from '../../android/doctor/checks';
import { systemProbe, type Probe, type RunResult } from '../../android/doctor/probe';
import {
  FULL_MACHINE,
  GRADLE_CACHED,
  standInMachine,
  writeFile,
  type MachineParts,
} from './stand-in-machine';

const ANDROID = join(import.meta.dirname, '../../android');
const semver = createRequire(join(ANDROID, 'package.json'))('semver') as Semver;
const GRADLE_URL = 'https://services.gradle.org/distributions/gradle-8.14.3-bin.zip';

const folders: string[] = [];
after(() => {
  for (const folder of folders) rmSync(folder, { recursive: true, force: true });
});
const tempFolder = (prefix: string) => {
  const folder = mkdtempSync(join(tmpdir(), prefix));
  folders.push(folder);
  return folder;
};

const FULL_SDK = [
  'platforms/android-35/android.jar',
  'build-tools/35.0.0/aapt2',
  'platform-tools/adb',
  'emulator/emulator',
];
const JAVA_17 = 'openjdk version "17.0.15" 2025-04-15\nOpenJDK Runtime Environment';

/**
 * A build machine with stubbed tools: an SDK folder and a home laid out in a temp
 * folder, the answers of its tools, and which addresses answer.
 */
function machine({
  env = {},
  sdk = FULL_SDK,
  home = GRADLE_CACHED,
  tools = {},
  online = false,
}: {
  env?: Record<string, string | undefined>;
  sdk?: string[] | null;
  home?: string[];
  tools?: Record<string, string | RunResult | null>;
  online?: boolean;
}): Probe & { reached: string[] } {
  const root = tempFolder('doctor-');
  const sdkHome = join(root, 'sdk');
  for (const file of sdk ?? []) writeFile(join(sdkHome, file));
  for (const file of home) {
    if (file.endsWith('/')) mkdirSync(join(root, 'home', file), { recursive: true });
    else writeFile(join(root, 'home', file));
  }
  const answers: Record<string, string | RunResult | null> = {
    java: JAVA_17,
    javac: 'javac 17.0.15',
    ns: '9.1.1\n',
    adb: 'Android Debug Bridge version 1.0.41\nVersion 35.0.2-12147458',
    emulator: 'usage: emulator [options] [-qemu args]',
    ...tools,
  };
  const real = systemProbe({});
  const reached: string[] = [];
  return {
    ...real,
    reached,
    env: {
      HOME: join(root, 'home'),
      ...(sdk === null ? {} : { ANDROID_HOME: sdkHome }),
      ...env,
    },
    run(command) {
      const tool = command.split('/').pop()!;
      const answer = answers[tool];
      // A tool of the SDK is there only when its file is.
      const absent = command.startsWith('/') && !existsSync(command);
      if (answer === undefined || answer === null || absent) {
        return {
          status: null,
          stdout: '',
          stderr: '',
          error: new Error(`spawn ${command} ENOENT`),
        };
      }
      if (typeof answer !== 'string') return answer;
      // java -version writes to stderr.
      return tool === 'java'
        ? { status: 0, stdout: '', stderr: answer }
        : { status: 0, stdout: answer, stderr: '' };
    },
    reach(url) {
      reached.push(url);
      return Promise.resolve(online ? undefined : 'ENOTFOUND');
    },
  };
}

const findings = (probe: Probe) =>
  checkMachine(probe, { pinnedCli: '~9.1.1', semver, gradleDistribution: GRADLE_URL });
const states = (found: Finding[]) => found.map((f) => [f.name, f.state]);

describe('android:doctor, the build machine check', () => {
  it('a machine with everything cached: every line ok, and nothing asked of the network', async () => {
    const probe = machine({ tools: { ns: 'Update available\n9.1.3\n' } });
    assert.deepEqual(states(await findings(probe)), [
      ['JDK 17', 'ok'],
      ['ANDROID_HOME', 'ok'],
      ['Android SDK Platform 35', 'ok'],
      ['Android SDK Build-Tools 35–37', 'ok'],
      ['Android SDK Platform-Tools (adb)', 'ok'],
      ['Android Emulator package', 'ok'],
      ['NativeScript CLI ~9.1.1', 'ok'],
      ["the CLI's saved check", 'ok'],
      ['Gradle distribution (gradle-8.14.3-bin.zip)', 'ok'],
      ["Google's Maven repository", 'ok'],
      ['Maven Central', 'ok'],
    ]);
    assert.deepEqual(probe.reached, []);
  });

  const lacking: [string, Parameters<typeof machine>[0], string, RegExp][] = [
    ['no java', { tools: { java: null } }, 'JDK 17', /^no java in PATH; install a JDK 17/],
    [
      'Java 21',
      { tools: { java: 'openjdk version "21.0.2"' } },
      'JDK 17',
      /java in PATH is version 21, the build needs 17/,
    ],
    ['Java 8', { tools: { java: 'java version "1.8.0_392"' } }, 'JDK 17', /is version 8,/],
    ['a runtime without javac', { tools: { javac: null } }, 'JDK 17', /a runtime without javac/],
    [
      'a JAVA_HOME without java',
      { env: { JAVA_HOME: '/opt/none' }, tools: { java: null } },
      'JDK 17',
      /^no java in JAVA_HOME \(\/opt\/none\)/,
    ],
    [
      'only platform 34',
      { sdk: FULL_SDK.map((f) => f.replace('android-35', 'android-34')) },
      'Android SDK Platform 35',
      /android-35\/android\.jar; sdkmanager "platforms;android-35"$/,
    ],
    [
      'only build-tools 34',
      { sdk: FULL_SDK.map((f) => f.replace('35.0.0', '34.0.0')) },
      'Android SDK Build-Tools 35–37',
      /^only 34\.0\.0 in .*build-tools; sdkmanager "build-tools;35\.0\.0"$/,
    ],
    [
      'build-tools newer than the CLI takes',
      { sdk: FULL_SDK.map((f) => f.replace('35.0.0', '38.0.0')) },
      'Android SDK Build-Tools 35–37',
      /^only 38\.0\.0 in/,
    ],
    [
      'a build-tools folder named without x.y.z',
      { sdk: FULL_SDK.map((f) => f.replace('35.0.0', '35')) },
      'Android SDK Build-Tools 35–37',
      /^only 35 in/,
    ],
    [
      'no platform-tools',
      { sdk: FULL_SDK.filter((f) => !f.includes('adb')) },
      'Android SDK Platform-Tools (adb)',
      /platform-tools\/adb is missing; sdkmanager "platform-tools"$/,
    ],
    [
      'an adb that fails',
      { tools: { adb: { status: 1, stdout: '', stderr: 'cannot execute' } } },
      'Android SDK Platform-Tools (adb)',
      /adb does not run/,
    ],
    [
      'no emulator package',
      { sdk: FULL_SDK.filter((f) => !f.includes('emulator')) },
      'Android Emulator package',
      /^no working .*emulator\/emulator; sdkmanager "emulator"/,
    ],
    [
      'no NativeScript CLI',
      { tools: { ns: null } },
      'NativeScript CLI ~9.1.1',
      /^no ns on PATH; npm install -g nativescript@9\.1\.1$/,
    ],
    [
      'another NativeScript CLI',
      { tools: { ns: '8.9.3' } },
      'NativeScript CLI ~9.1.1',
      /^ns is 8\.9\.3; npm install -g nativescript@9\.1\.1$/,
    ],
    [
      'no Gradle download and offline',
      { home: GRADLE_CACHED.filter((f) => !f.includes('wrapper')) },
      'Gradle distribution (gradle-8.14.3-bin.zip)',
      /^not downloaded and https:\/\/services\.gradle\.org\/\S+ is out of reach \(ENOTFOUND\)/,
    ],
    [
      'a Gradle download that never finished (no .ok)',
      {
        home: [
          ...GRADLE_CACHED.filter((f) => !f.includes('wrapper')),
          '.gradle/wrapper/dists/gradle-8.14.3-bin/abc123/gradle-8.14.3-bin.zip.part',
        ],
      },
      'Gradle distribution (gradle-8.14.3-bin.zip)',
      /^not downloaded/,
    ],
    [
      "nothing from Google's repository and offline",
      { home: GRADLE_CACHED.filter((f) => !f.includes('androidx')) },
      "Google's Maven repository",
      /^out of reach \(ENOTFOUND\) and nothing from it in Gradle's cache/,
    ],
  ];
  for (const [name, setup, check, detail] of lacking) {
    it(`${name}: that one line says what is missing and how to get it`, async () => {
      const bad = (await findings(machine(setup))).filter((f) => f.state !== 'ok');
      assert.equal(bad.length, 1, JSON.stringify(bad));
      assert.equal(bad[0]!.name, check);
      assert.equal(bad[0]!.state, 'missing');
      assert.match(bad[0]!.detail, detail);
    });
  }

  it('without ANDROID_HOME, or with one that is no folder, every SDK package is missing too', async () => {
    for (const setup of [{ sdk: null }, { env: { ANDROID_HOME: '/opt/no-sdk' } }]) {
      const bad = (await findings(machine(setup))).filter((f) => f.state !== 'ok');
      assert.deepEqual(
        bad.map((f) => f.name),
        [
          'ANDROID_HOME',
          'Android SDK Platform 35',
          'Android SDK Build-Tools 35–37',
          'Android SDK Platform-Tools (adb)',
          'Android Emulator package',
        ],
      );
      assert.match(
        bad[0]!.detail,
        setup.sdk === null ? /^not set;/ : /^\/opt\/no-sdk is no folder/,
      );
    }
  });

  it('nothing cached but the network answers: ok, after asking each address once', async () => {
    const probe = machine({ home: [], online: true });
    const found = await findings(probe);
    assert.ok(
      found.every((f) => f.state === 'ok'),
      JSON.stringify(found),
    );
    assert.equal(probe.reached.length, 3);
    assert.ok(probe.reached.includes(GRADLE_URL));
  });

  it("removes the CLI's saved pass, which the CLI would trust without looking at the SDK", async () => {
    const probe = machine({});
    const cache = cliCheckCache(probe.env);
    writeFile(cache, '{"a1b2": [{"type": "info"}]}');
    const line = (await findings(probe)).find((f) => f.name === "the CLI's saved check")!;
    assert.equal(existsSync(cache), false);
    assert.match(
      line.detail,
      /^removed .*doctor-cache\.json, so that ns build checks the SDK afresh$/,
    );
  });
});

/** The CLI's own verdict: the warnings of the check it runs before every build, in a fresh process. */
function cliWarnings(env: Record<string, string>): string[] {
  const script = `
    const { doctor, constants } = require(process.argv[1]);
    doctor.getInfos({ platform: 'android', projectDir: process.argv[2] }).then((infos) => {
      const warnings = infos.filter((info) => info.type === constants.WARNING_TYPE_NAME);
      process.stdout.write(JSON.stringify(warnings.map((info) => info.message)));
    });`;
  const doctorPackage = createRequire(join(ANDROID, 'package.json')).resolve(
    '@nativescript/doctor',
  );
  const out = execFileSync(process.execPath, ['-e', script, doctorPackage, ANDROID], {
    env,
    encoding: 'utf8',
  });
  return JSON.parse(out) as string[];
}

const SDK_CHECKS = /^(JDK|ANDROID_HOME|Android SDK|Android Emulator)/;

describe("android:doctor agrees with the CLI's own check on stand-in SDK folders", () => {
  const full = FULL_MACHINE;
  // Where the doctor is stricter (platform 35 for app.gradle), the CLI would start and Gradle stop.
  const cases: [string, MachineParts, { cli: boolean; doctor: boolean }][] = [
    ['everything', full, { cli: true, doctor: true }],
    ['no adb', { ...full, adb: false }, { cli: false, doctor: false }],
    ['no emulator package', { ...full, emulator: false }, { cli: false, doctor: false }],
    ['no build-tools', { ...full, buildTools: undefined }, { cli: false, doctor: false }],
    ['build-tools 38', { ...full, buildTools: '38.0.0' }, { cli: false, doctor: false }],
    ['no platform', { ...full, platform: undefined }, { cli: false, doctor: false }],
    ['platform 34 only', { ...full, platform: 'android-34' }, { cli: true, doctor: false }],
    ['no javac', { ...full, javac: undefined }, { cli: false, doctor: false }],
  ];
  for (const [name, parts, expected] of cases) {
    it(`${name}: the CLI ${expected.cli ? 'builds' : 'refuses'}, the doctor ${expected.doctor ? 'is ready' : 'says what is missing'}`, async () => {
      const { env } = standInMachine(tempFolder('doctor-sdk-'), parts);
      const cli = cliWarnings(env);
      const probe = { ...systemProbe(env), reach: () => Promise.resolve('offline') };
      const sdkFindings = (await findings(probe)).filter((f) => SDK_CHECKS.test(f.name));
      const missing = sdkFindings.filter((f) => f.state !== 'ok');
      assert.equal(cli.length === 0, expected.cli, `the CLI said: ${cli.join(' | ')}`);
      assert.equal(missing.length === 0, expected.doctor, JSON.stringify(missing));
    });
  }
});

describe('npm run android:doctor', () => {
  it('on a bare machine: a line for each missing thing, exit status 1, no stack trace', () => {
    const emptyPath = tempFolder('doctor-path-');
    // The demo's configuration, away from any Firebase file of this checkout.
    const config = tempFolder('doctor-config-');
    // A package id with capitals: allowed, with a warning, which counts as nothing missing.
    writeFileSync(
      join(config, 'app.config.json'),
      '{ "icon": "icon.svg", "packageId": "app.WebShell.android" }',
    );
    writeFileSync(join(config, 'icon.svg'), readFileSync(join(ANDROID, 'app-icon.svg')));
    // Gradle's downloads as a machine that built before has them, so that no address is asked.
    for (const file of GRADLE_CACHED) {
      const target = join(emptyPath, file);
      if (file.endsWith('/')) mkdirSync(target, { recursive: true });
      else writeFile(target);
    }
    const result = spawnSync(
      process.execPath,
      ['--import', 'tsx', join(ANDROID, 'doctor/main.ts')],
      {
        env: { PATH: emptyPath, HOME: emptyPath, WEBSHELL_CONFIG: join(config, 'app.config.json') },
        encoding: 'utf8',
      },
    );
    assert.equal(result.status, 1, result.stdout + result.stderr);
    const missing = result.stdout
      .split('\n')
      .filter((line) => line.trimStart().startsWith('MISSING'))
      .map(
        (line) =>
          line
            .trim()
            .replace(/^MISSING\s+/, '')
            .split(':')[0],
      );
    assert.deepEqual(missing, [
      'JDK 17',
      'ANDROID_HOME',
      'Android SDK Platform 35',
      'Android SDK Build-Tools 35–37',
      'Android SDK Platform-Tools (adb)',
      'Android Emulator package',
      'NativeScript CLI ~9.1.1',
    ]);
    assert.match(
      result.stdout,
      /ok {6}app configuration: WebShell, app\.WebShell\.android 1\.0\.0 \(1\), no push\n/,
    );
    assert.match(result.stdout, /\n {2}warn {4}app configuration: packageId .*has capital letters/);
    assert.match(result.stdout, /7 missing: fix them before ns build android\./);
    assert.doesNotMatch(result.stdout + result.stderr, /\n\s+at /);
  });
});
