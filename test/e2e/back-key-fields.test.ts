import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { KEYS } from '../support/keys';
import { clickLink, DEMO, pressKey, HOME, loadedAt, startE2e, type E2eApp } from './harness';

const A = `${DEMO}/demo/history/a.html`;
const B = `${DEMO}/demo/history/b.html`;
const C = `${DEMO}/demo/history/c.html`;

// Fields of every kind that takes typing, one in an open shadow root and one in a
// frame of the same origin; the page records the keys that reach it.
const FIXTURE = `(async () => {
  if (window.seen) return;
  window.seen = [];
  const record = (event) => window.seen.push({ key: event.key, alt: event.altKey,
    prevented: event.defaultPrevented });
  addEventListener('keydown', record);
  document.body.insertAdjacentHTML('beforeend', \`
    <textarea id="textarea"></textarea>
    <input id="text">
    <input id="email" type="email">
    <div id="editable" contenteditable="true">edit me</div>
    <select id="select"><option>one</option><option>two</option></select>
    <div id="shadow-host"></div>
    <input id="checkbox" type="checkbox">
    <textarea id="read-only" readonly></textarea>
    <iframe id="frame" src="a.html"></iframe>\`);
  const shadow = document.getElementById('shadow-host').attachShadow({ mode: 'open' });
  shadow.innerHTML = '<input id="inner">';
  const frame = document.getElementById('frame');
  await new Promise((resolve) => {
    const ready = () => frame.contentDocument?.readyState === 'complete' &&
      frame.contentWindow.location.href.endsWith('/a.html');
    if (ready()) resolve();
    else frame.addEventListener('load', resolve, { once: true });
  });
  frame.contentDocument.body.insertAdjacentHTML('beforeend', '<textarea id="in-frame"></textarea>');
  frame.contentWindow.addEventListener('keydown', record);
  window.focusField = (id) => {
    const fields = {
      inner: () => shadow.getElementById('inner'),
      'in-frame': () => frame.contentDocument.getElementById('in-frame'),
    };
    (fields[id] ?? (() => document.getElementById(id)))().focus();
  };
})()`;

describe('the back key while the user is typing', () => {
  let app: E2eApp;
  const history = () => app.preview.started!.history.entries();

  before(async () => {
    app = await startE2e();
    await loadedAt(app, HOME);
    await app.preview.started!.app.screenState!.webController!.loadUrl(A);
    await loadedAt(app, A);
    await clickLink(app, '#to-next');
    await loadedAt(app, B);
    await clickLink(app, '#to-next');
    await loadedAt(app, C);
  });
  after(() => app?.close());

  const cases: [string, keyof typeof KEYS][] = [
    ['textarea', 'escape'],
    ['textarea', 'altLeft'],
    ['text', 'escape'],
    ['email', 'altLeft'],
    ['editable', 'escape'],
    ['select', 'escape'],
    ['inner', 'escape'],
    ['in-frame', 'escape'],
    ['in-frame', 'altLeft'],
  ];

  it('goes to the page as an ordinary key, and stays on the page', async () => {
    await app.evaluate(FIXTURE);
    for (const [field, key] of cases) {
      const what = `${KEYS[key].key} in #${field}`;
      await app.evaluate(`window.seen.length = 0; window.focusField(${JSON.stringify(field)})`);
      await pressKey(app, KEYS[key]);
      const { href, seen } = await app.evaluate<{
        href: string;
        seen: { key: string; alt: boolean; prevented: boolean }[] | null;
      }>('({ href: location.href, seen: window.seen ?? null })');
      assert.ok(seen !== null, `${what}: the page was left for ${href}`);
      assert.deepEqual(
        seen.map(({ key, alt }) => ({ key, alt })),
        [{ key: KEYS[key].key, alt: key === 'altLeft' }],
        `${what} reaches the page`,
      );
      // The page gets the key as typed, and Chromium's own back shortcut stays out
      // (the page stays where it is): keys given over DevTools are the page's alone.
      assert.equal(seen[0]!.prevented, false, `${what}: default prevented`);
      assert.equal(href, C, what);
    }
    assert.deepEqual(history().slice(-3), [A, B, C]);
  });

  it("keeps Chromium's own shortcuts off the page", async () => {
    await app.evaluate(FIXTURE);
    await app.evaluate(`window.seen.length = 0; window.focusField('textarea')`);
    // Left to Chromium, Ctrl+R would reload the page (and forget what it saw), and
    // Alt+Left take it back.
    for (const key of [KEYS.ctrlR, KEYS.altLeft]) await pressKey(app, key);
    const seen = await app.evaluate<{ key: string }[]>('window.seen');
    assert.deepEqual(
      seen.map(({ key }) => key),
      ['r', 'ArrowLeft'],
    );
    assert.equal(await app.evaluate('location.href'), C);
    assert.deepEqual(history().slice(-3), [A, B, C]);
  });

  it('is the back key again once focus leaves the fields', async () => {
    // Each back key taken above would have popped a page off the history: the one
    // pressed now must land on B, not further back.
    for (const [field, expected] of [
      ['checkbox', B],
      ['read-only', A],
    ] as const) {
      await app.evaluate(FIXTURE);
      await app.evaluate(`window.seen.length = 0; window.focusField(${JSON.stringify(field)})`);
      await pressKey(app, KEYS.escape);
      await loadedAt(app, expected);
      assert.equal(history().at(-1), expected, `Escape on #${field}`);
    }
  });
});
