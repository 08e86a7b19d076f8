import assert from 'node:assert/strict';
import { mkdtemp, readdir, readFile, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import type CDP from 'chrome-remote-interface';
import { browserCookies } from '../../../src/desktop/engine/browser-cookies';
import { send } from '../../../src/desktop/engine/cdp';
import { launchChromium } from '../../../src/desktop/engine/chromium';
import {
  keepSessionCookies,
  restoreSessionCookies,
} from '../../../src/desktop/services/session-cookies';
import { until } from '../../support/page';

const names = async (browser: CDP.Client) =>
  (await send(browser, 'Storage.getCookies', {})).cookies
    .map((c) => `${c.name}@${c.domain}${c.session ? ' session' : ''}`)
    .sort();

describe('session cookies across browsers', () => {
  let dir: string;
  before(async () => {
    dir = await mkdtemp(join(tmpdir(), 'session-cookies-'));
  });
  after(() => rm(dir, { recursive: true, force: true }));

  it('keeps the last saved ones when the browser goes before the final save', async () => {
    const first = await launchChromium({ headless: true });
    const keeper = keepSessionCookies(browserCookies(first.browser), dir, 20);
    try {
      await send(first.browser, 'Storage.setCookies', {
        cookies: [
          { name: 'login', value: 'alice', url: 'https://app.example.com/', secure: true },
          { name: 'wide', value: '1', domain: '.example.com', path: '/' },
          // Chromium keeps this one itself; it is not the keeper's.
          { name: 'kept', value: '1', url: 'https://app.example.com/', expires: 4e9 },
        ],
      });
      await until('a save with the login', async () => {
        const [file] = (await readdir(dir)).filter((f) => f.endsWith('.json'));
        return file !== undefined && (await readFile(join(dir, file), 'utf8')).includes('alice');
      });
    } finally {
      // The window closed by hand: the browser is gone before the keeper stops.
      await first.close();
    }
    await assert.rejects(keeper.stop());
    const [saved] = (await readdir(dir)).filter((f) => f.endsWith('.json'));
    assert.equal((await stat(join(dir, saved!))).mode & 0o777, 0o600);

    const second = await launchChromium({ headless: true });
    try {
      assert.deepEqual(await names(second.browser), []);
      await restoreSessionCookies(browserCookies(second.browser), dir);
      assert.deepEqual(await names(second.browser), [
        'login@app.example.com session',
        'wide@.example.com session',
      ]);
    } finally {
      await second.close();
    }
  });
});
