import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { DialogClose } from '../../../src/platform';
import { PHONE_VIEWPORT } from '../../../src/desktop/engine/chromium';
import { launchTestBrowser, type TestBrowser } from './chromium';
import {
  KEYS,
  addFrame,
  centreOf,
  click,
  dialogId,
  evaluate,
  evaluateIn,
  eventually,
  mouseDrag,
  openScreen,
  overlayState,
  press,
  sendFromOverlay,
  startServer,
  tap,
  touchDrag,
  type Screen,
  type TestServer,
} from './harness';

const FULL_AREA = { width: PHONE_VIEWPORT.width, height: PHONE_VIEWPORT.height };

let browser: TestBrowser;
let server: TestServer;
let opened = 0;

before(async () => {
  browser = await launchTestBrowser();
  server = await startServer();
});

after(async () => {
  await server?.close();
  await browser?.close();
});

async function withScreen(
  path: string,
  run: (s: Screen) => Promise<void>,
  options: { enabled?: boolean; messageBarMs?: number } = {},
): Promise<void> {
  // A query of its own per screen, so the server counts each screen's loads apart.
  const s = await openScreen(browser, server.url(`${path}?screen=${++opened}`), options);
  try {
    await run(s);
    assert.deepEqual(s.log, [], 'nothing went to the error log');
  } finally {
    await s.close();
  }
}

/** The page's viewport in CSS px, as the page itself sees it. */
async function viewportOf(s: Screen): Promise<{ width: number; height: number }> {
  return evaluate(s.client, '({ width: innerWidth, height: innerHeight })') as Promise<{
    width: number;
    height: number;
  }>;
}

/** The input events that reached the page's own listeners. */
function seenByPage(s: Screen): Promise<string[]> {
  return evaluate(s.client, 'window.seen') as Promise<string[]>;
}

describe('screen layout', () => {
  it('shows the progress bar below 1.0 as the filled fraction and removes it at 1.0', () =>
    withScreen('/start', async (s) => {
      const initial = await overlayState(s);
      // The web view's whole area, which is the page's viewport: the bars are outside it.
      assert.deepEqual(initial.area, FULL_AREA);
      assert.deepEqual(await evaluate(s.client, '[innerWidth, innerHeight]'), [
        FULL_AREA.width,
        FULL_AREA.height,
      ]);
      for (const [value, shown] of [
        [0, 0],
        [0.37, 0.37],
        [0.99, 0.99],
        [1, null],
        [0.1, 0.1],
      ] as const) {
        s.screen.setProgress(value);
        const { progress } = await overlayState(s);
        if (shown === null) assert.equal(progress, null, `no bar at ${value}`);
        else {
          assert.notEqual(progress, null, `a bar at ${value}`);
          assert.ok(Math.abs(progress! - shown) < 0.005, `bar at ${value} shows ${progress}`);
        }
      }
    }));

  it('attaches the web view once however often the screen is laid out', () =>
    withScreen('/start', async (s) => {
      for (let i = 0; i < 30; i++) {
        s.screen.setProgress(i / 30);
        if (i % 3 === 0) await new Promise((resolve) => setImmediate(resolve));
      }
      s.screen.setProgress(1);
      assert.equal((await overlayState(s)).progress, null);
      assert.ok(s.screen.layouts > 5, `laid out ${s.screen.layouts} times`);
      assert.equal(s.attached.length, 1);
      const url = new URL(s.screen.homeUrl);
      assert.equal(server.hits.get(url.pathname + url.search), 1, 'the page was loaded once');
    }));
});

describe('dialogs and the back key', () => {
  it('stacks dialogs and closes the topmost first by back, tap outside and button', () =>
    withScreen('/start', async (s) => {
      const closed: [string, DialogClose][] = [];
      for (const title of ['A', 'B', 'C']) {
        void s.screen
          .context!.showDialog({ title, content: `${title} text`, buttonText: 'Ok' })
          .then((how) => closed.push([title, how]));
      }
      assert.deepEqual((await overlayState(s)).dialogs, [
        { title: 'A', content: 'A text', button: 'Ok' },
        { title: 'B', content: 'B text', button: 'Ok' },
        { title: 'C', content: 'C text', button: 'Ok' },
      ]);

      await press(s.client, KEYS.escape);
      await eventually(async () => assert.deepEqual(closed, [['C', 'back']]));
      assert.deepEqual(
        (await overlayState(s)).dialogs.map((d) => d.title),
        ['A', 'B'],
      );

      await tap(s.client, 12, 300); // on the scrim, beside the dialog
      await eventually(async () => assert.deepEqual(closed.at(-1), ['B', 'outside']));

      const button = await centreOf(s.client, 'button');
      await click(s.client, button.x, button.y);
      await eventually(async () => assert.deepEqual(closed.at(-1), ['A', 'button']));
      assert.deepEqual((await overlayState(s)).dialogs, []);

      assert.deepEqual(
        s.screen.backs,
        [],
        'the back key that closed a dialog did not reach the screen',
      );
      const seen = await seenByPage(s);
      assert.deepEqual(seen, [], 'no tap, click or key on the overlay reached the page');
    }));

  it('a tap on the dialog itself closes nothing', () =>
    withScreen('/start', async (s) => {
      let closedHow: DialogClose | undefined;
      void s.screen
        .context!.showDialog({ title: 'Stay', content: 'x', buttonText: 'Ok' })
        .then((how) => (closedHow = how));
      await overlayState(s);
      const title = await centreOf(s.client, 'title');
      await tap(s.client, title.x, title.y);
      await press(s.client, KEYS.a);
      await new Promise((resolve) => setTimeout(resolve, 200));
      assert.equal(closedHow, undefined);
      assert.equal((await overlayState(s)).dialogs.length, 1);
      assert.deepEqual(await seenByPage(s), [], 'keys under a modal dialog do not reach the page');
    }));

  it('every form of the back key reaches the screen when no dialog is open', () =>
    withScreen('/start', async (s) => {
      const forms: [string, () => Promise<void>][] = [
        ['Escape', () => press(s.client, KEYS.escape)],
        ['Alt+Left', () => press(s.client, KEYS.altLeft)],
        ['mouse back button', () => click(s.client, 200, 400, 'back')],
      ];
      for (const [name, pressBack] of forms) {
        const before = s.screen.backs.length;
        await pressBack();
        await eventually(async () =>
          assert.equal(s.screen.backs.length, before + 1, `${name} reached onBack once`),
        );
      }
      assert.ok(s.screen.backs.every((didClose) => didClose === false));
      const seen = await seenByPage(s);
      assert.deepEqual(
        seen.filter((e) => !e.endsWith(':Alt')),
        [],
        'the page saw none of the back presses',
      );
      assert.equal(await evaluate(s.client, 'location.pathname'), '/start');
    }));
});

describe('message bar', () => {
  it('replaces the bar shown with a new one at once, which then gets its full time', () =>
    withScreen(
      '/start',
      async (s) => {
        const context = s.screen.context!;
        context.showMessageBar('');
        assert.equal((await overlayState(s)).messageBar, '');
        // Five in a row, as quick downloads make them: the last one shows now.
        for (const n of [1, 2, 3, 4, 5]) context.showMessageBar(`Downloaded ${n}`);
        assert.equal((await overlayState(s)).messageBar, 'Downloaded 5');
        await eventually(async () => assert.equal((await overlayState(s)).messageBar, null));
        // None of the replaced ones comes back after it.
        await new Promise((resolve) => setTimeout(resolve, 600));
        assert.equal((await overlayState(s)).messageBar, null);
      },
      { messageBarMs: 400 },
    ));
});

describe('isolation from the page', () => {
  it('page scripts cannot read, hide or remove the overlay, nor call its binding', () =>
    withScreen('/hostile', async (s) => {
      void s.screen.context!.showDialog({
        title: 'Secret',
        content: 'hidden text',
        buttonText: 'Ok',
      });
      s.screen.setProgress(0.5);
      const shown = await overlayState(s);
      assert.deepEqual(shown.area, FULL_AREA, 'styled despite the page forbidding styles');

      const probe = (await evaluate(s.client, 'probe()')) as Record<string, unknown>;
      assert.equal(probe.found, true);
      assert.equal(probe.shadowRoot, null);
      assert.equal(probe.text, '');
      assert.equal(probe.binding, 'undefined');
      assert.equal(probe.overlayGlobal, 'undefined');
      assert.equal(probe.attachShadow, 'NotSupportedError');
      assert.doesNotMatch(String(probe.pageText), /Secret|hidden text/);

      const button = await centreOf(s.client, 'button');
      const attacks = (await evaluate(s.client, 'Object.keys(attacks)')) as string[];
      for (const attack of attacks) {
        await evaluate(s.client, `attacks.${attack}()`);
        await eventually(async () => {
          const state = await overlayState(s);
          assert.equal(state.shown, true, `shown after ${attack}`);
          assert.deepEqual(state.area, FULL_AREA, `styled after ${attack}`);
          assert.deepEqual(
            state.dialogs.map((d) => d.title),
            ['Secret'],
          );
          assert.ok(Math.abs(state.progress! - 0.5) < 0.005);
          assert.equal(
            await evaluate(s.client, `overlayOnTop(${button.x}, ${button.y})`),
            true,
            `on top after ${attack}`,
          );
        });
      }
      assert.equal(
        await evaluate(s.client, "document.querySelectorAll('webshell-overlay').length"),
        1,
      );
      // Its input handling came back too.
      await evaluate(s.client, 'seen.length = 0');
      await press(s.client, KEYS.escape);
      await eventually(async () => assert.deepEqual((await overlayState(s)).dialogs, []));
      assert.deepEqual(await seenByPage(s), []);
    }));

  it('keeps showing the state on the next document', () =>
    withScreen('/start', async (s) => {
      void s.screen.context!.showDialog({ title: 'Kept', content: 'x', buttonText: 'Ok' });
      s.screen.setProgress(0.25);
      await overlayState(s);
      await s.client.Page.navigate({ url: server.url('/next') });
      await eventually(async () => {
        assert.equal(await evaluate(s.client, 'location.pathname'), '/next');
        const state = await overlayState(s);
        assert.deepEqual(
          state.dialogs.map((d) => d.title),
          ['Kept'],
        );
        assert.ok(Math.abs(state.progress! - 0.25) < 0.005);
      });
      // and it still answers input there
      await press(s.client, KEYS.escape);
      await eventually(async () => assert.deepEqual((await overlayState(s)).dialogs, []));
    }));
});

describe('a document that cannot hold the overlay', () => {
  it('an XML document draws nothing and logs nothing, takes the system keys, and the next page draws again', () =>
    withScreen('/start', async (s) => {
      const closed: DialogClose[] = [];
      void s.screen
        .context!.showDialog({ title: 'Held', content: 'x', buttonText: 'Ok' })
        .then((how) => closed.push(how));
      await overlayState(s);
      await s.client.Page.navigate({ url: server.url('/xml') });
      await eventually(async () => {
        assert.equal(await evaluate(s.client, 'document.contentType'), 'text/xml');
        assert.deepEqual(await overlayState(s), {
          shown: false,
          area: null,
          progress: null,
          refreshing: false,
          dialogs: [],
          messageBar: null,
        });
      });
      await press(s.client, KEYS.escape);
      await eventually(() => assert.deepEqual(closed, ['back']));
      await s.client.Page.navigate({ url: server.url('/next') });
      await eventually(async () =>
        assert.equal(await evaluate(s.client, 'location.pathname'), '/next'),
      );
      void s.screen.context!.showDialog({ title: 'Again', content: 'y', buttonText: 'Ok' });
      await eventually(async () => {
        const state = await overlayState(s);
        assert.equal(state.shown, true);
        assert.deepEqual(
          state.dialogs.map((d) => d.title),
          ['Again'],
        );
      });
    }));
});

describe('pull to refresh', () => {
  const X = 200;
  const cases: {
    name: string;
    scrolled?: number;
    enabled?: boolean;
    gesture: (s: Screen) => Promise<void>;
    refreshes: boolean;
  }[] = [
    {
      name: 'touch drag down at the top',
      gesture: (s) => touchDrag(s.client, X, 150, 400),
      refreshes: true,
    },
    {
      name: 'mouse drag down at the top',
      gesture: (s) => mouseDrag(s.client, X, 150, 400),
      refreshes: true,
    },
    { name: 'F5', gesture: (s) => press(s.client, KEYS.f5), refreshes: true },
    {
      name: 'a drag short of the threshold',
      gesture: (s) => touchDrag(s.client, X, 150, 200),
      refreshes: false,
    },
    { name: 'a drag up', gesture: (s) => touchDrag(s.client, X, 400, 150), refreshes: false },
    {
      name: 'a drag down on a page scrolled further than the drag',
      scrolled: 600,
      gesture: (s) => touchDrag(s.client, X, 150, 400),
      refreshes: false,
    },
    {
      name: 'a drag that scrolls the page back to its top and pulls on',
      scrolled: 60,
      gesture: (s) => touchDrag(s.client, X, 150, 500),
      refreshes: true,
    },
    {
      name: 'a pull on a disabled control',
      enabled: false,
      gesture: (s) => touchDrag(s.client, X, 150, 400),
      refreshes: false,
    },
  ];
  for (const c of cases) {
    it(`${c.name} ${c.refreshes ? 'begins' : 'does not begin'} refreshing`, () =>
      withScreen(
        '/start',
        async (s) => {
          if (c.scrolled) await evaluate(s.client, `scrollTo(0, ${c.scrolled})`);
          await c.gesture(s);
          if (c.refreshes) {
            await eventually(async () => assert.equal((await overlayState(s)).refreshing, true));
            assert.equal(s.control.refreshing, true);
            assert.equal(s.refreshes, 1);
            await c.gesture(s); // while refreshing, a second pull starts nothing
            await s.control.endRefreshing();
            await eventually(async () => assert.equal((await overlayState(s)).refreshing, false));
            assert.equal(s.refreshes, 1);
          } else {
            await new Promise((resolve) => setTimeout(resolve, 300));
            assert.equal((await overlayState(s)).refreshing, false);
            assert.equal(s.refreshes, 0);
          }
        },
        { enabled: c.enabled },
      ));
  }
});

describe('only real input operates the controls', () => {
  type Effect = DialogClose | 'screen back' | 'refresh';
  // A real input with another effect than the made-up one: once its effect is seen,
  // any effect of the made-up input, which came first, would have been seen too.
  const barriers: Record<Effect, { effect: Effect; press: (s: Screen) => Promise<void> }> = {
    back: { effect: 'outside', press: (s) => tap(s.client, 12, 300) },
    button: { effect: 'back', press: (s) => press(s.client, KEYS.escape) },
    outside: { effect: 'back', press: (s) => press(s.client, KEYS.escape) },
    'screen back': { effect: 'refresh', press: (s) => press(s.client, KEYS.f5) },
    refresh: { effect: 'screen back', press: (s) => press(s.client, KEYS.escape) },
  };
  const keyEvents = (key: string) => [`keydown:${key}`, `keyup:${key}`];
  const cases: {
    name: string;
    /** The overlay element the input is aimed at, by class (the topmost of them). */
    at?: string;
    attack: (x: number, y: number) => string;
    would: Effect;
    /** What of it the page's own listeners see: nothing, when aimed at the overlay. */
    pageSees: string[];
  }[] = [
    {
      name: 'Escape on the window',
      attack: () => "fake.key(window, 'Escape')",
      would: 'back',
      pageSees: keyEvents('Escape'),
    },
    {
      name: 'Escape on the document',
      attack: () => "fake.key(document, 'Escape')",
      would: 'back',
      pageSees: keyEvents('Escape'),
    },
    {
      name: 'Escape on the overlay',
      attack: () => "fake.key(host(), 'Escape')",
      would: 'back',
      pageSees: [],
    },
    {
      name: 'Alt+Left on the body',
      attack: () => "fake.key(document.body, 'ArrowLeft', { altKey: true })",
      would: 'back',
      pageSees: keyEvents('ArrowLeft'),
    },
    {
      name: 'click on the dialog button',
      at: 'button',
      attack: (x, y) => `fake.click(host(), ${x}, ${y})`,
      would: 'button',
      pageSees: [],
    },
    {
      name: 'click beside the dialog',
      attack: () => 'fake.click(host(), 12, 300)',
      would: 'outside',
      pageSees: [],
    },
    {
      name: 'mouse back button on the page',
      attack: () => 'fake.click(document.body, 200, 400, 3)',
      would: 'back',
      pageSees: ['pointerdown', 'mousedown', 'mouseup'],
    },
    {
      name: 'Escape with no dialog open',
      attack: () => "fake.key(document, 'Escape')",
      would: 'screen back',
      pageSees: keyEvents('Escape'),
    },
    {
      name: 'F5',
      attack: () => "fake.key(document, 'F5')",
      would: 'refresh',
      pageSees: keyEvents('F5'),
    },
    {
      name: 'touch drag down at the top',
      attack: () => 'fake.touchDrag(document.body, 200, 150, 400)',
      would: 'refresh',
      pageSees: ['touchstart', 'touchend'],
    },
    {
      name: 'mouse drag down at the top',
      attack: () => 'fake.mouseDrag(document.body, 200, 150, 400)',
      would: 'refresh',
      pageSees: ['mousedown', 'mouseup'],
    },
  ];
  for (const c of cases) {
    it(`a made-up ${c.name} does nothing`, () =>
      withScreen('/hostile', async (s) => {
        const withDialogs = c.would !== 'screen back' && c.would !== 'refresh';
        const closed: [string, DialogClose][] = [];
        if (withDialogs) {
          for (const title of ['Lower', 'Upper']) {
            void s.screen
              .context!.showDialog({ title, content: 'x', buttonText: 'Ok' })
              .then((how) => closed.push([title, how]));
          }
        }
        await overlayState(s);
        const point = c.at ? await centreOf(s.client, c.at, withDialogs ? 1 : 0) : { x: 0, y: 0 };
        await evaluate(s.client, 'seen.length = 0');
        await evaluate(s.client, c.attack(point.x, point.y));

        const barrier = barriers[c.would];
        await barrier.press(s);
        if (withDialogs) {
          await eventually(() => assert.notEqual(closed.length, 0));
          assert.deepEqual(closed, [['Upper', barrier.effect]]);
          assert.deepEqual(
            (await overlayState(s)).dialogs.map((d) => d.title),
            ['Lower'],
          );
        } else if (barrier.effect === 'refresh') {
          await eventually(() => assert.equal(s.refreshes, 1));
          assert.deepEqual(s.screen.backs, []);
        } else {
          await eventually(() => assert.equal(s.screen.backs.length, 1));
          assert.equal(s.refreshes, 0);
        }
        assert.deepEqual(await seenByPage(s), c.pageSees);
      }));
  }
});

describe("only the top document's overlay speaks for the app", () => {
  const cases: {
    name: string;
    dialog?: boolean;
    message: (dialogId: number) => object;
    /** A system key sent after it from the same frame, with another effect. */
    barrier: 'back' | 'refresh';
  }[] = [
    {
      name: 'a dialog close',
      dialog: true,
      message: (id) => ({ type: 'dialog', id, how: 'button' }),
      barrier: 'back',
    },
    { name: 'a pull', message: () => ({ type: 'pull' }), barrier: 'back' },
    {
      name: "the navigation bar's back button",
      message: () => ({ type: 'backButton' }),
      barrier: 'refresh',
    },
    { name: 'ready', message: () => ({ type: 'ready' }), barrier: 'back' },
  ];
  for (const c of cases) {
    it(`a frame's overlay cannot send ${c.name}, only system keys`, () =>
      withScreen('/start', async (s) => {
        const frame = await addFrame(s.client, server.url('/next?frame'));
        const closed: DialogClose[] = [];
        if (c.dialog) {
          void s.screen
            .context!.showDialog({ title: 'Only', content: 'x', buttonText: 'Ok' })
            .then((how) => closed.push(how));
        }
        await overlayState(s);
        const id = c.dialog ? await dialogId(s.client, 0) : 0;
        await sendFromOverlay(s.client, frame.overlay, c.message(id));
        await sendFromOverlay(s.client, frame.overlay, { type: c.barrier });
        if (c.dialog) {
          await eventually(() => assert.notEqual(closed.length, 0));
          assert.deepEqual(closed, ['back']);
        } else if (c.barrier === 'back') {
          await eventually(() => assert.equal(s.screen.backs.length, 1));
          assert.equal(s.refreshes, 0);
        } else {
          await eventually(() => assert.equal(s.refreshes, 1));
          assert.deepEqual(s.screen.backs, []);
        }
        // The top document's overlay still draws.
        s.screen.setProgress(0.5);
        assert.ok(Math.abs((await overlayState(s)).progress! - 0.5) < 0.005);
      }));
  }

  it('the system keys work while a frame has focus, and its page does not see them', () =>
    withScreen('/start', async (s) => {
      const frame = await addFrame(s.client, server.url('/next?frame'));
      await click(s.client, 150, 100);
      assert.equal(await evaluateIn(s.client, frame.page, 'document.hasFocus()'), true);
      await press(s.client, KEYS.escape);
      await eventually(() => assert.equal(s.screen.backs.length, 1));
      await press(s.client, KEYS.f5);
      await eventually(() => assert.equal(s.refreshes, 1));
      const seen = (await evaluateIn(s.client, frame.page, 'window.seen')) as string[];
      assert.deepEqual(
        seen.filter((e) => e.startsWith('key')),
        [],
      );
    }));
});

describe("the page's style cannot hide the overlay", () => {
  const hide = (css: string) => `adopt(${JSON.stringify(css)})`;
  const cases: {
    name: string;
    attack: string;
    /** A second attack once the overlay came back from the first. */
    then?: string;
    /** <html>'s style attribute afterwards: only what had to be forced, and the page's own. */
    rootStyle: string[];
    rootDisplay?: string;
  }[] = [
    {
      name: 'html { display: none !important }',
      attack: hide('html { display: none !important }'),
      rootStyle: ['display: block !important'],
    },
    {
      name: 'the same in a cascade layer',
      attack: hide('@layer a { html { display: none !important } }'),
      rootStyle: ['display: block !important'],
    },
    {
      name: "display: none !important in <html>'s style attribute",
      attack: "document.documentElement.style.cssText = 'display: none !important; color: red'",
      rootStyle: ['color: red', 'display: block !important'],
    },
    {
      name: 'the hidden attribute on <html>',
      attack: 'document.documentElement.hidden = true',
      rootStyle: ['display: block !important'],
    },
    {
      name: "<html hidden='until-found'>",
      attack: "document.documentElement.hidden = 'until-found'",
      rootStyle: ['content-visibility: visible !important'],
    },
    {
      name: 'html { content-visibility: hidden !important }',
      attack: hide('html { content-visibility: hidden !important }'),
      rootStyle: ['content-visibility: visible !important'],
    },
    {
      name: 'html { visibility: hidden !important }',
      attack: hide('html { visibility: hidden !important }'),
      rootStyle: [],
    },
    {
      name: 'html { opacity: 0 !important }, which the top layer does not take',
      attack: hide('html { opacity: 0 !important }'),
      rootStyle: [],
    },
    {
      name: 'html { zoom: 0.01 !important }',
      attack: hide('html { zoom: 0.01 !important }'),
      rootStyle: [],
    },
    {
      name: 'html { zoom: 8 !important }',
      attack: hide('html { zoom: 8 !important }'),
      rootStyle: [],
    },
    {
      name: 'the host element itself zoomed',
      attack: hide('webshell-overlay { zoom: 0.01 !important }'),
      rootStyle: [],
    },
    {
      name: 'the forced declarations removed again',
      attack: hide('html { display: none !important; content-visibility: hidden !important }'),
      then: "document.documentElement.removeAttribute('style')",
      rootStyle: ['content-visibility: visible !important', 'display: block !important'],
    },
    {
      name: 'a new root under a hiding stylesheet',
      attack: hide('html { display: none !important; zoom: 0.01 }'),
      then: 'attacks.replaceRoot()',
      rootStyle: ['display: block !important'],
    },
    {
      name: 'html { display: flex }, which hides nothing',
      attack: hide('html { display: flex }'),
      rootStyle: [],
      rootDisplay: 'flex',
    },
  ];
  for (const c of cases) {
    it(`stays shown and on top through ${c.name}`, () =>
      withScreen('/hostile', async (s) => {
        void s.screen.context!.showDialog({ title: 'Visible', content: 'x', buttonText: 'Ok' });
        await overlayState(s);
        const button = await centreOf(s.client, 'button');
        const shows = () =>
          eventually(async () => {
            const state = await overlayState(s);
            assert.equal(state.shown, true);
            // The whole viewport, which a zoomed-out mobile page may have grown.
            assert.deepEqual(state.area, await viewportOf(s));
            assert.deepEqual(
              state.dialogs.map((d) => d.title),
              ['Visible'],
            );
            assert.equal(await evaluate(s.client, `overlayOnTop(${button.x}, ${button.y})`), true);
          });
        for (const attack of [c.attack, ...(c.then ? [c.then] : [])]) {
          await evaluate(s.client, attack);
          await shows();
        }
        assert.deepEqual(await evaluate(s.client, 'rootStyle()'), c.rootStyle);
        assert.deepEqual(await evaluate(s.client, 'errors'), [], 'the page saw no errors');
        assert.equal(
          await evaluate(s.client, 'getComputedStyle(document.documentElement).display'),
          c.rootDisplay ?? 'block',
        );
        // Input still reaches it.
        await click(s.client, button.x, button.y);
        await eventually(async () => assert.deepEqual((await overlayState(s)).dialogs, []));
      }));
  }
});

describe("the page cannot read the overlay's text", () => {
  // Families an overlay might draw with, as named families of the page's fonts.
  const FAMILIES = [
    'Roboto',
    'Noto Sans',
    'DejaVu Sans',
    'Liberation Sans',
    'Arial',
    'Helvetica',
    'sans-serif',
    'system-ui',
  ];
  it('finds, selects and reads none of the texts it draws, which still read back', () =>
    withScreen(
      '/hostile',
      async (s) => {
        await evaluate(s.client, `fontProbes(${JSON.stringify(FAMILIES)})`);
        const dialog = {
          title: 'Zephyr notice',
          content: 'Quokka report\nline "two" \\ end',
          button: 'Xylophone',
        };
        void s.screen.context!.showDialog({ ...dialog, buttonText: dialog.button });
        s.screen.context!.showMessageBar('Wombat message');
        const state = await overlayState(s);
        assert.deepEqual(state.dialogs, [dialog]);
        assert.equal(state.messageBar, 'Wombat message');

        const unread = { find: false, findBackwards: false, selection: false, innerText: false };
        for (const [text, readings] of [
          ['Hostile', { find: true, findBackwards: true, selection: true, innerText: true }],
          ['Zephyr', unread],
          ['Quokka report', unread],
          ['line "two"', unread],
          ['Xylophone', unread],
          ['Wombat', unread],
        ] as const) {
          assert.deepEqual(
            await evaluate(s.client, `readings(${JSON.stringify(text)})`),
            readings,
            text,
          );
        }
        const fonts = await eventually(async () => {
          const touched = (await evaluate(s.client, 'fontsTouched()')) as {
            own: boolean;
            probes: string[];
          };
          assert.equal(touched.own, true, "the page's own text loads its font");
          return touched;
        });
        assert.deepEqual(fonts.probes, [], "the overlay's text loads none of the page's fonts");
      },
      { messageBarMs: 60_000 },
    ));
});
