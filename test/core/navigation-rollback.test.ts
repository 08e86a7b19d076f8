import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { settle } from '../support/fake-platform';
import { HOME, loadPage, startApp, type RunningApp } from '../support/start-app';

const A = 'https://demo.webshell.test/a';
const FORM = 'https://demo.webshell.test/form';
const FILE = 'https://demo.webshell.test/files/rates.csv';

const never = { aborted: false, addEventListener() {}, removeEventListener() {} };

/** The page asks before it is left; answers with the user's choice and the page's answer. */
async function leavePrompt(app: RunningApp, leave: boolean, signal = never) {
  const asked = app.fake.handlers.onPageDialog(
    app.fake.view,
    { kind: 'beforeunload', url: FORM, message: '' },
    signal,
  );
  await settle();
  app.fake.toolkit.questions[0]!.answer({ confirmed: leave });
  return asked;
}

/** A, then the form: what each way of leaving the form starts before the page asks. */
async function onTheForm() {
  const app = await startApp();
  await loadPage(app, A);
  await loadPage(app, FORM);
  return app;
}

const leaving = {
  // The back key pops at once; the engine may report the load start before it asks.
  back: (app: RunningApp) => {
    app.state.handleBack();
    app.fake.handlers.onLoadStart(app.fake.view, A);
    app.fake.handlers.onProgressChanged(app.fake.view, 10);
  },
  'pull-to-refresh': (app: RunningApp) => {
    app.fake.refreshControls[0]!.onRefresh();
    app.fake.handlers.onLoadStart(app.fake.view, FORM);
    app.fake.handlers.onProgressChanged(app.fake.view, 10);
  },
  'a link of the page': (app: RunningApp) => {
    app.fake.handlers.onLoadStart(app.fake.view, 'https://demo.webshell.test/next');
    app.fake.handlers.onProgressChanged(app.fake.view, 10);
  },
};

describe('a navigation that brings no page', () => {
  for (const [how, start] of Object.entries(leaving)) {
    it(`puts back what ${how} changed when the user stays`, async () => {
      const app = await onTheForm();
      const before = { history: app.state.deps.history.entries(), url: app.state.currentUrl };
      const stops = app.fake.refreshControls[0]!.stops;
      start(app);
      await settle();
      assert.deepEqual(await leavePrompt(app, false), { accept: false });
      await settle();
      assert.deepEqual(app.state.deps.history.entries(), before.history);
      assert.equal(app.state.currentUrl, before.url);
      assert.equal(app.state.progress, 1);
      assert.equal(app.fake.toolkit.progressBar(), undefined);
      assert.ok(app.fake.refreshControls[0]!.stops > stops, 'the spinner is told to stop');
    });
  }

  it('keeps a back step for the next back key after "Stay"', async () => {
    const app = await onTheForm();
    app.state.handleBack();
    await leavePrompt(app, false);
    app.state.handleBack();
    await settle();
    assert.deepEqual(app.fake.view.loads.slice(-2), [A, A]);
  });

  it('changes nothing when the user leaves, nor when the engine closed the prompt', async () => {
    for (const signal of [never, { ...never, aborted: true }]) {
      const app = await onTheForm();
      app.state.handleBack();
      const popped = app.state.deps.history.entries();
      await leavePrompt(app, signal.aborted ? false : true, signal);
      await settle();
      assert.deepEqual(app.state.deps.history.entries(), popped);
    }
  });

  it('puts back what a load that turned into a download changed', async () => {
    const app = await onTheForm();
    const before = app.state.deps.history.entries();
    app.fake.handlers.onLoadStart(app.fake.view, FILE);
    app.fake.handlers.onProgressChanged(app.fake.view, 20);
    app.fake.handlers.onDownloadStart(app.fake.view, { url: FILE, suggestedFileName: 'r.csv' });
    await settle();
    assert.deepEqual(app.state.deps.history.entries(), before);
    assert.deepEqual([app.state.currentUrl, app.state.progress], [FORM, 1]);
  });

  it('takes a download of the page itself (nothing loading) for no navigation', async () => {
    const app = await onTheForm();
    app.state.handleBack();
    const popped = app.state.deps.history.entries();
    app.fake.handlers.onDownloadStart(app.fake.view, { url: 'blob:https://demo.webshell.test/1' });
    app.fake.handlers.onDownloadStart(app.fake.view, { url: FILE });
    await settle();
    assert.deepEqual(app.state.deps.history.entries(), popped);
  });

  it('forgets the state it started from once the new document is there', async () => {
    const app = await onTheForm();
    app.fake.handlers.onLoadStart(app.fake.view, HOME);
    app.fake.handlers.onUpdateVisitedHistory(app.fake.view, HOME, false);
    await settle();
    const shown = app.state.deps.history.entries();
    await leavePrompt(app, false);
    await settle();
    assert.deepEqual(app.state.deps.history.entries(), shown);
    assert.equal(app.state.currentUrl, HOME);
  });
});
