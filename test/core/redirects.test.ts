import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { settle } from '../support/fake-platform';
import { HOME, LOGOUT, loadPage, startApp, type RunningApp } from '../support/start-app';

const SITE = 'https://demo.webshell.test';
const LOGIN = `${SITE}/login.php`;
const INBOX = `${SITE}/inbox.php`;
const MESSAGE = `${SITE}/inbox.php?id=7`;

/**
 * A navigation that the server redirects, as the phone's web view reports it: the
 * decision is asked for the address asked for and again for the redirect's target,
 * and the load starts (at the commit) with the address the page landed on.
 */
async function redirected(app: RunningApp, asked: string, landed: string): Promise<void> {
  const { fake } = app;
  assert.equal(await fake.navigate(asked), 'allow');
  assert.equal(await fake.navigate(landed), 'allow');
  await loadPage(app, landed);
}

describe('a server redirect, recorded where the page landed', () => {
  it('after a login that redirects, back and the history are at the pages the user saw', async () => {
    const app = await startApp();
    await loadPage(app, LOGIN);
    // The form posts to the login page, which answers with a redirect to the inbox.
    await redirected(app, LOGIN, INBOX);
    assert.equal(app.state.currentUrl, INBOX);
    assert.deepEqual(app.started.history.entries().slice(-3), [HOME, LOGIN, INBOX]);
    await loadPage(app, MESSAGE);
    app.fake.toolkit.pressBack();
    await settle();
    assert.deepEqual(app.fake.view.loads, [INBOX], 'back goes to the inbox, not to the login post');
  });

  it('the logout check holds for the address landed on, whichever way the redirect goes', async () => {
    const cases = [
      { name: 'logout redirects to the login page', asked: LOGOUT, landed: LOGIN, bridge: 1 },
      {
        name: 'a page redirects to the logout page',
        asked: `${SITE}/bye`,
        landed: LOGOUT,
        bridge: 0,
      },
    ];
    for (const { name, asked, landed, bridge } of cases) {
      const app = await startApp();
      const before = app.fake.view.pageCalls.length;
      await redirected(app, asked, landed);
      assert.equal(app.state.currentUrl, landed, name);
      assert.equal(app.started.history.entries().at(-1), landed, name);
      assert.equal(app.fake.view.pageCalls.length - before, bridge, `${name}: bridge calls`);
    }
  });

  it('a redirect to another app is decided on its own address and leaves the page and history', async () => {
    const app = await startApp({ canOpen: () => true });
    await loadPage(app, INBOX);
    const history = app.started.history.entries();
    assert.equal(await app.fake.navigate(`${SITE}/call-support`), 'allow');
    assert.equal(await app.fake.navigate('tel:+4930123'), 'cancel');
    await settle();
    assert.deepEqual(app.fake.opened, ['tel:+4930123']);
    // The web view commits nothing, so it reports no start: nothing changes.
    assert.equal(app.state.currentUrl, INBOX);
    assert.deepEqual(app.started.history.entries(), history);
  });
});
