import assert from 'node:assert/strict';
import { execFileSync, spawnSync } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { isReleaseFailure } from '../../android/release/failure';
import { parseOptions, release } from '../../android/release/main';
import { KEY_PASSWORD_VARIABLE, STORE_PASSWORD_VARIABLE } from '../../android/release/java-tools';
import { PASSWORD_PLACEHOLDER, failureCause } from '../../android/release/ns-build';
import { readPasswords } from '../../android/release/secrets';
import { makeUploadKey } from '../../android/release/upload-key';
import { standInMachine, writeFile } from './stand-in-machine';

const ANDROID = join(import.meta.dirname, '../../android');
const STORE_PASSWORD = 'store-Secret-41';
const KEY_PASSWORD = 'key-Secret-73';
const OTHER_PASSWORD = 'other-Secret-99';

const root = mkdtempSync(join(tmpdir(), 'release-'));
after(() => rmSync(root, { recursive: true, force: true }));

const real = (tool: string) =>
  execFileSync('sh', ['-c', `command -v ${tool}`], { encoding: 'utf8' }).trim();

// A machine that could build: the stand-in SDK, JDK tools that log their arguments
// before running the real ones, and an `ns` that logs its arguments and then plays a
// build that signs the bundle with the passwords from its environment, as Gradle would.
const machine = standInMachine(join(root, 'machine'));
const record = join(root, 'argv.log');
const keyStore = join(root, 'keys/upload.p12');
const jksStore = join(root, 'keys/upload.jks');
const otherStore = join(root, 'keys/other.p12');
const unsigned = join(root, 'unsigned.aab');
const unsignedApk = join(root, 'unsigned.apk');

/** Android's resource linker and a platform to link against: the SDK's, else Debian's. */
function linker(): { aapt2: string; platform: string } {
  const sdk = process.env.ANDROID_HOME;
  const sdkPlatform = sdk && join(sdk, 'platforms/android-35/android.jar');
  if (sdk && sdkPlatform && existsSync(sdkPlatform)) {
    const tools = readdirSync(join(sdk, 'build-tools')).sort().reverse();
    const aapt2 = tools.map((v) => join(sdk, 'build-tools', v, 'aapt2')).find(existsSync);
    if (aapt2 !== undefined) return { aapt2, platform: sdkPlatform };
  }
  return { aapt2: real('aapt2'), platform: '/usr/share/android-framework-res/framework-res.apk' };
}
const sdkTool = (tool: string) => {
  const sdk = process.env.ANDROID_HOME;
  const found = sdk
    ? readdirSync(join(sdk, 'build-tools'))
        .map((v) => join(sdk, 'build-tools', v, tool))
        .find(existsSync)
    : undefined;
  return found ?? real(tool);
};

for (const tool of ['keytool', 'jarsigner']) {
  writeFile(
    join(machine.bin, tool),
    `#!/bin/sh\nprintf '%s\\n' "${tool} $*" >> '${record}'\nexec '${real(tool)}' "$@"\n`,
    0o755,
  );
}
// Not in the stand-in SDK's build-tools: the command then takes apksigner from PATH.
writeFile(
  join(machine.bin, 'apksigner'),
  // Debian's apksigner is a shell script that needs the system's tools and real java.
  `#!/bin/sh\nprintf '%s\\n' "apksigner $*" >> '${record}'\nPATH="/usr/bin:/bin:$PATH" exec '${sdkTool('apksigner')}' "$@"\n`,
  0o755,
);
writeFile(
  join(machine.bin, 'ns'),
  `#!${process.execPath}
const { appendFileSync, copyFileSync } = require('node:fs');
const { spawnSync } = require('node:child_process');
const args = process.argv.slice(2);
appendFileSync(${JSON.stringify(record)}, ['ns', ...args].join(' ') + '\\n');
if (args[0] === '--version') { console.log('9.1.1'); process.exit(0); }
const option = (name) => args[args.indexOf(name) + 1];
const mode = process.env.STAND_IN_NS;
if (mode === 'noisy') {
  for (let round = 0; round < 2; round++) {
    for (let line = 0; line < 47; line++) console.log('WARNING: Support for the selected Android target SDK android-' + line + ' is not verified.');
  }
  console.log('Error: Cannot find a compatible Android SDK for compilation.');
  console.log('Error: Cannot find a compatible Android SDK for compilation.');
  process.exit(1);
}
const other = mode === 'other-key';
if (!args.includes('--aab')) {
  copyFileSync(${JSON.stringify(unsignedApk)}, option('--copy-to'));
  const signed = spawnSync('apksigner', [
    'sign', '--ks', option('--key-store-path'), '--ks-key-alias', option('--key-store-alias'),
    '--ks-pass', 'env:WEBSHELL_KEYSTORE_PASSWORD', '--key-pass', 'env:WEBSHELL_KEY_PASSWORD',
    option('--copy-to'),
  ], { encoding: 'utf8' });
  console.log(signed.stdout + signed.stderr);
  process.exit(signed.status);
}
copyFileSync(${JSON.stringify(unsigned)}, option('--copy-to'));
const signed = spawnSync('jarsigner', [
  '-keystore', other ? ${JSON.stringify(otherStore)} : option('--key-store-path'),
  '-storepass:env', other ? 'OTHER_PASSWORD' : 'WEBSHELL_KEYSTORE_PASSWORD',
  '-keypass:env', other ? 'OTHER_PASSWORD' : 'WEBSHELL_KEY_PASSWORD',
  option('--copy-to'), other ? 'other' : option('--key-store-alias'),
], { env: { ...process.env, OTHER_PASSWORD: ${JSON.stringify(OTHER_PASSWORD)} }, encoding: 'utf8' });
console.log(signed.stdout + signed.stderr);
process.exit(signed.status);
`,
  0o755,
);

const config = join(root, 'app.config.json');
writeFileSync(
  config,
  JSON.stringify({ homeHost: 'app.mysite.dev', icon: 'icon.svg', versionCode: 7 }),
);
writeFileSync(join(root, 'icon.svg'), readFileSync(join(ANDROID, 'app-icon.svg')));

function makeKey(file: string, alias: string, storePassword: string, keyPassword = storePassword) {
  const storetype = file.endsWith('.jks') ? 'JKS' : 'PKCS12';
  execFileSync(
    real('keytool'),
    [
      '-genkeypair',
      ...['-keystore', file, '-storetype', storetype, '-alias', alias],
      ...['-keyalg', 'RSA', '-keysize', '2048', '-validity', '365', '-dname', 'CN=Release test'],
      ...['-storepass:env', 'SP', '-keypass:env', 'KP'],
    ],
    { env: { ...process.env, SP: storePassword, KP: keyPassword }, stdio: 'ignore' },
  );
}

/** keytool's own word on a key's fingerprint, asked directly rather than through the command. */
function fingerprint(file: string, alias: string, password: string): string {
  const listed = execFileSync(
    real('keytool'),
    ['-list', '-v', '-keystore', file, '-alias', alias, '-storepass:env', 'SP'],
    { env: { ...process.env, SP: password }, encoding: 'utf8' },
  );
  return /SHA256: ([0-9A-F:]+)/.exec(listed)![1]!;
}

before(() => {
  mkdirSync(join(root, 'keys'));
  makeKey(keyStore, 'upload', STORE_PASSWORD);
  makeKey(jksStore, 'upload', STORE_PASSWORD, KEY_PASSWORD);
  makeKey(otherStore, 'other', OTHER_PASSWORD);
  writeFile(join(root, 'bundle/base/manifest/AndroidManifest.xml'), 'stand-in manifest');
  execFileSync(real('jar'), ['cf', unsigned, '-C', join(root, 'bundle'), '.']);
  // A real APK, manifest only, for apksigner to sign and check.
  const manifest = join(root, 'apk/AndroidManifest.xml');
  writeFile(
    manifest,
    '<manifest xmlns:android="http://schemas.android.com/apk/res/android" package="app.webshell.android">' +
      '<uses-sdk android:minSdkVersion="24" android:targetSdkVersion="35"/>' +
      '<application android:hasCode="false"/></manifest>',
  );
  const { aapt2, platform } = linker();
  execFileSync(aapt2, ['link', '--manifest', manifest, '-I', platform, '-o', unsignedApk]);
});

const env = (extra: Record<string, string | undefined> = {}) => ({
  ...machine.env,
  WEBSHELL_CONFIG: config,
  WEBSHELL_KEYSTORE_PASSWORD: STORE_PASSWORD,
  ...extra,
});

interface Outcome {
  printed: string[];
  failure?: string;
  nsCalls: string[];
}

let run = 0;
async function releaseWith(
  argv: string[],
  extra: Record<string, string | undefined> = {},
): Promise<Outcome> {
  const out = join(root, `out-${run++}`);
  const seen = existsSync(record) ? readFileSync(record, 'utf8').length : 0;
  const printed: string[] = [];
  let failure: string | undefined;
  try {
    await release(parseOptions([...argv, '--out', out], env(extra)), {
      env: env(extra),
      prompt: undefined,
      projectDir: ANDROID,
      print: (text) => printed.push(text),
    });
  } catch (error) {
    if (!isReleaseFailure(error)) throw error;
    failure = error.message;
  }
  const calls = existsSync(record) ? readFileSync(record, 'utf8').slice(seen).split('\n') : [];
  const outcome: Outcome = {
    printed,
    nsCalls: calls.filter((call) => call.startsWith('ns build')),
  };
  if (failure !== undefined) outcome.failure = failure;
  return outcome;
}

describe('android:release checks the key before any build', () => {
  const refused: [string, string[], Record<string, string | undefined>, RegExp][] = [
    [
      'a keystore path that names no file',
      ['--keystore', join(root, 'keys/none.p12')],
      {},
      /^The keystore .*none\.p12 does not exist\. .*npm run android:upload-key/,
    ],
    [
      'an alias the keystore lacks',
      ['--keystore', keyStore, '--alias', 'uplaod'],
      {},
      /upload\.p12 has no key "uplaod"; it holds "upload"\. Name the key with --alias/,
    ],
    [
      'a wrong keystore password',
      ['--keystore', keyStore],
      { WEBSHELL_KEYSTORE_PASSWORD: 'not-it-123' },
      /^The keystore password \(WEBSHELL_KEYSTORE_PASSWORD\) is wrong for .*upload\.p12\./,
    ],
    [
      'a wrong key password (a key with a password of its own)',
      ['--keystore', jksStore],
      { WEBSHELL_KEY_PASSWORD: 'not-it-456' },
      /^The key password \(WEBSHELL_KEY_PASSWORD\) does not open the key "upload" in .*upload\.jks\./,
    ],
    [
      'a key password left out where the key has its own',
      ['--keystore', jksStore],
      {},
      /^The key password \(WEBSHELL_KEY_PASSWORD\) does not open the key "upload"/,
    ],
    [
      'a wrong key password (PKCS12, one password)',
      ['--keystore', keyStore],
      { WEBSHELL_KEY_PASSWORD: 'not-it-789' },
      /does not open the key "upload" .* In a PKCS12 keystore, .* it is the keystore password\./,
    ],
    [
      'no password at all, and no terminal to ask at',
      ['--keystore', keyStore],
      { WEBSHELL_KEYSTORE_PASSWORD: undefined },
      /^No keystore password: set WEBSHELL_KEYSTORE_PASSWORD/,
    ],
    [
      'no keystore named',
      [],
      {},
      /^No upload key named: give its file with --keystore FILE \(or WEBSHELL_KEYSTORE\)/,
    ],
    [
      "the demo's host in the configuration",
      ['--keystore', keyStore],
      { WEBSHELL_HOME_HOST: 'demo.webshell.test' },
      /^The configuration has 1 problem for a release build: homeHost .*demo/,
    ],
  ];
  for (const [name, argv, extra, message] of refused) {
    it(`${name}: one paragraph naming it, and no build`, async () => {
      const outcome = await releaseWith(argv, extra);
      assert.match(outcome.failure ?? 'no failure', message);
      assert.match(outcome.failure!, /\(The full log: .*release\.log\.\)$/);
      assert.doesNotMatch(outcome.failure!, /\n/);
      assert.deepEqual(outcome.nsCalls, []);
    });
  }

  it('a machine without the SDK: a short message naming what is missing, and no build', async () => {
    const outcome = await releaseWith(['--keystore', keyStore], { ANDROID_HOME: undefined });
    assert.match(
      outcome.failure ?? 'no failure',
      /^This machine cannot build the app yet: ANDROID_HOME, Android SDK Platform 35, .*Android Emulator package are missing\. npm run android:doctor says how to get each\./,
    );
    assert.deepEqual(outcome.nsCalls, []);
  });

  it('reads paths from the folder npm was run in, not the project folder npm runs scripts in', () => {
    const options = parseOptions(['--keystore', 'keys/upload.p12', '--out', 'out'], {
      INIT_CWD: root,
    });
    assert.equal(options.keyStore, join(root, 'keys/upload.p12'));
    assert.equal(options.out, join(root, 'out'));
    assert.equal(
      parseOptions([], { INIT_CWD: root, WEBSHELL_KEYSTORE: 'k.p12' }).keyStore,
      join(root, 'k.p12'),
    );
  });

  it('refuses a password on its own command line, before reading anything', () => {
    assert.throws(
      () => parseOptions(['--keystore', keyStore, '--store-password', STORE_PASSWORD], {}),
      (error: Error) =>
        isReleaseFailure(error) && /never taken from the command line/.test(error.message),
    );
  });
});

describe('android:release builds, verifies and reports', () => {
  it('a signed bundle: its path, versionCode and the upload key certificate, after jarsigner -verify', async () => {
    const outcome = await releaseWith(['--keystore', jksStore], {
      WEBSHELL_KEY_PASSWORD: KEY_PASSWORD,
    });
    assert.equal(outcome.failure, undefined);
    assert.equal(outcome.nsCalls.length, 1);
    const args = outcome.nsCalls[0]!.split(' ');
    for (const flag of ['--release', '--aab', '--key-store-path', '--copy-to']) {
      assert.ok(args.includes(flag), `ns got ${flag}`);
    }
    assert.equal(args[args.indexOf('--key-store-password') + 1], PASSWORD_PLACEHOLDER);
    const report = outcome.printed.join('\n');
    const file = /^Signed app bundle: (\S+\.aab)$/m.exec(report)?.[1];
    assert.ok(file !== undefined && existsSync(file), report);
    assert.match(file, /app\.webshell\.android-7\.aab$/);
    assert.match(report, /versionCode 7 \(versionName 1\.0\.0\)/);
    assert.match(report, /signature verified with jarsigner -verify: CN=Release test/);
    assert.match(
      report,
      new RegExp(
        `signing certificate SHA-256 ${fingerprint(jksStore, 'upload', STORE_PASSWORD)}$`,
        'm',
      ),
    );
  });

  it('--apk: the APK too, checked by apksigner against the same key', async () => {
    const outcome = await releaseWith(['--keystore', keyStore, '--apk']);
    assert.equal(outcome.failure, undefined);
    assert.deepEqual(
      outcome.nsCalls.map((call) => call.includes(' --aab ')),
      [true, false],
    );
    const report = outcome.printed.join('\n');
    const file = /^APK for sideloading: (\S+\.apk)$/m.exec(report)?.[1];
    assert.ok(file !== undefined && existsSync(file), report);
    const sha256 = fingerprint(keyStore, 'upload', STORE_PASSWORD);
    assert.match(
      report,
      new RegExp(
        `APK for sideloading: .*\n.*\n  signature verified with apksigner verify: CN=Release test\n  signing certificate SHA-256 ${sha256}`,
      ),
    );
  });

  it('a bundle signed by another key than the upload key is refused', async () => {
    const outcome = await releaseWith(['--keystore', keyStore], { STAND_IN_NS: 'other-key' });
    const other = fingerprint(otherStore, 'other', OTHER_PASSWORD);
    assert.match(
      outcome.failure ?? 'no failure',
      new RegExp(`is signed by another key \\(SHA-256 ${other}\\), not the upload key`),
    );
  });

  it('a build that fails with pages of warnings: the command says the cause in a few lines, the log has it all', () => {
    const out = join(root, 'noisy');
    const result = spawnSync(
      process.execPath,
      ['--import', 'tsx', join(ANDROID, 'release/main.ts'), '--keystore', keyStore, '--out', out],
      { env: env({ STAND_IN_NS: 'noisy' }), encoding: 'utf8' },
    );
    assert.equal(result.status, 1, result.stderr);
    const said = result.stderr.trim().split('\n');
    assert.ok(said.length <= 5, result.stderr);
    assert.match(
      result.stderr,
      /ns build android --aab failed \(exit 1\): Error: Cannot find a compatible Android SDK for\s+compilation\./,
    );
    assert.doesNotMatch(result.stderr, /WARNING|\n\s+at /);
    const log = readFileSync(join(out, 'release.log'), 'utf8');
    assert.equal(log.match(/WARNING: Support for the selected/g)?.length, 94);
  });

  it('no password ever reached a child process through its arguments', () => {
    const calls = readFileSync(record, 'utf8');
    assert.match(calls, /^keytool -list/m);
    assert.match(calls, /^jarsigner /m);
    assert.match(calls, /^ns build android/m);
    assert.match(calls, /^apksigner verify/m);
    for (const password of [STORE_PASSWORD, KEY_PASSWORD, OTHER_PASSWORD]) {
      assert.equal(calls.includes(password), false, `${password} in a child's argv`);
    }
  });
});

describe('the build cause, the passwords and the upload key', () => {
  it("app.gradle swaps the CLI's placeholder for the passwords the command puts in the environment", () => {
    // No Gradle runs here: this keeps the two sides of the hand-over naming the same things.
    const gradle = readFileSync(join(ANDROID, 'App_Resources/Android/app.gradle'), 'utf8');
    const swap = /if \(project\.findProperty\('ksPassword'\) == '([^']+)'\) \{([\s\S]*?)\n\}/.exec(
      gradle,
    );
    assert.ok(swap, 'app.gradle checks ksPassword for the placeholder');
    assert.equal(swap[1], PASSWORD_PLACEHOLDER);
    for (const variable of [STORE_PASSWORD_VARIABLE, KEY_PASSWORD_VARIABLE]) {
      assert.match(swap[2]!, new RegExp(`System\\.getenv\\('${variable}'\\)`));
    }
    assert.match(swap[2]!, /android\.signingConfigs\.release\.storePassword = /);
    assert.match(swap[2]!, /android\.signingConfigs\.release\.keyPassword = /);
  });

  it("the cause of a failed build: Gradle's sentence after its heading, else the first error, each once", () => {
    const cases: [string, string][] = [
      [
        'FAILURE: Build failed with an exception.\n\n* What went wrong:\nCould not resolve com.android.tools.build:gradle:8.5.0.\n',
        'Could not resolve com.android.tools.build:gradle:8.5.0.',
      ],
      [
        'WARNING: a\nWARNING: a\nError: No ANDROID_HOME\nError: No ANDROID_HOME\n',
        'Error: No ANDROID_HOME',
      ],
      ['all quiet\nthen the end\n', 'then the end'],
    ];
    for (const [output, cause] of cases) assert.equal(failureCause(output), cause);
  });

  it('passwords: the environment first, a prompt when there is one, the key defaulting to the store', async () => {
    const asked: string[] = [];
    const prompt = (question: string) => {
      asked.push(question);
      return Promise.resolve(question.startsWith('Keystore') ? 'typed-store' : '');
    };
    assert.deepEqual(await readPasswords({ env: { WEBSHELL_KEYSTORE_PASSWORD: 's1' }, prompt }), {
      storePassword: 's1',
      keyPassword: 's1',
    });
    assert.deepEqual(asked, []);
    assert.deepEqual(await readPasswords({ env: {}, prompt }), {
      storePassword: 'typed-store',
      keyPassword: 'typed-store',
    });
    assert.equal(asked.length, 2);
    await assert.rejects(readPasswords({ env: {}, prompt: undefined }), isReleaseFailure);
  });

  it('android:upload-key makes a key the release accepts, and never one in the working copy or over a file', async () => {
    const file = join(root, 'made/upload.p12');
    const sources = { env: env(), prompt: undefined };
    const made = await makeUploadKey(
      { keyStore: file, alias: 'upload', dname: 'CN=Made' },
      sources,
    );
    assert.equal(made.sha256, fingerprint(file, 'upload', STORE_PASSWORD));
    assert.equal(made.owner, 'CN=Made');
    await assert.rejects(
      makeUploadKey({ keyStore: file, alias: 'upload', dname: 'CN=Again' }, sources),
      /exists already/,
    );
    await assert.rejects(
      makeUploadKey(
        { keyStore: join(ANDROID, 'upload.p12'), alias: 'upload', dname: 'CN=X' },
        sources,
      ),
      /inside the project's working copy/,
    );
    assert.equal(existsSync(join(ANDROID, 'upload.p12')), false);
  });
});
