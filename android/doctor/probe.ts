// Everything the doctor and the release command learn about the machine goes through
// a probe, so that tests can stand in a machine of their own.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, readdirSync, rmSync, statSync } from 'node:fs';

export interface RunResult {
  status: number | null;
  stdout: string;
  stderr: string;
  error?: Error;
}

export interface Probe {
  env: Record<string, string | undefined>;
  run(command: string, args: string[], options?: { timeoutMs?: number }): RunResult;
  isFile(file: string): boolean;
  isDirectory(dir: string): boolean;
  list(dir: string): string[];
  readText(file: string): string | undefined;
  remove(file: string): void;
  /** Undefined when the address answered, else why not. */
  reach(url: string): Promise<string | undefined>;
}

const REACH_TIMEOUT_MS = 10_000;

async function reach(url: string): Promise<string | undefined> {
  try {
    const response = await fetch(url, {
      method: 'HEAD',
      redirect: 'follow',
      signal: AbortSignal.timeout(REACH_TIMEOUT_MS),
    });
    // A server that answers is reached, also when it refuses HEAD itself.
    return response.status < 400 || [401, 403, 405].includes(response.status)
      ? undefined
      : `HTTP ${response.status}`;
  } catch (error) {
    const cause = (error as { cause?: { code?: string; message?: string } }).cause;
    if (error instanceof Error && error.name === 'TimeoutError') {
      return `no answer in ${REACH_TIMEOUT_MS / 1000} s`;
    }
    return (
      cause?.code ?? cause?.message ?? (error instanceof Error ? error.message : String(error))
    );
  }
}

/** The machine itself, with the given environment for every tool it runs. */
export function systemProbe(env: Record<string, string | undefined> = process.env): Probe {
  return {
    env,
    run(command, args, { timeoutMs = 30_000 } = {}) {
      const result = spawnSync(command, args, {
        encoding: 'utf8',
        timeout: timeoutMs,
        env,
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      const run: RunResult = {
        status: result.status,
        stdout: result.stdout ?? '',
        stderr: result.stderr ?? '',
      };
      if (result.error !== undefined) run.error = result.error;
      return run;
    },
    isFile: (file) => existsSync(file) && statSync(file).isFile(),
    isDirectory: (dir) => existsSync(dir) && statSync(dir).isDirectory(),
    list: (dir) => readdirSync(dir),
    readText: (file) => (existsSync(file) ? readFileSync(file, 'utf8') : undefined),
    remove: (file) => rmSync(file, { force: true }),
    reach,
  };
}
