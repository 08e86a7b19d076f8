import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { DialogClose } from '../../../src/platform';
import { launchTestBrowser, type TestBrowser } from './chromium';
import {
  KEYS,
  centreOf,
  click,
  evaluate,
  eventually,
  mouseDrag,
  openScreen,
  overlayState,
  press,
  startServer,
  tap,
  touchDrag,
  type Screen,
  type TestServer,
} from './harness';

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

/** The input events that reached the page's own listeners. */
function seenByPage(s: Screen): Promise<string[]> {
  return evaluate(s.client, 'window.seen') as Promise<string[]>;
}

describe('screen layout', () => {
  it('shows the progress bar below 1.0 as the filled fraction and removes it at 1.0', () =>
    withScreen('/start', async (s) => {
      const initial = await overlayState(s);
      assert.equal(initial.statusBar, 24);
      assert.equal(initial.navigationBar, 48);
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
      const back = await centreOf(s.client, 'glyph-back');
      const forms: [string, () => Promise<void>][] = [
        ['Escape', () => press(s.client, KEYS.escape)],
        ['Alt+Left', () => press(s.client, KEYS.altLeft)],
        ['navigation bar', () => click(s.client, back.x, back.y)],
        ['navigation bar by touch', () => tap(s.client, back.x, back.y)],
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
  it('shows an empty message bar for its duration, then the next one queued behind it', () =>
    withScreen(
      '/start',
      async (s) => {
        s.screen.context!.showMessageBar('');
        s.screen.context!.showMessageBar('second');
        assert.equal((await overlayState(s)).messageBar, '');
        await eventually(async () => assert.equal((await overlayState(s)).messageBar, 'second'));
        await eventually(async () => assert.equal((await overlayState(s)).messageBar, null));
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
      assert.equal(shown.statusBar, 24, 'styled despite the page forbidding styles');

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
          assert.equal(state.statusBar, 24, `styled after ${attack}`);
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
