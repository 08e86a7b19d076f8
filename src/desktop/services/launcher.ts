import { execFile, spawn } from 'node:child_process';
import type { LauncherPort } from '../../platform/launcher';

/**
 * Runs a program with its arguments as they are (never through a shell) and
 * answers its standard output; rejects when it cannot start or exits non-zero.
 * 'query' waits for the exit; 'launch' also answers when the program is still
 * running after a short while, because xdg-open runs some handlers in the
 * foreground until the user closes them.
 */
export type CommandRunner = (
  file: string,
  args: readonly string[],
  mode: 'query' | 'launch',
) => Promise<string>;

const QUERY_TIMEOUT_MS = 5_000;
const LAUNCH_SETTLE_MS = 2_000;

export const runCommand: CommandRunner = (file, args, mode) =>
  mode === 'query' ? runQuery(file, args) : runLaunch(file, args);

function runQuery(file: string, args: readonly string[]): Promise<string> {
  return new Promise((resolve, reject) => {
    execFile(
      file,
      args,
      { timeout: QUERY_TIMEOUT_MS, maxBuffer: 64 * 1024, encoding: 'utf8' },
      (error, stdout) => (error ? reject(error) : resolve(stdout)),
    );
  });
}

function runLaunch(file: string, args: readonly string[]): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn(file, args, { stdio: 'ignore', detached: true });
    const timer = setTimeout(() => {
      // Still running: the handler has the address; leave it to the user.
      child.unref();
      resolve('');
    }, LAUNCH_SETTLE_MS);
    child.once('error', (error) => {
      clearTimeout(timer);
      reject(error);
    });
    child.once('exit', (code, signal) => {
      clearTimeout(timer);
      if (code === 0) resolve('');
      else reject(new Error(`${file} exited with ${signal ?? `code ${code}`}`));
    });
  });
}

// RFC 3986 section 3.1: ALPHA *( ALPHA / DIGIT / "+" / "-" / "." )
const SCHEME = /^([A-Za-z][A-Za-z0-9+.-]*):/;

/** The address's scheme in lower case, or undefined when it has none. */
export function schemeOf(url: string): string | undefined {
  return SCHEME.exec(url)?.[1]?.toLowerCase();
}

function isMissingProgram(error: unknown): boolean {
  return error instanceof Error && (error as NodeJS.ErrnoException).code === 'ENOENT';
}

function isExitFailure(error: unknown): boolean {
  return error instanceof Error && typeof (error as { code?: unknown }).code === 'number';
}

/** Hands addresses to the desktop's handler for their scheme, through xdg-utils. */
export class XdgLauncher implements LauncherPort {
  private readonly run: CommandRunner;

  constructor(options: { run?: CommandRunner } = {}) {
    this.run = options.run ?? runCommand;
  }

  /** True when the desktop names a handler for the scheme; false without xdg-utils. */
  async canOpen(url: string): Promise<boolean> {
    const scheme = schemeOf(url);
    if (scheme === undefined) return false;
    try {
      const answer = await this.run(
        'xdg-mime',
        ['query', 'default', `x-scheme-handler/${scheme}`],
        'query',
      );
      return /\S+\.desktop\s*$/.test(answer.trim());
    } catch (error) {
      // Missing xdg-utils, or xdg-mime saying it knows no handler.
      if (isMissingProgram(error) || isExitFailure(error)) return false;
      throw error;
    }
  }

  async openExternally(url: string): Promise<void> {
    // Without a scheme xdg-open would take the text as a file path (or an option).
    if (schemeOf(url) === undefined) throw new Error('not an address with a scheme');
    try {
      await this.run('xdg-open', [url], 'launch');
    } catch (error) {
      if (isMissingProgram(error)) throw new Error('xdg-open is not installed', { cause: error });
      throw error;
    }
  }
}
