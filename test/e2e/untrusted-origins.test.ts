import assert from 'node:assert/strict';
import { PHONE_SCREEN, PHONE_VIEWPORT } from '../../src/desktop/engine/phone-page';
import { after, before, describe, it } from 'node:test';
import { send } from '../../src/desktop/engine/cdp';
import { demoWith, type FixturePage } from './fixture-site';
import {
  clickLink,
  DEMO,
  HOME,
  loadedAt,
  OTHER,
  RecordingLauncher,
  startE2e,
  type E2eApp,
} from './harness';

// Attack fixtures on the demo's own origin (trusted) and on its foreign one.
const RECORDER = `<script>
  window.bridgeCalls = [];
  window.messages = [];
  function flutter_app_call(a, b, c, d) { window.bridgeCalls.push([a, b, c, d]); }
  addEventListener('message', (e) => window.messages.push(String(e.data)));
</script>`;

const FIXTURES: Record<string, FixturePage> = {
  // A trusted page that embeds another page, with the given allow attribute.
  [`${DEMO}/t/frame.html`]: (q) =>
    `<!doctype html><title>trusted</title>${RECORDER}<body style="margin:0">
     <iframe id="f" allow="${q.get('allow') ?? ''}" src="${q.get('src') ?? ''}"
       style="border:0;width:300px;height:200px"></iframe>`,
  // A trusted page that moves on to `to` as soon as it has loaded.
  [`${DEMO}/t/race.html`]: (q) =>
    `<!doctype html><title>racing</title>${RECORDER}<script>
      const go = () => { location.href = ${JSON.stringify(q.get('to'))}; };
      addEventListener('load', ${q.get('mode') === 'timer' ? '() => setTimeout(go, 0)' : 'go'});
    </script><p>racing</p>`,
  // A trusted address whose server sends the browser elsewhere.
  [`${DEMO}/t/redirect`]: (q) => ({ redirect: q.get('to') ?? '/' }),
  [`${OTHER}/t/redirect-to`]: (q) => ({ redirect: q.get('to') ?? '/' }),
  [`${DEMO}/t/bad-address.html`]: () =>
    `<!doctype html><title>links</title>${RECORDER}
     <p style="margin-top:200px"><a id="bad" href="https://demo.webshell.test/100%">percent</a>`,
  // One big button that opens `open` as a new window (named `name`, if given), with a
  // user gesture; or, with `link`, one big link to it with that name as its target.
  [`${OTHER}/t/opener.html`]: (q) =>
    q.has('link')
      ? `<!doctype html><body style="margin:0"><a id="b" href="${q.get('open')}"
           target="${q.get('name')}" style="display:block;width:300px;height:200px">open</a>`
      : `<!doctype html><body style="margin:0"><button id="b"
           style="width:300px;height:200px" onclick='window.open(${JSON.stringify(q.get('open'))}${
             q.has('name') ? `, ${JSON.stringify(q.get('name'))}` : ''
           })'>
           open</button>`,
  // Goes to `to` on its own as soon as it has loaded, or when its button is clicked.
  [`${OTHER}/t/dial.html`]: (q) =>
    `<!doctype html><body style="margin:0"><a id="a" href="${q.get('to') ?? ''}"
       style="display:block;width:300px;height:200px">dial</a>${
         q.get('mode') === 'load'
           ? `<script>addEventListener('load', () => { location.href = ${JSON.stringify(q.get('to'))}; });</script>`
           : ''
       }`,
  [`${OTHER}/t/landed.html`]: () =>
    `<!doctype html><script>parent.postMessage('landed ' + location.href, '*');</script>`,
  // Catches the identity if it is ever handed to this origin.
  [`${OTHER}/t/catch.html`]: () =>
    `<!doctype html><title>caught?</title><script>
      window.caught = [];
      function flutter_app_call(a, b, c, d) { window.caught.push([a, b, c, d]); }
    </script><p>foreign</p>`,
  // Asks for camera, microphone and location and tells its parent what it got.
  [`${OTHER}/t/ask.html`]: () => ASK,
  [`${DEMO}/t/ask.html`]: () => ASK,
};

const ASK = `<!doctype html><script>
  const media = (c) => navigator.mediaDevices.getUserMedia(c).then(
    (s) => { s.getTracks().forEach((t) => t.stop()); return 'granted'; }, (e) => e.name);
  const where = () => new Promise((resolve) => navigator.geolocation.getCurrentPosition(
    () => resolve('granted'), (e) => resolve('denied ' + e.code), { timeout: 5000 }));
  Promise.all([media({ video: true }), media({ audio: true }), where()]).then(([c, m, l]) =>
    parent.postMessage(JSON.stringify({ camera: c, microphone: m, location: l }), '*'));
</script>`;

const url = (base: string, query: Record<string, string> = {}) =>
  `${base}?${new URLSearchParams(query).toString()}`;

async function show(app: E2eApp, address: string): Promise<void> {
  await app.preview.started!.app.screenState!.webController!.loadUrl(address);
  await loadedAt(app, address);
}

/** A tap in the device window at the middle of the page's first frame. */
function clickFrame(app: E2eApp): Promise<void> {
  return clickLink(app, '#f');
}

const settleMs = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('untrusted origins in the preview', () => {
  let app: E2eApp;
  const launcher = new RecordingLauncher(() => true);
  before(async () => {
    app = await startE2e({ sites: [demoWith(FIXTURES)], launcher });
    await loadedAt(app, HOME);
  });
  after(() => app?.close());

  it('runs a foreign frame’s javascript: popup nowhere, and never opens data: on top', async () => {
    for (const open of [
      "javascript:document.title='owned';window.bridgeCalls.push('owned')",
      'data:text/html,<title>data</title><p>top-level data',
    ]) {
      const page = url(`${DEMO}/t/frame.html`, { src: url(`${OTHER}/t/opener.html`, { open }) });
      await show(app, page);
      await clickFrame(app);
      await settleMs(500);
      assert.equal(await app.evaluate('location.href'), page, open);
      assert.equal(await app.evaluate('document.title'), 'trusted', open);
      assert.deepEqual(await app.evaluate('window.bridgeCalls.length'), 1, 'only the bridge');
    }
    assert.ok(app.log.entries.some((e) => /popup refused/.test(e)));
  });

  for (const [what, query] of [
    ['popup', {}],
    ['named popup', { name: 'helper' }],
    ['link to a named window', { name: 'helper', link: '1' }],
  ] as const) {
    it(`opens a foreign frame’s ${what} in that frame, not over the trusted page`, async () => {
      const landed = `${OTHER}/t/landed.html?${what.replace(/ /g, '-')}`;
      const page = url(`${DEMO}/t/frame.html`, {
        src: url(`${OTHER}/t/opener.html`, { open: landed, ...query }),
      });
      await show(app, page);
      await clickFrame(app);
      await app.until('the frame to land', () =>
        app.evaluate<boolean>(`window.messages.includes(${JSON.stringify(`landed ${landed}`)})`),
      );
      assert.equal(await app.evaluate('location.href'), page);
    });
  }

  it('hands the identity to no foreign page that a trusted one races to', async () => {
    for (const mode of ['load', 'timer', 'load', 'timer', 'load', 'timer', 'load', 'timer']) {
      const catcher = `${OTHER}/t/catch.html?${mode}=${Math.random()}`;
      await app.preview.started!.app.screenState!.webController!.loadUrl(
        url(`${DEMO}/t/race.html`, { mode, to: catcher }),
      );
      await loadedAt(app, catcher);
      // Long enough for an evaluation that was sent into the old document to land here.
      await settleMs(150);
      assert.deepEqual(await app.evaluate('window.caught'), [], `${mode}: nothing caught`);
    }
  });

  it('hands the identity and no grant to a foreign page a trusted address redirects to', async () => {
    const catcher = `${OTHER}/t/catch.html?redirected`;
    await app.preview.started!.app.screenState!.webController!.loadUrl(
      url(`${DEMO}/t/redirect`, { to: catcher }),
    );
    await loadedAt(app, catcher);
    await settleMs(150);
    assert.deepEqual(await app.evaluate('window.caught'), []);
    const camera = await app.evaluate<string>(
      `navigator.mediaDevices.getUserMedia({ video: true }).then(() => 'granted', (e) => e.name)`,
    );
    assert.equal(camera, 'NotAllowedError');
  });

  it('decides a trusted address’s redirect to a foreign scheme, and stays on the page', async () => {
    const before = launcher.opened.length;
    const page = `${DEMO}/t/bad-address.html`;
    await show(app, page);
    await app.evaluate(
      `location.href = ${JSON.stringify(url(`${DEMO}/t/redirect`, { to: 'tel:+4930999' }))}`,
    );
    await app.until('the launcher opened it', () =>
      launcher.opened.slice(before).includes('tel:+4930999'),
    );
    await settleMs(150);
    assert.equal(await app.evaluate('location.href'), page);
  });

  it('starts no app for a foreign frame that navigates to another app’s scheme by itself', async () => {
    const before = launcher.opened.length;
    const beforeLog = app.log.entries.length;
    for (const to of ['tel:+4930111', url(`${OTHER}/t/redirect-to`, { to: 'tel:+4930222' })]) {
      const page = url(`${DEMO}/t/frame.html`, {
        src: url(`${OTHER}/t/dial.html`, { mode: 'load', to }),
      });
      await show(app, page);
      await app.until('the refusal in the log', () =>
        app.log.entries
          .slice(beforeLog)
          .some((e) => e.includes('without a user action') && e.includes('tel:+4930')),
      );
      await settleMs(300);
      assert.equal(await app.evaluate('location.href'), page, 'the page stays');
    }
    assert.deepEqual(launcher.opened.slice(before), []);
  });

  it('starts the app for a click in a foreign frame, and for its redirect', async () => {
    const before = launcher.opened.length;
    for (const [to, expected] of [
      ['tel:+4930333', 'tel:+4930333'],
      [url(`${OTHER}/t/redirect-to`, { to: 'tel:+4930444' }), 'tel:+4930444'],
    ] as const) {
      const page = url(`${DEMO}/t/frame.html`, { src: url(`${OTHER}/t/dial.html`, { to }) });
      await show(app, page);
      await clickFrame(app);
      await app.until(`the launcher to open ${expected}`, () =>
        launcher.opened.slice(before).includes(expected),
      );
      assert.equal(await app.evaluate('location.href'), page);
    }
  });

  // Each frame asks for all three; only a frame on the web application's own origin
  // may have them, whatever the page's allow attribute says.
  const frames: [string, string, string][] = [
    [`${OTHER}/t/ask.html`, 'camera; microphone; geolocation', 'NotAllowedError'],
    [`${OTHER}/t/ask.html`, `camera *; microphone *; geolocation *`, 'NotAllowedError'],
    [`${DEMO}/t/ask.html`, 'camera; microphone', 'granted'],
  ];
  for (const [src, allow, media] of frames) {
    it(`answers ${media} to a frame of ${new URL(src).origin} with allow="${allow}"`, async () => {
      await show(app, url(`${DEMO}/t/frame.html`, { src, allow }));
      const answer = await app.until('the frame’s answers', () =>
        app.evaluate<string | undefined>('window.messages.find((m) => m.startsWith("{"))'),
      );
      const got = JSON.parse(answer) as Record<string, string>;
      assert.equal(got['camera'], media);
      assert.equal(got['microphone'], media);
      if (media !== 'granted') assert.match(got['location']!, /^denied/);
    });
  }

  it('keeps an https address whose path does not parse in the app', async () => {
    const before = launcher.asked.length;
    await show(app, `${DEMO}/t/bad-address.html`);
    await clickLink(app, '#bad');
    await app.until('the address loaded in the app', () =>
      app.evaluate<boolean>(`location.pathname === '/100%' && document.readyState === 'complete'`),
    );
    assert.deepEqual(launcher.asked.slice(before), [], 'no other app was offered it');
  });
});

describe('renderer loss in the preview', () => {
  let app: E2eApp;
  before(async () => {
    app = await startE2e({ sites: [demoWith(FIXTURES)] });
    await loadedAt(app, HOME);
  });
  after(() => app?.close());

  /** The window still draws what the app shows: a message bar, say. */
  const drawsAgain = async (text: string) => {
    app.preview.started!.app.screenState!.deps.context.showMessageBar(text);
    const overlay = await app.until('the message bar drawn', async () => {
      const state = await app.preview.toolkit.readOverlay();
      return state.messageBar === text ? state : undefined;
    });
    assert.equal(overlay.shown, true);
    return overlay;
  };

  // The command answers only with the crash itself.
  const crash = () => send(app.preview.session.page, 'Page.crash', {}).catch(() => undefined);

  it('comes back by itself on the page it showed, with its frames and bridge', async () => {
    const page = url(`${DEMO}/t/frame.html`, { src: 'about:blank' });
    await show(app, page);
    await crash();
    await loadedAt(app, page);
    await app.until('the bridge call in the page shown again', () =>
      app.evaluate<boolean>('window.bridgeCalls.length === 1'),
    );
    assert.ok(app.log.entries.some((e) => /renderer crashed; loading .*t\/frame\.html/.test(e)));
    const overlay = await drawsAgain('back again');
    assert.deepEqual(overlay.area, { width: PHONE_VIEWPORT.width, height: PHONE_VIEWPORT.height });
    // Still the phone: its screen and pixel ratio came back with the new renderer.
    assert.deepEqual(
      await app.evaluate('[screen.width, screen.height, Math.round(devicePixelRatio * 10) / 10]'),
      [PHONE_SCREEN.width, PHONE_SCREEN.height, PHONE_VIEWPORT.deviceScaleFactor],
    );
  });

  it('goes to the start page when it crashes again at once', async () => {
    // The slow page stays loading for a while: the second crash comes before it has loaded.
    const slow = `${DEMO}/demo/slow.html`;
    await show(app, slow);
    await crash();
    await app.until('the slow page shown again', () =>
      app.evaluate<boolean>(`location.href === ${JSON.stringify(slow)}`).catch(() => false),
    );
    await crash();
    await loadedAt(app, HOME);
    await drawsAgain('home again');
  });
});
