import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import { startPreview, type Preview } from '../../src/desktop/main';
import { profileDirIn } from '../../src/desktop/services/browser-profile';
import { TerminalLog } from '../../src/desktop/services/terminal-log';
import { evaluateInPage, until } from '../support/page';
import { HOME, RecordingLauncher } from './harness';

const ROOT = fileURLToPath(new URL('../..', import.meta.url));
const quiet = { write: () => true };

function start(stateDir: string, freshProfile: boolean): Promise<Preview> {
  return startPreview({
    headless: true,
    stateDir,
    freshProfile,
    log: new TerminalLog({ out: quiet, err: quiet }),
    launcher: new RecordingLauncher(() => false),
    connectivity: { currentConnections: async () => ['wifi'] },
  });
}

async function atHome(preview: Preview): Promise<void> {
  await until('the start page', () =>
    evaluateInPage(
      preview.session.page,
      `location.href === ${JSON.stringify(HOME)} && document.readyState === 'complete'`,
    ).catch(() => false),
  );
}

/** What the start page sees of the session: its cookies and its local storage. */
async function session(preview: Preview): Promise<{ cookies: string[]; draft: string | null }> {
  await atHome(preview);
  return (await evaluateInPage(
    preview.session.page,
    `({ cookies: document.cookie.split('; ').filter(Boolean).sort(),
        draft: localStorage.getItem('draft') })`,
  )) as { cookies: string[]; draft: string | null };
}

describe("the web team's session across restarts", () => {
  let stateDir: string;
  before(async () => {
    stateDir = await mkdtemp(path.join(tmpdir(), 'webshell-profile-'));
  });
  after(() => rm(stateDir, { recursive: true, force: true }));

  const logged = { cookies: ['login=alice', 'remember=yes'], draft: 'half a sentence' };
  const clean = { cookies: [], draft: null };

  it('keeps cookies (session ones too) and local storage in the state dir, one preview at a time', async () => {
    const first = await start(stateDir, false);
    try {
      assert.deepEqual(await session(first), clean);
      // A login's session cookie, a remembered one with an expiry, and a draft.
      await evaluateInPage(
        first.session.page,
        `document.cookie = 'login=alice; path=/; secure';
         document.cookie = 'remember=yes; path=/; secure; max-age=86400';
         localStorage.setItem('draft', 'half a sentence')`,
      );
      const profile = profileDirIn(stateDir);
      assert.equal(first.session.userDataDir, profile);
      assert.equal((await stat(profile)).mode & 0o777, 0o700);

      await assert.rejects(start(stateDir, false), /in use by another preview/);
      // The command line says so too, and ends.
      const cli = spawn(
        process.execPath,
        ['--import', 'tsx', 'src/desktop/main.ts', '--headless', '--state-dir', stateDir],
        { cwd: ROOT, stdio: ['ignore', 'pipe', 'pipe'] },
      );
      let stderr = '';
      cli.stderr.setEncoding('utf8').on('data', (chunk: string) => (stderr += chunk));
      const code = await new Promise((resolve) => cli.on('exit', resolve));
      assert.equal(code, 1);
      assert.match(stderr, /browser profile .* is in use by another preview/);
      // The first one goes on undisturbed.
      assert.deepEqual(await session(first), logged);
    } finally {
      await first.close();
    }

    const again = await start(stateDir, false);
    try {
      assert.deepEqual(await session(again), logged);
    } finally {
      await again.close();
    }
  });

  it('starts clean with a fresh profile, removes it after, and leaves the kept one alone', async () => {
    const fresh = await start(stateDir, true);
    let freshDir: string;
    try {
      freshDir = fresh.session.userDataDir;
      assert.notEqual(freshDir, profileDirIn(stateDir));
      assert.deepEqual(await session(fresh), clean);
      // A fresh profile holds no lock on the kept one.
      const kept = await start(stateDir, false);
      try {
        assert.deepEqual(await session(kept), logged);
      } finally {
        await kept.close();
      }
    } finally {
      await fresh.close();
    }
    assert.ok(!existsSync(freshDir), 'the fresh profile is removed');
  });
});
