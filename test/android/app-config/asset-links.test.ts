import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { chmodSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { before, describe, it } from 'node:test';
import { checkFingerprint } from '../../../android/app-config/asset-links';
import { runAssetLinks } from '../../../android/app-config/asset-links-command';
import { projectRoot } from './support';

const hasKeytool = spawnSync('keytool', ['-help'], { stdio: 'ignore' }).error === undefined;

function run(argv: string[], env: Record<string, string>, keytool?: string) {
  let out = '';
  let err = '';
  const code = runAssetLinks(argv, {
    env: { PATH: process.env.PATH ?? '', ...env },
    cwd: root,
    out: (text) => (out += text),
    err: (text) => (err += text),
    ...(keytool !== undefined ? { keytool } : {}),
  });
  return { code, out, err };
}

let root: string;
before(() => {
  root = projectRoot({
    'app.config.json': {
      homeHost: 'app.example.com',
      trustedHosts: ['shop.example.com'],
      packageId: 'com.maker.shop',
      appLinks: true,
    },
  });
});

describe('the assetlinks.json the app-link hosts serve', () => {
  it(
    'from a keystore made by keytool: the certificate’s SHA-256, as keytool itself shows it',
    { skip: !hasKeytool && 'no keytool (a JDK) on this machine' },
    () => {
      const keystore = join(root, 'upload.jks');
      const made = spawnSync('keytool', [
        ...['-genkeypair', '-keystore', keystore, '-alias', 'upload', '-keyalg', 'RSA'],
        ...['-keysize', '2048', '-validity', '30', '-dname', 'CN=Maker'],
        ...['-storepass', 'store-secret', '-keypass', 'store-secret'],
      ]);
      assert.equal(made.status, 0, String(made.stderr));
      const listed = spawnSync(
        'keytool',
        ['-list', '-v', '-keystore', keystore, '-alias', 'upload', '-storepass', 'store-secret'],
        { encoding: 'utf8' },
      ).stdout;
      const expected = /SHA256: ([0-9A-F:]{95})/.exec(listed)?.[1];
      assert.ok(expected, listed);

      const env = { WEBSHELL_CONFIG: join(root, 'app.config.json') };
      const play =
        '14:6d:e9:83:c5:73:06:50:d8:ee:b9:95:2f:34:fc:64:16:a0:83:42:e6:1d:be:a8:8a:04:96:b2:3f:cf:44:e5';
      const { code, out, err } = run(
        ['--keystore', 'upload.jks', '--alias', 'upload', '--fingerprint', play],
        { ...env, WEBSHELL_KEYSTORE_PASSWORD: 'store-secret' },
      );
      assert.equal(code, 0, err);
      assert.deepEqual(JSON.parse(out), [
        {
          relation: ['delegate_permission/common.handle_all_urls'],
          target: {
            namespace: 'android_app',
            package_name: 'com.maker.shop',
            sha256_cert_fingerprints: [play.toUpperCase(), expected],
          },
        },
      ]);
      assert.match(
        err,
        /https:\/\/app\.example\.com\/\.well-known\/assetlinks\.json\n.*https:\/\/shop\.example\.com\/\.well-known\/assetlinks\.json/,
      );

      const wrong = run(['--keystore', 'upload.jks', '--alias', 'upload'], {
        ...env,
        WEBSHELL_KEYSTORE_PASSWORD: 'not-it',
      });
      assert.equal(wrong.code, 2);
      assert.match(
        wrong.err,
        /^keytool could not read the certificate of upload in .*upload\.jks: /,
      );
      assert.doesNotMatch(wrong.err, /not-it/);
    },
  );

  it('the password reaches keytool through its environment, never its command line', () => {
    const args = join(root, 'args.txt');
    const fake = join(root, 'fake-keytool');
    writeFileSync(fake, `#!/bin/sh\nprintf '%s\\n' "$@" > '${args}'\nexit 1\n`);
    chmodSync(fake, 0o755);
    run(['--keystore', 'k.jks', '--alias', 'a'], { WEBSHELL_KEYSTORE_PASSWORD: 'pa55' }, fake);
    const given = readFileSync(args, 'utf8').split('\n');
    assert.ok(given.includes('-storepass:env') && given.includes('WEBSHELL_KEYSTORE_PASSWORD'));
    assert.ok(!given.some((arg) => arg.includes('pa55')));
  });

  const refused: [string[], RegExp][] = [
    [[], /give --fingerprint, or --keystore with --alias/],
    [['--keystore', 'k.jks'], /--keystore and --alias go together/],
    [['--fingerprint', 'AB:CD'], /--fingerprint must be a SHA-256 fingerprint: 32 bytes in hex/],
    [['--fingerprint', 'x'.repeat(64)], /--fingerprint must be a SHA-256 fingerprint/],
  ];
  for (const [argv, message] of refused) {
    it(`refuses ${JSON.stringify(argv)}`, () => {
      const { code, err } = run(argv, { WEBSHELL_CONFIG: join(root, 'app.config.json') });
      assert.equal(code, 2);
      assert.match(err, message);
    });
  }

  it('takes a fingerprint with or without colons, in either case', () => {
    const hex = 'ab'.repeat(32);
    assert.equal(checkFingerprint(hex), Array(32).fill('AB').join(':'));
    assert.equal(checkFingerprint(checkFingerprint(hex).toLowerCase()), checkFingerprint(hex));
  });
});
