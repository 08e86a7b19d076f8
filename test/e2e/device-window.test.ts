import assert from 'node:assert/strict';
import { writeFile } from 'node:fs/promises';
import { after, before, describe, it } from 'node:test';
import { PNG } from 'pngjs';
import { runPushCli } from '../../src/desktop/push-cli';
import { demoWith } from './fixture-site';
import { clickLink, DEMO, deviceWindow, HOME, loadedAt, startE2e, type E2eApp } from './harness';
import { openQuestion } from './question-window';

const PAGE = `${DEMO}/t/painted.html`;
// A page of one colour, with a band of another at its top and bottom edges, so
// what shows where can be told from the pixels.
const PAINTED = `<!doctype html><meta name="viewport" content="width=device-width">
  <style>html, body { margin: 0; height: 100%; background: rgb(0, 160, 0); }
    #top, #bottom { position: fixed; left: 0; right: 0; height: 20px; background: rgb(0, 0, 255); }
    #top { top: 0; } #bottom { bottom: 0; }
    button { position: absolute; top: 300px; left: 100px; width: 200px; height: 60px; }</style>
  <div id="top"></div><div id="bottom"></div>
  <button id="ask" onclick="setTimeout(() => window.answer = confirm('Keep the draft?'), 0)">ask</button>`;

type Rgb = readonly [number, number, number];

describe('the device window as drawn', () => {
  let app: E2eApp;
  before(async () => {
    app = await startE2e({ sites: [demoWith({ [PAGE]: () => PAINTED })] });
    await loadedAt(app, HOME);
    await app.until('the token', () => app.preview.started!.app.screenState!.fcmToken !== '');
  });
  after(() => app?.close());

  const screenshot = async (): Promise<PNG> => {
    const { data } = await deviceWindow(app).Page.captureScreenshot({ format: 'png' });
    return PNG.sync.read(Buffer.from(data, 'base64'));
  };
  const pixel = (png: PNG, x: number, y: number): Rgb => {
    const at = (png.width * y + x) * 4;
    return [png.data[at]!, png.data[at + 1]!, png.data[at + 2]!];
  };
  const near = (what: string, actual: Rgb, expected: Rgb, tolerance = 24) =>
    assert.ok(
      actual.every((c, i) => Math.abs(c - expected[i]!) <= tolerance),
      `${what}: ${actual.join(',')} is not near ${expected.join(',')}`,
    );
  // The scrim under a dialog: black at 32 %.
  const dimmed = (c: Rgb): Rgb => c.map((v) => Math.round(v * 0.68)) as unknown as Rgb;

  it('draws the bars, the page between them, then a stacked dialog, the message bar and a confirm', async () => {
    await app.preview.started!.app.screenState!.webController!.loadUrl(PAGE);
    await loadedAt(app, PAGE);
    await app.until('the page drawn', async () => {
      const png = await screenshot();
      return pixel(png, 206, 400)[1] > 120 && pixel(png, 206, 400)[0] < 60;
    });
    let png = await screenshot();
    assert.deepEqual([png.width, png.height], [412, 915]);
    near('status bar', pixel(png, 300, 12), [0, 0, 0]);
    // The page begins below the status bar and ends above the navigation bar: its
    // fixed top and bottom bands are both in view.
    near("page's top band", pixel(png, 206, 24 + 10), [0, 0, 255], 40);
    near('page', pixel(png, 206, 24 + 200), [0, 160, 0], 40);
    near("page's bottom band", pixel(png, 206, 867 - 10), [0, 0, 255], 40);
    near('navigation bar', pixel(png, 20, 915 - 24), [0, 0, 0]);
    const back = (
      await deviceWindow(app).Runtime.evaluate({
        expression: `(() => { const r = document.getElementById('back').getBoundingClientRect();
        return [Math.round(r.left + r.width / 2), Math.round(r.top + r.height / 2)]; })()`,
        returnByValue: true,
      })
    ).result.value as [number, number];
    assert.ok(back[1] > 867, 'the back button is in the navigation bar');
    near('back button', pixel(png, back[0], back[1]), [232, 234, 237], 60);

    const io = { env: {}, stdout: { write: () => true }, stderr: { write: () => true } };
    for (const [title, body] of [
      ['First notice', 'one'],
      ['Second notice', 'two'],
    ]) {
      assert.equal(
        await runPushCli(['--title', title, '--body', body, '--state-dir', app.stateDir], io),
        0,
      );
    }
    app.preview.started!.app.screenState!.deps.context.showMessageBar('Saved to downloads');
    await app.until('two dialogs and the bar', async () => {
      const state = await app.preview.toolkit.readOverlay();
      return state.dialogs.length === 2 && state.messageBar !== null;
    });
    png = await screenshot();
    // Two scrims over the page, the second dialog's card in the middle.
    near('page under two scrims', pixel(png, 30, 24 + 200), dimmed(dimmed([0, 160, 0])), 30);
    near('dialog card', pixel(png, 206, 458), [243, 237, 247], 20);
    near(
      'message bar under the scrims',
      pixel(png, 30, 867 - 20),
      dimmed(dimmed([49, 48, 51])),
      20,
    );
    near('navigation bar, never dimmed', pixel(png, 20, 915 - 24), [0, 0, 0]);
    if (process.env['WEBSHELL_SCREENSHOT'] !== undefined) {
      await writeFile(process.env['WEBSHELL_SCREENSHOT'], PNG.sync.write(png));
    }
    for (let open = 2; open > 0; open--) {
      const question = await openQuestion(app);
      await question.press('Ok');
      await app.until('the dialog closed', async () => {
        return (await app.preview.toolkit.readOverlay()).dialogs.length === open - 1;
      });
    }

    // The page's confirm, drawn by the app while the page is frozen.
    await clickLink(app, '#ask');
    const confirm = await openQuestion(app);
    assert.deepEqual(
      [confirm.shown.content, confirm.shown.buttons],
      ['Keep the draft?', ['Cancel', 'OK']],
    );
    png = await screenshot();
    near('page under the scrim', pixel(png, 30, 24 + 200), dimmed([0, 160, 0]), 30);
    near('confirm card', pixel(png, 206, 458), [243, 237, 247], 20);
    await confirm.press('OK');
    await app.until('the page has its answer', () =>
      app.evaluate<boolean>('window.answer === true'),
    );
  });
});

describe('--devtools', () => {
  let app: E2eApp;
  before(async () => {
    app = await startE2e({ devtools: true });
    await loadedAt(app, HOME);
  });
  after(() => app?.close());

  it("opens Chromium's DevTools for the page in a window of their own, which stays", async () => {
    const { targetInfo } = await app.preview.session.page.Target.getTargetInfo();
    const devtools = async () =>
      (await app.preview.session.windowBrowser.Target.getTargets()).targetInfos.filter((t) =>
        t.url.startsWith('devtools://devtools/'),
      );
    const [window] = await app.until('the DevTools window', async () => {
      const found = await devtools();
      return found.length > 0 && found;
    });
    assert.match(window!.url, new RegExp(`/devtools/page/${targetInfo.targetId}$`));
    // Not taken for a popup of the page's and closed.
    await new Promise((resolve) => setTimeout(resolve, 1000));
    assert.equal((await devtools()).length, 1);
  });
});
