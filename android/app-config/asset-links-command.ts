// npm run android:assetlinks -- [--keystore FILE --alias NAME] [--fingerprint SHA256]...
// Prints the assetlinks.json the app-link hosts must serve, and where.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { assetLinksJson, checkFingerprint, fingerprintOf } from './asset-links';
import { appLinkHosts } from './manifest';
import { checkAppConfig } from './resolve-config';

export const USAGE = `Usage: npm run android:assetlinks -- [options]
Prints the /.well-known/assetlinks.json each app-link host (homeHost and trustedHosts)
must serve, for the configuration's packageId.
  --fingerprint SHA256   a signing certificate's SHA-256 fingerprint, such as the app
                         signing key's from the Play Console (App integrity); repeatable
  --keystore FILE        a keystore whose certificate signs the app (your upload key, for
                         builds you install yourself), with --alias NAME; its password
                         comes from WEBSHELL_KEYSTORE_PASSWORD, else keytool asks for it`;

export interface CommandIo {
  readonly env: NodeJS.ProcessEnv;
  readonly cwd: string;
  readonly out: (text: string) => void;
  readonly err: (text: string) => void;
  /** The keytool to run (default: the one on PATH). */
  readonly keytool?: string;
}

/** The certificate's fingerprint, read by keytool; the password never on its command line. */
function keystoreFingerprint(file: string, alias: string, io: CommandIo): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'assetlinks-'));
  const cert = path.join(dir, 'cert.der');
  try {
    const password = io.env['WEBSHELL_KEYSTORE_PASSWORD'];
    const args = ['-exportcert', '-keystore', file, '-alias', alias, '-file', cert];
    if (password !== undefined && password !== '') {
      args.push('-storepass:env', 'WEBSHELL_KEYSTORE_PASSWORD');
    }
    const result = spawnSync(io.keytool ?? 'keytool', args, {
      env: io.env,
      // keytool asks for the password itself, on the terminal, when none is given.
      stdio: ['inherit', 'pipe', 'pipe'],
      encoding: 'utf8',
    });
    if (result.error !== undefined) {
      throw new Error(`keytool could not be run (${result.error.message}): a JDK provides it`);
    }
    if (result.status !== 0) {
      const said = `${result.stdout}${result.stderr}`.trim().split('\n').at(-1) ?? '';
      throw new Error(`keytool could not read the certificate of ${alias} in ${file}: ${said}`);
    }
    return fingerprintOf(readFileSync(cert));
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** Runs the command; the exit code. */
export function runAssetLinks(argv: readonly string[], io: CommandIo): number {
  try {
    const { values } = parseArgs({
      args: [...argv],
      options: {
        fingerprint: { type: 'string', multiple: true },
        keystore: { type: 'string' },
        alias: { type: 'string' },
        help: { type: 'boolean', short: 'h' },
      },
      strict: true,
    });
    if (values.help) {
      io.out(`${USAGE}\n`);
      return 0;
    }
    if ((values.keystore === undefined) !== (values.alias === undefined)) {
      throw new Error('--keystore and --alias go together: the file and the key in it');
    }
    const fingerprints = (values.fingerprint ?? []).map(checkFingerprint);
    if (values.keystore !== undefined && values.alias !== undefined) {
      fingerprints.push(
        keystoreFingerprint(path.resolve(io.cwd, values.keystore), values.alias, io),
      );
    }
    if (fingerprints.length === 0) {
      throw new Error('give --fingerprint, or --keystore with --alias (--help says more)');
    }
    const { resolved, problems } = checkAppConfig({ environment: io.env, files: false });
    if (problems.length > 0) {
      throw new Error(
        `the app's configuration has problems:\n${problems.map((p) => `  ${p}`).join('\n')}`,
      );
    }
    io.out(assetLinksJson(resolved.packageId, fingerprints));
    const hosts = appLinkHosts(resolved);
    io.err(
      hosts.length === 0
        ? 'appLinks is off in the configuration: no host needs the file yet.\n'
        : `Serve it, as application/json over https without redirects, at:\n${hosts
            .map((host) => `  https://${host}/.well-known/assetlinks.json`)
            .join('\n')}\n`,
    );
    return 0;
  } catch (error) {
    io.err(`${error instanceof Error ? error.message : String(error)}\n`);
    return 2;
  }
}

if (process.argv[1] !== undefined && path.resolve(process.argv[1]) === __filename) {
  process.exitCode = runAssetLinks(process.argv.slice(2), {
    env: process.env,
    cwd: process.env['INIT_CWD'] ?? process.cwd(),
    out: (text) => process.stdout.write(text),
    err: (text) => process.stderr.write(text),
  });
}
