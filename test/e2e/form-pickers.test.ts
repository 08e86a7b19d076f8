import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { demoWith } from './fixture-site';
import {
  deviceWindow,
  DEMO,
  HOME,
  loadedAt,
  OTHER,
  pressBack,
  startE2e,
  tapPage,
  type E2eApp,
} from './harness';
import { clickInWindow, openModals } from './question-window';

const PAGE = `${DEMO}/t/form.html`;
const FRAME = `${OTHER}/t/frame-form.html`;

const STYLE = `<meta name="viewport" content="width=device-width"><style>body { margin: 0 }
  select { display: block; width: 300px; height: 48px; font-size: 18px }
  iframe { display: block; width: 360px; height: 120px; border: 0 }</style>`;

// The frame records what reaches it, and tells its parent, which cannot look inside.
const FRAME_FORM = `<!doctype html>${STYLE}
  <select id="in-frame"><option>red</option><option>green</option>
    ${Array.from({ length: 60 }, (_, i) => `<option>more ${i}</option>`).join('')}</select>
  <script>
    const seen = [];
    for (const type of ['input', 'change'])
      document.addEventListener(type, (e) => {
        seen.push(type + ':' + e.target.value);
        parent.postMessage(seen.slice(), '*');
      });
  </script>`;

const FORM = `<!doctype html>${STYLE}
  <select id="own"><option>first</option><option>second</option></select>
  <iframe id="frame" src="${FRAME}"></iframe>
  <input id="when" type="date" value="2027-01-05">
  <button id="calendar" style="width: 200px; height: 48px"
    onclick="document.getElementById('when').showPicker()">Calendar</button>
  <script>
    window.frameSeen = [];
    addEventListener('message', (e) => { if (e.origin === '${OTHER}') window.frameSeen = e.data; });
  </script>`;

describe('pickers of the page and of a foreign frame in it', () => {
  let app: E2eApp;
  before(async () => {
    app = await startE2e({
      sites: [demoWith({ [PAGE]: () => FORM, [FRAME]: () => FRAME_FORM })],
    });
    await loadedAt(app, HOME);
    await app.preview.started!.app.screenState!.webController!.loadUrl(PAGE);
    await loadedAt(app, PAGE);
    await app.until('the frame loaded', () =>
      app.evaluate<boolean>(`(() => { const f = document.getElementById('frame');
        return f.getBoundingClientRect().height > 0 && !!f.contentWindow; })()`),
    );
    await app.preview.toolkit.nextFrame(1000);
  });
  after(() => app?.close());

  const history = () => app.preview.started!.history.entries();
  const topPicker = () =>
    app.until('a picker in the device window', async () => {
      const top = (await openModals(app)).at(-1);
      return top?.picker === 'select' ? top : undefined;
    });
  const noneOpen = () =>
    app.until('no picker open', async () => (await openModals(app)).length === 0);
  /** Where an element's centre is on the screen (page CSS px at the page's scale). */
  const centre = (expression: string) =>
    app.evaluate<{
      x: number;
      y: number;
    }>(`(() => { const r = (${expression}).getBoundingClientRect();
      const v = visualViewport;
      return { x: (r.left + r.width / 2 - v.offsetLeft) * v.scale, y: (r.top + r.height / 2 - v.offsetTop) * v.scale }; })()`);

  it('speaks as the app for its own page, and the back key closes the picker before anything else', async () => {
    const before = history();
    const at = await centre(`document.getElementById('own')`);
    await tapPage(app, at.x, at.y);
    const picker = await topPicker();
    assert.equal(picker.title, '');
    assert.deepEqual(picker.choices, ['first', 'second']);
    await pressBack(app);
    await noneOpen();
    assert.deepEqual(history(), before, 'the back key closed the picker only');
    assert.equal(await app.evaluate(`document.getElementById('own').value`), 'first');
    assert.equal(await app.evaluate('location.href'), PAGE);
  });

  it('names the foreign frame that asks, and sets its select in the frame', async () => {
    const frame = await centre(`document.getElementById('frame')`);
    // The select fills the top of the frame.
    await tapPage(app, frame.x - 20, frame.y - 60 + 24);
    const picker = await topPicker();
    assert.equal(picker.title, OTHER);
    assert.deepEqual(picker.choices.slice(0, 3), ['red', 'green', 'more 0']);
    // Who asks stays in view over a list scrolled to its end.
    const scrim = `.scrim[data-id="${picker.id}"]`;
    const title = await deviceWindow(app).Runtime.evaluate({
      expression: `(() => { const s = document.querySelector('${scrim}');
        const body = s.querySelector('.picker-body'), title = s.querySelector('.picker-title');
        const before = title.getBoundingClientRect().top;
        body.scrollTop = body.scrollHeight;
        const card = s.querySelector('.card').getBoundingClientRect(), now = title.getBoundingClientRect();
        const seen = { scrolled: body.scrollTop > 0, moved: now.top !== before,
          inside: now.top >= card.top && now.bottom <= card.bottom };
        body.scrollTop = 0;
        return seen; })()`,
      returnByValue: true,
    });
    assert.deepEqual(title.result.value, { scrolled: true, moved: false, inside: true });
    await clickInWindow(app, `${scrim} .picker-option:nth-of-type(2) input`);
    await noneOpen();
    const seen = await app.until('the frame heard the change', async () => {
      const got = await app.evaluate<string[]>('window.frameSeen');
      return got.length === 2 ? got : undefined;
    });
    assert.deepEqual(seen, ['input:green', 'change:green']);
  });

  it('closes with the frame it was opened in', async () => {
    const frame = await centre(`document.getElementById('frame')`);
    await tapPage(app, frame.x - 20, frame.y - 60 + 24);
    await topPicker();
    await app.evaluate(`document.getElementById('frame').remove()`);
    await noneOpen();
  });

  it('opens its own picker for the page’s showPicker(), only after a user action', async () => {
    const refused = await app.evaluate<string>(`(() => {
      try { document.getElementById('when').showPicker(); return 'opened'; }
      catch (error) { return error.name; } })()`);
    assert.equal(refused, 'NotAllowedError');
    const button = await centre(`document.getElementById('calendar')`);
    await tapPage(app, button.x, button.y);
    const picker = await app.until('the date picker', async () => {
      const top = (await openModals(app)).at(-1);
      return top?.picker === 'date' ? top : undefined;
    });
    assert.equal(await app.evaluate(`document.getElementById('when').matches(':open')`), false);
    const scrim = `.scrim[data-id="${picker.id}"]`;
    await clickInWindow(app, `${scrim} .day[data-date="2027-01-12"]`);
    await clickInWindow(app, `${scrim} .picker-ok`);
    await noneOpen();
    assert.equal(await app.evaluate(`document.getElementById('when').value`), '2027-01-12');
  });
});
