import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { clickLink, DEMO, HOME, loadedAt, pressBack, startE2e, type E2eApp } from './harness';
import { demoWith } from './fixture-site';

const FORM = `${DEMO}/t/form.html`;

describe('unsaved input in the preview', () => {
  let app: E2eApp;
  before(async () => {
    // A form that asks before it is left with text in it, as web applications do.
    app = await startE2e({
      sites: [
        demoWith({
          [FORM]: () => `<!doctype html><meta name="viewport" content="width=device-width">
          <body style="margin:0"><p style="margin-top:200px">
          <textarea id="text"></textarea> <a id="elsewhere" href="#">elsewhere</a></p>
          <script>addEventListener('beforeunload', (e) => {
            if (document.getElementById('text').value !== '') e.preventDefault();
          });</script>`,
        }),
      ],
    });
    await loadedAt(app, HOME);
  });
  after(() => app?.close());

  it('does not leave a page that asks before leaving, and says why', async () => {
    await app.preview.started!.app.screenState!.webController!.loadUrl(FORM);
    await loadedAt(app, FORM);
    await clickLink(app, '#text');
    await app.preview.session.page.Input.insertText({ text: 'a reply half written' });
    // Focus leaves the field: the back key is the system's again.
    await clickLink(app, '#elsewhere');
    await pressBack(app);
    await app.until('the refusal in the log', () =>
      app.log.entries.some((e) => /asked before leaving/.test(e)),
    );
    assert.equal(await app.evaluate('location.pathname'), '/t/form.html');
    assert.equal(
      await app.evaluate("document.getElementById('text').value"),
      'a reply half written',
    );
    assert.ok(!app.log.entries.some((e) => /beforeunload dialog accepted unseen/.test(e)));
  });
});
