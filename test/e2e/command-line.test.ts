import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';

const ROOT = fileURLToPath(new URL('../..', import.meta.url));

interface Run {
  readonly code: number | string | null;
  readonly stderr: string;
}

/** Runs a command of the project; a run that does not end by itself is killed and fails. */
function run(script: string, args: readonly string[], env: NodeJS.ProcessEnv): Promise<Run> {
  return new Promise((resolve) => {
    execFile(
      process.execPath,
      ['--import', 'tsx', script, ...args],
      { cwd: ROOT, env, timeout: 60_000, killSignal: 'SIGKILL' },
      (error, _stdout, stderr) =>
        resolve({ code: error === null ? 0 : (error.code ?? error.signal ?? null), stderr }),
    );
  });
}

describe('the command lines refuse bad input in a line of their own', () => {
  let scratch: string;
  let file: string;
  before(async () => {
    scratch = await mkdtemp(path.join(tmpdir(), 'webshell-cli-'));
    file = path.join(scratch, 'a-file');
    await writeFile(file, 'not a directory\n');
  });
  after(() => rm(scratch, { recursive: true, force: true }));

  const noDisplay = () => {
    const env = { ...process.env };
    delete env['DISPLAY'];
    delete env['WAYLAND_DISPLAY'];
    return env;
  };

  it('npm start', async () => {
    const cases: [string[], NodeJS.ProcessEnv, RegExp][] = [
      [
        ['--headless', '--state-dir', '@file'],
        noDisplay(),
        /^state directory \S+ is not a directory$/,
      ],
      [['--headless', '--state-dir', '@file/below'], noDisplay(), /is not a directory$/],
      [['--home-host', ''], noDisplay(), /^--home-host must be a bare host name, got ""$/],
      [['--headless', '--headful'], noDisplay(), /^--headless and --headful contradict/],
      [['--headful'], noDisplay(), /^--headful needs a display/],
      // A display named that nothing serves: Chromium's own reason, not its D-Bus noise.
      [
        ['--headful', '--fresh-profile', '--state-dir', '@scratch'],
        { ...noDisplay(), DISPLAY: ':93' },
        /^Chromium could not open a window on display :93: Missing X server or \$DISPLAY; run with --headless$/,
      ],
      [['--start-path', 'index.php'], noDisplay(), /^--start-path must be a path on the home host/],
      [
        ['--headless', '--camera', '@scratch/missing.y4m'],
        noDisplay(),
        /^--camera: cannot read \S+missing\.y4m$/,
      ],
    ];
    // Each a process of its own, all at once: most of each is Node starting.
    const runs = await Promise.all(
      cases.map(([args, env]) =>
        run(
          'src/desktop/main.ts',
          args.map((arg) => arg.replace('@file', file).replace('@scratch', scratch)),
          env,
        ),
      ),
    );
    for (const [i, [args, , message]] of cases.entries()) {
      const { code, stderr } = runs[i]!;
      assert.ok(typeof code === 'number' && code > 0, `${args.join(' ')}: exit ${String(code)}`);
      assert.match(stderr.trim(), message, args.join(' '));
    }
  });

  it('npm run check', async () => {
    const cases: [string[], RegExp][] = [
      [['--serve', 'http://127.0.0.1:8080', '/'], /^--serve needs --home-host/],
      [['--start-path', 'x', '/'], /^--start-path must be a path on the home host/],
    ];
    const env = { ...noDisplay(), WEBSHELL_HOME_HOST: '' };
    const runs = await Promise.all(
      cases.map(([args]) => run('src/desktop/check/main.ts', args, env)),
    );
    for (const [i, [args, message]] of cases.entries()) {
      const { code, stderr } = runs[i]!;
      assert.equal(code, 2, args.join(' '));
      assert.match(stderr.trim(), message, args.join(' '));
    }
  });
});
