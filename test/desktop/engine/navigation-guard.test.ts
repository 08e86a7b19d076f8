import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { listen, send } from '../../../src/desktop/engine/cdp';
import { GUARD_BINDING } from '../../../src/desktop/engine/navigation-guard';
import { HOME, startEngine, type Engine } from './harness';

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

const decisions = (engine: Engine, from: number) =>
  engine.named('shouldOverrideUrlLoading', from).map((call) => call.args[0]);

// Stands for a page that got hold of the guard's binding: this script is registered
// before the engine's own, so in every document it runs before the guard takes the
// binding off the global.
const STEAL = `window.stolenReport = globalThis[${JSON.stringify(GUARD_BINDING)}];`;

// What a page can do to the built-ins the guard works through, all at once.
const TAMPER = `(() => {
  const https = { get() { return 'https://app.test/'; }, configurable: true };
  Object.defineProperty(NavigationDestination.prototype, 'url', https);
  Object.defineProperty(NavigateEvent.prototype, 'destination', { get() { return { url: 'https://app.test/' }; } });
  Object.defineProperty(Event.prototype, 'cancelable', { get() { return false; } });
  Event.prototype.preventDefault = () => undefined;
  String.prototype.indexOf = () => -1;
  String.prototype.slice = () => 'https';
  Set.prototype.has = () => true;
  JSON.stringify = () => { throw new Error('tampered'); };
  Object.prototype.toJSON = () => 'tampered';
  Object.create = () => { throw new Error('tampered'); };
  Reflect.apply = () => { throw new Error('tampered'); };
  EventTarget.prototype.addEventListener = () => undefined;
})()`;

/** A foreign frame with one big mailto: link at the page's top left. */
const ADD_FRAME = `new Promise((resolve) => {
  const frame = document.createElement('iframe');
  frame.style = 'position:fixed;left:0;top:0;width:300px;height:200px;border:0';
  frame.src = 'https://other.test/big-mail';
  frame.onload = () => resolve();
  document.body.append(frame);
})`;

describe('the navigation guard against the page', () => {
  let engine: Engine;
  before(async () => {
    engine = await startEngine({
      beforeEngine: async ({ page }) => {
        await page.Page.enable();
        await page.Page.addScriptToEvaluateOnNewDocument({ source: STEAL });
      },
    });
    engine.options.decide = (url) => (url.startsWith('http') ? 'allow' : 'cancel');
  });
  after(async () => {
    await engine?.close();
  });

  it('stops a foreign scheme and asks for it however the page redefines the built-ins', async () => {
    await engine.load('https://app.test/links');
    await engine.evaluate(TAMPER);
    const seen: string[] = [];
    const stop = listen(engine.session.page, 'Page.frameStartedNavigating', (e) =>
      seen.push(e.url),
    );
    const from = engine.calls.length;
    await engine.evaluate('document.getElementById("tel").click()');
    await engine.waitFor(() => decisions(engine, from).length > 0, 'the decision');
    await sleep(300);
    stop();
    assert.deepEqual(decisions(engine, from), [
      { url: 'tel:+123', isForMainFrame: true, hasUserGesture: false },
    ]);
    assert.deepEqual(seen, [], 'Chromium started no navigation');
    assert.equal(await engine.evaluate('location.href'), 'https://app.test/links');
  });

  it('acts on no NavigateEvent the page dispatches itself', async () => {
    await engine.load('https://app.test/links');
    // The page keeps a real navigation's destination and dispatches events with it.
    await engine.evaluate(`window.kept = [];
      navigation.addEventListener('navigate', (e) => window.kept.push(e.destination));`);
    const from = engine.calls.length;
    await engine.evaluate('document.getElementById("tel").click()');
    await engine.waitFor(() => decisions(engine, from).length > 0, 'the real decision');
    const forged = await engine.evaluate(`(() => {
      let sent = 0;
      for (let i = 0; i < 50; i++) {
        const event = new NavigateEvent('navigate', { destination: window.kept[0], cancelable: true,
          userInitiated: true, navigationType: 'push', signal: new AbortController().signal });
        navigation.dispatchEvent(event);
        sent++;
      }
      return sent;
    })()`);
    assert.equal(forged, 50, 'the page dispatched its events');
    await sleep(300);
    assert.deepEqual(decisions(engine, from), [
      { url: 'tel:+123', isForMainFrame: true, hasUserGesture: false },
    ]);
  });

  it('asks nothing for a forged report of an address the guard lets through', async () => {
    await engine.load(HOME);
    const from = engine.calls.length;
    for (const url of ['https://other.test/', 'about:blank', 'data:text/html,x']) {
      await engine.evaluate(
        `stolenReport(JSON.stringify({ url: ${JSON.stringify(url)}, stopped: true, userInitiated: true }))`,
      );
    }
    // A report the guard could send, after them: once it is decided, they were read.
    await engine.evaluate(
      `stolenReport(JSON.stringify({ url: 'tel:+1', stopped: true, userInitiated: false }))`,
    );
    await engine.waitFor(() => decisions(engine, from).length > 0, 'the tel: decision');
    assert.deepEqual(
      decisions(engine, from).map((d) => (d as { url: string }).url),
      ['tel:+1'],
    );
    assert.deepEqual(engine.named('onReceivedError', from), []);
  });

  it('holds a foreign frame’s claim of a user action to the frame, and takes a real tap', async () => {
    await engine.load(HOME);
    const { page } = engine.session;
    // The frame's own world, where the stolen binding is: as its script would call it.
    const worlds = new Map<string, number>();
    const stop = listen(page, 'Runtime.executionContextCreated', ({ context }) => {
      const aux = context.auxData as { frameId?: string; isDefault?: boolean } | undefined;
      if (aux?.isDefault === true && aux.frameId !== undefined) worlds.set(aux.frameId, context.id);
    });
    await engine.evaluate(ADD_FRAME);
    stop();
    const { frameTree } = await send(page, 'Page.getFrameTree', {});
    const frameId = frameTree.childFrames?.[0]?.frame.id;
    const contextId = frameId === undefined ? undefined : worlds.get(frameId);
    assert.ok(contextId !== undefined, 'the foreign frame’s own world');

    let from = engine.calls.length;
    await send(page, 'Runtime.evaluate', {
      contextId,
      expression: `stolenReport(JSON.stringify({ url: 'mailto:forged@b.test', stopped: true, userInitiated: true }))`,
    });
    await engine.waitFor(() => decisions(engine, from).length > 0, 'the forged decision');
    assert.deepEqual(decisions(engine, from), [
      { url: 'mailto:forged@b.test', isForMainFrame: false, hasUserGesture: false },
    ]);

    from = engine.calls.length;
    const point = { x: 150, y: 100, id: 0 };
    await send(page, 'Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
    await send(page, 'Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await engine.waitFor(() => decisions(engine, from).length > 0, 'the tapped decision');
    assert.deepEqual(decisions(engine, from), [
      { url: 'mailto:a@b.test', isForMainFrame: false, hasUserGesture: true },
    ]);
  });
});
