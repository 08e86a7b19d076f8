import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import { until } from '../support/page';

const ROOT = fileURLToPath(new URL('../..', import.meta.url));

/** Whether any process of the group is still there. */
function groupAlive(pgid: number): boolean {
  try {
    process.kill(-pgid, 0);
    return true;
  } catch {
    return false;
  }
}

/**
 * `npm ARGS` in a process group of its own, as a terminal would run it; `ready`
 * says from its output or log when it is at work. Then the signal goes to npm's
 * own pid only, and the whole group must end.
 */
async function stopsOnSignal(
  args: readonly string[],
  ready: (stdout: string) => Promise<boolean>,
  signal: NodeJS.Signals,
): Promise<string> {
  const child = spawn('npm', args, {
    cwd: ROOT,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const pgid = child.pid!;
  let out = '';
  child.stdout.setEncoding('utf8').on('data', (chunk: string) => (out += chunk));
  child.stderr.setEncoding('utf8').on('data', (chunk: string) => (out += chunk));
  try {
    await until(`${args.join(' ')} at work`, () => ready(out), 90_000);
    process.kill(pgid, signal);
    await until(
      `every process of ${args.join(' ')} gone after ${signal}`,
      () => !groupAlive(pgid),
      30_000,
    );
    return out;
  } finally {
    if (groupAlive(pgid)) process.kill(-pgid, 'SIGKILL');
  }
}

describe('stopping by a signal to npm', () => {
  let scratch: string;
  before(async () => {
    scratch = await mkdtemp(path.join(tmpdir(), 'webshell-stop-'));
  });
  after(() => rm(scratch, { recursive: true, force: true }));

  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    it(`npm start ends with its Chromium on ${signal}`, async () => {
      const args = ['start', '--', '--headless', '--fresh-profile', '--state-dir', scratch];
      await stopsOnSignal(args, async (out) => out.includes('preview running:'), signal);
    });
  }

  it('npm run check ends with its Chromium on SIGINT, and says it was stopped', async () => {
    const log = path.join(scratch, 'check.log');
    const args = [
      'run',
      'check',
      '--',
      '--settle',
      '600000',
      '--log-file',
      log,
      '/demo/dashboard.php',
    ];
    const out = await stopsOnSignal(
      args,
      async () => existsSync(log) && (await readFile(log, 'utf8')).includes('bridge call'),
      'SIGINT',
    );
    assert.match(out, /the check was stopped/);
  });
});
