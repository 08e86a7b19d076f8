// The upload key, checked before anything slow runs: the file, the alias, the store
// password (keytool -list) and the key password (jarsigner signing a scratch jar, the
// same recovery of the private key that Gradle's signing does).
import { existsSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { crc32 } from 'node:zlib';
import { ReleaseFailure } from './failure';
import {
  KEY_PASSWORD_VARIABLE,
  STORE_PASSWORD_VARIABLE,
  jdkTool,
  passwordEnvironment,
  runTool,
  sha256Fingerprint,
  type Passwords,
} from './java-tools';

export interface SigningKey extends Passwords {
  keyStore: string;
  alias: string;
}

export interface KeyCertificate {
  sha256: string;
  owner: string;
}

const NO_JDK =
  'keytool and jarsigner come with a JDK 17 (Debian/Ubuntu: apt install openjdk-17-jdk-headless); put it on PATH or in JAVA_HOME.';

function aliases(key: SigningKey, env: Record<string, string | undefined>): string[] {
  const listed = runTool(
    jdkTool(env, 'keytool'),
    ['-list', '-keystore', key.keyStore, '-storepass:env', STORE_PASSWORD_VARIABLE],
    passwordEnvironment(env, key),
  );
  return [
    ...listed.output.matchAll(
      /^([^,\n]+), .*, (?:PrivateKeyEntry|trustedCertEntry|SecretKeyEntry),?[ \t]*$/gm,
    ),
  ].map((match) => match[1] ?? '');
}

/** A zip with one stored file: something for jarsigner to sign. */
function scratchJar(file: string): void {
  const name = Buffer.from('key-check.txt');
  const data = Buffer.from('key check\n');
  const crc = crc32(data);
  const local = Buffer.alloc(30);
  local.writeUInt32LE(0x04034b50, 0);
  local.writeUInt16LE(10, 4);
  local.writeUInt32LE(crc, 14);
  local.writeUInt32LE(data.length, 18);
  local.writeUInt32LE(data.length, 22);
  local.writeUInt16LE(name.length, 26);
  const central = Buffer.alloc(46);
  central.writeUInt32LE(0x02014b50, 0);
  central.writeUInt16LE(20, 4);
  central.writeUInt16LE(10, 6);
  central.writeUInt32LE(crc, 16);
  central.writeUInt32LE(data.length, 20);
  central.writeUInt32LE(data.length, 24);
  central.writeUInt16LE(name.length, 28);
  const centralOffset = local.length + name.length + data.length;
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(1, 8);
  end.writeUInt16LE(1, 10);
  end.writeUInt32LE(central.length + name.length, 12);
  end.writeUInt32LE(centralOffset, 16);
  writeFileSync(file, Buffer.concat([local, name, data, central, name, end]));
}

function checkKeyPassword(key: SigningKey, env: Record<string, string | undefined>): void {
  const scratch = mkdtempSync(path.join(tmpdir(), 'webshell-key-'));
  try {
    const jar = path.join(scratch, 'check.jar');
    scratchJar(jar);
    const signed = runTool(
      jdkTool(env, 'jarsigner'),
      [
        '-keystore',
        key.keyStore,
        '-storepass:env',
        STORE_PASSWORD_VARIABLE,
        '-keypass:env',
        KEY_PASSWORD_VARIABLE,
        '-signedjar',
        path.join(scratch, 'signed.jar'),
        jar,
        key.alias,
      ],
      passwordEnvironment(env, key),
    );
    if (signed.missing) throw new ReleaseFailure(`No jarsigner to check the key with. ${NO_JDK}`);
    if (signed.status !== 0) {
      const wrongPassword = /not a private key|cannot recover key|password/i.test(signed.output);
      throw new ReleaseFailure(
        wrongPassword
          ? `The key password (${KEY_PASSWORD_VARIABLE}) does not open the key "${key.alias}" in ${key.keyStore}. ` +
              'In a PKCS12 keystore, which keytool makes by default, it is the keystore password.'
          : `jarsigner could not sign with the key "${key.alias}" in ${key.keyStore}: ${firstLine(signed.output)}`,
      );
    }
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }
}

function firstLine(output: string): string {
  return (
    output
      .split('\n')
      .map((line) => line.trim())
      .find((line) => line !== '')
      ?.replace(/^keytool error: (java\.[\w.]+: )?/, '') ?? 'no output'
  );
}

/** The certificate of the key, when the file, the alias and the store password are right. */
export function keyCertificate(
  key: Omit<SigningKey, 'keyPassword'>,
  env: Record<string, string | undefined>,
): KeyCertificate {
  const withKey = { ...key, keyPassword: key.storePassword };
  if (!existsSync(key.keyStore) || !statSync(key.keyStore).isFile()) {
    throw new ReleaseFailure(
      `The keystore ${key.keyStore} does not exist. Name your upload key's file with --keystore ` +
        '(or WEBSHELL_KEYSTORE), or make one with npm run android:upload-key.',
    );
  }
  const listed = runTool(
    jdkTool(env, 'keytool'),
    [
      '-list',
      '-v',
      '-keystore',
      key.keyStore,
      '-alias',
      key.alias,
      '-storepass:env',
      STORE_PASSWORD_VARIABLE,
    ],
    passwordEnvironment(env, withKey),
  );
  if (listed.missing) throw new ReleaseFailure(`No keytool to check the key with. ${NO_JDK}`);
  if (listed.status !== 0) {
    if (/password was incorrect/i.test(listed.output)) {
      throw new ReleaseFailure(
        `The keystore password (${STORE_PASSWORD_VARIABLE}) is wrong for ${key.keyStore}.`,
      );
    }
    if (/Alias <.*> does not exist/.test(listed.output)) {
      const present = aliases(withKey, env);
      throw new ReleaseFailure(
        `${key.keyStore} has no key "${key.alias}"; it holds ${present.length === 0 ? 'no keys' : present.map((a) => `"${a}"`).join(', ')}. ` +
          'Name the key with --alias (or WEBSHELL_KEY_ALIAS).',
      );
    }
    if (/keystore format|not a keystore|Invalid keystore/i.test(listed.output)) {
      throw new ReleaseFailure(`${key.keyStore} is not a keystore keytool can read.`);
    }
    throw new ReleaseFailure(`keytool could not read ${key.keyStore}: ${firstLine(listed.output)}`);
  }
  if (!/Entry type: PrivateKeyEntry/.test(listed.output)) {
    throw new ReleaseFailure(
      `"${key.alias}" in ${key.keyStore} is a certificate only, with no private key to sign with.`,
    );
  }
  const sha256 = sha256Fingerprint(listed.output);
  if (sha256 === undefined) {
    throw new ReleaseFailure(`keytool gave no SHA-256 fingerprint for "${key.alias}".`);
  }
  const owner = /^Owner: (.*)$/m.exec(listed.output)?.[1] ?? 'unknown';
  return { sha256, owner };
}

/** The key's certificate when file, alias and both passwords are right; a failure naming what is wrong otherwise. */
export function checkSigningKey(
  key: SigningKey,
  env: Record<string, string | undefined>,
): KeyCertificate {
  const certificate = keyCertificate(key, env);
  checkKeyPassword(key, env);
  return certificate;
}
