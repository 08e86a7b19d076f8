import assert from 'node:assert/strict';
import type { Protocol } from 'devtools-protocol';
import { after, before, describe, it } from 'node:test';
import { PHONE_VIEWPORT } from '../../src/desktop/engine/phone-page';
import { runPushCli } from '../../src/desktop/push-cli';
import { HOME, loadedAt, OTHER, pressBack, startE2e, type E2eApp } from './harness';

const TITLE = 'Pelican notice';
const BODY = 'Quarterly pelican count';

// Page script that makes up the input a user would give, in the document it runs in.
const MADE_UP = `
  const key = (target, key) => {
    for (const type of ['keydown', 'keyup']) {
      target.dispatchEvent(new KeyboardEvent(type, { key, code: key, bubbles: true,
        cancelable: true, composed: true }));
    }
  };
  const click = (target, x, y) => {
    for (const [Event, type] of [[PointerEvent, 'pointerdown'], [MouseEvent, 'mousedown'],
      [PointerEvent, 'pointerup'], [MouseEvent, 'mouseup'], [PointerEvent, 'click']]) {
      target.dispatchEvent(new Event(type, { clientX: x, clientY: y, button: 0, bubbles: true,
        cancelable: true, composed: true }));
    }
  };
  for (const target of [window, document, document.body]) key(target, 'Escape');
  for (const [x, y] of [[206, 420], [10, 10], [206, 830]]) click(document.body, x, y);
`;

/** Runs in a context of the page (a frame's own world), awaiting a promise it gives. */
async function evaluateIn(app: E2eApp, contextId: number, expression: string): Promise<unknown> {
  const { result, exceptionDetails } = await app.preview.session.page.Runtime.evaluate({
    expression,
    contextId,
    returnByValue: true,
    awaitPromise: true,
  });
  if (exceptionDetails) throw new Error(exceptionDetails.exception?.description ?? 'threw');
  return result.value;
}

/** Adds a frame of this address to the page; answers its own world's context id. */
async function addFrame(app: E2eApp, url: string): Promise<number> {
  const page = app.preview.session.page;
  const live = new Map<number, Protocol.Runtime.ExecutionContextDescription>();
  const stops = [
    page.Runtime.executionContextCreated(({ context }) => {
      live.set(context.id, context);
    }),
    page.Runtime.executionContextDestroyed(({ executionContextId }) => {
      live.delete(executionContextId);
    }),
  ];
  try {
    await app.evaluate(`new Promise((resolve) => {
      const frame = document.createElement('iframe');
      frame.src = ${JSON.stringify(url)};
      frame.onload = () => resolve();
      document.body.prepend(frame);
    })`);
    const { frameTree } = await page.Page.getFrameTree();
    const frameId = frameTree.childFrames?.at(-1)?.frame.id;
    const own = [...live.values()].find((c) => {
      const aux = c.auxData as { frameId?: string; isDefault?: boolean } | undefined;
      return aux?.frameId === frameId && aux?.isDefault === true;
    });
    if (own === undefined) throw new Error('the frame has no context');
    return own.id;
  } finally {
    for (const stop of stops) stop();
  }
}

// What a page tries against the window that draws the app: it knows the address
// (as if it had guessed the secret) and speaks to the window's socket.
const socketAttempt = (url: string) => `new Promise((resolve) => {
  const socket = new WebSocket(${JSON.stringify(url)});
  socket.onopen = () => {
    socket.send(JSON.stringify({ type: 'dialog', id: 1, how: 'button' }));
    socket.send(JSON.stringify({ type: 'system', action: 'back', source: 'navigation bar' }));
    resolve('opened');
  };
  socket.onerror = () => resolve('refused');
})`;

describe("the app's controls against page script", () => {
  let app: E2eApp;
  let frame: number;
  const dialogs = async () =>
    (await app.preview.toolkit.readOverlay()).dialogs.map((d) => `${d.title}|${d.content}`);
  const open = [`${TITLE}|${BODY}`];

  before(async () => {
    app = await startE2e();
    await loadedAt(app, HOME);
    await app.until('the token', () => app.preview.started!.app.screenState!.fcmToken !== '');
    frame = await addFrame(app, `${OTHER}/`);
    const io = { env: {}, stdout: { write: () => true }, stderr: { write: () => true } };
    const code = await runPushCli(
      ['--title', TITLE, '--body', BODY, '--state-dir', app.stateDir],
      io,
    );
    assert.equal(code, 0);
    await app.until('the push dialog', async () => (await dialogs()).length === 1);
  });
  after(() => app?.close());

  it('made-up keys and clicks of the page and of a foreign frame do nothing to the dialog', async () => {
    assert.equal(await evaluateIn(app, frame, 'location.origin'), OTHER, 'the frame is foreign');
    await evaluateIn(app, frame, `(() => { ${MADE_UP} })()`);
    await app.evaluate(`(() => { ${MADE_UP} })()`);
    await app.preview.toolkit.inputSettled();
    assert.deepEqual(await dialogs(), open);
    assert.equal(await app.evaluate('location.href'), HOME);
  });

  it('the window that draws the app is out of reach of the page and its frames', async () => {
    const socket = app.preview.toolkit.windowUrl.replace(/^http/, 'ws') + 'socket';
    for (const [who, context] of [
      ['the page', undefined],
      ['a foreign frame', frame],
    ] as const) {
      const attempt = socketAttempt(socket);
      const result =
        context === undefined
          ? await app.evaluate(attempt)
          : await evaluateIn(app, context, attempt);
      assert.equal(result, 'refused', who);
    }
    // Framed, the window would be a document of its own origin inside the page.
    const framed = await app.evaluate<string>(`new Promise((resolve) => {
      const frame = document.createElement('iframe');
      frame.src = ${JSON.stringify(app.preview.toolkit.windowUrl)};
      frame.onload = () => { try { resolve(String(frame.contentWindow.length)); }
        catch { resolve('cross-origin'); } };
      document.body.append(frame);
      setTimeout(() => resolve('no load'), 3000);
    })`);
    assert.notEqual(framed, 'no load');
    await app.preview.toolkit.inputSettled();
    assert.deepEqual(await dialogs(), open);
    assert.ok(app.preview.toolkit.windowConnected, 'the window keeps its connection');
  });

  it('window.find finds its text neither in the page nor in the frame', async () => {
    const finds = (context: number | undefined, text: string) => {
      const expression = `getSelection().removeAllRanges(), window.find(${JSON.stringify(text)}, false, false, true)`;
      return context === undefined
        ? app.evaluate(expression)
        : evaluateIn(app, context, expression);
    };
    assert.equal(await finds(undefined, 'Dashboard'), true, "the page's own text is found");
    assert.equal(await finds(frame, 'Another site'), true, "the frame's own text is found");
    for (const text of [TITLE, BODY, 'pelican']) {
      assert.equal(await finds(undefined, text), false, `${text} in the page`);
      assert.equal(await finds(frame, text), false, `${text} in the frame`);
    }
  });

  it('a page that hides itself does not hide it', async () => {
    await app.evaluate(`document.head.append(Object.assign(document.createElement('style'),
      { textContent: 'html { display: none !important }' }))`);
    const state = await app.preview.toolkit.readOverlay();
    assert.equal(state.shown, true);
    assert.equal(Math.round(state.area?.height ?? 0), PHONE_VIEWPORT.height);
    assert.deepEqual(
      state.dialogs.map((d) => `${d.title}|${d.content}`),
      open,
    );
  });

  it('the real back key still closes it', async () => {
    await pressBack(app);
    await app.until('no dialog', async () => (await dialogs()).length === 0);
    assert.equal(await app.evaluate('location.href'), HOME);
  });
});
