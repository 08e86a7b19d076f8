import assert from 'node:assert/strict';
import { PHONE_VIEWPORT } from '../../src/desktop/engine/chromium';
import { after, before, describe, it } from 'node:test';
import { runPushCli } from '../../src/desktop/push-cli';
import { addFrame, centreOf, evaluateIn, type Frame } from '../desktop/ui/harness';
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
`;

describe("the app's controls against page script", () => {
  let app: E2eApp;
  let frame: Frame;
  const page = () => app.preview.session.page;
  const dialogs = async () =>
    (await app.preview.toolkit.readOverlay()).dialogs.map((d) => `${d.title}|${d.content}`);

  before(async () => {
    app = await startE2e();
    await loadedAt(app, HOME);
    await app.until('the token', () => app.preview.started!.app.screenState!.fcmToken !== '');
    frame = await addFrame(page(), `${OTHER}/`);
    const io = { env: {}, stdout: { write: () => true }, stderr: { write: () => true } };
    const code = await runPushCli(
      ['--title', TITLE, '--body', BODY, '--state-dir', app.stateDir],
      io,
    );
    assert.equal(code, 0);
    await app.until('the push dialog', async () => (await dialogs()).length === 1);
  });
  after(() => app?.close());

  it('made-up keys and clicks from the page and from a foreign frame leave the dialog open', async () => {
    const open = [`${TITLE}|${BODY}`];
    assert.equal(
      await evaluateIn(page(), frame.page, 'location.origin'),
      OTHER,
      'the frame is foreign',
    );
    // The overlay reports while it handles an event, so a report of any of these
    // reaches the toolkit before the evaluation's answer does.
    await evaluateIn(
      page(),
      frame.page,
      `(() => {
        ${MADE_UP}
        for (const target of [window, document, document.body]) key(target, 'Escape');
        click(document.body, 10, 10);
      })()`,
    );
    assert.deepEqual(await dialogs(), open, 'open after the frame tried');
    const button = await centreOf(page(), 'button');
    await app.evaluate(`(() => {
      ${MADE_UP}
      const host = document.querySelector('webshell-overlay');
      for (const target of [window, document, document.body, host]) key(target, 'Escape');
      click(host, ${button.x}, ${button.y});
      click(host, 12, 300);
      host.click();
    })()`);
    assert.deepEqual(await dialogs(), open, 'open after the page tried');
  });

  it('window.find finds its text neither in the page nor in the frame', async () => {
    const finds = (context: number | undefined, text: string) => {
      const expression = `getSelection().removeAllRanges(), window.find(${JSON.stringify(text)}, false, false, true)`;
      return context === undefined
        ? app.evaluate(expression)
        : evaluateIn(page(), context, expression);
    };
    assert.equal(await finds(undefined, 'Dashboard'), true, "the page's own text is found");
    assert.equal(await finds(frame.page, 'Another site'), true, "the frame's own text is found");
    for (const text of [TITLE, BODY, 'pelican']) {
      assert.equal(await finds(undefined, text), false, `${text} in the page`);
      assert.equal(await finds(frame.page, text), false, `${text} in the frame`);
    }
  });

  it('html { display: none !important } does not hide it', async () => {
    const button = await centreOf(page(), 'button');
    await app.evaluate(`document.head.append(Object.assign(document.createElement('style'),
      { textContent: 'html { display: none !important }' }))`);
    await app.until('the dialog shown over the hidden page', async () => {
      const state = await app.preview.toolkit.readOverlay();
      return (
        state.shown && state.area?.height === PHONE_VIEWPORT.height && state.dialogs.length === 1
      );
    });
    assert.equal(
      await app.evaluate(
        `document.elementFromPoint(${button.x}, ${button.y}) === document.querySelector('webshell-overlay')`,
      ),
      true,
      'it is what a tap there hits',
    );
  });

  it('the real back key still closes it', async () => {
    await pressBack(app);
    await app.until('no dialog', async () => (await dialogs()).length === 0);
    assert.equal(await app.evaluate('location.href'), HOME);
  });
});
