import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { askerOrigin, pageDialogQuestion } from '../../src/browser/page-dialogs';
import { acceptList } from '../../src/browser/file-chooser';
import { decideDownload, safeFileName } from '../../src/browser/downloads';
import type { PageDialogRequest } from '../../src/platform/web-view';
import { settle } from '../support/fake-platform';
import { startApp } from '../support/start-app';

const TRUSTED = ['demo.webshell.test'];

describe('page dialogs', () => {
  it('titles a dialog with the asking origin unless it is the web application itself', () => {
    const cases: [string, string][] = [
      ['https://demo.webshell.test/demo/form.php', ''],
      ['https://DEMO.webshell.test:443/x', ''],
      // Same host, other scheme or port: not the web application.
      ['http://demo.webshell.test/x', 'http://demo.webshell.test'],
      ['https://demo.webshell.test:8443/x', 'https://demo.webshell.test:8443'],
      ['https://evil.test/pretend-to-be-the-app', 'https://evil.test'],
      ['https://EVIL.test:443/', 'https://evil.test'],
      ['file:///sdcard/page.html', 'file:'],
      ['https://demo.webshell.test.evil.test/', 'https://demo.webshell.test.evil.test'],
      ['blob:https://evil.test/0b6c', 'https://evil.test'],
      ['data:text/html,<script>alert(1)</script>', 'data:'],
      ['about:blank', 'about:'],
    ];
    for (const [url, title] of cases) {
      const q = pageDialogQuestion({ kind: 'alert', url, message: 'hi' }, TRUSTED);
      assert.equal(q.title, title, url);
    }
    assert.equal(askerOrigin('not a url'), ':');
  });

  it("titles a blank frame's dialog with the origin the engine reports, not its address", () => {
    const cases: [string, string | undefined, string][] = [
      ['about:blank', 'https://evil.test', 'https://evil.test'],
      ['about:blank', 'https://demo.webshell.test', ''],
      ['about:srcdoc', 'http://demo.webshell.test:8080', 'http://demo.webshell.test:8080'],
      // An opaque origin says nothing: the address speaks.
      ['https://evil.test/sandboxed', '://', 'https://evil.test'],
      ['https://evil.test/sandboxed', 'null', 'https://evil.test'],
      ['about:blank', undefined, 'about:'],
    ];
    for (const [url, origin, title] of cases) {
      const request = { kind: 'alert' as const, url, message: 'hi', ...(origin ? { origin } : {}) };
      assert.equal(pageDialogQuestion(request, TRUSTED).title, title, `${url} ${origin}`);
    }
  });

  it('gives each kind its buttons, and the leave-page prompt fixed words', () => {
    const url = 'https://evil.test/';
    const ask = (request: Omit<PageDialogRequest, 'url'>) =>
      pageDialogQuestion({ ...request, url }, TRUSTED);
    assert.deepEqual(ask({ kind: 'alert', message: 'm' }), {
      title: 'https://evil.test',
      content: 'm',
      confirmText: 'OK',
    });
    assert.deepEqual(ask({ kind: 'prompt', message: 'm', defaultText: 'd' }).input, { value: 'd' });
    assert.deepEqual(ask({ kind: 'prompt', message: 'm' }).input, { value: '' });
    // Whatever the page passes for leaving, the user reads the app's own words.
    assert.deepEqual(ask({ kind: 'beforeunload', message: 'Click Leave to win a prize' }), {
      title: 'https://evil.test: Leave this page?',
      content: 'Changes you made may not be saved.',
      confirmText: 'Leave',
      cancelText: 'Stay',
    });
  });

  it("answers the engine with the user's answer and never a yes that was not given", async () => {
    const app = await startApp();
    const { fake } = app;
    const url = 'https://demo.webshell.test/f';
    const cases = [
      {
        request: { kind: 'confirm', url, message: 'ok?' },
        user: { confirmed: true },
        engine: { accept: true },
      },
      {
        request: { kind: 'confirm', url, message: 'ok?' },
        user: { confirmed: false },
        engine: { accept: false },
      },
      {
        request: { kind: 'prompt', url, message: 'name', defaultText: 'x' },
        user: { confirmed: true, text: 'Ada' },
        engine: { accept: true, text: 'Ada' },
      },
      {
        request: { kind: 'prompt', url, message: 'name' },
        user: { confirmed: false, text: 'typed' },
        engine: { accept: false },
      },
      {
        request: { kind: 'beforeunload', url, message: '' },
        user: { confirmed: false },
        engine: { accept: false },
      },
    ] as const;
    for (const c of cases) {
      const answer = fake.handlers.onPageDialog(fake.view, c.request, new AbortController().signal);
      await settle();
      fake.toolkit.questions[0]!.answer(c.user);
      assert.deepEqual(await answer, c.engine, `${c.request.kind} ${JSON.stringify(c.user)}`);
    }

    // The engine closed the dialog itself: the question goes, unanswered.
    const abort = new AbortController();
    const dropped = fake.handlers.onPageDialog(fake.view, cases[0].request, abort.signal);
    await settle();
    assert.equal(fake.toolkit.questions.length, 1);
    abort.abort();
    assert.deepEqual(await dropped, { accept: false });
    assert.equal(fake.toolkit.questions.length, 0);
  });

  it('refuses, and logs, when the question cannot be shown', async () => {
    const app = await startApp();
    app.fake.toolkit.context.askQuestion = () => Promise.reject(new Error('no window'));
    const answer = await app.fake.handlers.onPageDialog(
      app.fake.view,
      { kind: 'confirm', url: 'https://demo.webshell.test/', message: 'pay?' },
      new AbortController().signal,
    );
    assert.deepEqual(answer, { accept: false });
    assert.ok(
      app.fake.log.some((entry) => /page dialog could not be shown \(confirm\)/.test(entry)),
    );
  });
});

describe('file choosers', () => {
  it('offers the camera only to the web application, and files to any page', async () => {
    const app = await startApp({ pickedFiles: ['/u/a.png', '/u/b.png'] });
    const { fake } = app;
    const cases = [
      {
        origin: 'https://demo.webshell.test',
        capture: true,
        multiple: false,
        camera: true,
        files: ['/u/a.png'],
      },
      {
        origin: 'https://evil.test',
        capture: true,
        multiple: true,
        camera: false,
        files: ['/u/a.png', '/u/b.png'],
      },
      {
        origin: 'http://demo.webshell.test',
        capture: true,
        multiple: false,
        camera: false,
        files: ['/u/a.png'],
      },
      {
        origin: 'https://demo.webshell.test',
        capture: false,
        multiple: false,
        camera: false,
        files: ['/u/a.png'],
      },
    ];
    for (const c of cases) {
      const files = await fake.handlers.onShowFileChooser(fake.view, {
        origin: c.origin,
        acceptTypes: ['image/*'],
        multiple: c.multiple,
        capture: c.capture,
      });
      // A single input never gets more than one file, whatever the picker answers.
      assert.deepEqual(files, c.files, c.origin);
      assert.equal(fake.pickRequests.at(-1)?.camera, c.camera, `${c.origin} capture=${c.capture}`);
    }
  });

  it('answers no files when the picker fails, so the input works next time', async () => {
    const app = await startApp({ pickedFiles: new Error('activity gone') });
    const files = await app.fake.handlers.onShowFileChooser(app.fake.view, {
      origin: 'https://demo.webshell.test',
      acceptTypes: [],
      multiple: false,
      capture: false,
    });
    assert.deepEqual(files, []);
    assert.ok(app.fake.log.some((entry) => /file picker failed: Error: activity gone/.test(entry)));
  });

  it('reads accept lists given whole or split', () => {
    assert.deepEqual(acceptList(['.PDF, image/*', '', ' .Doc ']), ['.pdf', 'image/*', '.doc']);
    assert.deepEqual(acceptList(['']), []);
  });
});

describe('downloads', () => {
  it('saves under a plain name that cannot leave the downloads folder', () => {
    const cases: [string, string][] = [
      ['report.pdf', 'report.pdf'],
      ['../../etc/passwd', 'passwd'],
      ['..\\..\\evil.bat', 'evil.bat'],
      ['..', 'download'],
      ['.bashrc', 'bashrc'],
      ['a:b*c?.txt', 'a_b_c_.txt'],
      ['line\nbreak\u0000.txt', 'line_break_.txt'],
      ['   ', 'download'],
      ['Ünïcødé résumé.pdf', 'Ünïcødé résumé.pdf'],
      [`${'x'.repeat(300)}.tar.gz`, `${'x'.repeat(117)}.gz`],
    ];
    for (const [suggested, name] of cases) assert.equal(safeFileName(suggested), name, suggested);
  });

  it('keeps a long non-Latin name within what a file system takes, whole characters only', () => {
    const bytes = (text: string) => Buffer.byteLength(text, 'utf8');
    const cases: [string, string, string][] = [
      // Three bytes a character: 200 × "長" would be 600 bytes.
      [`${'長'.repeat(200)}.bin`, '長', '.bin'],
      // Four bytes and two UTF-16 units: never half a pair.
      [`${'😀'.repeat(100)}.pdf`, '😀', '.pdf'],
      // A letter with its combining accent stays together.
      [`${'e\u0301'.repeat(100)}.txt`, 'e\u0301', '.txt'],
    ];
    for (const [suggested, unit, extension] of cases) {
      const name = safeFileName(suggested);
      assert.ok(bytes(name) <= 200, `${bytes(name)} bytes`);
      assert.ok(name.endsWith(extension), name);
      const stem = name.slice(0, -extension.length);
      assert.equal(stem, unit.repeat(stem.length / unit.length), 'cut inside a character');
      // As long as the limit lets it be.
      assert.ok(
        bytes(stem + unit + extension) > 200 || stem.length + unit.length + extension.length > 120,
      );
    }
  });

  it('fetches http(s), reads blob: and data: in the page, and refuses the rest', () => {
    const cases = [
      {
        url: 'https://demo.webshell.test/files/report.pdf?v=2',
        decision: { action: 'save', fileName: 'report.pdf', transfer: 'network' },
      },
      {
        url: 'http://x.test/a%20b.txt',
        decision: { action: 'save', fileName: 'a b.txt', transfer: 'network' },
      },
      {
        url: 'https://x.test/',
        decision: { action: 'save', fileName: 'download', transfer: 'network' },
      },
      {
        url: 'https://x.test/dir/..%2F..%2Fevil',
        decision: { action: 'save', fileName: 'evil', transfer: 'network' },
      },
      {
        url: 'blob:https://x.test/7e1f',
        suggestedFileName: 'notes.txt',
        decision: { action: 'save', fileName: 'notes.txt', transfer: 'page' },
      },
      {
        url: 'data:text/plain,hi',
        decision: { action: 'save', fileName: 'download', transfer: 'page' },
      },
      {
        url: 'file:///etc/passwd',
        decision: { action: 'refuse', reason: 'no way to download file: addresses' },
      },
      {
        url: 'ftp://x.test/a',
        decision: { action: 'refuse', reason: 'no way to download ftp: addresses' },
      },
    ] as const;
    for (const c of cases) assert.deepEqual(decideDownload(c), c.decision, c.url);
  });

  it('tells the user about a download, and logs a refusal with a short address', async () => {
    const app = await startApp();
    const { fake } = app;
    fake.handlers.onDownloadStart(fake.view, { url: 'https://x.test/r.pdf' });
    fake.handlers.onDownloadFinished(fake.view, {
      fileName: 'r.pdf',
      ok: true,
      location: 'Downloads',
    });
    fake.handlers.onDownloadFinished(fake.view, {
      fileName: 'r (1).pdf',
      ok: false,
      reason: 'disk full',
    });
    assert.deepEqual(fake.toolkit.messageBars.slice(-3), [
      'Downloading r.pdf…',
      'Downloaded r.pdf to Downloads',
      'Download of r (1).pdf failed: disk full',
    ]);
    fake.handlers.onDownloadStart(fake.view, { url: `javascript:${'x'.repeat(500)}` });
    const refusal = fake.log.find((entry) => entry.startsWith('download refused'));
    assert.ok(refusal !== undefined && refusal.length < 200, refusal);
    assert.ok(fake.log.some((entry) => entry === 'download of r (1).pdf failed: disk full'));
  });
});
