import assert from 'node:assert/strict';
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { listen, send } from '../../../src/desktop/engine/cdp';
import { launchChromium, type ChromiumSession } from '../../../src/desktop/engine/chromium';
import {
  copyName,
  Downloads,
  moveIntoFolder,
  pathInFolder,
} from '../../../src/desktop/engine/downloads';
import type { ViewContext } from '../../../src/desktop/engine/view-context';
import type {
  DownloadDecision,
  DownloadOutcome,
  DownloadRequest,
  WebViewHandlers,
} from '../../../src/platform/web-view';

describe('download file names', () => {
  for (const [name, n, expected] of [
    ['report.pdf', 1, 'report (1).pdf'],
    ['€ rates.csv', 2, '€ rates (2).csv'],
    ['backup.tar.gz', 1, 'backup (1).tar.gz'],
    ['README', 3, 'README (3)'],
    ['_.._evil.sh', 1, '_.._evil (1).sh'],
  ] as const) {
    it(`${name}, copy ${n}: ${expected}`, () => assert.equal(copyName(name, n), expected));
  }

  for (const name of ['', '.', '..', '../evil.sh', 'a/b', '/etc/passwd', 'a\0b']) {
    it(`refuses ${JSON.stringify(name)} as a name inside the folder`, () => {
      assert.throws(() => pathInFolder('/downloads', name), /not a plain file name/);
    });
  }
  it('takes a plain name with dots in it', () => {
    assert.equal(pathInFolder('/downloads', '..notes.txt'), '/downloads/..notes.txt');
  });
});

describe('moving a finished download into the folder', () => {
  let root: string;
  let folder: string;
  let n = 0;
  before(async () => {
    root = await mkdtemp(join(tmpdir(), 'engine-move-'));
    folder = join(root, 'downloads');
  });
  after(() => rm(root, { recursive: true, force: true }));

  const incoming = async (text: string) => {
    const path = join(root, `incoming-${n++}`);
    await writeFile(path, text);
    return path;
  };

  it('never replaces a file: the same name again becomes "name (1)", then "name (2)"', async () => {
    const names = [];
    for (const text of ['first', 'second', 'third']) {
      names.push(await moveIntoFolder(await incoming(text), folder, 'notes.txt'));
    }
    assert.deepEqual(names, ['notes.txt', 'notes (1).txt', 'notes (2).txt']);
    const texts = await Promise.all(names.map((name) => readFile(join(folder, name), 'utf8')));
    assert.deepEqual(texts, ['first', 'second', 'third']);
  });

  it('gives two downloads of one name at the same time a name each', async () => {
    const sources = await Promise.all(['a', 'b'].map(incoming));
    const names = await Promise.all(sources.map((s) => moveIntoFolder(s, folder, 'same.bin')));
    assert.deepEqual([...names].sort(), ['same (1).bin', 'same.bin']);
    const texts = await Promise.all(names.map((name) => readFile(join(folder, name), 'utf8')));
    assert.deepEqual([...texts].sort(), ['a', 'b']);
  });

  it('refuses a name that leads out of the folder, and writes nothing', async () => {
    const source = await incoming('#!/bin/sh');
    await assert.rejects(moveIntoFolder(source, folder, '../evil.sh'), /not a plain file name/);
    assert.ok(!(await readdir(root)).includes('evil.sh'));
    assert.equal(await readFile(source, 'utf8'), '#!/bin/sh');
  });
});

describe('downloads on Chromium', () => {
  let session: ChromiumSession;
  let server: Server;
  let base: string;
  let folder: string;
  let downloads: Downloads;
  const asked: DownloadRequest[] = [];
  const finished: DownloadOutcome[] = [];
  const log: string[] = [];
  let decision: DownloadDecision = { action: 'refuse', reason: 'refused by the test' };

  before(async () => {
    // The body comes slowly, so a cancel always reaches the download before its end.
    server = createServer((request, response) => {
      if (request.url === '/page') {
        response.setHeader('content-type', 'text/html');
        response.end('<p>page</p>');
        return;
      }
      // With no type, Chromium would sniff the whole body before it begins the download.
      response.setHeader('content-type', 'application/octet-stream');
      response.setHeader('content-disposition', 'attachment; filename="slow.bin"');
      response.write(Buffer.alloc(64 * 1024, 'a'));
      setTimeout(() => response.end('the end'), 3000);
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    folder = join(await mkdtemp(join(tmpdir(), 'engine-downloads-')), 'downloads');
    await mkdir(folder);
    session = await launchChromium({ headless: true });
    const handlers: Partial<WebViewHandlers> = {
      onDownloadStart: (_view, request) => {
        asked.push(request);
        return decision;
      },
      onDownloadFinished: (_view, outcome) => finished.push(outcome),
    };
    const context = {
      session,
      handlers,
      log: { write: (entry: string) => log.push(entry) },
      raise: (_what: string, call: (h: WebViewHandlers) => unknown) =>
        call(handlers as WebViewHandlers),
      failed: (what: string, error: unknown) => log.push(`${what} failed: ${String(error)}`),
    } as unknown as ViewContext;
    downloads = new Downloads(context, folder);
    listen(session.browser, 'Browser.downloadWillBegin', (e) => void downloads.onWillBegin(e));
    listen(session.browser, 'Browser.downloadProgress', (e) => void downloads.onProgress(e));
    await downloads.enable();
    await send(session.page, 'Page.enable', {});
  });
  after(async () => {
    downloads?.close();
    await session?.close();
    server?.close();
    await rm(join(folder, '..'), { recursive: true, force: true });
  });

  /** The end Chromium reports for the next download. */
  const nextEnd = () =>
    new Promise<string>((resolve) => {
      const stop = listen(session.browser, 'Browser.downloadProgress', (e) => {
        if (e.state === 'inProgress') return;
        stop();
        resolve(e.state);
      });
    });

  it('cancels a download the app refuses, and reports nothing', async () => {
    decision = { action: 'refuse', reason: 'refused by the test' };
    const from = asked.length;
    const end = nextEnd();
    await send(session.page, 'Page.navigate', { url: `${base}/file` });
    assert.equal(await end, 'canceled');
    assert.deepEqual(asked.slice(from), [{ url: `${base}/file`, suggestedFileName: 'slow.bin' }]);
    assert.deepEqual([finished, await readdir(folder), log], [[], [], []]);
  });

  it("cancels another window's download without asking the app", async () => {
    decision = { action: 'save', fileName: 'slow.bin', transfer: 'network' };
    const from = asked.length;
    const end = nextEnd();
    const { targetId } = await send(session.browser, 'Target.createTarget', { url: 'about:blank' });
    try {
      const window = await send(session.browser, 'Target.attachToTarget', {
        targetId,
        flatten: true,
      });
      await send(session.browser, 'Page.navigate', { url: `${base}/file` }, window.sessionId);
      assert.equal(await end, 'canceled');
    } finally {
      // Chromium may have closed a window opened only for a download itself.
      await send(session.browser, 'Target.closeTarget', { targetId }).catch(() => undefined);
    }
    assert.deepEqual(asked.slice(from), []);
    assert.deepEqual([finished, await readdir(folder)], [[], []]);
    assert.match(log.join('\n'), /a download of another window was cancelled/);
  });
});
