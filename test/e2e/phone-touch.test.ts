import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type CDP from 'chrome-remote-interface';
import {
  DEMO,
  HOME,
  clickLink,
  deviceWindow,
  loadedAt,
  pressBack,
  startE2e,
  windowPoint,
  type E2eApp,
} from './harness';
import { demoWith } from './fixture-site';
import { LONG_PRESS_MS } from '../../src/desktop/ui/touch-selection';
import { webViewArea, DEFAULT_DEVICE } from '../../src/desktop/engine/device-profiles';

const TEXT = `${DEMO}/t/text.html`;
const FORM = `${DEMO}/t/field.html`;
const EDIT = `${DEMO}/t/edit.html`;
const AREA = webViewArea(DEFAULT_DEVICE);

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

const pages = {
  [TEXT]: () => `<!doctype html><meta name="viewport" content="width=device-width">
    <body style="font: 24px/1.5 sans-serif; margin: 16px">
    <p id="words">Phones select whole words</p>
    <p><a id="link" href="/t/elsewhere.html">a link to elsewhere</a></p>
    <p id="quiet">No menu here</p>
    <input id="note" value="meet at noon" style="font: inherit; width: 300px">
    <script>
      window.menus = [];
      window.copies = [];
      // What the page puts on the clipboard is what is copied, not the selection.
      addEventListener('copy', (e) => {
        copies.push(String(getSelection()));
        e.clipboardData.setData('text/plain', 'copied: ' + getSelection());
        e.preventDefault();
      });
      addEventListener('contextmenu', (e) => { menus.push(e.target.id || e.target.parentNode.id);
        if (e.target.id === 'quiet') e.preventDefault(); });
    </script>`,
  [FORM]: () => `<!doctype html><meta name="viewport" content="width=device-width">
    <body style="margin: 0; height: 100%">
    <input id="field" style="position: absolute; top: 40px; left: 16px; font-size: 20px">
    <p id="outside" style="position: absolute; top: 200px">outside</p>`,
  [EDIT]: () => `<!doctype html><meta name="viewport" content="width=device-width">
    <input id="field" style="font-size: 20px">
    <script>
      window.mode = '';
      window.events = [];
      const picked = () => field.value.slice(field.selectionStart, field.selectionEnd);
      for (const type of ['copy', 'cut', 'paste']) {
        addEventListener(type, (e) => {
          events.push([type, e.isTrusted, e.clipboardData.getData('text/plain')]);
          if (mode === 'own ' + type) {
            e.clipboardData.setData('text/plain', 'page: ' + picked());
            e.preventDefault();
          }
          if (mode === 'cancel ' + type) e.preventDefault();
        });
      }
    </script>`,
};

/** Where a word of an element is on the page, in CSS px of the viewport. */
async function wordAt(app: E2eApp, id: string, word: number) {
  return app.evaluate<{ x: number; y: number }>(`(() => {
    const node = document.getElementById(${JSON.stringify(id)}).firstChild;
    const starts = [...node.data.matchAll(/\\S+/g)].map((m) => [m.index, m.index + m[0].length]);
    const range = document.createRange();
    range.setStart(node, starts[${word}][0]);
    range.setEnd(node, starts[${word}][1]);
    const r = range.getBoundingClientRect();
    return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
  })()`);
}

/** The mouse pressed in the device window, held, maybe dragged, and let go. */
async function longPress(
  app: E2eApp,
  at: { x: number; y: number },
  dragTo?: { x: number; y: number },
): Promise<void> {
  const input = deviceWindow(app).Input;
  const from = await windowPoint(app, at.x, at.y);
  await input.dispatchMouseEvent({ type: 'mousePressed', ...from, button: 'left', clickCount: 1 });
  // Held from when the app has the press: on a loaded machine the window's message
  // can come later than the next one is sent, and a drag before the long press scrolls.
  await app.preview.toolkit.inputSettled();
  await sleep(LONG_PRESS_MS + 250);
  if (dragTo !== undefined) {
    const to = await windowPoint(app, dragTo.x, dragTo.y);
    await input.dispatchMouseEvent({ type: 'mouseMoved', ...to, button: 'left', buttons: 1 });
  }
  const end = dragTo === undefined ? from : await windowPoint(app, dragTo.x, dragTo.y);
  await input.dispatchMouseEvent({ type: 'mouseReleased', ...end, button: 'left', clickCount: 1 });
  await app.preview.toolkit.inputSettled();
}

async function windowRead<T>(window: CDP.Client, expression: string): Promise<T> {
  const { result } = await window.Runtime.evaluate({
    expression,
    returnByValue: true,
    awaitPromise: true,
  });
  return result.value as T;
}

interface Drawn {
  keyboard: number | null;
  page: { width: number; height: number };
  textMenu: string[] | null;
}
const drawn = (app: E2eApp) => windowRead<Drawn>(deviceWindow(app), 'window.__device.read()');

describe('touch as on a phone: a long press selects', () => {
  let app: E2eApp;
  before(async () => {
    app = await startE2e({ sites: [demoWith(pages)] });
    await loadedAt(app, HOME);
  });
  after(() => app?.close());

  const show = async (url: string) => {
    await app.preview.started!.app.screenState!.webController!.loadUrl(url);
    await loadedAt(app, url);
  };
  const selection = () => app.evaluate<string>('getSelection().toString()');

  it('selects the word held, a drag extends it, and Copy puts it on the clipboard', async () => {
    await show(TEXT);
    await longPress(app, await wordAt(app, 'words', 1));
    await app.until('the word selected', async () => (await selection()) === 'select');
    await app.until('the text menu', async () => (await drawn(app)).textMenu !== null);
    assert.deepEqual((await drawn(app)).textMenu, ['Copy', 'Select all']);
    // The page heard the long press as a phone's page does.
    assert.deepEqual(await app.evaluate('menus'), ['words']);

    await longPress(app, await wordAt(app, 'words', 1), await wordAt(app, 'words', 3));
    await app.until('the selection extended', async () =>
      (await selection()).startsWith('select whole wo'),
    );

    const window = deviceWindow(app);
    const { result } = await window.Runtime.evaluate({
      expression: 'location.origin',
      returnByValue: true,
    });
    await app.preview.session.browser.Browser.grantPermissions({
      origin: result.value as string,
      permissions: ['clipboardReadWrite', 'clipboardSanitizedWrite'],
    });
    const copy = await windowRead<{ x: number; y: number }>(
      window,
      `(() => { const r = document.getElementById('menu-copy').getBoundingClientRect();
        return { x: r.left + r.width / 2, y: r.top + r.height / 2 }; })()`,
    );
    for (const type of ['mousePressed', 'mouseReleased'] as const) {
      await window.Input.dispatchMouseEvent({ type, ...copy, button: 'left', clickCount: 1 });
    }
    await app.until('the text menu gone', async () => (await drawn(app)).textMenu === null);
    const copied = await app.until('the clipboard', async () => {
      const text = await windowRead<string>(
        window,
        'navigator.clipboard.readText().catch(() => "")',
      );
      return text !== '' && text;
    });
    // The page's own copy event fired with the selection and chose what was copied.
    const copies = await app.evaluate<string[]>('copies');
    assert.equal(copies.length, 1);
    assert.match(copies[0]!, /^select whole wo/);
    assert.equal(copied, `copied: ${copies[0]}`);
    await app.until('the selection gone after Copy, as on the phone', async () =>
      (await selection()) === '' ? true : undefined,
    );
  });

  it('copies, cuts and pastes through the page’s own clipboard events', async () => {
    await show(EDIT);
    await clickLink(app, '#field');
    const window = deviceWindow(app);
    const clipboard = () => windowRead<string>(window, 'navigator.clipboard.readText()');
    const setClipboard = (text: string) =>
      windowRead(window, `navigator.clipboard.writeText(${JSON.stringify(text)})`);
    const ctrl = async (key: string, commands?: string[]) => {
      const common = {
        key,
        code: `Key${key.toUpperCase()}`,
        windowsVirtualKeyCode: key.toUpperCase().charCodeAt(0),
        modifiers: 2,
      };
      // The window's own Chromium runs its paste as a real Ctrl+V does.
      await window.Input.dispatchKeyEvent({ type: 'rawKeyDown', ...common, commands });
      await window.Input.dispatchKeyEvent({ type: 'keyUp', ...common });
      await app.preview.toolkit.inputSettled();
    };
    const state = () =>
      app.evaluate<{ value: string; events: [string, boolean, string][] }>(
        '({ value: field.value, events: events.splice(0) })',
      );
    const cases: {
      name: string;
      mode: string;
      key: string;
      clipboard: string;
      value: string;
      event: [string, boolean, string];
    }[] = [
      {
        name: 'a copy the page fills',
        mode: 'own copy',
        key: 'c',
        clipboard: 'page: two',
        value: 'one two three',
        event: ['copy', true, ''],
      },
      {
        name: 'a cut the page cancels',
        mode: 'cancel cut',
        key: 'x',
        clipboard: 'stale',
        value: 'one two three',
        event: ['cut', true, ''],
      },
      {
        name: 'a plain cut',
        mode: '',
        key: 'x',
        clipboard: 'two',
        value: 'one  three',
        event: ['cut', true, ''],
      },
    ];
    for (const each of cases) {
      await app.evaluate(`mode = ${JSON.stringify(each.mode)};
        field.value = 'one two three'; field.focus(); field.setSelectionRange(4, 7); true`);
      await setClipboard('stale');
      await ctrl(each.key);
      const after = await state();
      assert.deepEqual(after, { value: each.value, events: [each.event] }, each.name);
      if (each.clipboard === 'stale') await sleep(200);
      else await app.until(each.name, async () => (await clipboard()) === each.clipboard);
      assert.equal(await clipboard(), each.clipboard, each.name);
    }

    // Paste: the page's trusted paste event has the desktop's text, which goes in.
    await app.evaluate(`mode = ''; field.value = 'say '; field.setSelectionRange(4, 4); true`);
    await setClipboard('from the desktop');
    await ctrl('v', ['paste']);
    assert.deepEqual(await state(), {
      value: 'say from the desktop',
      events: [['paste', true, 'from the desktop']],
    });
    // A paste the page cancels inserts nothing.
    await app.evaluate(`mode = 'cancel paste'; true`);
    await ctrl('v', ['paste']);
    assert.deepEqual(await state(), {
      value: 'say from the desktop',
      events: [['paste', true, 'from the desktop']],
    });
    // The page itself is never left able to read the clipboard.
    assert.equal(
      await app.evaluate(
        `navigator.permissions.query({ name: 'clipboard-read' }).then((p) => p.state)`,
      ),
      'prompt',
    );
  });

  it('in a text field, selects the word of its text and focuses it', async () => {
    await show(TEXT);
    const at = await app.evaluate<{ x: number; y: number }>(`(() => {
      const r = document.getElementById('note').getBoundingClientRect();
      // The middle of "at": the field's padding, then "meet " in its font.
      const canvas = document.createElement('canvas').getContext('2d');
      canvas.font = getComputedStyle(note).font;
      const left = r.left + parseFloat(getComputedStyle(note).paddingLeft) + 2;
      return { x: left + canvas.measureText('meet a').width, y: r.top + r.height / 2 };
    })()`);
    await longPress(app, at);
    await app.until(
      'the word in the field selected',
      async () =>
        (await app.evaluate<string>(
          `document.activeElement.id + ':' + note.value.slice(note.selectionStart, note.selectionEnd)`,
        )) === 'note:at',
    );
    await app.until('the text menu', async () => (await drawn(app)).textMenu !== null);
  });

  it('a long press on a link shows nothing and goes nowhere; a page may refuse it', async () => {
    await show(TEXT);
    await app.evaluate('menus.length = 0');
    await longPress(app, await wordAt(app, 'link', 0));
    await longPress(app, await wordAt(app, 'quiet', 0));
    await app.until(
      'both long presses heard',
      async () => (await app.evaluate<string[]>('menus')).length === 2,
    );
    await sleep(300);
    assert.deepEqual(await app.evaluate('menus'), ['link', 'quiet']);
    assert.equal(await selection(), '');
    assert.equal((await drawn(app)).textMenu, null);
    assert.equal(await app.evaluate('location.href'), TEXT);
  });
});

describe('the on-screen keyboard', () => {
  let app: E2eApp;
  let without: E2eApp;
  before(async () => {
    [app, without] = await Promise.all([
      startE2e({ sites: [demoWith(pages)] }),
      startE2e({ sites: [demoWith(pages)], keyboard: false }),
    ]);
    for (const each of [app, without]) {
      await loadedAt(each, HOME);
      await each.preview.started!.app.screenState!.webController!.loadUrl(FORM);
      await loadedAt(each, FORM);
    }
  });
  after(() => Promise.all([app?.close(), without?.close()]));

  const viewport = (each: E2eApp) =>
    each.evaluate<number[]>('[innerHeight, Math.round(visualViewport.height)]');

  it('comes up for a focused field and shrinks the page above it; back takes it down first', async () => {
    assert.deepEqual(await viewport(app), [AREA.height, AREA.height]);
    await clickLink(app, '#field');
    await app.until('the keyboard', async () => (await drawn(app)).keyboard !== null);
    const height = (await drawn(app)).keyboard!;
    assert.ok(height > 200 && height < AREA.height / 2, `keyboard ${height} px`);
    await app.until(
      'the page shrunk',
      async () => (await viewport(app))[0] === AREA.height - height,
    );
    assert.deepEqual(await viewport(app), [AREA.height - height, AREA.height - height]);
    assert.equal((await drawn(app)).page.height, AREA.height - height);

    // Real keys keep reaching the field, and so do the drawn keyboard's.
    await deviceWindow(app).Input.insertText({ text: 'hi ' });
    await app.preview.toolkit.inputSettled();
    const key = await windowRead<{ x: number; y: number }>(
      deviceWindow(app),
      `(() => { const b = [...document.querySelectorAll('#keyboard button')].find((b) => b.textContent === 'q');
        const r = b.getBoundingClientRect(); return { x: r.left + r.width / 2, y: r.top + r.height / 2 }; })()`,
    );
    for (const type of ['mousePressed', 'mouseReleased'] as const) {
      await deviceWindow(app).Input.dispatchMouseEvent({
        type,
        ...key,
        button: 'left',
        clickCount: 1,
      });
    }
    await app.until('typed', async () => (await app.evaluate('field.value')) === 'hi q');

    // The navigation bar's back: the keyboard goes, the page stays, the field keeps focus.
    const back = await windowRead<{ x: number; y: number }>(
      deviceWindow(app),
      `(() => { const r = document.getElementById('back').getBoundingClientRect();
        return { x: r.left + r.width / 2, y: r.top + r.height / 2 }; })()`,
    );
    for (const type of ['mousePressed', 'mouseReleased'] as const) {
      await deviceWindow(app).Input.dispatchMouseEvent({
        type,
        ...back,
        button: 'left',
        clickCount: 1,
      });
    }
    await app.until('the keyboard gone', async () => (await drawn(app)).keyboard === null);
    await app.until('the page whole again', async () => (await viewport(app))[0] === AREA.height);
    assert.equal(await app.evaluate('location.href'), FORM);
    assert.equal(await app.evaluate('document.activeElement.id'), 'field');
  });

  it('goes away when the field loses focus', async () => {
    await clickLink(app, '#field');
    await app.until('the keyboard', async () => (await drawn(app)).keyboard !== null);
    await app.evaluate('field.blur()');
    await app.until('the keyboard gone', async () => (await drawn(app)).keyboard === null);
    await app.until('the page whole again', async () => (await viewport(app))[0] === AREA.height);
  });

  it('is never drawn with --keyboard off, and the page keeps its size', async () => {
    await clickLink(without, '#field');
    await without.until(
      'the field focused',
      async () => (await without.evaluate('document.activeElement.id')) === 'field',
    );
    await sleep(600);
    assert.equal((await drawn(without)).keyboard, null);
    assert.deepEqual(await viewport(without), [AREA.height, AREA.height]);
    await pressBack(without);
  });
});
