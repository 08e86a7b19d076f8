import assert from 'node:assert/strict';
import { after, describe, it } from 'node:test';
import { runPushCli } from '../../src/desktop/push-cli';
import { clickInWindow } from './question-window';
import { DEMO, HOME, loadedAt, OTHER, pressBack, startE2e, type E2eApp } from './harness';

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
});
