import assert from 'node:assert/strict';
import { mkdir, mkdtemp, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { send } from '../../src/desktop/engine/cdp';
import type { FilePickerPort, FilePickOptions } from '../../src/platform';
import { demoWith } from './fixture-site';
import { clickLink, DEMO, HOME, loadedAt, OTHER, startE2e, type E2eApp } from './harness';
import { openQuestion } from './question-window';

const UPLOAD = `${DEMO}/t/upload.html`;
const FOREIGN_UPLOAD = `${OTHER}/t/upload.html`;
const FRAMED = `${DEMO}/t/framed-upload.html`;

/** What the page read of the files its input got, one entry per change. */
type Received = { name: string; bytes: number[] }[][];

// The input fills the top of the page, so a click on the page's top left lands on it.
// The page reads each file it gets, and tells its parent too when it is framed.
const uploadPage = (q: URLSearchParams) => `<!doctype html>
  <meta name="viewport" content="width=device-width"><body style="margin:0">
  <input id="file" type="file" style="display:block;width:300px;height:60px"
    ${q.has('accept') ? `accept="${q.get('accept')}"` : ''}
    ${q.has('multiple') ? 'multiple' : ''} ${q.has('capture') ? 'capture="environment"' : ''}>
  <script>
    window.received = []; window.cancelled = false;
    const input = document.getElementById('file');
    input.addEventListener('change', async () => {
      const files = await Promise.all([...input.files].map(async (f) =>
        ({ name: f.name, bytes: [...new Uint8Array(await f.arrayBuffer())] })));
      window.received.push(files);
      if (parent !== window) parent.postMessage(files, '*');
    });
    input.addEventListener('cancel', () => { window.cancelled = true; });
  </script>`;

const framedPage = (q: URLSearchParams) => `<!doctype html><body style="margin:0">
  <iframe id="frame" src="${FOREIGN_UPLOAD}?${q}" style="border:0;width:300px;height:60px"></iframe>
  <script>window.received = []; addEventListener('message', (e) => window.received.push(e.data));</script>`;

/** A picker that answers what the test lines up, and records what it was asked. */
class ScriptedPicker implements FilePickerPort {
  readonly asked: FilePickOptions[] = [];
  private readonly answers: (() => Promise<readonly string[]>)[] = [];

  answer(files: readonly string[] | Error | Promise<readonly string[]>): void {
    this.answers.push(async () => {
      const value = await files;
      if (value instanceof Error) throw value;
      return value;
    });
  }

  pickFiles(options: FilePickOptions): Promise<readonly string[]> {
    this.asked.push(options);
    const next = this.answers.shift();
    return next === undefined ? Promise.resolve([]) : next();
  }
}

const PDF = Buffer.from('%PDF-1.4\n\u0000\u00ff\n', 'latin1');
const PHOTO = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10]);
const NOTE = Buffer.from('päckchen\n', 'utf8');

const received = (name: string, bytes: Buffer) => ({ name, bytes: [...bytes] });

describe('file uploads in the preview', () => {
  let app: E2eApp;
  let files: string;
  const picker = new ScriptedPicker();
  const file = (name: string) => path.join(files, name);

  before(async () => {
    files = await mkdtemp(path.join(tmpdir(), 'webshell-upload-files-'));
    await writeFile(file('report.pdf'), PDF);
    await writeFile(file('photo.jpg'), PHOTO);
    await writeFile(file('note.txt'), NOTE);
    app = await startE2e({
      filePicker: picker,
      sites: [
        demoWith({
          [UPLOAD]: uploadPage,
          [FOREIGN_UPLOAD]: uploadPage,
          [FRAMED]: framedPage,
        }),
      ],
    });
    await loadedAt(app, HOME);
  });
  after(async () => {
    await app?.close();
    await rm(files, { recursive: true, force: true });
  });

  const show = async (url: string) => {
    await app.preview.started!.app.screenState!.webController!.loadUrl(url);
    await loadedAt(app, url);
  };
  const clickInput = (selector = '#file') => clickLink(app, selector);
  const lastAsked = async (from: number) => {
    await app.until('the picker asked', () => picker.asked.length > from);
    return picker.asked.at(-1);
  };
  const receivedByPage = () =>
    app.until('the page read its files', () =>
      app.evaluate<Received | false>('window.received.length > 0 && window.received'),
    );

  const cases = [
    {
      name: 'one file of an accepted type',
      page: `${UPLOAD}?accept=.PDF,%20image/*`,
      picked: ['report.pdf'],
      asked: { acceptTypes: ['.pdf', 'image/*'], multiple: false, camera: false },
      got: [received('report.pdf', PDF)],
    },
    {
      name: 'several files for a multiple input',
      page: `${UPLOAD}?multiple`,
      picked: ['photo.jpg', 'note.txt'],
      asked: { acceptTypes: [], multiple: true, camera: false },
      got: [received('photo.jpg', PHOTO), received('note.txt', NOTE)],
    },
    {
      name: 'a capture input of the app: the camera is offered',
      page: `${UPLOAD}?accept=image/*&capture`,
      picked: ['photo.jpg'],
      asked: { acceptTypes: ['image/*'], multiple: false, camera: true },
      got: [received('photo.jpg', PHOTO)],
    },
    {
      name: 'a capture input in a frame of another origin: no camera',
      page: `${FRAMED}?accept=image/*&capture`,
      select: '#frame',
      picked: ['photo.jpg'],
      asked: { acceptTypes: ['image/*'], multiple: false, camera: false, asker: OTHER },
      got: [received('photo.jpg', PHOTO)],
    },
  ];
  for (const c of cases) {
    it(`gives the page ${c.name}`, async () => {
      await show(c.page);
      const from = picker.asked.length;
      picker.answer(c.picked.map(file));
      await clickInput(c.select);
      assert.deepEqual(await lastAsked(from), c.asked);
      assert.deepEqual(await receivedByPage(), [c.got]);
    });
  }

  for (const [what, first] of [
    ['a cancel', []],
    ['a failed picker', new Error('the picker broke')],
  ] as const) {
    it(`leaves the input working after ${what}`, async () => {
      await show(UPLOAD);
      const from = picker.asked.length;
      picker.answer(first);
      await clickInput();
      await lastAsked(from);
      // Told as Chromium tells it when its own dialog is dismissed.
      await app.until('the cancel reached the page', () => app.evaluate('window.cancelled'));
      assert.deepEqual(await app.evaluate('[window.received, input.files.length]'), [[], 0]);
      picker.answer([file('note.txt')]);
      await clickInput();
      await lastAsked(from + 1);
      assert.deepEqual(await receivedByPage(), [[received('note.txt', NOTE)]]);
    });
  }

  it('dismisses a second chooser while the first is open, then answers the first', async () => {
    await show(UPLOAD);
    const from = picker.asked.length;
    let release = (_files: readonly string[]) => {};
    picker.answer(new Promise((resolve) => (release = resolve)));
    await clickInput();
    await lastAsked(from);
    await clickInput();
    await app.until('the second chooser dismissed', () => app.evaluate('window.cancelled'));
    release([file('report.pdf')]);
    assert.deepEqual(await receivedByPage(), [[received('report.pdf', PDF)]]);
    // The second click never reached the picker.
    assert.deepEqual(picker.asked.slice(from), [
      { acceptTypes: [], multiple: false, camera: false },
    ]);
  });

  it('still hands the chooser to the app after the renderer crashed', async () => {
    await show(UPLOAD);
    // The command answers only with the crash itself.
    await send(app.preview.session.page, 'Page.crash', {}).catch(() => undefined);
    await loadedAt(app, UPLOAD);
    const from = picker.asked.length;
    picker.answer([file('note.txt')]);
    await clickInput();
    await lastAsked(from);
    assert.deepEqual(await receivedByPage(), [[received('note.txt', NOTE)]]);
  });
});

describe("the preview's own file picker", () => {
  let app: E2eApp;
  let outside: string;
  before(async () => {
    app = await startE2e({ sites: [demoWith({ [UPLOAD]: uploadPage })] });
    outside = await mkdtemp(path.join(tmpdir(), 'webshell-outside-'));
    await writeFile(path.join(outside, 'secret.pdf'), 'not for upload');
    const uploads = path.join(app.stateDir, 'uploads');
    await mkdir(uploads, { recursive: true });
    await writeFile(path.join(uploads, 'b-report.pdf'), PDF);
    await writeFile(path.join(uploads, 'a-scan.PDF'), PDF);
    await writeFile(path.join(uploads, 'note.txt'), NOTE);
    await writeFile(path.join(uploads, '.hidden.pdf'), PDF);
    await symlink(path.join(outside, 'secret.pdf'), path.join(uploads, 'leak.pdf'));
    await loadedAt(app, HOME);
  });
  after(async () => {
    await app?.close();
    await rm(outside, { recursive: true, force: true });
  });

  it('offers the matching files of the uploads folder in a window, and uploads the one picked', async () => {
    await app.preview.started!.app.screenState!.webController!.loadUrl(`${UPLOAD}?accept=.pdf`);
    await loadedAt(app, `${UPLOAD}?accept=.pdf`);
    await clickLink(app, '#file');
    const question = await openQuestion(app);
    try {
      assert.deepEqual(question.shown.choices, ['a-scan.PDF', 'b-report.pdf']);
      assert.match(question.shown.content, /uploads/);
      await question.pick('b-report.pdf');
      await question.press('Upload');
    } finally {
      await question.close();
    }
    const got = await app.until('the page read its file', () =>
      app.evaluate<Received | false>('window.received.length > 0 && window.received'),
    );
    assert.deepEqual(got, [[received('b-report.pdf', PDF)]]);
  });
});
