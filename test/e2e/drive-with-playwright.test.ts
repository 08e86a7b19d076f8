import assert from 'node:assert/strict';
import { createServer } from 'node:net';
import { after, before, describe, it } from 'node:test';
import { chromium, type Browser, type Page } from 'playwright-core';
import { DEMO, HOME, loadedAt, startE2e, type E2eApp } from './harness';

/** A port nothing listens on just now. */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() =>
        typeof address === 'object' && address !== null ? resolve(address.port) : reject(),
      );
    });
  });
}

describe("a web team's browser test attached to the preview", () => {
  let app: E2eApp;
  let browser: Browser;
  let port: number;
  before(async () => {
    port = await freePort();
    app = await startE2e({ devtoolsPort: port });
    await loadedAt(app, HOME);
    browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  });
  after(async () => {
    await browser?.close();
    await app?.close();
  });

  const appPage = (): Page => {
    const page = browser
      .contexts()
      .flatMap((context) => context.pages())
      .find((candidate) => candidate.url().startsWith(DEMO));
    if (page === undefined) throw new Error('the preview page is not among the pages');
    return page;
  };

  it('finds the app page on the port asked for, and drives it as the app shows it', async () => {
    assert.equal(app.preview.session.port, port);
    const page = appPage();
    // The page target the device window shows live, not the device window itself.
    const attached = await page.context().newCDPSession(page);
    const { targetInfo } = await attached.send('Target.getTargetInfo');
    await attached.detach();
    const shown = await app.preview.session.page.Target.getTargetInfo();
    assert.equal(targetInfo.targetId, shown.targetInfo.targetId);
    // The page as the phone shows it: its web view area, and the bridge call made.
    assert.deepEqual(await page.evaluate('[innerWidth, innerHeight]'), [412, 843]);
    await page.goto(`${DEMO}/demo/history/a.html`);
    await loadedAt(app, `${DEMO}/demo/history/a.html`);
    // The load went through the app like any other: it is in the back key's history.
    assert.equal(app.preview.started!.history.entries().at(-1), `${DEMO}/demo/history/a.html`);
    assert.equal(await page.title(), await app.evaluate<string>('document.title'));
    // And the window goes on showing the page's frames.
    const frames = app.preview.toolkit.framesSent;
    await page.evaluate(`document.body.style.background = 'rgb(1, 2, 3)'`);
    await app.until('a frame in the window', () => app.preview.toolkit.framesSent > frames);
  });
});
