// npm run android:release [-- --keystore FILE] [--alias NAME] [--apk] [--out DIR]:
// the configuration and the upload key checked first, then the machine, then the
// signed app bundle (and an APK for sideloading) built, its signature verified, and
// its path, versionCode and signing certificate printed.
import { appendFileSync, existsSync, mkdirSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { ANDROID_PROJECT, loadAppConfig, type AppConfig } from '../doctor/app-configuration';
import { machineFindings, report } from '../doctor/main';
import { systemProbe } from '../doctor/probe';
import { ReleaseFailure, isReleaseFailure, paragraph } from './failure';
import { checkSigningKey, type KeyCertificate, type SigningKey } from './keystore';
import { nsBuild } from './ns-build';
import { readPasswords, terminalPrompt, type PasswordSources } from './secrets';
import { verifyApk, verifyBundle, type Verified } from './signature';

type Env = Record<string, string | undefined>;

export interface ReleaseOptions {
  keyStore: string | undefined;
  alias: string | undefined;
  apk: boolean;
  out: string;
}

const USAGE =
  'npm run android:release -- [--keystore FILE] [--alias NAME] [--apk] [--out DIR]; ' +
  'the passwords come from WEBSHELL_KEYSTORE_PASSWORD and WEBSHELL_KEY_PASSWORD or a prompt.';

export function parseOptions(argv: string[], env: Env): ReleaseOptions {
  let parsed;
  try {
    parsed = parseArgs({
      args: argv,
      options: {
        keystore: { type: 'string' },
        alias: { type: 'string' },
        apk: { type: 'boolean', default: false },
        out: { type: 'string' },
      },
      strict: true,
      allowPositionals: false,
    });
  } catch (error) {
    const password = argv.some((arg) => /pass/i.test(arg));
    throw new ReleaseFailure(
      password
        ? 'Passwords are never taken from the command line, where ps shows them: set WEBSHELL_KEYSTORE_PASSWORD (and WEBSHELL_KEY_PASSWORD) or answer the prompt.'
        : `${(error as Error).message}. Usage: ${USAGE}`,
    );
  }
  const { values } = parsed;
  // npm runs scripts in the project's folder; a relative path is the user's, from theirs.
  const cwd = env.INIT_CWD ?? process.cwd();
  const keyStore = values.keystore ?? env.WEBSHELL_KEYSTORE;
  return {
    keyStore: keyStore === undefined ? undefined : path.resolve(cwd, keyStore),
    alias: values.alias ?? env.WEBSHELL_KEY_ALIAS,
    apk: values.apk === true,
    out: path.resolve(cwd, values.out ?? path.join(ANDROID_PROJECT, 'dist')),
  };
}

export interface ReleaseContext {
  env: Env;
  prompt: PasswordSources['prompt'];
  projectDir: string;
  print: (text: string) => void;
}

interface Built {
  file: string;
  kind: string;
  verified: Verified;
}

async function checkedConfig(env: Env, log: (text: string) => void): Promise<AppConfig> {
  const outcome = await loadAppConfig(env, true);
  if ('problems' in outcome) {
    log(outcome.problems.join('\n'));
    const count = outcome.problems.length;
    throw new ReleaseFailure(
      `The configuration has ${count} problem${count === 1 ? '' : 's'} for a release build: ${outcome.problems.join('; ')}.`,
    );
  }
  return outcome.config;
}

async function checkedKey(
  options: ReleaseOptions,
  context: ReleaseContext,
): Promise<{ key: SigningKey; certificate: KeyCertificate }> {
  if (options.keyStore === undefined) {
    throw new ReleaseFailure(
      'No upload key named: give its file with --keystore FILE (or WEBSHELL_KEYSTORE); npm run android:upload-key makes one.',
    );
  }
  const passwords = await readPasswords({ env: context.env, prompt: context.prompt });
  const key: SigningKey = {
    keyStore: options.keyStore,
    alias: options.alias ?? 'upload',
    ...passwords,
  };
  return { key, certificate: checkSigningKey(key, context.env) };
}

async function checkedMachine(env: Env, log: (text: string) => void): Promise<void> {
  const findings = await machineFindings(systemProbe(env));
  log(report(findings));
  const missing = findings.filter((finding) => finding.state === 'missing');
  if (missing.length > 0) {
    throw new ReleaseFailure(
      `This machine cannot build the app yet: ${missing.map((finding) => finding.name).join(', ')} ${missing.length === 1 ? 'is' : 'are'} missing. npm run android:doctor says how to get each.`,
    );
  }
}

/** The whole release, printing through the context; what was built and verified. */
export async function release(options: ReleaseOptions, context: ReleaseContext): Promise<Built[]> {
  mkdirSync(options.out, { recursive: true });
  const logFile = path.join(options.out, 'release.log');
  writeFileSync(logFile, `npm run android:release, ${new Date().toISOString()}\n`);
  const log = (text: string) => appendFileSync(logFile, `${text}\n`);
  try {
    const config = await checkedConfig(context.env, log);
    const { key, certificate } = await checkedKey(options, context);
    log(
      `upload key "${key.alias}" in ${key.keyStore}: ${certificate.owner}, SHA-256 ${certificate.sha256}`,
    );
    await checkedMachine(context.env, log);
    const base = path.join(options.out, `${config.packageId}-${config.versionCode}`);
    const kinds = [{ bundle: true, file: `${base}.aab`, kind: 'Signed app bundle' }];
    if (options.apk)
      kinds.push({ bundle: false, file: `${base}.apk`, kind: 'APK for sideloading' });
    const built: Built[] = [];
    for (const { bundle, file, kind } of kinds) {
      context.print(`Building the ${bundle ? 'app bundle' : 'APK'} (output in ${logFile})…`);
      log(`\n--- ns build android --release${bundle ? ' --aab' : ''}`);
      // A package left by an earlier run must not pass for this build's.
      rmSync(file, { force: true });
      await nsBuild({
        projectDir: context.projectDir,
        key,
        bundle,
        copyTo: file,
        log: logFile,
        env: context.env,
      });
      if (!existsSync(file)) {
        throw new ReleaseFailure(
          `ns build android reported success but left no ${path.basename(file)} at ${file}.`,
        );
      }
      const list = (dir: string) => {
        try {
          return readdirSync(dir);
        } catch {
          return [];
        }
      };
      const verified = bundle
        ? verifyBundle(file, certificate.sha256, context.env)
        : verifyApk(file, certificate.sha256, context.env, list);
      built.push({ file, kind, verified });
    }
    for (const { file, kind, verified } of built) {
      context.print(
        [
          `${kind}: ${file}`,
          `  ${config.packageId}, versionCode ${config.versionCode} (versionName ${config.versionName})`,
          `  signature verified with ${verified.tool}: ${certificate.owner}`,
          `  signing certificate SHA-256 ${verified.sha256}`,
        ].join('\n'),
      );
    }
    context.print(
      'Upload the .aab in the Play Console (each upload needs a higher versionCode); ' +
        'npm run android:assetlinks prints the assetlinks.json for this key.',
    );
    return built;
  } catch (error) {
    if (isReleaseFailure(error)) {
      log(`\nstopped: ${error.message}`);
      error.message = `${error.message} (The full log: ${logFile}.)`;
    }
    throw error;
  }
}

async function main(): Promise<number> {
  try {
    const options = parseOptions(process.argv.slice(2), process.env);
    await release(options, {
      env: process.env,
      prompt: terminalPrompt(),
      projectDir: ANDROID_PROJECT,
      print: (text) => console.log(text),
    });
    return 0;
  } catch (error) {
    if (!isReleaseFailure(error)) throw error;
    console.error(`Release stopped.\n${paragraph(error.message)}`);
    return 1;
  }
}

if (require.main === module) {
  main().then(
    (status) => (process.exitCode = status),
    (error: unknown) => {
      console.error(
        `android:release could not finish: ${error instanceof Error ? error.message : String(error)}`,
      );
      process.exitCode = 2;
    },
  );
}
