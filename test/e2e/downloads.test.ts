import assert from 'node:assert/strict';
import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { Site } from '../../src/desktop/site';
import { demoWith } from './fixture-site';
import { clickLink, DEMO, HOME, loadedAt, OTHER, startE2e, type E2eApp } from './harness';

const LINKS = `${DEMO}/t/downloads.html`;
// The web application's page with a foreign frame that offers a download of its own.
const FRAMED = `${DEMO}/t/framed-download.html`;

const REPORT = Buffer.from('month;rate\n2026-01;1.08\n', 'utf8');
const SCRIPT = Buffer.from('#!/bin/sh\necho gotcha\n', 'utf8');
const NOTES = 'notes made in the page\n';
const BINARY = Buffer.from([0x00, 0x01, 0xfe, 0xff]);

/** Responses a page downloads, with the headers that make them downloads. */
const FILES: Readonly<Record<string, { disposition: string; body: Buffer }>> = {
  '/t/files/rates': {
    disposition: `attachment; filename="rates.csv"; filename*=UTF-8''%E2%82%AC%20rates.csv`,
    body: REPORT,
  },
  '/t/files/long': {
    disposition: `attachment; filename*=UTF-8''${encodeURIComponent('長'.repeat(200))}.bin`,
    body: BINARY,
  },
  '/t/files/evil': { disposition: 'attachment; filename="../../evil.sh"', body: SCRIPT },
};

/** The demo with the download links page and the files behind its links. */
function downloadSite(): Site {
  const pages = demoWith({
    [FRAMED]: () => `<!doctype html><title>trusted</title><body style="margin:0">
      <iframe id="f" src="${OTHER}/t/frame-download.html"
        style="border:0;width:400px;height:300px"></iframe>`,
    [`${OTHER}/t/frame-download.html`]: () => `<!doctype html><body style="margin:0">
      <a id="blob" download="frame notes.txt" target="_top"
        style="display:block;width:400px;height:300px">notes</a>
      <script>document.getElementById('blob').href =
        URL.createObjectURL(new Blob([${JSON.stringify(NOTES)}], { type: 'text/plain' }));</script>`,
    [LINKS]: () => `<!doctype html><meta name="viewport" content="width=device-width">
      <body style="margin:0"><p>
      <a id="rates" href="/t/files/rates">rates</a>
      <a id="evil" href="/t/files/evil">script</a>
      <a id="long" href="/t/files/long">long</a>
      <a id="blob" download="page notes.txt">notes</a>
      <a id="blob-evil" download="../../evil.sh">blob script</a>
      <a id="data" href="data:application/octet-stream;base64,${BINARY.toString('base64')}"
        download="bytes.bin">bytes</a>
      <a id="again" href="data:application/octet-stream;base64,${BINARY.toString('base64')}"
        download="again.bin">again</a></p>
      <script>
        document.getElementById('blob').href =
          URL.createObjectURL(new Blob([${JSON.stringify(NOTES)}], { type: 'text/plain' }));
        document.getElementById('blob-evil').href =
          URL.createObjectURL(new Blob([${JSON.stringify(SCRIPT.toString())}]));
      </script>`,
  });
  return {
    hosts: pages.hosts,
    async handle(request) {
      const file = request.url.host === new URL(DEMO).host && FILES[request.url.pathname];
      if (!file) return pages.handle(request);
      return {
        status: 200,
        headers: {
          'content-type': 'application/octet-stream',
          'content-disposition': file.disposition,
        },
        body: file.body,
      };
    },
  };
}

describe('downloads in the preview', () => {
  let app: E2eApp;
  let folder: string;
  before(async () => {
    app = await startE2e({ sites: [downloadSite()] });
    folder = path.join(app.stateDir, 'downloads');
    await loadedAt(app, HOME);
  });
  after(() => app?.close());

  const saved = () => readdir(folder).catch(() => [] as string[]);

  /** Clicks the link and answers the name the download got in the downloads folder. */
  const download = async (link: string): Promise<string> => {
    await app.preview.started!.app.screenState!.webController!.loadUrl(LINKS);
    await loadedAt(app, LINKS);
    const before = await saved();
    await clickLink(app, link);
    const name = await app.until('the download saved', async () =>
      (await saved()).find((entry) => !before.includes(entry)),
    );
    const told = `Downloaded ${name} to ${folder}`;
    await app.until(`the message bar "${told}"`, async () => {
      return (await app.preview.toolkit.readOverlay()).messageBar === told;
    });
    // The page is still the one that asked: a download does not leave it.
    assert.equal(await app.evaluate('location.href'), LINKS);
    return name;
  };

  const cases = [
    {
      what: 'an attachment, under the name its UTF-8 filename* gives',
      link: '#rates',
      name: '€ rates.csv',
      bytes: REPORT,
    },
    {
      what: 'an attachment with a long non-Latin name, cut to what a file system takes',
      link: '#long',
      name: `${'長'.repeat(65)}.bin`,
      bytes: BINARY,
    },
    { what: 'a blob: made in the page', link: '#blob', name: 'page notes.txt', bytes: NOTES },
    { what: 'a data: address', link: '#data', name: 'bytes.bin', bytes: BINARY },
  ];
  for (const c of cases) {
    it(`saves ${c.what} in the downloads folder`, async () => {
      const name = await download(c.link);
      assert.equal(name, c.name);
      assert.deepEqual(await readFile(path.join(folder, name)), Buffer.from(c.bytes));
    });
  }

  it('says in the log when a download starts and when it is saved', async () => {
    const name = await download('#rates');
    const entries = [...app.log.entries];
    const started = entries.findIndex((e) =>
      e.startsWith(`download started: € rates.csv from ${DEMO}/t/files/rates`),
    );
    assert.ok(started >= 0, entries.join('\n'));
    assert.ok(
      entries.slice(started).includes(`download saved: ${name} in ${folder}`),
      entries.join('\n'),
    );
  });

  it('saves the same name again as "name (1)", keeping the first', async () => {
    assert.deepEqual(
      [await download('#again'), await download('#again')],
      ['again.bin', 'again (1).bin'],
    );
    for (const name of ['again.bin', 'again (1).bin']) {
      assert.deepEqual(await readFile(path.join(folder, name)), BINARY);
    }
  });

  for (const [what, link] of [
    ['a response', '#evil'],
    ['a blob:', '#blob-evil'],
  ] as const) {
    it(`keeps ${what} named "../../evil.sh" inside the downloads folder`, async () => {
      const name = await download(link);
      assert.doesNotMatch(name, /[/\\]|^\./);
      assert.deepEqual(await readFile(path.join(folder, name)), SCRIPT);
      // Nothing was written beside the folder or above it.
      for (const dir of [app.stateDir, path.dirname(app.stateDir)]) {
        assert.ok(!(await readdir(dir)).includes('evil.sh'), `no evil.sh in ${dir}`);
      }
    });
  }

  it("saves a foreign frame's blob: download as a download, and the page stays", async () => {
    // The blob: exception of the navigation guard is for downloads only: it must not
    // let a frame put its own document in place of the web application's page.
    await app.preview.started!.app.screenState!.webController!.loadUrl(FRAMED);
    await loadedAt(app, FRAMED);
    await app.until('the frame loaded', () =>
      app.evaluate<boolean>(
        `document.getElementById('f').contentDocument === null && document.readyState === 'complete'`,
      ),
    );
    const before = await saved();
    await clickLink(app, '#f');
    const name = await app.until('the download saved', async () =>
      (await saved()).find((entry) => !before.includes(entry)),
    );
    assert.equal(name, 'frame notes.txt');
    assert.equal(await readFile(path.join(folder, name), 'utf8'), NOTES);
    assert.equal(await app.evaluate('location.href'), FRAMED);
    assert.equal(await app.evaluate('document.title'), 'trusted');
  });
});
