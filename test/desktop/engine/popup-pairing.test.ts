/*
 * Feeds addresses and opener frames to a PopupPairing in different orders, then checks which pairs
 * reach its open callback and which texts reach its report callback. Time is a plain number moved
 * by hand, so a half can outlive its limit without real waiting.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { PopupPairing } from '../../../src/desktop/engine/popup-pairing';

function pairing() {
  const opened: [string, string][] = [];
  const reports: string[] = [];
  let now = 0;
  const popups = new PopupPairing(
    async (url, frame) => {
      opened.push([url, frame]);
    },
    (what) => reports.push(what),
    1000,
    () => now,
  );
  return { popups, opened, reports, advance: (ms: number) => (now += ms) };
}

describe('popup pairing', () => {
  it('pairs addresses and opener frames first to first, whichever half comes first', () => {
    const { popups, opened } = pairing();
    popups.attached('frame-1');
    popups.opened('https://a.test/');
    popups.opened('https://b.test/');
    popups.opened('https://c.test/');
    popups.attached('frame-2');
    popups.attached('frame-3');
    assert.deepEqual(opened, [
      ['https://a.test/', 'frame-1'],
      ['https://b.test/', 'frame-2'],
      ['https://c.test/', 'frame-3'],
    ]);
  });

  it('drops a half whose partner never came, so it cannot pair with a later popup', () => {
    const { popups, opened, reports, advance } = pairing();
    popups.opened('javascript:refused-by-the-browser');
    // The limit given above is 1000, so at 1500 the first address has expired. It costs one
    // report, and frame-9 meets the newer address instead of the stale one.
    advance(1500);
    popups.opened('https://later.test/');
    popups.attached('frame-9');
    assert.deepEqual(opened, [['https://later.test/', 'frame-9']]);
    assert.equal(reports.length, 1);
  });

  it('reports a popup that fails to open, and goes on pairing', async () => {
    const reports: string[] = [];
    const popups = new PopupPairing(
      async (url) => {
        if (url.includes('bad')) throw new Error('no such frame');
      },
      (what) => reports.push(what),
    );
    popups.opened('https://bad.test/');
    popups.attached('gone');
    // The open callback rejects through a promise, so its report arrives in a microtask.
    // setImmediate fires after those have run.
    await new Promise((resolve) => setImmediate(resolve));
    assert.deepEqual(reports, ['popup failed: no such frame']);
  });
});
