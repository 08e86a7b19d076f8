import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { readFile, mkdtemp, rm, writeFile, mkdir } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { after, before, describe, it } from 'node:test';
import { buildSettings } from '../../../src/app/build-settings';
import { runPushCli } from '../../../src/desktop/push-cli';
import {
  PUSH_ENDPOINT_FILE,
  PushStandIn,
  type PushEndpoint,
} from '../../../src/desktop/services/push-stand-in';

const CLI = fileURLToPath(new URL('../../../src/desktop/push-cli.ts', import.meta.url));

function runCli(args: readonly string[], env: NodeJS.ProcessEnv) {
  return new Promise<{ code: number; stdout: string; stderr: string }>((resolve) => {
    execFile(
      process.execPath,
      ['--import', 'tsx', CLI, ...args],
      { env: { ...process.env, ...env }, timeout: 20_000 },
      (error, stdout, stderr) =>
        resolve({ code: error ? Number(error.code ?? 1) : 0, stdout, stderr }),
    );
  });
}

async function inProcess(args: readonly string[], env: NodeJS.ProcessEnv = {}) {
  let stdout = '';
  let stderr = '';
  const code = await runPushCli(args, {
    env,
    stdout: { write: (text: string) => (stdout += text) },
    stderr: { write: (text: string) => (stderr += text) },
  });
  return { code, stdout, stderr };
}

/** A port nothing listens on (taken, then given back). */
async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  await new Promise((resolve) => server.close(resolve));
  return typeof address === 'object' && address !== null ? address.port : 0;
}

describe('push command line', { timeout: 40_000 }, () => {
  let scratch: string;
  before(async () => {
    scratch = await mkdtemp(join(tmpdir(), 'push-cli-'));
  });
  after(() => rm(scratch, { recursive: true, force: true }));

  it('posts the message to the running preview named by WEBSHELL_STATE_DIR', async () => {
    const stateDir = join(scratch, 'running');
    const push = new PushStandIn({ stateDir });
    try {
      await push.initProject(buildSettings.pushOptions);
      const messages = push.foregroundMessages()[Symbol.asyncIterator]();
      const secret = (
        JSON.parse(await readFile(join(stateDir, PUSH_ENDPOINT_FILE), 'utf8')) as PushEndpoint
      ).secret;
      const result = await runCli(['--title', 'Hi "there"', '--body', 'line\\two ✓'], {
        WEBSHELL_STATE_DIR: stateDir,
      });
      assert.equal(result.code, 0, result.stderr);
      assert.match(result.stdout, /delivered/);
      assert.ok(!`${result.stdout}${result.stderr}`.includes(secret));
      assert.deepEqual((await messages.next()).value, {
        notification: { title: 'Hi "there"', body: 'line\\two ✓' },
      });

      // Only a body, and --state-dir instead of the environment.
      const bodyOnly = await inProcess(['--body', 'b', '--state-dir', stateDir]);
      assert.equal(bodyOnly.code, 0, bodyOnly.stderr);
      assert.deepEqual((await messages.next()).value, { notification: { body: 'b' } });
      await messages.return?.();

      const unheard = await inProcess(['--title', 't'], { WEBSHELL_STATE_DIR: stateDir });
      assert.equal(unheard.code, 0);
      assert.match(unheard.stdout, /dropped/);
    } finally {
      await push.close();
    }
  });

  it('says clearly when no preview is running', async () => {
    const never = await inProcess(['--title', 't'], { WEBSHELL_STATE_DIR: join(scratch, 'none') });
    assert.equal(never.code, 1);
    assert.match(never.stderr, /No preview is running: .* does not exist/);

    const stale = join(scratch, 'stale');
    await mkdir(stale);
    const endpoint = { port: await freePort(), secret: 's', pid: 1 };
    await writeFile(join(stale, PUSH_ENDPOINT_FILE), JSON.stringify(endpoint));
    const left = await inProcess(['--title', 't'], { WEBSHELL_STATE_DIR: stale });
    assert.equal(left.code, 1);
    assert.match(left.stderr, /No preview is running: nothing answers on 127\.0\.0\.1:\d+/);
  });

  it('reports a secret that does not match and a damaged endpoint file', async () => {
    const stateDir = join(scratch, 'tampered');
    const push = new PushStandIn({ stateDir });
    try {
      await push.initProject(buildSettings.pushOptions);
      const file = join(stateDir, PUSH_ENDPOINT_FILE);
      const endpoint = JSON.parse(await readFile(file, 'utf8')) as PushEndpoint;
      await writeFile(file, JSON.stringify({ ...endpoint, secret: 'guessed' }));
      const refused = await inProcess(['--title', 't'], { WEBSHELL_STATE_DIR: stateDir });
      assert.equal(refused.code, 1);
      assert.match(refused.stderr, /secret does not match/);
      await writeFile(file, '{"port":"x"}');
      const damaged = await inProcess(['--title', 't'], { WEBSHELL_STATE_DIR: stateDir });
      assert.equal(damaged.code, 1);
      assert.match(damaged.stderr, /damaged/);
    } finally {
      await push.close();
    }
  });

  it('answers usage errors with exit code 2', async () => {
    for (const args of [[], ['--title'], ['--colour', 'red'], ['stray']]) {
      const result = await inProcess(args, { WEBSHELL_STATE_DIR: join(scratch, 'none') });
      assert.equal(result.code, 2, args.join(' '));
      assert.match(result.stderr, /Usage: npm run push/);
    }
    const help = await inProcess(['--help']);
    assert.equal(help.code, 0);
    assert.match(help.stdout, /--title/);
  });
});
