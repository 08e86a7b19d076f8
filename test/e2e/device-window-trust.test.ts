import assert from 'node:assert/strict';
import { readdir, readFile, writeFile } from 'node:fs/promises';
import { after, before, describe, it } from 'node:test';
import { PNG } from 'pngjs';
import { WebSocket } from 'ws';
import { demoWith } from './fixture-site';
import {
  DEMO,
  deviceWindow,
  HOME,
  loadedAt,
  OTHER,
  startE2e,
  clickLink,
  type E2eApp,
} from './harness';
import { openQuestion, openWindows } from './question-window';
import { REPLY_LIMIT } from '../../src/desktop/ui/questions';
import { bounded } from '../support/page';

const FRAMED = `${DEMO}/t/framed-asker.html`;
const ASKER = `${OTHER}/t/asker.html`;

// A foreign frame filling the app's page that asks whatever the page posts to it.
const framedAsker = () => `<!doctype html><body style="margin:0">
  <iframe id="f" src="${ASKER}" style="border:0;width:400px;height:400px"></iframe>
  <script>window.answers = [];
    addEventListener('message', (e) => {
      if (e.data === 'ready') window.ready = true;
      else window.answers.push(e.data);
    });
    window.ask = (kind, text) => document.getElementById('f').contentWindow.postMessage({ kind, text }, '*');
  </script>`;
const asker = () => `<!doctype html><body style="margin:0">
  <input type="file" id="file" style="display:block;width:400px;height:400px"><script>
  parent.postMessage('ready', '*');
  addEventListener('message', (e) => setTimeout(() => {
    const { kind, text } = e.data;
    const answer = kind === 'prompt' ? prompt(text, '') : kind === 'confirm' ? confirm(text) : alert(text);
    parent.postMessage(kind === 'prompt' && answer !== null ? answer.length : answer, '*');
  }, 0));
</script>`;

interface Box {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** How the open card is laid out, as the device window's DOM says. */
interface CardLayout {
  readonly header: Box;
  readonly card: Box;
  readonly cardScrolled: number;
  readonly textOverflows: boolean;
}

const WIDE = 'W'.repeat(5000);
const TALL = Array.from({ length: 60 }, (_, i) => `line ${i + 1}: please type your password`).join(
  '\n',
);
// A right-to-left override, as a page would use to make its text read as another origin.
const RTL = `\u202Emoc.elpmaxe-ppa//:sptth\u202C ${'asks for your password '.repeat(200)}`;
const BLANK_LINES = `${'\n'.repeat(300)}Your password:`;

describe('the device window against a foreign frame and a second client', () => {
  let app: E2eApp;
  before(async () => {
    app = await startE2e({
      sites: [demoWith({ [FRAMED]: framedAsker, [ASKER]: asker })],
    });
    await loadedAt(app, HOME);
    await bounded(app.preview.started!.app.screenState!.webController!.loadUrl(FRAMED), 10_000);
    await loadedAt(app, FRAMED);
    await app.until('the frame ready', () => app.evaluate<boolean>('window.ready === true'));
  });
  after(() => app?.close());

  const screenshot = async (): Promise<PNG> => {
    const { data } = await deviceWindow(app).Page.captureScreenshot({ format: 'png' });
    return PNG.sync.read(Buffer.from(data, 'base64'));
  };

  const boxIn = async (selector: string): Promise<Box> => {
    const { result } = await deviceWindow(app).Runtime.evaluate({
      returnByValue: true,
      expression: `(() => { const r = document.querySelector(${JSON.stringify(selector)}).getBoundingClientRect();
        return { x: r.left, y: r.top, width: r.width, height: r.height }; })()`,
    });
    return result.value as Box;
  };

  const layout = async (id: number): Promise<CardLayout> => {
    const { result } = await deviceWindow(app).Runtime.evaluate({
      returnByValue: true,
      expression: `(() => {
        const card = document.querySelector('.scrim[data-id="${id}"] .card');
        const box = (el) => { const r = el.getBoundingClientRect();
          return { x: r.left, y: r.top, width: r.width, height: r.height }; };
        const text = card.querySelector('p');
        const scroller = text.closest('.card-body') ?? card;
        return { header: box(card.querySelector('h2')), card: box(card),
          cardScrolled: card.scrollTop, textOverflows: scroller.scrollHeight > scroller.clientHeight };
      })()`,
    });
    return result.value as CardLayout;
  };

  /** The dark pixels (text) of `box`, as rows of flags, `box` taken at whole px. */
  const ink = (png: PNG, box: Box): boolean[][] => {
    const rows: boolean[][] = [];
    const left = Math.round(box.x);
    const top = Math.round(box.y);
    for (let y = top; y < top + Math.round(box.height); y++) {
      const row: boolean[] = [];
      for (let x = left; x < left + Math.round(box.width); x++) {
        const at = (png.width * y + x) * 4;
        const grey = ((png.data[at] ?? 0) + (png.data[at + 1] ?? 0) + (png.data[at + 2] ?? 0)) / 3;
        row.push(grey < 128);
      }
      rows.push(row);
    }
    return rows;
  };
  const inkCount = (rows: boolean[][]) => rows.flat().filter(Boolean).length;
  /**
   * How many text pixels of `a` have none in `b` within a pixel: the same text drawn
   * at another fraction of a pixel differs only in its antialiased edges.
   */
  const unmatched = (a: boolean[][], b: boolean[][]): number => {
    let count = 0;
    a.forEach((row, y) =>
      row.forEach((dark, x) => {
        if (!dark) return;
        const near = [-1, 0, 1].some((dy) => [-1, 0, 1].some((dx) => b[y + dy]?.[x + dx] === true));
        if (!near) count++;
      }),
    );
    return count;
  };

  const ask = async (kind: string, text: string) => {
    await app.evaluate(`window.ask(${JSON.stringify(kind)}, ${JSON.stringify(text)})`);
    return openQuestion(app);
  };

  it('draws the origin above every text, the same pixels as for a short one', async () => {
    const reference = await ask('alert', 'Short.');
    assert.equal(reference.shown.title, OTHER);
    const referenceId = (await app.preview.toolkit.readOverlay()).dialogs.at(-1)!.id;
    const shape = await layout(referenceId);
    const origin = ink(await screenshot(), shape.header);
    // The origin is drawn there: dark text on the card's light background.
    assert.ok(inkCount(origin) > 200, 'the origin is drawn in its header');
    await reference.press('OK');

    for (const kind of ['alert', 'confirm', 'prompt']) {
      for (const [what, text] of [
        ['wide', WIDE],
        ['tall', TALL],
        ['right-to-left', RTL],
        ['blank lines', BLANK_LINES],
      ] as const) {
        const question = await ask(kind, text);
        const id = (await app.preview.toolkit.readOverlay()).dialogs.at(-1)!.id;
        const shown = await layout(id);
        const png = await screenshot();
        const label = `${kind} with ${what} text`;
        if (process.env['WEBSHELL_SCREENSHOT'] !== undefined) {
          const name = `${process.env['WEBSHELL_SCREENSHOT']}-${kind}-${what.replace(/ /g, '-')}.png`;
          await writeFile(name, PNG.sync.write(png));
          console.log(label, JSON.stringify(shown));
        }
        // Where the origin is, the same text as above a short text, and nothing else.
        const drawn = ink(png, shown.header);
        const missing = unmatched(origin, drawn);
        const extra = unmatched(drawn, origin);
        const allowed = inkCount(origin) * 0.03;
        assert.ok(missing <= allowed && extra <= allowed, `${label}: ${missing} + ${extra} differ`);
        assert.equal(question.shown.title, OTHER, label);
        assert.equal(shown.cardScrolled, 0, `${label}: the card itself never scrolls`);
        assert.ok(shown.header.y >= shown.card.y, `${label}: the origin is inside the card`);
        assert.ok(shown.header.y > 0 && shown.header.y + shown.header.height < png.height, label);
        if (what !== 'wide') assert.ok(shown.textOverflows, `${label}: the text scrolls instead`);
        await question.press(kind === 'alert' ? 'OK' : 'Cancel');
      }
    }
  });

  it('names the foreign frame that asks for a file, above the picker’s title', async () => {
    await clickLink(app, '#f');
    const picker = await openQuestion(app);
    assert.equal(picker.shown.asker, OTHER);
    assert.equal(picker.shown.title, 'No files to upload');
    const id = (await app.preview.toolkit.readOverlay()).dialogs.at(-1)!.id;
    const scrim = `.scrim[data-id="${id}"]`;
    const [asker, title, card] = await Promise.all(
      [' .asker', ' h2', ' .card'].map((part) => boxIn(scrim + part)),
    );
    assert.ok(asker.y >= card.y && asker.y + asker.height <= title.y, 'first, above the title');
    assert.ok(inkCount(ink(await screenshot(), asker)) > 100, 'the origin is drawn there');
    await picker.press('OK');
  });

  it('delivers a reply of any size up to the limit, and refuses a longer one in the dialog', async () => {
    const fill = (id: number, expression: string) =>
      deviceWindow(app).Runtime.evaluate({
        expression: `(() => { const field = document.querySelector('.scrim[data-id="${id}"] input');
          field.value = ${expression}; field.dispatchEvent(new Event('input')); })()`,
      });
    const refusalShown = (id: number) =>
      deviceWindow(app)
        .Runtime.evaluate({
          returnByValue: true,
          expression: `!document.querySelector('.scrim[data-id="${id}"] .refusal').hidden`,
        })
        .then(({ result }) => result.value as boolean);
    const answered = async (count: number) =>
      app.until('the page’s answer', () =>
        app.evaluate<unknown[]>('window.answers').then((a) => a.length === count && a.at(-1)),
      );
    // Past what the window's socket used to take (1 MiB), up to the limit itself.
    const cases: [string, string, number][] = [
      ['the limit', `'x'.repeat(${REPLY_LIMIT})`, REPLY_LIMIT],
    ];
    let count = await app.evaluate<number>('window.answers.length');
    for (const [what, expression, length] of cases) {
      const question = await ask('prompt', 'Your text?');
      const id = (await app.preview.toolkit.readOverlay()).dialogs.at(-1)!.id;
      await fill(id, expression);
      assert.equal(await refusalShown(id), false, what);
      await question.press('OK');
      assert.equal(await answered(++count), length, what);
    }

    const question = await ask('prompt', 'Your text?');
    const id = (await app.preview.toolkit.readOverlay()).dialogs.at(-1)!.id;
    await fill(id, `'y'.repeat(${REPLY_LIMIT + 1})`);
    assert.equal(await refusalShown(id), true, 'the refusal is shown as the text comes');
    await question.press('OK');
    await new Promise((resolve) => setTimeout(resolve, 300));
    assert.deepEqual(await openWindows(app), [id], 'the question stays open');
    await question.press('Cancel');
    assert.equal(await answered(count + 1), null);
  });

  it('refuses a second window that knows the secret, and the first goes on', async () => {
    const { result } = await deviceWindow(app).Runtime.evaluate({ expression: 'location.href' });
    const address = `${String(result.value).replace(/^http/, 'ws')}socket`;
    const status = await new Promise<number>((resolve) => {
      const socket = new WebSocket(address, {
        origin: new URL(address).origin.replace(/^ws/, 'http'),
      });
      socket.once('open', () => {
        socket.terminate();
        resolve(101);
      });
      socket.once('unexpected-response', (_request, response) => resolve(response.statusCode ?? 0));
      socket.once('error', () => resolve(0));
    });
    assert.equal(status, 409);
    // Every local user can read a command line; the secret is in none of them.
    const secret = new URL(address).pathname.split('/')[1]!;
    const lines = await Promise.all(
      (await readdir('/proc'))
        .filter((name) => /^\d+$/.test(name))
        .map(async (pid) => readFile(`/proc/${pid}/cmdline`, 'latin1').catch(() => '')),
    );
    assert.ok(
      lines.some((line) => line.includes('webshell-window-')),
      'the window Chromium is seen',
    );
    assert.deepEqual(
      lines.filter((line) => line.includes(secret)),
      [],
    );
    const question = await ask('alert', 'Still here?');
    assert.equal(question.shown.content, 'Still here?');
    await question.press('OK');
    await app.until('the question answered', async () => (await openWindows(app)).length === 0);
  });
});
