import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { runPushCli } from '../../src/desktop/push-cli';
import { openDevTools } from '../../src/desktop/ui/devtools-window';
import { readClipboard, setClipboard } from '../support/x-clipboard';
import { XInput } from '../support/x-input';
import {
  focusedWindowName,
  geometry,
  onScreen,
  overlap,
  visibleWindows,
  type XWindow,
} from '../support/x-windows';
import { missingXTools, startOpenbox, startXvfb, type XServer } from '../support/xvfb';
import { demoWith } from './fixture-site';
import { DEMO, HOME, loadedAt, startE2e, windowPoint, type E2eApp } from './harness';
import { openModals, openWindows } from './question-window';

const KEYS_PAGE = `${DEMO}/t/keys.html`;
const SCREEN = { width: 1920, height: 1080 };
const WINDOW_NAME = 'webshell-app';

// A field, words to select, and buttons that ask; where they are in CSS px of the page.
const FIELD = { x: 170, y: 60 };
const CONFIRM = { x: 120, y: 430 };
const keysPage = () => `<!doctype html><meta name="viewport" content="width=device-width">
  <body style="margin:0;font:20px sans-serif">
  <input id="field" autocomplete="off" style="position:absolute;left:20px;top:40px;width:300px;height:40px;font-size:20px">
  <p id="words" style="position:absolute;left:20px;top:150px;margin:0">copy these words</p>
  <button id="ask" style="position:absolute;left:20px;top:300px;width:200px;height:60px"
    onclick="setTimeout(() => { window.answer = prompt('Your name?', ''); }, 0)">ask</button>
  <button id="confirm" style="position:absolute;left:20px;top:400px;width:200px;height:60px"
    onclick="setTimeout(() => { window.confirmed = confirm('Delete the draft?'); }, 0)">confirm</button>
  <script>window.seen = []; addEventListener('keydown', (e) => seen.push(e.key));</script>`;

const skip = missingXTools();

describe('the preview in a window, under real X input', { skip }, () => {
  let x: XServer;
  let app: E2eApp;
  let input: XInput;
  let window: string;

  before(async () => {
    x = await startXvfb(`${SCREEN.width}x${SCREEN.height}x24`);
    // The preview's Chromiums take the display from the environment.
    process.env['DISPLAY'] = x.display;
    delete process.env['WAYLAND_DISPLAY'];
    input = new XInput(x.env);
    app = await startE2e({
      headful: true,
      sites: [demoWith({ [KEYS_PAGE]: keysPage })],
      // F8 takes the phone offline only where the app is told the workstation's network.
      workstation: { kinds: ['wifi'] },
    });
    await loadedAt(app, HOME);
    const shown = await app.until('the device window on the screen', async () => {
      const windows = await visibleWindows(x.env);
      return windows.find((w) => w.name === WINDOW_NAME);
    });
    window = shown.id;
  });
  after(async () => {
    await app?.close();
    await x?.close();
  });

  const show = async (url: string) => {
    await app.preview.started!.app.screenState!.webController!.loadUrl(url);
    await loadedAt(app, url);
    await app.preview.toolkit.nextFrame();
  };
  /** A click at a point of the page, by the X pointer, where the window shows it. */
  const tap = async (point: { x: number; y: number }) => {
    const at = await windowPoint(app, point.x, point.y);
    await input.click(window, at.x, at.y);
  };
  const field = () => app.evaluate<string>(`document.getElementById('field').value`);
  const fieldIs = (value: string) =>
    app.until(`the field holding ${JSON.stringify(value)}`, async () =>
      (await field()) === value ? true : undefined,
    );
  const onlyTheDeviceWindow = async () => {
    const names = (await visibleWindows(x.env)).map((w) => w.name);
    assert.deepEqual(names, [WINDOW_NAME], 'the windows on the screen');
    assert.equal(await focusedWindowName(x.env), WINDOW_NAME, 'the window with the X focus');
  };
  const windowValue = async <T>(expression: string): Promise<T> =>
    (await app.preview.session.window!.Runtime.evaluate({ expression, returnByValue: true })).result
      .value as T;
  const emptyField = async () => {
    await app.evaluate(`document.getElementById('field').value = ''`);
  };

  it('is the one window, and keeps the keyboard through taps, typing, Tab, Enter and a prompt', async () => {
    await show(KEYS_PAGE);
    await onlyTheDeviceWindow();
    await tap(FIELD);
    await onlyTheDeviceWindow();
    await input.type('hello world');
    await fieldIs('hello world');

    // Tab moves on to the next control of the page, Enter presses it: the prompt opens.
    await input.keys('Tab');
    await app.until('the ask button focused', () =>
      app.evaluate<boolean>(`document.activeElement?.id === 'ask'`),
    );
    await input.keys('Return');
    await app.until('the question open', async () => (await openWindows(app)).length === 1);
    // Typed at once into the question's field, and Enter answers it.
    await input.type('Ada');
    await input.keys('Return');
    await app.until('the page answered', () => app.evaluate<boolean>(`window.answer === 'Ada'`));
    await onlyTheDeviceWindow();
  });

  it('keeps the key field through clicks on the status bar and on a question', async () => {
    await show(KEYS_PAGE);
    await tap(FIELD);
    await emptyField();
    const bar = await windowValue<{ x: number; y: number }>(
      `(() => { const r = document.getElementById('status-bar').getBoundingClientRect();
        return { x: r.left + r.width / 2, y: r.top + r.height / 2 }; })()`,
    );
    await input.click(window, bar.x, bar.y);
    assert.equal(await windowValue(`document.activeElement.id`), 'keys');
    await input.type('typed');
    await fieldIs('typed');

    // A question's card clicked, then answered: the keys go back to the page's field.
    await tap(CONFIRM);
    await app.until('the question open', async () => (await openWindows(app)).length === 1);
    const card = await windowValue<{ x: number; y: number }>(
      `(() => { const r = document.querySelector('.card p').getBoundingClientRect();
        return { x: r.left + 4, y: r.top + r.height / 2 }; })()`,
    );
    await input.click(window, card.x, card.y);
    await input.keys('Escape');
    await app.until('the question gone', async () => (await openWindows(app)).length === 0);
    assert.equal(await app.evaluate('window.confirmed'), false);
    await tap(FIELD);
    await input.type('!');
    await fieldIs('typed!');
    await onlyTheDeviceWindow();
  });

  it('declines a question on a tap beside its card, never on a drag that starts on it', async () => {
    await show(KEYS_PAGE);
    await tap(CONFIRM);
    await app.until('the question open', async () => (await openWindows(app)).length === 1);
    const places = await windowValue<{
      card: { x: number; y: number };
      beside: { x: number; y: number };
    }>(
      `(() => { const r = document.querySelector('.card p').getBoundingClientRect();
        return { card: { x: r.left + 10, y: r.top + r.height / 2 }, beside: { x: 20, y: 60 } }; })()`,
    );
    await input.drag(window, places.card, places.beside);
    await new Promise((resolve) => setTimeout(resolve, 300));
    assert.equal((await openWindows(app)).length, 1, 'a drag off the card declines nothing');
    await input.click(window, places.beside.x, places.beside.y);
    await app.until('the question declined', async () => (await openWindows(app)).length === 0);
    assert.equal(await app.evaluate('window.confirmed'), false);
  });

  it('pastes the desktop clipboard into the page, and copies and cuts the page selection onto it', async () => {
    await show(KEYS_PAGE);
    await tap(FIELD);
    await emptyField();
    await setClipboard(x.env, 'from the desktop');
    await input.keys('ctrl+v');
    await fieldIs('from the desktop');

    await input.keys('ctrl+a', 'ctrl+c');
    await setClipboard(x.env, 'stale');
    await input.keys('ctrl+a', 'ctrl+c');
    await app.until('the copy on the clipboard', async () =>
      (await readClipboard(x.env)) === 'from the desktop' ? true : undefined,
    );
    await input.keys('ctrl+a', 'ctrl+x');
    await fieldIs('');
    assert.equal(await readClipboard(x.env), 'from the desktop');
    // Undo brings the cut text back, as in any field.
    await input.keys('ctrl+z');
    await fieldIs('from the desktop');

    // Text selected in the document, not in a field.
    await app.evaluate(`(() => { document.activeElement.blur();
      const range = document.createRange();
      range.selectNodeContents(document.getElementById('words'));
      getSelection().removeAllRanges(); getSelection().addRange(range); })()`);
    await input.keys('ctrl+c');
    await app.until('the words on the clipboard', async () =>
      (await readClipboard(x.env)) === 'copy these words' ? true : undefined,
    );
  });

  it('shows an input method composition in the page field, then the text it commits', async () => {
    await show(KEYS_PAGE);
    await tap(FIELD);
    await emptyField();
    // What an input method tells the window's key field (no X input method is run here).
    const client = app.preview.session.window!;
    await client.Input.imeSetComposition({ text: 'にほ', selectionStart: 2, selectionEnd: 2 });
    await fieldIs('にほ');
    await client.Input.insertText({ text: '日本' });
    await fieldIs('日本');
    await onlyTheDeviceWindow();
  });

  it('hands Escape to a focused field rather than to the back key', async () => {
    await show(KEYS_PAGE);
    await tap(FIELD);
    await app.evaluate('window.seen.length = 0');
    await input.keys('Escape');
    await app.until('the page has Escape', () =>
      app.evaluate<boolean>(`window.seen.includes('Escape')`),
    );
    assert.equal(await app.evaluate('location.href'), KEYS_PAGE);
  });

  it('gives Escape to the top dialog: a push message over a page confirm, then the confirm', async () => {
    await show(KEYS_PAGE);
    await tap(CONFIRM);
    await app.until('the confirm open', async () => (await openWindows(app)).length === 1);
    const quiet = { env: {}, stdout: { write: () => true }, stderr: { write: () => true } };
    const sent = await runPushCli(
      ['--title', 'Hello', '--body', 'World', '--state-dir', app.stateDir],
      quiet,
    );
    assert.equal(sent, 0);
    await app.until('the message over it', async () => (await openWindows(app)).length === 2);
    await input.keys('Escape');
    const left = await app.until('the message gone', async () => {
      const modals = await openModals(app);
      return modals.length === 1 ? modals : undefined;
    });
    assert.equal(left[0]!.content, 'Delete the draft?');
    await input.keys('Escape');
    await app.until('the confirm answered', () =>
      app.evaluate<boolean>('window.confirmed === false'),
    );
    await onlyTheDeviceWindow();
  });

  it("takes F8 and F5 as the preview's keys after a tap into the page", async () => {
    await show(KEYS_PAGE);
    await tap(FIELD);
    await input.keys('F8');
    await app.until('the phone offline', () =>
      app.log.entries.some((line) => line.includes('the phone is offline now')),
    );
    await input.keys('F8');
    await app.until('the phone online', () =>
      app.log.entries.some((line) => line.includes('the phone is online again')),
    );
    // Pull-to-refresh: the page loads afresh, so what it saw is gone.
    await app.evaluate('window.marker = 1');
    await input.keys('F5');
    await app.until('the page reloaded', async () =>
      (await app.evaluate('window.marker')) === undefined ? true : undefined,
    );
    await onlyTheDeviceWindow();
  });

  it('opens DevTools beside the window, on the screen and connected, and gives the keys back', async () => {
    await show(KEYS_PAGE);
    const targetId = await openDevTools(app.preview.session);
    await checkDevTools(app, x, targetId, 'copy these words');
    assert.equal(await focusedWindowName(x.env), WINDOW_NAME);
    await tap(FIELD);
    await emptyField();
    await input.type('still here');
    await fieldIs('still here');
    await app.preview.session.windowBrowser.Target.closeTarget({ targetId });
  });
});

describe('DevTools of the preview under a window manager', { skip }, () => {
  let x: XServer;
  let stopWm: () => Promise<void>;
  let app: E2eApp;

  before(async () => {
    x = await startXvfb(`${SCREEN.width}x${SCREEN.height}x24`);
    stopWm = await startOpenbox(x);
    process.env['DISPLAY'] = x.display;
    delete process.env['WAYLAND_DISPLAY'];
    app = await startE2e({ headful: true, devtools: true });
    await loadedAt(app, HOME);
  });
  after(async () => {
    await app?.close();
    await stopWm?.();
    await x?.close();
  });

  it('opens them on the screen beside the device window, connected to the page', async () => {
    const { targetInfos } = await app.preview.session.windowBrowser.Target.getTargets();
    const devtools = targetInfos.find((t) => t.url.startsWith('devtools://'));
    assert.ok(devtools, 'a DevTools target');
    await checkDevTools(app, x, devtools.targetId, 'bridge-panel');
  });
});

/** DevTools' window: wholly on the screen, clear of the device window, showing the page's DOM. */
async function checkDevTools(
  app: E2eApp,
  x: XServer,
  targetId: string,
  /** Text of the page's markup that its elements panel shows. */
  markup: string,
): Promise<void> {
  const browser = app.preview.session.windowBrowser;
  const windows = await app.until('both windows on the screen', async () => {
    const all = await visibleWindows(x.env);
    const device = all.find((w) => w.name === WINDOW_NAME);
    const others = all.filter((w) => w !== device);
    return device !== undefined && others.length === 1
      ? { device, devtools: others[0]! }
      : undefined;
  });
  // The window manager may still be placing it: its final place is what counts.
  const devtools: XWindow = await app.until('DevTools placed', async () => {
    const now = await geometry(x.env, windows.devtools.id);
    return onScreen(now, SCREEN) && !overlap(now, windows.device) ? now : undefined;
  });
  assert.ok(devtools.width >= 400, `DevTools are ${devtools.width} px wide`);
  const { sessionId } = await browser.Target.attachToTarget({ targetId, flatten: true });
  try {
    // The elements panel shows the page's own markup: DevTools are connected to it.
    await app.until('the page DOM in DevTools', async () => {
      const { result } = (await (
        browser as unknown as {
          send(m: string, p: object, s: string): Promise<{ result: { value: unknown } }>;
        }
      ).send(
        'Runtime.evaluate',
        {
          expression: `(() => { const texts = [];
            const walk = (node) => { if (node.shadowRoot) walk(node.shadowRoot);
              for (const child of node.childNodes) { if (child.nodeType === 3) texts.push(child.data); else walk(child); } };
            walk(document.body); return texts.join(' '); })()`,
          returnByValue: true,
        },
        sessionId,
      )) as { result: { value: unknown } };
      return typeof result.value === 'string' && result.value.includes(markup) ? true : undefined;
    });
  } finally {
    await browser.Target.detachFromTarget({ sessionId }).catch(() => undefined);
  }
}
