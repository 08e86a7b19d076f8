import assert from 'node:assert/strict';
import { after, describe, it } from 'node:test';
import { createDemoSite } from '../../demo/site';
import { runPushCli } from '../../src/desktop/push-cli';
import type { Site } from '../../src/desktop/site';
import { clickInWindow } from './question-window';
import { KEYS } from '../support/keys';
import { DEMO, HOME, loadedAt, OTHER, pressBack, pressKey, startE2e, type E2eApp } from './harness';

const dialogs = async (app: E2eApp) =>
  (await app.preview.toolkit.readOverlay()).dialogs.map(
    (d) => `${d.title}|${d.content}|${d.button}`,
  );

/** Clicks the button of the topmost dialog with the mouse in the device window. */
async function pressOk(app: E2eApp): Promise<void> {
  const top = (await app.preview.toolkit.readOverlay()).dialogs.at(-1);
  if (top === undefined) throw new Error('no dialog open');
  await clickInWindow(app, `.scrim[data-id="${top.id}"] .buttons button:last-child`);
}

describe('device services in the preview', () => {
  const apps: E2eApp[] = [];
  after(() => Promise.all(apps.map((app) => app.close())));
  const start = async (options: Parameters<typeof startE2e>[0]) => {
    const app = await startE2e(options);
    apps.push(app);
    return app;
  };

  it('warns when offline; "Ok" checks again until Wi-Fi is back', async () => {
    const app = await start({ connections: [[], ['ethernet'], ['wifi']] });
    const offline = 'App Message|No Internet Connection!|Ok';
    // A click while the first document replaces the blank one would be lost.
    await loadedAt(app, HOME);
    await app.until('the offline dialog', async () => (await dialogs(app)).length === 1);
    assert.deepEqual(await dialogs(app), [offline]);
    await pressOk(app);
    await app.until('the second check', () => app.connectivityAsked() === 2);
    await app.until('a fresh dialog', async () => (await dialogs(app)).length === 1);
    await pressOk(app);
    await app.until('the third check', () => app.connectivityAsked() === 3);
    await new Promise((resolve) => setTimeout(resolve, 300));
    assert.deepEqual(await dialogs(app), []);
  });

  it('stacks a dialog per push message; the back key closes only the top one', async () => {
    const app = await start({});
    await loadedAt(app, HOME);
    await app.until('the token', () => app.preview.started!.app.screenState!.fcmToken !== '');
    const io = { env: {}, stdout: { write: () => true }, stderr: { write: () => true } };
    for (const [title, body] of [
      ['First', 'one'],
      ['Second', 'two'],
    ]) {
      const code = await runPushCli(
        ['--title', title, '--body', body, '--state-dir', app.stateDir],
        io,
      );
      assert.equal(code, 0);
    }
    await app.until('two dialogs', async () => (await dialogs(app)).length === 2);
    assert.deepEqual(await dialogs(app), ['First|one|Ok', 'Second|two|Ok']);
    assert.deepEqual(
      app.log.entries.filter((e) => e.startsWith('push message arrived')),
      [
        'push message arrived: title "First", body "one"',
        'push message arrived: title "Second", body "two"',
      ],
    );
    await pressBack(app);
    await app.until('one dialog', async () => (await dialogs(app)).length === 1);
    assert.deepEqual(await dialogs(app), ['First|one|Ok']);
    assert.equal(await app.evaluate('location.href'), HOME, 'back reached only the dialog');
  });

  it('grants camera, microphone and location to the web application only', async () => {
    const app = await start({});
    await loadedAt(app, HOME);
    const results = async (url: string) => {
      await app.preview.started!.app.screenState!.webController!.loadUrl(url);
      await loadedAt(app, url);
      return app.until(`permission answers on ${url}`, () =>
        app.evaluate<Record<string, string> | false>(
          'document.body.dataset.permissions === "done" && window.permissionResults',
        ),
      );
    };
    assert.deepEqual(await results(`${DEMO}/demo/permissions.html`), {
      camera: 'granted',
      microphone: 'granted',
      location: 'granted',
    });
    const foreign = await results(`${OTHER}/permissions.html`);
    for (const what of ['camera', 'microphone', 'location']) {
      assert.notEqual(foreign[what], 'granted', what);
    }
  });

  it('shows the progress bar below 1.0 during a slow load and removes it at 1.0', async () => {
    const app = await start({});
    await loadedAt(app, HOME);
    const slow = `${DEMO}/demo/slow.html`;
    void app.preview.started!.app.screenState!.webController!.loadUrl(slow);
    const during = await app.until('the bar during the load', async () => {
      const { progress } = await app.preview.toolkit.readOverlay();
      return progress !== null && progress < 1 && progress;
    });
    assert.ok(during >= 0 && during < 1);
    await loadedAt(app, slow);
    await app.until(
      'the bar to go',
      async () => (await app.preview.toolkit.readOverlay()).progress === null,
    );
    assert.equal(app.preview.started!.app.screenState!.progress, 1);
  });

  it('tells the app a wired workstation is the phone on Wi-Fi, and F8 takes it offline and back', async () => {
    const app = await start({ workstation: { kinds: ['ethernet'] } });
    await loadedAt(app, HOME);
    assert.ok(
      app.log.entries.includes(
        "network: the app is told Wi-Fi, for the workstation's Ethernet (--network wifi)",
      ),
      app.log.entries.join('\n'),
    );
    const heading = () =>
      app.evaluate<string | null>(`document.querySelector('h1')?.textContent ?? null`);
    await app.evaluate(
      `window.keysSeen = []; addEventListener('keydown', (e) => keysSeen.push(e.key), true)`,
    );
    await pressKey(app, KEYS.f8);
    // The window's own key: the page never hears it.
    assert.deepEqual(await app.evaluate<string[]>('keysSeen'), []);
    await app.until('offline in the log', () =>
      app.log.entries.some((entry) => entry.startsWith('network: the phone is offline now')),
    );
    const view = app.preview.started!.app.screenState!.webController!;
    await view.reload();
    await app.until('the offline page', async () => (await heading()) === 'No Internet found!');
    await pressKey(app, KEYS.f8);
    await app.until('online in the log', () =>
      app.log.entries.some((entry) => entry.startsWith('network: the phone is online again')),
    );
    await view.loadUrl(HOME);
    await loadedAt(app, HOME);
    assert.notEqual(await heading(), 'No Internet found!');
    // The check at start found the phone online: no dialog was shown.
    assert.deepEqual(await dialogs(app), []);
  });

  it('with --network none, keeps the page off the network until F8 gives it back', async () => {
    const asked: string[] = [];
    const demo = createDemoSite();
    const site: Site = {
      hosts: demo.hosts,
      handle: (request) => {
        asked.push(request.url.href);
        return demo.handle(request);
      },
    };
    const app = await start({
      sites: [site],
      workstation: { kinds: ['wifi', 'ethernet'], network: 'none' },
    });
    await app.until('the offline dialog', async () => (await dialogs(app)).length === 1);
    assert.deepEqual(await dialogs(app), ['App Message|No Internet Connection!|Ok']);
    // The start page failed as on a phone with no network: the app's offline page shows.
    const heading = () =>
      app.evaluate<string | null>(`document.querySelector('h1')?.textContent ?? null`);
    await app.until('the offline page', async () => (await heading()) === 'No Internet found!');
    const fetched = await app.evaluate<string>(
      `fetch(${JSON.stringify(`${DEMO}/demo/links.html`)}).then(() => 'answered', (e) => e.name)`,
    );
    assert.equal(fetched, 'TypeError');
    assert.equal(asked.length, 0, `the site heard nothing, got ${asked.join(', ')}`);
    await pressOk(app);
    await pressKey(app, KEYS.f8);
    await app.until('online in the log', () =>
      app.log.entries.some((entry) => entry.startsWith('network: the phone is online again')),
    );
    await app.preview.started!.app.screenState!.webController!.reload();
    await loadedAt(app, HOME);
    assert.notEqual(await heading(), 'No Internet found!');
    assert.ok(asked.includes(HOME), asked.join('\n'));
  });
});
