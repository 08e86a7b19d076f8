import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import {
  PHONE_SCREEN,
  NAVIGATION_BAR_PX,
  STATUS_BAR_PX,
} from '../../src/desktop/engine/phone-page';
import { DEMO, HOME, loadedAt, startE2e, type E2eApp } from './harness';
import { demoWith } from './fixture-site';

const BARS = `${DEMO}/t/fixed-bars.html`;

describe('the page between the phone’s bars', () => {
  let app: E2eApp;
  before(async () => {
    // A page with the usual app furniture: a header and a footer fixed to its edges.
    app = await startE2e({
      sites: [
        demoWith({
          [BARS]: () => `<!doctype html><meta name="viewport" content="width=device-width">
          <body style="margin:0;height:3000px">
          <header id="top" style="position:fixed;top:0;left:0;right:0;height:40px">top</header>
          <footer id="bottom" style="position:fixed;bottom:0;left:0;right:0;height:40px">bottom</footer>`,
        }),
      ],
    });
    await loadedAt(app, HOME);
  });
  after(() => app?.close());

  it('gets the height between the bars, and its fixed header and footer are fully in view', async () => {
    await app.preview.started!.app.screenState!.webController!.loadUrl(BARS);
    await loadedAt(app, BARS);
    assert.equal(
      await app.evaluate('innerHeight'),
      PHONE_SCREEN.height - STATUS_BAR_PX - NAVIGATION_BAR_PX,
    );
    // Each is inside the viewport and is what a tap there hits, not something drawn over it.
    const seen = await app.evaluate<Record<string, boolean>>(`(() => {
      const result = {};
      for (const id of ['top', 'bottom']) {
        const el = document.getElementById(id);
        const r = el.getBoundingClientRect();
        const inside = r.top >= 0 && r.bottom <= innerHeight;
        const corners = [[r.left + 1, r.top + 1], [r.right - 1, r.bottom - 1]];
        result[id] = inside && corners.every(([x, y]) => document.elementFromPoint(x, y) === el);
      }
      return result;
    })()`);
    assert.deepEqual(seen, { top: true, bottom: true });
  });
});
