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

  // What the page says of its view: size, scale, and the phone's touch screen.
  const VIEW = `[innerWidth, innerHeight, Math.round(devicePixelRatio * 10) / 10,
    matchMedia('(pointer: coarse)').matches, navigator.maxTouchPoints]`;
  const PHONE = [412, 843, 2.6, true, 5];
  const CHANGED = [500, 756, 1];
  const override = { width: 500, height: 756, deviceScaleFactor: 1, mobile: false };

  const cases: [string, () => Promise<void>][] = [
    [
      'an emulation cleared again',
      async () => {
        const session = await appPage().context().newCDPSession(appPage());
        await session.send('Emulation.setDeviceMetricsOverride', override);
        // Left alone while it lasts, longer than the preview takes to look again.
        await new Promise((resolve) => setTimeout(resolve, 1500));
        assert.deepEqual((await app.evaluate<number[]>(VIEW)).slice(0, 3), CHANGED);
        await session.send('Emulation.clearDeviceMetricsOverride');
        await session.detach();
      },
    ],
    [
      'a client that detaches with its emulation on',
      async () => {
        const session = await appPage().context().newCDPSession(appPage());
        await session.send('Emulation.setDeviceMetricsOverride', override);
        await app.until('the override in force', async () =>
          (await app.evaluate<number[]>(VIEW))[0] === 500 ? true : undefined,
        );
        await session.detach();
      },
    ],
    [
      'a clipped screenshot',
      async () => {
        await appPage().screenshot({ clip: { x: 0, y: 0, width: 100, height: 100 } });
      },
    ],
  ];
  for (const [what, change] of cases) {
    it(`gives the page back as the phone after ${what}`, async () => {
      await appPage().goto(HOME);
      await loadedAt(app, HOME);
      assert.deepEqual(await app.evaluate(VIEW), PHONE);
      await change();
      await app.until('the phone again', async () => {
        const view = await app.evaluate<unknown[]>(VIEW);
        return JSON.stringify(view) === JSON.stringify(PHONE) ? true : undefined;
      });
    });
  }
});
