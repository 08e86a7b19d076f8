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
  /** The requests the site got for the landing page, with the headers that matter. */
  const landings: { query: string; referer?: string; fetchSite?: string }[] = [];
  before(async () => {
    const fixtures = demoWith({
      [OPENER]: () => `<!doctype html><meta name="viewport" content="width=device-width">
            <body style="margin:0"><p style="margin-top:200px">
            <a id="blank" href="/t/landed.html?via=blank" target="_blank">blank</a>
            <a id="noopener" href="/t/landed.html?via=noopener" target="_blank" rel="noopener">noopener</a>
            <button id="open" onclick="window.open('/t/landed.html?via=open')">open</button>
            <button id="named" onclick="window.open('/t/landed.html?via=named', 'helper')">named</button>
            <a id="namedlink" href="/t/landed.html?via=namedlink" target="helper">named link</a>
            <button id="pane" onclick="window.open('/t/landed.html?via=pane', 'pane')">pane</button>
            <button id="script" onclick="window.open('javascript:opener.ranScript=(opener.ranScript||0)+1')">script</button>
            <a id="tel" href="tel:+4930123" target="_blank">call</a></p>
            <iframe name="pane" src="/t/landed.html?via=pane-start"></iframe>`,
      [LANDED]: () => '<!doctype html><title>landed</title><p>landed',
    });
    // A page with every way a page asks for a new window.
    app = await startE2e({
      launcher,
      sites: [
        {
          hosts: fixtures.hosts,
          handle: (request) => {
            if (`${request.url.origin}${request.url.pathname}` === LANDED) {
              landings.push({
                query: request.url.search,
                ...(request.headers['referer'] ? { referer: request.headers['referer'] } : {}),
                ...(request.headers['sec-fetch-site']
                  ? { fetchSite: request.headers['sec-fetch-site'] }
                  : {}),
              });
            }
            return fixtures.handle(request);
          },
        },
      ],
    });
    await loadedAt(app, HOME);
    // The page's browser holds a blank tab in front of the page from the start.
    const shown = (await send(app.preview.session.page, 'Target.getTargetInfo', {})).targetInfo;
    for (const t of await allPages()) if (t.targetId !== shown.targetId) front.add(t.targetId);
  });
  after(() => app?.close());

  const front = new Set<string>();
  const allPages = async () =>
    (await send(app.preview.session.browser, 'Target.getTargets', {})).targetInfos.filter(
      (t) => t.type === 'page' && !t.url.startsWith(app.preview.toolkit.windowUrl),
    );
  const pages = async () => (await allPages()).filter((t) => !front.has(t.targetId));

  const landed = (via: string) => landings.filter((landing) => landing.query === `?via=${via}`);

  for (const [id, via] of [
    ['#blank', 'blank'],
    ['#noopener', 'noopener'],
    ['#open', 'open'],
    ['#named', 'named'],
    ['#namedlink', 'namedlink'],
  ] as const) {
    it(`opens ${id} in the one web view, fetched once as the opener asked for it`, async () => {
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
      // One request, with the opener's referrer and fetch metadata, not as if typed;
      // the closed window's own would come with the page's second load or not at all.
      await app.evaluate('new Promise((done) => setTimeout(done, 300))');
      assert.deepEqual(landed(via), [
        { query: `?via=${via}`, referer: OPENER, fetchSite: 'same-origin' },
      ]);
    });
  }

  it('opens a name that is a frame of the page in that frame, once', async () => {
    await app.preview.started!.app.screenState!.webController!.loadUrl(OPENER);
    await loadedAt(app, OPENER);
    await clickLink(app, '#pane');
    await app.until('the frame loaded', () => landed('pane').length > 0);
    assert.equal(
      await app.evaluate("document.querySelector('iframe').contentWindow.location.search"),
      '?via=pane',
    );
    assert.equal(await app.evaluate('location.href'), OPENER);
    await app.evaluate('new Promise((done) => setTimeout(done, 300))');
    assert.equal(landed('pane').length, 1);
    assert.equal((await pages()).length, 1);
  });

  it('never runs a javascript: popup it refused', async () => {
    await app.preview.started!.app.screenState!.webController!.loadUrl(OPENER);
    await loadedAt(app, OPENER);
    for (let i = 0; i < 5; i++) {
      await clickLink(app, '#script');
      await app.until(
        'the popup refused',
        () => app.log.entries.filter((e) => e.includes('popup refused')).length > i,
      );
      await app.until('one page target', async () => (await pages()).length === 1);
    }
    assert.equal(await app.evaluate('window.ranScript ?? 0'), 0);
    assert.equal(await app.evaluate('location.href'), OPENER);
  });

  it('hands a foreign scheme opened as a new window to the launcher and stays', async () => {
    await app.preview.started!.app.screenState!.webController!.loadUrl(OPENER);
    await loadedAt(app, OPENER);
    await clickLink(app, '#tel');
    await app.until('the launcher opened it', () => launcher.opened.includes('tel:+4930123'));
    assert.equal(await app.evaluate('location.href'), OPENER);
    await app.until('one page target', async () => (await pages()).length === 1);
  });
});
