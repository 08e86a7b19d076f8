import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';

const ANDROID = join(import.meta.dirname, '../../android');
const require = createRequire(import.meta.url);

interface RunResult {
  status: number | null;
  stdout: string;
  stderr: string;
  error?: Error;
}
interface Probe {
  env: Record<string, string | undefined>;
  run(command: string, args: string[]): RunResult;
  isFile(file: string): boolean;
  isDirectory(dir: string): boolean;
  list(dir: string): string[];
}
interface Finding {
  name: string;
  state: 'ok' | 'missing' | 'unknown';
  detail: string;
}

const { checkMachine } = require('../../android/doctor/checks.js') as {
  checkMachine: (probe: Probe, options: { pinnedCli: string; semver: unknown }) => Finding[];
};
const semver = createRequire(join(ANDROID, 'package.json'))('semver') as unknown;

const folders: string[] = [];
after(() => {
  for (const folder of folders) rmSync(folder, { recursive: true, force: true });
});
const tempFolder = (prefix: string) => {
  const folder = mkdtempSync(join(tmpdir(), prefix));
  folders.push(folder);
  return folder;
};

const JAVA_17 = 'openjdk version "17.0.15" 2025-04-15\nOpenJDK Runtime Environment';

/** A build machine: an SDK folder laid out in a temp folder and the answers of its tools. */
function machine({
  env = {},
  sdk = ['platforms/android-35/android.jar', 'build-tools/35.0.0/aapt2'],
  gradleCache = true,
  tools = {},
}: {
  env?: Record<string, string | undefined>;
  sdk?: string[] | null;
  gradleCache?: boolean;
  tools?: Record<string, string | RunResult | null>;
}): Probe {
  const root = tempFolder('doctor-');
  const home = join(root, 'sdk');
  for (const file of sdk ?? []) {
    mkdirSync(join(home, file, '..'), { recursive: true });
    writeFileSync(join(home, file), '');
  }
  if (gradleCache) {
    mkdirSync(join(root, 'home/.gradle/caches/modules-2/files-2.1/androidx.appcompat'), {
      recursive: true,
    });
  }
  const answers: Record<string, string | RunResult | null> = {
    java: JAVA_17,
    javac: 'javac 17.0.15',
    ns: '9.1.1\n',
    ...tools,
  };
  return {
    env: { HOME: join(root, 'home'), ...(sdk === null ? {} : { ANDROID_HOME: home }), ...env },
    run(command) {
      const tool = command.split('/').pop()!;
      const answer = answers[tool];
      if (answer === undefined || answer === null) {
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
    isFile: (file) => existsSync(file) && statSync(file).isFile(),
    isDirectory: (dir) => existsSync(dir) && statSync(dir).isDirectory(),
    list: (dir) => readdirSync(dir),
  };
}

const findings = (probe: Probe) => checkMachine(probe, { pinnedCli: '~9.1.1', semver });

describe('android:doctor, the build machine check', () => {
  it('a machine with everything: every line ok', () => {
    const found = findings(machine({ tools: { ns: 'Update available\n9.1.3\n' } }));
    assert.deepEqual(
      found.map((f) => [f.name, f.state]),
      [
        ['JDK 17', 'ok'],
        ['ANDROID_HOME', 'ok'],
        ['Android SDK Platform 35', 'ok'],
        ['Android SDK Build-Tools 35 or newer', 'ok'],
        ['NativeScript CLI ~9.1.1', 'ok'],
        ["Google's Maven repository", 'ok'],
      ],
    );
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
    ['no ANDROID_HOME', { sdk: null }, 'ANDROID_HOME', /^not set; install the Android SDK/],
    [
      'an ANDROID_HOME that is no folder',
      { env: { ANDROID_HOME: '/opt/no-sdk' } },
      'ANDROID_HOME',
      /^\/opt\/no-sdk is no folder/,
    ],
    [
      'only platform 34',
      { sdk: ['platforms/android-34/android.jar', 'build-tools/35.0.0/aapt2'] },
      'Android SDK Platform 35',
      /android-35\/android\.jar; sdkmanager "platforms;android-35"$/,
    ],
    [
      'only build-tools 34',
      { sdk: ['platforms/android-35/android.jar', 'build-tools/34.0.0/aapt2'] },
      'Android SDK Build-Tools 35 or newer',
      /^none in .*build-tools; sdkmanager "build-tools;35\.0\.0"$/,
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
      'Google’s repository out of reach',
      {
        gradleCache: false,
        tools: { sdkmanager: { status: 1, stdout: 'Warning: Failed to download', stderr: '' } },
      },
      "Google's Maven repository",
      /could not reach Google's repository/,
    ],
  ];
  for (const [name, setup, check, detail] of lacking) {
    it(`${name}: that one line says what is missing and how to get it`, () => {
      const found = findings(machine(setup));
      const bad = found.filter((f) => f.state !== 'ok');
      // Without an SDK, its platform and build tools are missing too.
      assert.equal(bad.length, check === 'ANDROID_HOME' ? 3 : 1, JSON.stringify(bad));
      assert.equal(bad[0]!.name, check);
      assert.equal(bad[0]!.state, 'missing');
      assert.match(bad[0]!.detail, detail);
    });
  }

  it('no way to tell whether Google’s repository is reachable is said, not counted as missing', () => {
    const [maven] = findings(machine({ gradleCache: false })).slice(-1);
    assert.equal(maven!.state, 'unknown');
    assert.match(maven!.detail, /cannot tell from here/);
  });

  it('on a bare machine: a line for each missing thing, exit status 1, no stack trace', () => {
    const emptyPath = tempFolder('doctor-path-');
    // The demo's configuration, away from any Firebase file of this checkout.
    const config = tempFolder('doctor-config-');
    writeFileSync(join(config, 'app.config.json'), '{ "icon": "icon.svg" }');
    writeFileSync(join(config, 'icon.svg'), readFileSync(join(ANDROID, 'app-icon.svg')));
    const result = spawnSync(process.execPath, [join(ANDROID, 'doctor/main.js')], {
      env: { PATH: emptyPath, HOME: emptyPath, WEBSHELL_CONFIG: join(config, 'app.config.json') },
      encoding: 'utf8',
    });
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
      'Android SDK Build-Tools 35 or newer',
      'NativeScript CLI ~9.1.1',
    ]);
    assert.match(
      result.stdout,
      /ok {6}app configuration: WebShell, app\.webshell\.android 1\.0\.0 \(1\), no push\n/,
    );
    assert.match(result.stdout, /5 missing: fix them before ns build android\./);
    assert.doesNotMatch(result.stdout + result.stderr, /\n\s+at /);
  });
});
