// The built package's signature, checked by the tools the store and Android use, and
// compared with the upload key: a package signed by another key (the debug key, a
// stale keystore) is refused at upload.
import { existsSync } from 'node:fs';
import path from 'node:path';
import { ReleaseFailure } from './failure';
import { jdkTool, runTool, sha256Fingerprint } from './java-tools';

type Env = Record<string, string | undefined>;

export interface Verified {
  /** The signing certificate's SHA-256, AB:CD:… */
  sha256: string;
  tool: string;
}

const colons = (hex: string) => (hex.toUpperCase().match(/../g) ?? []).join(':');

function sameKey(file: string, found: string, expected: string): void {
  if (found !== expected) {
    throw new ReleaseFailure(
      `${path.basename(file)} is signed by another key (SHA-256 ${found}), not the upload key (${expected}).`,
    );
  }
}

/** An app bundle carries a JAR signature: jarsigner checks it, keytool names its certificate. */
export function verifyBundle(file: string, expected: string, env: Env): Verified {
  const verify = runTool(jdkTool(env, 'jarsigner'), ['-verify', file], env);
  if (verify.status !== 0 || !/^jar verified\./m.test(verify.output)) {
    throw new ReleaseFailure(
      `jarsigner -verify does not accept ${path.basename(file)}: ${verify.output.trim().split('\n')[0] ?? 'no output'}.`,
    );
  }
  const printed = runTool(jdkTool(env, 'keytool'), ['-printcert', '-jarfile', file], env);
  const sha256 = sha256Fingerprint(printed.output);
  if (sha256 === undefined) {
    throw new ReleaseFailure(`keytool -printcert names no certificate in ${path.basename(file)}.`);
  }
  sameKey(file, sha256, expected);
  return { sha256, tool: 'jarsigner -verify' };
}

/** apksigner from the SDK's newest build-tools that has it, else from PATH (Debian's apksigner package). */
function apksigner(env: Env, list: (dir: string) => string[]): string {
  const home = env.ANDROID_HOME;
  if (home) {
    const dir = path.join(home, 'build-tools');
    const versions = list(dir).sort((a, b) => b.localeCompare(a, 'en', { numeric: true }));
    const found = versions
      .map((version) => path.join(dir, version, 'apksigner'))
      .find((tool) => existsSync(tool));
    if (found !== undefined) return found;
  }
  return 'apksigner';
}

/** An APK for Android 7+ is signed with the APK signature scheme, which only apksigner checks. */
export function verifyApk(
  file: string,
  expected: string,
  env: Env,
  list: (dir: string) => string[],
): Verified {
  const tool = apksigner(env, list);
  const verify = runTool(tool, ['verify', '--print-certs', file], env);
  if (verify.missing) {
    throw new ReleaseFailure(
      `No apksigner to check ${path.basename(file)} with: it comes with the SDK's build-tools (or Debian's apksigner package).`,
    );
  }
  const digest = /certificate SHA-256 digest: ([0-9a-f]{64})/i.exec(verify.output)?.[1];
  if (verify.status !== 0 || digest === undefined) {
    throw new ReleaseFailure(
      `apksigner verify does not accept ${path.basename(file)}: ${verify.output.trim().split('\n')[0] ?? 'no output'}.`,
    );
  }
  const sha256 = colons(digest);
  sameKey(file, sha256, expected);
  return { sha256, tool: 'apksigner verify' };
}
