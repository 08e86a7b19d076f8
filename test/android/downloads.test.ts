import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { describe, it } from 'node:test';
import vm from 'node:vm';
import {
  endReadScript,
  readFromPage,
  readStateScript,
  startReadScript,
  type PageReadLimits,
} from '../../src/android/engine/page-bytes';
import {
  downloadOutcome,
  freeFileName,
  settledOutcome,
  type DownloadRow,
} from '../../src/android/services/download-status';
import type { DownloadOutcome } from '../../src/platform/web-view';

const KEY = '__download_0123456789abcdef0123456789abcdef';

/**
 * A page: its own realm, whose fetch answers in the page's own promises (as a
 * browser's does) and reads blob: and data: addresses. Script values come back as
 * WebView hands them over, through JSON.
 */
function page(fetchImpl: typeof fetch = fetch, pageScript = '') {
  const context = vm.createContext({ hostFetch: fetchImpl });
  vm.runInContext(
    `var window = this;
    (function (PagePromise, hostFetch) {
      var inPage = function (promise) {
        return new PagePromise(function (resolve, reject) { promise.then(resolve, reject); });
      };
      window.fetch = function (url) {
        return inPage(hostFetch(url).then(function (response) {
          return {
            ok: response.ok,
            status: response.status,
            arrayBuffer: function () { return inPage(response.arrayBuffer()); },
          };
        }));
      };
    })(Promise, hostFetch);
    delete window.hostFetch;`,
    context,
  );
  if (pageScript !== '') vm.runInContext(pageScript, context);
  const evaluate = (source: string) =>
    Promise.resolve(vm.runInContext(source, context) as unknown).then((value) =>
      value === undefined ? null : (JSON.parse(JSON.stringify(value)) as unknown),
    );
  return { context, evaluate };
}

/** Reads an address through the scripts; answers the bytes written. */
async function read(
  url: string,
  evaluate: (source: string) => Promise<unknown>,
  limits: Partial<PageReadLimits> = {},
): Promise<Buffer> {
  const chunks: Buffer[] = [];
  const size = await readFromPage(
    url,
    KEY,
    {
      evaluate,
      wait: () => new Promise((resolve) => setImmediate(resolve)),
      write: (base64) => void chunks.push(Buffer.from(base64, 'base64')),
    },
    { pollMs: 1, maxPolls: 1000, chunkBytes: 3 * 256 * 1024, ...limits },
  );
  const bytes = Buffer.concat(chunks);
  assert.equal(size, bytes.length);
  return bytes;
}

function blobUrl(bytes: Uint8Array, type = 'application/octet-stream'): string {
  return URL.createObjectURL(new Blob([bytes], { type }));
}

describe('reading a download inside the page', () => {
  // Every remainder of 3 and chunk boundaries, so each base64 ending and seam is met.
  const sizes: [number, number][] = [
    [0, 6],
    [1, 6],
    [2, 6],
    [3, 6],
    [5, 6],
    [6, 6],
    [7, 6],
    [1000, 9],
    [3 * 256 * 1024 + 2, 3 * 256 * 1024],
  ];
  for (const [size, chunkBytes] of sizes) {
    it(`${size} bytes of a blob, in chunks of ${chunkBytes}`, async () => {
      const bytes = randomBytes(size);
      assert.deepEqual(await read(blobUrl(bytes), page().evaluate, { chunkBytes }), bytes);
    });
  }

  const dataUrls: [string, string][] = [
    ['data:text/plain;base64,aGVsbG8gd29ybGQ=', 'hello world'],
    ['data:text/csv,a%2Cb%0A1%2C2', 'a,b\n1,2'],
    ['data:,', ''],
  ];
  for (const [url, text] of dataUrls) {
    it(`the data: address ${url}`, async () =>
      assert.equal((await read(url, page().evaluate, { chunkBytes: 3 })).toString(), text));
  }

  it('works in a page that replaced btoa, FileReader, JSON, then, Array and String', async () => {
    const broken = `
      var fail = function () { throw new Error('page global used'); };
      window.btoa = fail; window.atob = fail; window.FileReader = fail;
      JSON.stringify = fail; JSON.parse = fail;
      Promise.prototype.then = fail; Promise.resolve = fail;
      Array.prototype.join = fail; Array.prototype.push = fail; Array.prototype.map = fail;
      String.fromCharCode = fail; String.prototype.charAt = fail; String.prototype.slice = fail;
      Object.defineProperty = fail; Object.prototype.hasOwnProperty = fail;`;
    const bytes = randomBytes(4000);
    const { evaluate } = page(fetch, broken);
    assert.deepEqual(await read(blobUrl(bytes), evaluate, { chunkBytes: 999 }), bytes);
  });

  it('leaves nothing behind on the page, after success or failure', async () => {
    for (const url of [blobUrl(randomBytes(10)), 'blob:nodedata:gone']) {
      const { context, evaluate } = page();
      await read(url, evaluate).catch(() => undefined);
      assert.equal(vm.runInContext(`${JSON.stringify(KEY)} in window`, context), false);
    }
  });

  const failures: {
    name: string;
    url: string;
    page: () => ReturnType<typeof page>;
    limits?: Partial<PageReadLimits>;
    error: RegExp;
  }[] = [
    {
      // The common case: the page revoked the address right after the click.
      name: 'a revoked blob address',
      url: (() => {
        const url = blobUrl(randomBytes(8));
        URL.revokeObjectURL(url);
        return url;
      })(),
      page: () => page(),
      error:
        /the page let go of the file before the app could save it \(its blob: address was revoked/,
    },
    {
      name: 'an HTTP error status',
      url: 'blob:x',
      page: () =>
        page((() => Promise.resolve(new Response('no', { status: 404 }))) as typeof fetch),
      error: /could not read the file: HTTP status 404/,
    },
    {
      name: 'a read that never ends',
      url: 'blob:x',
      page: () => page((() => new Promise(() => undefined)) as typeof fetch),
      limits: { maxPolls: 3 },
      error: /in time/,
    },
    {
      name: 'a key already in use',
      url: 'blob:x',
      page: () => page(fetch, `window[${JSON.stringify(KEY)}] = {};`),
      error: /did not start/,
    },
  ];
  for (const f of failures) {
    it(`fails with a reason: ${f.name}`, async () => {
      await assert.rejects(read(f.url, f.page().evaluate, f.limits), f.error);
    });
  }

  it('fails when the page goes away during the read', async () => {
    const { evaluate } = page((() => new Promise(() => undefined)) as typeof fetch);
    // A new document: the read's state is gone with the old one.
    const navigating = (source: string) =>
      source === readStateScript(KEY) ? Promise.resolve(null) : evaluate(source);
    await assert.rejects(read('blob:x', navigating), /went away/);
  });

  it('fails on a chunk that is not what was asked for', async () => {
    const { evaluate } = page();
    const damaging = async (source: string) => {
      const value = await evaluate(source);
      return typeof value === 'string' && value !== 'started' ? value.slice(4) : value;
    };
    await assert.rejects(read(blobUrl(randomBytes(30)), damaging), /damaged/);
  });

  it('quotes the address and key: an address cannot break out of the script', async () => {
    const { context, evaluate } = page((() => new Promise(() => undefined)) as typeof fetch);
    const hostile = "blob:x'); window.hacked = true; ('";
    assert.equal(await evaluate(startReadScript(hostile, KEY)), 'started');
    assert.equal(vm.runInContext('typeof window.hacked', context), 'undefined');
    await evaluate(endReadScript(KEY));
    assert.throws(() => startReadScript('blob:x', "a'];alert(1);//"), /not a read key/);
  });
});

describe('download manager rows → outcomes', () => {
  const cases: [string, DownloadRow | undefined, DownloadOutcome | undefined][] = [
    [
      'successful',
      { status: 8, reason: 0 },
      { fileName: 'a.pdf', ok: true, location: 'Downloads' },
    ],
    [
      'failed for space',
      { status: 16, reason: 1006 },
      { fileName: 'a.pdf', ok: false, reason: 'not enough storage space' },
    ],
    [
      'failed with an HTTP status',
      { status: 16, reason: 403 },
      { fileName: 'a.pdf', ok: false, reason: 'the server answered HTTP 403' },
    ],
    [
      'failed with a code of a later release',
      { status: 16, reason: 1010 },
      { fileName: 'a.pdf', ok: false, reason: 'download manager error 1010' },
    ],
    [
      'removed from the notification',
      undefined,
      { fileName: 'a.pdf', ok: false, reason: 'the download was cancelled' },
    ],
    // A completion broadcast for a download still under way (any app can send one).
    ['pending', { status: 1, reason: 0 }, undefined],
    ['running', { status: 2, reason: 0 }, undefined],
    ['paused, waiting for a network', { status: 4, reason: 2 }, undefined],
  ];
  for (const [name, row, outcome] of cases) {
    it(name, () => assert.deepEqual(downloadOutcome('a.pdf', row), outcome));
  }
});

describe('file names below Android 10', () => {
  const cases: [string, string[], string | undefined][] = [
    ['report.pdf', [], 'report.pdf'],
    ['report.pdf', ['report.pdf'], 'report (1).pdf'],
    ['report.pdf', ['report.pdf', 'report (1).pdf'], 'report (2).pdf'],
    ['archive.tar.gz', ['archive.tar.gz'], 'archive.tar (1).gz'],
    ['README', ['README'], 'README (1)'],
    ['.profile', ['.profile'], '.profile (1)'],
  ];
  for (const [name, taken, free] of cases) {
    it(`${name} with [${taken.join(', ')}] taken → ${free}`, () =>
      assert.equal(
        freeFileName(name, (n) => taken.includes(n)),
        free,
      ));
  }

  it('gives up when every numbered name is taken', () =>
    assert.equal(
      freeFileName('a.txt', () => true, 5),
      undefined,
    ));
});

describe('a download always ends in an outcome', () => {
  const saved: DownloadOutcome = { fileName: 'b.txt', ok: true, location: 'Downloads' };
  const cases: [string, () => Promise<DownloadOutcome>, DownloadOutcome][] = [
    ['saved', () => Promise.resolve(saved), saved],
    [
      'a rejection',
      () => Promise.reject(new Error('the page went away during the read')),
      { fileName: 'a.txt', ok: false, reason: 'the page went away during the read' },
    ],
    [
      'a throw before any promise',
      () => {
        throw new Error('IllegalStateException: no external storage');
      },
      { fileName: 'a.txt', ok: false, reason: 'IllegalStateException: no external storage' },
    ],
    [
      'a rejection with no message',
      () => Promise.reject(new Error('')),
      { fileName: 'a.txt', ok: false, reason: 'unknown error' },
    ],
  ];
  for (const [name, run, outcome] of cases) {
    it(name, async () => assert.deepEqual(await settledOutcome('a.txt', run), outcome));
  }
});
