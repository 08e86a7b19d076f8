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
const PICKERS_PAGE = `${DEMO}/t/pickers.html`;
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
  <script>window.seen = []; addEventListener('keydown', (e) => seen.push(e.key));
    window.pastes = [];
    addEventListener('paste', (e) => pastes.push([e.isTrusted, e.clipboardData.getData('text/plain')]));
    addEventListener('copy', (e) => {
      if (!window.ownCopy) return;
      e.clipboardData.setData('text/plain', 'the page says: ' + getSelection());
      e.preventDefault();
    });</script>`;

// A list and a date, each answered by a picker the app draws.
const SELECT = { x: 170, y: 62 };
const DATE = { x: 170, y: 142 };
const pickersPage = () => `<!doctype html><meta name="viewport" content="width=device-width">
  <body style="margin:0;font:18px sans-serif">
  <select id="fruit" style="position:absolute;left:20px;top:40px;width:300px;height:44px;font-size:18px">
    <option>apple</option><option>pear</option><option>plum</option></select>
  <input id="day" type="date" value="2027-01-05"
    style="position:absolute;left:20px;top:120px;width:300px;height:44px;font-size:18px">
  <script>window.seen = [];
    for (const type of ['input', 'change'])
      document.addEventListener(type, (e) => seen.push(type + ':' + e.target.id));</script>`;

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
      sites: [demoWith({ [KEYS_PAGE]: keysPage, [PICKERS_PAGE]: pickersPage })],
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
    assert.deepEqual(await app.evaluate('pastes'), [[true, 'from the desktop']]);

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
    // What the page's copy event sets is what is copied.
    await app.evaluate('window.ownCopy = true');
    await input.keys('ctrl+c');
    await app.until('the page’s own text on the clipboard', async () =>
      (await readClipboard(x.env)) === 'the page says: copy these words' ? true : undefined,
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

  /** The window's drawn picker of a kind: its scrim's selector, once it is laid out on screen. */
  const drawnPicker = (kind: string) =>
    app.until(`the ${kind} picker drawn`, async () => {
      const box = await windowValue<{ width: number; height: number } | null>(
        `(() => { const s = document.querySelector('.scrim[data-picker="${kind}"] .card');
          if (!s) return null; const r = s.getBoundingClientRect();
          return { width: r.width, height: r.height }; })()`,
      );
      return box !== null && box.width > 100 && box.height > 100 ? true : undefined;
    });
  const noPicker = () =>
    app.until('no picker', async () =>
      (await windowValue<number>(`document.querySelectorAll('.scrim[data-picker]').length`)) === 0
        ? true
        : undefined,
    );
  /** A click by the X pointer on an element of the device window. */
  const clickInWindow = async (selector: string) => {
    const at = await windowValue<{ x: number; y: number }>(
      `(() => { const r = document.querySelector(${JSON.stringify(selector)}).getBoundingClientRect();
        return { x: r.left + r.width / 2, y: r.top + r.height / 2 }; })()`,
    );
    await input.click(window, at.x, at.y);
  };
  const pageValue = (id: string) => app.evaluate<string>(`document.getElementById('${id}').value`);
  const nativeOpen = (id: string) =>
    app.evaluate<boolean>(`document.getElementById('${id}').matches(':open')`);

  it('draws the list and the calendar of a tapped field in the window, and sets what is chosen', async () => {
    await show(PICKERS_PAGE);
    const cases: [
      id: string,
      at: { x: number; y: number },
      kind: string,
      steps: string[],
      value: string,
    ][] = [
      ['fruit', SELECT, 'select', ['.picker-option:nth-of-type(2) input'], 'pear'],
      ['day', DATE, 'date', ['.day[data-date="2027-01-20"]', '.picker-ok'], '2027-01-20'],
    ];
    for (const [id, at, kind, steps, value] of cases) {
      await app.evaluate('window.seen.length = 0');
      await tap(at);
      await drawnPicker(kind);
      assert.equal(await nativeOpen(id), false, `Chromium's own picker of #${id} stays shut`);
      await onlyTheDeviceWindow();
      for (const step of steps) await clickInWindow(`.scrim[data-picker="${kind}"] ${step}`);
      await noPicker();
      await app.until(`#${id} set`, async () =>
        (await pageValue(id)) === value ? true : undefined,
      );
      assert.deepEqual(await app.evaluate('window.seen'), [`input:${id}`, `change:${id}`], id);
      await onlyTheDeviceWindow();
    }
  });

  it('closes a picker with Escape first, and changes nothing', async () => {
    await show(PICKERS_PAGE);
    await app.evaluate('window.seen.length = 0');
    for (const [at, kind] of [
      [SELECT, 'select'],
      [DATE, 'date'],
    ] as const) {
      await tap(at);
      await drawnPicker(kind);
      await input.keys('Escape');
      await noPicker();
    }
    assert.deepEqual([await pageValue('fruit'), await pageValue('day')], ['apple', '2027-01-05']);
    assert.deepEqual(await app.evaluate('window.seen'), []);
    assert.equal(await app.evaluate('location.href'), PICKERS_PAGE);
    await onlyTheDeviceWindow();
  });

  it('selects the word held down and copies it onto the desktop clipboard from the text menu', async () => {
    await show(KEYS_PAGE);
    const word = await app.evaluate<{ x: number; y: number }>(`(() => {
      const node = document.getElementById('words').firstChild;
      const range = document.createRange();
      range.setStart(node, 5);
      range.setEnd(node, 10);
      const r = range.getBoundingClientRect();
      return { x: r.left + r.width / 2, y: r.top + r.height / 2 }; })()`);
    const at = await windowPoint(app, word.x, word.y);
    await input.hold(window, at.x, at.y, 700);
    await app.until('the word selected', async () =>
      (await app.evaluate<string>('getSelection().toString()')) === 'these' ? true : undefined,
    );
    const menu = await app.until('the text menu', async () => {
      const shown = await windowValue<string[] | null>('window.__device.read().textMenu');
      return shown ?? undefined;
    });
    assert.deepEqual(menu, ['Copy', 'Select all']);
    await setClipboard(x.env, 'stale');
    await clickInWindow('#menu-copy');
    await app.until('the word on the clipboard', async () =>
      (await readClipboard(x.env)) === 'these' ? true : undefined,
    );
    await onlyTheDeviceWindow();
  });

  it('brings up the keyboard for a tapped field, shrinks the visible area, and closes it with Escape first', async () => {
    await show(KEYS_PAGE);
    const visible = () => app.evaluate<number>('Math.round(visualViewport.height)');
    const keyboard = () => windowValue<number | null>('window.__device.read().keyboard');
    const whole = await visible();
    await tap(FIELD);
    const height = await app.until('the keyboard', async () => (await keyboard()) ?? undefined);
    await app.until('the visible area shrunk', async () =>
      (await visible()) === whole - height ? true : undefined,
    );
    await emptyField();
    await input.type('typed here');
    await fieldIs('typed here');
    await onlyTheDeviceWindow();

    await input.keys('Escape');
    await app.until('the keyboard gone', async () =>
      (await keyboard()) === null ? true : undefined,
    );
    await app.until('the visible area whole', async () =>
      (await visible()) === whole ? true : undefined,
    );
    assert.equal(await app.evaluate('location.href'), KEYS_PAGE);
    assert.equal(await field(), 'typed here');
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
