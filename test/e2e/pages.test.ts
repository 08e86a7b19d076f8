import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { offlinePageHtml } from '../../src/browser/offline-page';
import {
  clickLink,
  DEMO,
  HOME,
  loadedAt,
  RecordingLauncher,
  startE2e,
  type E2eApp,
} from './harness';

describe('page loads, errors, console and links in the preview', () => {
  let app: E2eApp;
  const launcher = new RecordingLauncher((url) => url.startsWith('tel:'));
  before(async () => {
    app = await startE2e({ launcher });
    await loadedAt(app, HOME);
  });
  after(() => app.close());

  const goTo = async (url: string) => {
    await app.preview.started!.app.screenState!.webController!.loadUrl(url);
    await loadedAt(app, url);
  };

  it('replaces a failed main frame with the offline page under the failed address', async () => {
    await goTo(HOME);
    await clickLink(app, '#to-unreachable');
    await loadedAt(app, 'https://127.0.0.1:9/');
    // The document is the offline page itself, nothing of the app's added.
    const same = await app.evaluate<boolean>(`(() => {
      const shown = document.documentElement;
      const offline = new DOMParser().parseFromString(${JSON.stringify(offlinePageHtml)}, 'text/html');
      return shown.outerHTML === offline.documentElement.outerHTML;
    })()`);
    assert.equal(same, true);
    assert.equal(
      await app.evaluate('document.querySelector("h1").textContent'),
      'No Internet found!',
    );
    // The log says what failed and why, and does not blame the offline page for the bridge.
    assert.ok(
      app.log.entries.some((e) =>
        /^page did not load: https:\/\/127\.0\.0\.1:9\/: net::ERR_/.test(e),
      ),
      app.log.entries.join('\n'),
    );
    assert.ok(!app.log.entries.some((e) => e.startsWith('page bridge: https://127.0.0.1:9/')));
  });

  it('ignores a failed image and shows no bar for its 404', async () => {
    await goTo(`${DEMO}/demo/broken-image.html`);
    await app.until('both images to fail', () =>
      app.evaluate<boolean>(
        '[...document.images].every((img) => img.complete && img.naturalWidth === 0)',
      ),
    );
    assert.equal(await app.evaluate('location.href'), `${DEMO}/demo/broken-image.html`);
    assert.equal((await app.preview.toolkit.readOverlay()).messageBar, null);
  });

  it('shows the empty message bar for a main-frame HTTP 500, and leaves its page', async () => {
    await goTo(HOME);
    await clickLink(app, '#to-server-error');
    await loadedAt(app, `${DEMO}/demo/server-error.html`);
    const overlay = await app.until('the message bar', async () => {
      const state = await app.preview.toolkit.readOverlay();
      return state.messageBar !== null && state;
    });
    assert.equal(overlay.messageBar, '');
    assert.match(await app.evaluate<string>('document.body.textContent'), /500/);
    assert.ok(
      app.log.entries.includes(`page answered HTTP 500: ${DEMO}/demo/server-error.html`),
      app.log.entries.join('\n'),
    );
    assert.ok(app.log.entries.includes('preview: headless, the device window drawn off screen'));
  });

  it('writes console lines with their levels to the app log', async () => {
    await goTo(`${DEMO}/demo/console.html`);
    const levels = await app.until('five console entries', () => {
      const lines = app.log.entries.filter((e) => e.startsWith('console '));
      const found = ['DEBUG', 'LOG', 'WARNING', 'ERROR'].every((level) =>
        lines.some((line) => line.startsWith(`console ${level}:`)),
      );
      return found && lines;
    });
    assert.ok(levels.length >= 5);
  });

  it('hands a foreign-scheme link to the launcher and stays on the page', async () => {
    await goTo(`${DEMO}/demo/links.html`);
    await clickLink(app, '#link-tel');
    await app.until('the launcher to open the link', () => launcher.opened.length > 0);
    assert.deepEqual(launcher.opened, ['tel:+15550100']);
    await new Promise((resolve) => setTimeout(resolve, 300));
    assert.equal(await app.evaluate('location.href'), `${DEMO}/demo/links.html`);
    await clickLink(app, '#link-unknown');
    await app.until('the launcher to be asked', () => launcher.asked.includes('web+demo:hello'));
    assert.deepEqual(launcher.opened, ['tel:+15550100'], 'no app takes the unknown scheme');
    // No app takes it: the page stays as it is (no offline page over it), and says why.
    await app.until('the log line', () =>
      app.log.entries.some((e) => e.includes('no app takes web+demo:hello; the page stays')),
    );
    await new Promise((resolve) => setTimeout(resolve, 300));
    assert.equal(await app.evaluate('location.href'), `${DEMO}/demo/links.html`);
    assert.equal(await app.evaluate(`document.querySelector('#link-unknown') !== null`), true);
  });
});

describe('another start page', () => {
  it('opens --start-path first and keeps it as the history the back key ends on', async () => {
    const start = `${DEMO}/demo/history/a.html`;
    const app = await startE2e({ startPath: '/demo/history/a.html' });
    try {
      await loadedAt(app, start);
      assert.equal(app.preview.startUrl, start);
      const history = app.preview.started!.history;
      assert.deepEqual(new Set(history.entries()), new Set([start]));
    } finally {
      await app.close();
    }
  });
});
