import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { chmod, cp, mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';

const ROOT = fileURLToPath(new URL('../..', import.meta.url));

// Stands in for npm: says where and how it was run, and installs nothing.
const FAKE_NPM = `#!/bin/sh
echo "$(pwd) $*" >>"$NPM_CALLS"
mkdir -p node_modules
`;

describe('set-up', () => {
  let scratch: string;
  let project: string;
  let calls: string;
  let env: NodeJS.ProcessEnv;
  before(async () => {
    scratch = await mkdtemp(path.join(tmpdir(), 'webshell-setup-'));
    project = path.join(scratch, 'project');
    for (const file of ['scripts', 'package.json', 'package-lock.json']) {
      await cp(path.join(ROOT, file), path.join(project, file), { recursive: true });
    }
    await mkdir(path.join(project, 'android'));
    for (const file of ['package.json', 'package-lock.json']) {
      await cp(path.join(ROOT, 'android', file), path.join(project, 'android', file));
    }
    const bin = path.join(scratch, 'bin');
    await mkdir(bin);
    await writeFile(path.join(bin, 'npm'), FAKE_NPM);
    await chmod(path.join(bin, 'npm'), 0o755);
    calls = path.join(scratch, 'npm-calls');
    env = {
      ...process.env,
      PATH: `${bin}${path.delimiter}${process.env['PATH'] ?? ''}`,
      NPM_CALLS: calls,
      // Chromium counts as there: the test must not install one.
      CHROMIUM: process.execPath,
    };
  });
  after(() => rm(scratch, { recursive: true, force: true }));

  const run = (script: string, args: readonly string[] = []) =>
    new Promise<void>((resolve, reject) => {
      execFile(path.join(project, script), args, { env, timeout: 60_000 }, (error) =>
        error ? reject(error) : resolve(),
      );
    });
  const npmCalls = async () =>
    (await readFile(calls, 'utf8').catch(() => ''))
      .split('\n')
      .filter(Boolean)
      .map((line) => line.replace(project, '<project>'));

  it('installs the preview once, again only when its lockfile changes, and not the Android project', async () => {
    await run('scripts/setup.sh');
    await run('scripts/setup.sh');
    assert.deepEqual(await npmCalls(), ['<project> ci --prefer-offline --no-audit --no-fund']);
    const lock = path.join(project, 'package-lock.json');
    await writeFile(lock, (await readFile(lock, 'utf8')).replace(/\n$/, '\n\n'));
    await run('scripts/setup.sh');
    assert.equal((await npmCalls()).length, 2);
  });

  it("installs the Android project's packages for the tests, once", async () => {
    await run('scripts/npm-packages.sh', ['android']);
    await run('scripts/npm-packages.sh', ['android']);
    assert.deepEqual((await npmCalls()).slice(2), [
      '<project>/android ci --prefer-offline --no-audit --no-fund',
    ]);
  });
});
