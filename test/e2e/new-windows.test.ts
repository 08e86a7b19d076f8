import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { send } from '../../src/desktop/engine/cdp';
import {
  clickLink,
  DEMO,
  HOME,
  loadedAt,
  RecordingLauncher,
  startE2e,
  type E2eApp,
} from './harness';
import { demoWith } from './fixture-site';

const OPENER = `${DEMO}/t/opener.html`;
const LANDED = `${DEMO}/t/landed.html`;

describe('new windows in the preview', () => {
  let app: E2eApp;
  const launcher = new RecordingLauncher((url) => url.startsWith('tel:'));
  before(async () => {
    // A page with every way a page asks for a new window.
    app = await startE2e({
      launcher,
      sites: [
        demoWith({
          [OPENER]: () => `<!doctype html><meta name="viewport" content="width=device-width">
            <body style="margin:0"><p style="margin-top:200px">
            <a id="blank" href="/t/landed.html?via=blank" target="_blank">blank</a>
            <a id="noopener" href="/t/landed.html?via=noopener" target="_blank" rel="noopener">noopener</a>
            <button id="open" onclick="window.open('/t/landed.html?via=open')">open</button>
            <a id="tel" href="tel:+4930123" target="_blank">call</a></p>`,
          [LANDED]: () => '<!doctype html><title>landed</title><p>landed',
        }),
      ],
    });
    await loadedAt(app, HOME);
  });
  after(() => app?.close());

  const pages = async () =>
    (await send(app.preview.session.browser, 'Target.getTargets', {})).targetInfos.filter(
      (t) => t.type === 'page' && !t.url.startsWith(app.preview.toolkit.windowUrl),
    );

  for (const [id, via] of [
    ['#blank', 'blank'],
    ['#noopener', 'noopener'],
    ['#open', 'open'],
  ] as const) {
    it(`opens ${id} in the one web view, recorded in its history`, async () => {
      await app.preview.started!.app.screenState!.webController!.loadUrl(OPENER);
      await loadedAt(app, OPENER);
      await clickLink(app, id);
      const target = `${LANDED}?via=${via}`;
      await loadedAt(app, target);
      const state = app.preview.started!.app.screenState!;
      assert.equal(state.currentUrl, target);
      assert.deepEqual(state.deps.history.entries().slice(-2), [OPENER, target]);
      // No second window, visible or not, outlives the request.
      await app.until('one page target', async () => (await pages()).length === 1);
    });
  }

  it('hands a foreign scheme opened as a new window to the launcher and stays', async () => {
    await app.preview.started!.app.screenState!.webController!.loadUrl(OPENER);
    await loadedAt(app, OPENER);
    await clickLink(app, '#tel');
    await app.until('the launcher opened it', () => launcher.opened.includes('tel:+4930123'));
    assert.equal(await app.evaluate('location.href'), OPENER);
    await app.until('one page target', async () => (await pages()).length === 1);
  });
});
