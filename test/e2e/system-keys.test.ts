import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { listen, send } from '../../src/desktop/engine/cdp';
import { KEYS } from '../support/keys';
import { bounded } from '../support/page';
import { demoWith } from './fixture-site';
import {
  DEMO,
  deviceWindow,
  HOME,
  loadedAt,
  pressBack,
  pressKey,
  startE2e,
  windowPoint,
  type E2eApp,
} from './harness';
import { clickInWindow } from './question-window';

const PAGE = `${DEMO}/t/plain.html`;
const SLOW = '<!doctype html><title>slow</title><img src="/demo/assets/slow-picture.svg">';
const GUARD = /again before any page loaded; showing nothing more/;

/** A drag down from the top of the page, with the mouse in the device window. */
async function dragDown(app: E2eApp): Promise<void> {
  const input = deviceWindow(app).Input;
  const from = await windowPoint(app, 200, 40);
  await input.dispatchMouseEvent({ type: 'mousePressed', ...from, button: 'left', clickCount: 1 });
  for (let step = 1; step <= 8; step++) {
    const at = await windowPoint(app, 200, 40 + step * 25);
    await input.dispatchMouseEvent({ type: 'mouseMoved', ...at, button: 'left', buttons: 1 });
  }
  const to = await windowPoint(app, 200, 240);
  await input.dispatchMouseEvent({ type: 'mouseReleased', ...to, button: 'left', clickCount: 1 });
  await app.preview.toolkit.inputSettled();
}

async function mouseBackButton(app: E2eApp): Promise<void> {
  const input = deviceWindow(app).Input;
  const at = await windowPoint(app, 200, 400);
  for (const type of ['mousePressed', 'mouseReleased'] as const) {
    await input.dispatchMouseEvent({ type, ...at, button: 'back', clickCount: 1 });
  }
  await app.preview.toolkit.inputSettled();
}

const WAYS: readonly [string, (app: E2eApp) => Promise<void>][] = [
  ['Escape', (app) => pressBack(app)],
  ['Alt+Left', (app) => pressKey(app, KEYS.altLeft)],
  ['F5', (app) => pressKey(app, KEYS.f5)],
  ["the mouse's back button", mouseBackButton],
  ["the navigation bar's back", (app) => clickInWindow(app, '#back')],
  ['a drag down at the top', dragDown],
];

/** The ways, each with a preview of its own, a few at once: most of a case is waiting. */
function keysWithOwnPreview(ways: typeof WAYS): void {
  let app: E2eApp;
  before(async () => {
    app = await startE2e({
      // The page and the start page it falls back to load slowly.
      sites: [demoWith({ [PAGE]: () => SLOW, [HOME]: () => SLOW })],
    });
    await app.until('the start page shown', () =>
      app
        .evaluate<boolean>(`location.href === ${JSON.stringify(HOME)}`)
        .catch(() => false as const),
    );
  });
  after(() => app?.close());

  /** Kills the page's renderer; settles once Chromium says it is gone. */
  const crash = async () => {
    const page = app.preview.session.page;
    const gone = new Promise<void>((resolve) => {
      const stop = listen(page, 'Inspector.targetCrashed', () => {
        stop();
        resolve();
      });
    });
    // The command answers only with the crash itself, or not at all.
    void send(page, 'Page.crash', {}).catch(() => undefined);
    await bounded(gone, 10_000);
  };
  /** Settles when the page's next renderer has made its first document's world. */
  const newRenderer = () =>
    bounded(
      new Promise<void>((resolve) => {
        const stop = app.preview.session.page.Runtime.executionContextCreated(({ context }) => {
          if ((context.auxData as { isDefault?: boolean } | undefined)?.isDefault !== true) return;
          stop();
          resolve();
        });
      }),
      10_000,
    );
  const guarded = () => app.log.entries.filter((e) => GUARD.test(e)).length;

  for (const [way, act] of ways) {
    it(`after three quick renderer losses, ${way} brings a page back`, async () => {
      await app.preview.started!.app.screenState!.webController!.loadUrl(PAGE);
      // Loaded to its end: a page left loading would leave the losses counting on.
      await loadedAt(app, PAGE);
      const before = guarded();
      // Each new renderer dies before its page has loaded (both pages wait for a
      // slow picture), and the app stops reloading by itself.
      await crash();
      for (let i = 0; i < 2; i++) {
        await newRenderer();
        await crash();
      }
      await app.until('the app to stop reloading', () => guarded() > before);
      const frames = app.preview.toolkit.framesSent;
      await act(app);
      const shown = await app.until('a page shown again', () =>
        app
          .evaluate<string | false>(`document.readyState === 'complete' && location.href`)
          .catch(() => false as const),
      );
      assert.ok([HOME, PAGE].includes(shown), shown);
      // And the window shows it: the new renderer's frames reach it.
      await app.until('its frames in the window', () => app.preview.toolkit.framesSent > frames);
    });
  }
}

describe('the system keys whatever state the page is in', { concurrency: true }, () => {
  for (let i = 0; i < WAYS.length; i += 2) {
    const ways = WAYS.slice(i, i + 2);
    const name = ways.map(([way]) => way).join(', ');
    describe(name, { concurrency: false }, () => keysWithOwnPreview(ways));
  }
});
