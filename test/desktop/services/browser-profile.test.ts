import assert from 'node:assert/strict';
import { mkdir, mkdtemp, rm, stat, symlink, writeFile } from 'node:fs/promises';
import { existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { openBrowserProfile, profileDirIn } from '../../../src/desktop/services/browser-profile';
import { cookieParam } from '../../../src/desktop/services/session-cookies';

describe('kept browser profile', () => {
  let scratch: string;
  before(async () => {
    scratch = await mkdtemp(join(tmpdir(), 'profile-'));
  });
  after(() => rm(scratch, { recursive: true, force: true }));

  it('is made 0700 in the state dir, held by one preview at a time, by whatever path', async () => {
    const stateDir = join(scratch, 'state');
    const dir = profileDirIn(stateDir);
    const first = await openBrowserProfile(dir);
    assert.equal((await stat(dir)).mode & 0o777, 0o700);
    assert.equal((await stat(stateDir)).mode & 0o777, 0o700);
    // The same directory under another name is the same profile.
    const alias = join(scratch, 'alias');
    await symlink(stateDir, alias);
    for (const path of [dir, `${stateDir}/./browser-profile`, profileDirIn(alias)]) {
      await assert.rejects(openBrowserProfile(path), /is in use by another preview/, path);
    }
    await first.release();
    const second = await openBrowserProfile(dir);
    await second.release();
  });

  it('drops the DevTools port file a crashed Chromium left, and refuses a file as the profile', async () => {
    const dir = profileDirIn(join(scratch, 'crashed'));
    await mkdir(dir, { recursive: true, mode: 0o700 });
    await writeFile(join(dir, 'DevToolsActivePort'), '9\n/devtools/browser/x\n');
    const profile = await openBrowserProfile(dir);
    assert.ok(!existsSync(join(dir, 'DevToolsActivePort')));
    await profile.release();

    const file = profileDirIn(join(scratch, 'file'));
    await mkdir(join(scratch, 'file'), { mode: 0o700 });
    await writeFile(file, '');
    await assert.rejects(openBrowserProfile(file), /browser profile .* is not a directory/);
  });

  it('sets a saved cookie again as it was: host-only ones by address, domain ones by domain', () => {
    const base = {
      value: 'v',
      path: '/app',
      expires: -1,
      size: 2,
      httpOnly: true,
      session: true,
      priority: 'Medium',
      sourceScheme: 'Secure',
      sourcePort: 443,
    } as const;
    const cases: [Parameters<typeof cookieParam>[0], Record<string, unknown>][] = [
      [
        { ...base, name: 'host', domain: 'app.example.com', secure: true, sameSite: 'Lax' },
        { url: 'https://app.example.com/app', sameSite: 'Lax' },
      ],
      [
        { ...base, name: 'wide', domain: '.example.com', secure: false },
        { domain: '.example.com' },
      ],
    ];
    for (const [cookie, where] of cases) {
      assert.deepEqual(
        cookieParam(cookie),
        {
          name: cookie.name,
          value: 'v',
          path: '/app',
          secure: cookie.secure,
          httpOnly: true,
          priority: 'Medium',
          sourceScheme: 'Secure',
          sourcePort: 443,
          ...where,
        },
        cookie.name,
      );
    }
  });
});
