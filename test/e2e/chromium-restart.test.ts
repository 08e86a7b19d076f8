import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { send } from '../../src/desktop/engine/cdp';
import { demoWith } from './fixture-site';
import { DEMO, HOME, loadedAt, OTHER, startE2e, type E2eApp } from './harness';
import { openQuestion, openWindows } from './question-window';
import { bounded } from '../support/page';

const FRAMED = `${DEMO}/t/framed-alert.html`;

// A trusted page whose foreign frame says something as soon as it has loaded.
const SITE = demoWith({
  [FRAMED]: () => `<!doctype html><title>framed</title>
    <iframe id="f" src="${OTHER}/t/alert.html"></iframe>`,
  [`${OTHER}/t/alert.html`]: () =>
    `<!doctype html><script>setTimeout(() => alert('Hello from the frame'), 50);</script>`,
});

describe('Chromium exiting under the preview', () => {
  let app: E2eApp;
  before(async () => {
    app = await startE2e({ sites: [SITE] });
    await loadedAt(app, HOME);
  });
  after(() => app?.close());

  /** A renderer crash while the frame's alert is open: Chromium itself exits. */
  const crashWithAlertOpen = async () => {
    void app.preview.started!.app.screenState!.webController!.loadUrl(FRAMED);
    await app.until('the frame asks', async () => (await openWindows(app)).length > 0);
    const exited = app.preview.session.exited;
    // The command answers only with the crash itself.
    await send(app.preview.session.page, 'Page.crash', {}).catch(() => undefined);
    return bounded(exited, 10_000);
  };

  it('starts Chromium again on the page it showed, and the app works on', async () => {
    const status = await crashWithAlertOpen();
    assert.ok(
      app.log.entries.some((e) => /Chromium failed: it exited by itself/.test(e)),
      `the exit (${String(status)}) is logged`,
    );
    // The page shown again asks its frame's question at once, and until it is answered
    // the page answers no evaluation (the frame is of the same site, in the same
    // renderer): the question comes first, and the page is looked at after it.
    const question = await openQuestion(app);
    try {
      assert.equal(question.shown.content, 'Hello from the frame');
      await question.press('OK');
    } finally {
      await question.close();
    }
    await app.until('the question closed', async () => (await openWindows(app)).length === 0);
    await loadedAt(app, FRAMED);
    assert.equal(await app.evaluate('document.title'), 'framed');
  });

  it('stops with a clear message when it exits again soon after', async () => {
    await crashWithAlertOpen();
    const reason = await bounded(app.preview.givenUp, 10_000);
    assert.match(
      reason,
      /Chromium exited again .* the preview stops rather than start it in a loop/,
    );
  });
});
