import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { KEYS } from '../support/keys';
import {
  clickLink,
  DEMO,
  pressKey,
  HOME,
  loadedAt,
  OTHER,
  pressBack,
  startE2e,
  type E2eApp,
} from './harness';

// Quotes, a backslash and U+2028 must reach the page exactly as the device reports them.
const DEVICE_NO = 'dev"ice\\no\u2028-7';

describe('bridge and history in the preview', () => {
  let app: E2eApp;
  before(async () => {
    app = await startE2e({ deviceNo: DEVICE_NO });
  });
  after(() => app.close());

  const calls = () => app.evaluate<string[][]>('window.bridgeCalls');

  it('hands the start page the four values exactly, once per completed load', async () => {
    await loadedAt(app, HOME);
    const first = await app.until('a bridge call', async () => (await calls())[0]);
    const token = app.preview.started!.app.screenState!.fcmToken;
    assert.match(token, /^preview-stand-in:/);
    assert.deepEqual(first, [DEVICE_NO, '1.0.0', 'Android', token]);
    assert.equal((await calls()).length, 1);
    // Pull-to-refresh (F5 in the preview) reloads the page and its load calls again.
    await app.evaluate('window.beforeReload = true');
    await pressKey(app, KEYS.f5);
    await app.until('the reloaded page to be called', () =>
      app.evaluate('!window.beforeReload && window.bridgeCalls.length > 0'),
    );
    await app.until(
      'the refresh indicator to stop',
      async () => !(await app.preview.toolkit.readOverlay()).refreshing,
    );
    await new Promise((resolve) => setTimeout(resolve, 300));
    assert.equal((await calls()).length, 1, 'exactly one call for the reloaded page');
  });

  it('makes no call on the logout page or on a foreign origin', async () => {
    for (const [link, url] of [
      ['#to-logout', `${DEMO}/app/driver/logout`],
      ['#to-other', `${OTHER}/`],
    ] as const) {
      await app.preview.started!.app.screenState!.webController!.loadUrl(HOME);
      await loadedAt(app, HOME);
      await clickLink(app, link);
      await loadedAt(app, url);
      await app.until('progress 100', () => app.preview.started!.app.screenState!.progress === 1);
      await new Promise((resolve) => setTimeout(resolve, 300));
      assert.deepEqual(await calls(), [], url);
      assert.equal(
        await app.evaluate('document.getElementById("bridge-status").textContent'),
        'never called',
      );
    }
  });

  it('steps back through the pages with the back key', async () => {
    const a = `${DEMO}/demo/history/a.html`;
    const b = `${DEMO}/demo/history/b.html`;
    const c = `${DEMO}/demo/history/c.html`;
    await app.preview.started!.app.screenState!.webController!.loadUrl(a);
    await loadedAt(app, a);
    await clickLink(app, '#to-next');
    await loadedAt(app, b);
    await clickLink(app, '#to-next');
    await loadedAt(app, c);
    const history = app.preview.started!.history;
    assert.deepEqual(history.entries().slice(-3), [a, b, c]);
    for (const expected of [b, a]) {
      await pressBack(app);
      await loadedAt(app, expected);
    }
    assert.equal(history.entries().at(-1), a);
  });
});
