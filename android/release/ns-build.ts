// `ns build android --release`, with the output in the log file and only its cause
// on the terminal when it fails.
import { spawn } from 'node:child_process';
import { closeSync, openSync, readSync, statSync } from 'node:fs';
import { ReleaseFailure } from './failure';
import type { SigningKey } from './keystore';
import { passwordEnvironment } from './java-tools';

/**
 * What the CLI gets for both passwords. It refuses a release build without them and
 * would hand them to Gradle as -P arguments, visible to ps; app.gradle takes the real
 * ones from the environment when it sees this.
 */
export const PASSWORD_PLACEHOLDER = 'from-environment';

export interface BuildRequest {
  projectDir: string;
  key: SigningKey;
  bundle: boolean;
  copyTo: string;
  log: string;
  env: Record<string, string | undefined>;
}

export function nsArguments({ key, bundle, copyTo }: BuildRequest): string[] {
  return [
    'build',
    'android',
    '--release',
    ...(bundle ? ['--aab'] : []),
    '--key-store-path',
    key.keyStore,
    '--key-store-alias',
    key.alias,
    '--key-store-password',
    PASSWORD_PLACEHOLDER,
    '--key-store-alias-password',
    PASSWORD_PLACEHOLDER,
    '--copy-to',
    copyTo,
  ];
}

// What the CLI and Gradle say when they give up, most telling first.
const CAUSES = [
  /^\s*\* What went wrong:\s*$/,
  /^(?:Error|error|ERROR):?\s.*$/,
  /\b(?:is not set|not installed|cannot find|could not|failed|exception)\b/i,
];

/** The few lines of a failed build's output that say why, each once. */
export function failureCause(output: string): string {
  const lines = [...new Set(output.split('\n').map((line) => line.trim()))].filter(Boolean);
  for (const pattern of CAUSES) {
    const at = lines.findIndex((line) => pattern.test(line));
    if (at === -1) continue;
    // Gradle's heading comes before the sentence that matters.
    const cause = pattern === CAUSES[0] ? lines[at + 1] : lines[at];
    if (cause !== undefined) return cause.length > 300 ? `${cause.slice(0, 300)}…` : cause;
  }
  return lines.at(-1) ?? 'no output';
}

/** What was written to the log from `offset` on: this build's output only. */
function logSince(log: string, offset: number): string {
  const fd = openSync(log, 'r');
  try {
    const buffer = Buffer.alloc(Math.max(0, statSync(log).size - offset));
    readSync(fd, buffer, 0, buffer.length, offset);
    return buffer.toString('utf8');
  } finally {
    closeSync(fd);
  }
}

export async function nsBuild(request: BuildRequest): Promise<void> {
  const fd = openSync(request.log, 'a');
  const offset = statSync(request.log).size;
  let status: number | null;
  try {
    status = await new Promise<number | null>((resolve, reject) => {
      const child = spawn('ns', nsArguments(request), {
        cwd: request.projectDir,
        env: passwordEnvironment(request.env, request.key),
        stdio: ['ignore', fd, fd],
      });
      child.on('error', reject);
      child.on('exit', (code) => resolve(code));
    });
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    throw new ReleaseFailure(
      code === 'ENOENT'
        ? 'No ns on PATH: npm run android:doctor says which NativeScript CLI to install.'
        : `ns could not start: ${(error as Error).message}`,
    );
  } finally {
    closeSync(fd);
  }
  if (status !== 0) {
    const cause = failureCause(logSince(request.log, offset));
    throw new ReleaseFailure(
      `ns build android${request.bundle ? ' --aab' : ''} failed (exit ${status}): ${cause}`,
    );
  }
}
