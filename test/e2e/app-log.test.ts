import assert from 'node:assert/strict';
import { spawn, type ChildProcessByStdio } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, readFile, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Readable } from 'node:stream';
import { after, before, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import CDP from 'chrome-remote-interface';
import { profileDirIn } from '../../src/desktop/services/browser-profile';
import { until } from '../support/page';
import { DEMO } from './harness';

const ROOT = fileURLToPath(new URL('../..', import.meta.url));
const LINE = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z (INFO|WARN|ERROR|PAGE:[A-Z]+) +\S/;

interface Cli {
  readonly child: ChildProcessByStdio<null, Readable, Readable>;
  stdout: string;
  stderr: string;
  readonly exited: Promise<number | null>;
}

/** `npm start -- ARGS`, headless. */
function startCli(args: readonly string[]): Cli {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', 'src/desktop/main.ts', '--headless', ...args],
    { cwd: ROOT, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  const cli: Cli = {
    child,
    stdout: '',
    stderr: '',
    exited: new Promise((resolve) => child.on('exit', (code) => resolve(code))),
  };
  child.stdout.setEncoding('utf8').on('data', (chunk: string) => (cli.stdout += chunk));
  child.stderr.setEncoding('utf8').on('data', (chunk: string) => (cli.stderr += chunk));
  return cli;
}

const logLines = (text: string) => text.split('\n').filter((line) => /^\d{4}-/.test(line));

describe('the app log', () => {
  let scratch: string;
  before(async () => {
    scratch = await mkdtemp(path.join(tmpdir(), 'webshell-log-'));
  });
  after(() => rm(scratch, { recursive: true, force: true }));

  it('gives every line a level, page console lines their own, and writes the same to --log-file', async () => {
    const file = path.join(scratch, 'app.log');
    const cli = startCli(['--fresh-profile', '--state-dir', scratch, '--log-file', file]);
    let client: CDP.Client | undefined;
    try {
      // The start page's bridge call writes a console line; the debugging note names the port.
      const port = await until('the start page in the log', async () => {
        const text = existsSync(file) ? await readFile(file, 'utf8') : '';
        const found = /DevTools port 127\.0\.0\.1:(\d+)/.exec(text);
        return /PAGE:LOG +bridge call #1/.test(text) && found !== null && Number(found[1]);
      });
      const target = (await CDP.List({ port })).find((t) => t.type === 'page')!;
      client = await CDP({ port, target });
      await client.Page.navigate({ url: `${DEMO}/demo/console.html` });
      await until('the console page in the log', async () =>
        /PAGE:ERROR +demo console: an error line/.test(await readFile(file, 'utf8')),
      );
    } finally {
      await client?.close();
      cli.child.kill('SIGINT');
    }
    assert.equal(await cli.exited, 0, cli.stderr);

    const written = (await readFile(file, 'utf8')).split('\n').slice(0, -1);
    for (const line of written) assert.match(line, LINE);
    const levels = new Set(written.map((line) => LINE.exec(line)![1]));
    for (const level of ['INFO', 'PAGE:DEBUG', 'PAGE:LOG', 'PAGE:WARNING', 'PAGE:ERROR']) {
      assert.ok(levels.has(level), `${level} in\n${written.join('\n')}`);
    }
    assert.ok(written.some((line) => / INFO +Push stand-in listening on 127\.0\.0\.1:/.test(line)));
    // The terminal had the same lines: errors on stderr, the rest on stdout.
    const shown = [...logLines(cli.stdout), ...logLines(cli.stderr)];
    assert.deepEqual([...shown].sort(), [...written].sort());
    for (const line of logLines(cli.stderr)) assert.match(line, /Z ERROR /);
    assert.equal((await stat(file)).mode & 0o777, 0o600);
  });

  it('refuses a log file it cannot open before Chromium starts', async () => {
    const stateDir = await mkdtemp(path.join(scratch, 'state-'));
    const file = path.join(scratch, 'no-such-dir', 'app.log');
    const cli = startCli(['--state-dir', stateDir, '--log-file', file]);
    assert.equal(await cli.exited, 1);
    assert.match(cli.stderr, new RegExp(`cannot open the log file ${file}: ENOENT`));
    assert.ok(!existsSync(profileDirIn(stateDir)), 'no browser profile was opened');
  });
});
