import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { DEMO, HOME, clickLink, loadedAt, pressBack, startE2e, type E2eApp } from './harness';
import { demoWith } from './fixture-site';

const FORM = `${DEMO}/t/login-form.html`;
const LOGIN = `${DEMO}/t/login`;
const INBOX = `${DEMO}/t/inbox.html`;
const MESSAGE = `${DEMO}/t/message.html`;

const page =
  (title: string, body = '') =>
  () =>
    `<!doctype html><meta name="viewport" content="width=device-width"><title>${title}</title>${body}`;

describe('a server redirect is recorded where the page landed', () => {
  let app: E2eApp;
  before(async () => {
    app = await startE2e({
      sites: [
        demoWith({
          [FORM]: page(
            'login',
            `<form action="/t/login"><input name="user" value="ada">
            <button id="send" style="font-size: 30px">Sign in</button></form>`,
          ),
          [LOGIN]: () => ({ redirect: '/t/inbox.html' }),
          [INBOX]: page(
            'inbox',
            '<a id="open" href="/t/message.html" style="font-size: 30px">open</a>',
          ),
          [MESSAGE]: page('message'),
        }),
      ],
    });
    await loadedAt(app, HOME);
  });
  after(() => app?.close());

  it('holds the target in currentUrl and the history, so back after a login lands on the inbox', async () => {
    const state = app.preview.started!.app.screenState!;
    await state.webController!.loadUrl(FORM);
    await loadedAt(app, FORM);
    await clickLink(app, '#send');
    await loadedAt(app, INBOX);
    await app.until('the app at the inbox', () => state.currentUrl === INBOX);
    assert.deepEqual(state.deps.history.entries().slice(-3), [HOME, FORM, INBOX]);
    await clickLink(app, '#open');
    await loadedAt(app, MESSAGE);
    await pressBack(app);
    await loadedAt(app, INBOX);
    assert.equal(state.currentUrl, INBOX);
    assert.deepEqual(state.deps.history.entries().slice(-3), [HOME, FORM, INBOX]);
  });
});
