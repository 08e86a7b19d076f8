// npm run android:upload-key -- --keystore FILE [--alias NAME] [--dname "CN=…"]:
// makes the upload key with keytool, the password from WEBSHELL_KEYSTORE_PASSWORD or a
// prompt asked twice, and refuses a file inside the working copy or one that exists.
import { existsSync, mkdirSync } from 'node:fs';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { ReleaseFailure, isReleaseFailure, paragraph } from './failure';
import { STORE_PASSWORD_VARIABLE, jdkTool, passwordEnvironment, runTool } from './java-tools';
import { keyCertificate, type KeyCertificate } from './keystore';
import { terminalPrompt, type PasswordSources } from './secrets';

const REPOSITORY = path.resolve(__dirname, '../..');
const MIN_PASSWORD = 6; // keytool's own minimum

export interface UploadKeyRequest {
  keyStore: string;
  alias: string;
  dname: string;
}

async function newPassword({ env, prompt }: PasswordSources): Promise<string> {
  const given = env[STORE_PASSWORD_VARIABLE];
  if (given) return given;
  if (prompt === undefined) {
    throw new ReleaseFailure(
      `No password for the new key: set ${STORE_PASSWORD_VARIABLE}, or run this in a terminal to be asked.`,
    );
  }
  const first = await prompt('Password for the new keystore and key: ');
  const again = await prompt('The same again: ');
  if (first !== again) throw new ReleaseFailure('The two passwords differ; nothing was made.');
  return first;
}

/** Makes a PKCS12 keystore with one RSA key; its one password opens the store and the key. */
export async function makeUploadKey(
  request: UploadKeyRequest,
  sources: PasswordSources,
): Promise<KeyCertificate> {
  const keyStore = path.resolve(request.keyStore);
  if (keyStore === REPOSITORY || keyStore.startsWith(`${REPOSITORY}${path.sep}`)) {
    throw new ReleaseFailure(
      `${keyStore} is inside the project's working copy; a key belongs in none (a copy pushed by mistake cannot be taken back). Keep it in a folder of its own, for example ~/keys/, and back it up.`,
    );
  }
  if (existsSync(keyStore)) {
    throw new ReleaseFailure(
      `${keyStore} exists already; an upload key is made once. Choose another file to make a new one.`,
    );
  }
  const password = await newPassword(sources);
  if (password.length < MIN_PASSWORD) {
    throw new ReleaseFailure(`The password must have at least ${MIN_PASSWORD} characters.`);
  }
  mkdirSync(path.dirname(keyStore), { recursive: true, mode: 0o700 });
  const key = { keyStore, alias: request.alias, storePassword: password };
  const made = runTool(
    jdkTool(sources.env, 'keytool'),
    [
      '-genkeypair',
      '-keystore',
      keyStore,
      '-storetype',
      'PKCS12',
      '-alias',
      request.alias,
      '-keyalg',
      'RSA',
      '-keysize',
      '2048',
      '-validity',
      '10000',
      '-dname',
      request.dname,
      '-storepass:env',
      STORE_PASSWORD_VARIABLE,
    ],
    passwordEnvironment(sources.env, { storePassword: password, keyPassword: password }),
  );
  if (made.missing) {
    throw new ReleaseFailure(
      'No keytool: it comes with a JDK 17 (Debian/Ubuntu: apt install openjdk-17-jdk-headless).',
    );
  }
  if (made.status !== 0) {
    throw new ReleaseFailure(`keytool made no key: ${made.output.trim().split('\n')[0]}`);
  }
  return keyCertificate(key, sources.env);
}

async function main(): Promise<number> {
  try {
    const { values } = parseArgs({
      args: process.argv.slice(2),
      options: {
        keystore: { type: 'string' },
        alias: { type: 'string', default: 'upload' },
        dname: { type: 'string', default: 'CN=Upload key' },
      },
      strict: true,
    });
    const given = values.keystore ?? process.env.WEBSHELL_KEYSTORE;
    if (given === undefined) {
      throw new ReleaseFailure(
        'Say where the key goes: npm run android:upload-key -- --keystore ~/keys/upload.jks',
      );
    }
    // npm runs scripts in the project's folder; a relative path is the user's, from theirs.
    const keyStore = path.resolve(process.env.INIT_CWD ?? process.cwd(), given);
    const certificate = await makeUploadKey(
      { keyStore, alias: values.alias, dname: values.dname },
      { env: process.env, prompt: terminalPrompt() },
    );
    console.log(
      [
        `Upload key "${values.alias}" made in ${keyStore}.`,
        `  certificate SHA-256 ${certificate.sha256}`,
        'Back the file and its password up: without them, no update of the app can be uploaded',
        '(with Play App Signing, Google can reset a lost upload key, after a wait).',
      ].join('\n'),
    );
    return 0;
  } catch (error) {
    if (
      isReleaseFailure(error) ||
      (error as { code?: string }).code?.startsWith('ERR_PARSE_ARGS')
    ) {
      console.error(paragraph((error as Error).message));
      return 1;
    }
    throw error;
  }
}

if (require.main === module) {
  main().then((status) => (process.exitCode = status));
}
