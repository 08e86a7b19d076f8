import assert from 'node:assert/strict';
import { request } from 'node:http';
import { after, before, describe, it } from 'node:test';
import { DEMO_ROUTES, SLOW_PAGE_DELAY_MS, createDemoSite } from '../../../demo/site';
import { startDemoServer, type DemoServer } from '../../../demo/serve';
import type { SiteResponse } from '../../../src/desktop/site';

const site = createDemoSite();

function get(url: string, method = 'GET'): Promise<SiteResponse | undefined> {
  return site.handle({ method, url: new URL(url), headers: {} });
}

function text(response: SiteResponse | undefined): string {
  assert.ok(response, 'no such resource');
  return typeof response.body === 'string'
    ? response.body
    : new TextDecoder().decode(response.body);
}

/** Every address a page refers to: links, scripts, styles, images. */
function references(html: string, base: string): string[] {
  return [...html.matchAll(/\b(?:href|src)="([^"]*)"/g)].map(
    (match) => new URL((match[1] ?? '').replace(/&amp;/g, '&'), base).href,
  );
}

describe('demo site', () => {
  it('answers for both hosts', () => {
    assert.deepEqual([...site.hosts].sort(), ['demo.webshell.test', 'other.webshell.test']);
  });

  const pages: [string, number, string, number | undefined][] = [
    ['https://demo.webshell.test/demo/dashboard.php', 200, 'text/html', undefined],
    ['https://demo.webshell.test/app/driver/logout', 200, 'text/html', undefined],
    ['https://demo.webshell.test/demo/server-error.html', 500, 'text/html', undefined],
    ['https://demo.webshell.test/demo/slow.html', 200, 'text/html', undefined],
    [
      'https://demo.webshell.test/demo/assets/slow-picture.svg',
      200,
      'image/svg+xml',
      SLOW_PAGE_DELAY_MS,
    ],
    ['https://demo.webshell.test/demo/assets/bridge.js', 200, 'text/javascript', undefined],
    ['https://demo.webshell.test/demo/assets/demo.css', 200, 'text/css', undefined],
    ['https://other.webshell.test/', 200, 'text/html', undefined],
    ['https://OTHER.webshell.test/permissions.html', 200, 'text/html', undefined],
    ['https://demo.webshell.test/demo/files/rates.csv', 200, 'text/csv', undefined],
  ];
  for (const [url, status, type, delayMs] of pages) {
    it(`${url} → ${status} ${type}${delayMs ? ` after ${delayMs} ms` : ''}`, async () => {
      const response = await get(url);
      assert.equal(response?.status, status);
      assert.equal(response?.headers['content-type'], `${type}; charset=utf-8`);
      assert.equal(response?.headers['cache-control'], 'no-store');
      assert.equal(response?.delayMs, delayMs);
      assert.ok(text(response).length > 0);
    });
  }

  it('sends the rates as a download and the pages as pages', async () => {
    const rates = await get('https://demo.webshell.test/demo/files/rates.csv');
    assert.equal(rates?.headers['content-disposition'], 'attachment; filename="rates.csv"');
    const page = await get('https://demo.webshell.test/demo/files.html');
    assert.equal(page?.headers['content-disposition'], undefined);
  });

  it('has no resource for unknown paths, other hosts or inherited names', async () => {
    for (const url of [
      'https://demo.webshell.test/demo/nothing.html',
      'https://demo.webshell.test/demo/assets/missing.png',
      'https://demo.webshell.test/permissions.html',
      'https://other.webshell.test/demo/dashboard.php',
      'https://demo.webshell.test/constructor',
      'https://unknown.webshell.test/',
    ]) {
      assert.equal(await get(url), undefined, url);
    }
  });

  it('redirects the bare host to the start page, refuses POST and answers HEAD without a body', async () => {
    const root = await get('https://demo.webshell.test/');
    assert.equal(root?.status, 302);
    assert.equal(root?.headers.location, '/demo/dashboard.php');
    assert.equal((await get('https://demo.webshell.test/demo/dashboard.php', 'POST'))?.status, 405);
    const head = await get('https://demo.webshell.test/demo/dashboard.php', 'HEAD');
    assert.equal(head?.status, 200);
    assert.equal(text(head), '');
  });

  it('defines the bridge function on the start page, the logout page and the foreign page', async () => {
    for (const url of [
      'https://demo.webshell.test/demo/dashboard.php',
      'https://demo.webshell.test/app/driver/logout',
      'https://other.webshell.test/',
    ]) {
      const html = text(await get(url));
      assert.ok(
        references(html, url).some((ref) => ref.endsWith('/assets/bridge.js')),
        url,
      );
      assert.match(html, /<section id="bridge-panel"><\/section>/, url);
    }
    const bridge = text(await get('https://demo.webshell.test/demo/assets/bridge.js'));
    assert.match(bridge, /window\.flutter_app_call = function/);
    assert.match(bridge, /window\.bridgeCalls = calls/);
    assert.doesNotMatch(bridge, /innerHTML|insertAdjacentHTML|document\.write/);
  });

  it('links every foreign scheme from the links page', async () => {
    const url = 'https://demo.webshell.test/demo/links.html';
    const schemes = references(text(await get(url)), url).map((ref) => new URL(ref).protocol);
    for (const scheme of ['tel:', 'mailto:', 'geo:', 'intent:', 'web+demo:']) {
      assert.ok(schemes.includes(scheme), scheme);
    }
  });

  it('reaches every page from the start page, and every reference resolves but the broken ones', async () => {
    const expectedBroken = new Set([
      'https://127.0.0.1:9/',
      'https://127.0.0.1:9/missing.png',
      'https://demo.webshell.test/demo/assets/missing.png',
    ]);
    const seen = new Set<string>();
    const broken = new Set<string>();
    const queue = ['https://demo.webshell.test/demo/dashboard.php'];
    while (queue.length > 0) {
      const url = queue.shift() ?? '';
      if (seen.has(url)) continue;
      seen.add(url);
      const parsed = new URL(url);
      if (parsed.protocol !== 'https:' || !site.hosts.includes(parsed.hostname)) {
        if (parsed.protocol === 'https:') broken.add(url);
        continue;
      }
      const response = await get(url);
      if (response === undefined) {
        broken.add(url);
        continue;
      }
      if (response.headers.location !== undefined) {
        queue.push(new URL(response.headers.location, url).href);
      } else if (response.headers['content-type']?.startsWith('text/html')) {
        queue.push(...references(text(response), url));
      }
    }
    assert.deepEqual([...broken].sort(), [...expectedBroken].sort());
    const routes = Object.entries(DEMO_ROUTES).flatMap(([host, paths]) =>
      Object.keys(paths).map((path) => `https://${host}${path}`),
    );
    const unreached = routes.filter((route) => !seen.has(route));
    assert.deepEqual(unreached, []);
  });
});

describe('demo server over plain http', () => {
  let server: DemoServer;
  before(async () => {
    server = await startDemoServer(createDemoSite());
  });
  after(() => server.close());

  function fetchRaw(path: string, host?: string) {
    return new Promise<{ status: number; body: string; headers: Record<string, unknown> }>(
      (resolve, reject) => {
        const { port } = new URL(server.url);
        const req = request(
          { host: '127.0.0.1', port, path, headers: host === undefined ? {} : { host } },
          (res) => {
            let body = '';
            res.setEncoding('utf8');
            res.on('data', (chunk: string) => (body += chunk));
            res.on('end', () =>
              resolve({ status: res.statusCode ?? 0, body, headers: res.headers }),
            );
          },
        );
        req.on('error', reject);
        req.end();
      },
    );
  }

  it('listens on loopback only', () => {
    assert.match(server.url, /^http:\/\/127\.0\.0\.1:\d+$/);
  });

  it('serves the first host for a loopback Host and the named host otherwise', async () => {
    const dashboard = await fetchRaw('/demo/dashboard.php');
    assert.equal(dashboard.status, 200);
    assert.equal(dashboard.body, text(await get('https://demo.webshell.test/demo/dashboard.php')));
    assert.equal(dashboard.headers['content-type'], 'text/html; charset=utf-8');
    const other = await fetchRaw('/', 'other.webshell.test:8080');
    assert.equal(other.body, text(await get('https://other.webshell.test/')));
    assert.equal((await fetchRaw('/demo/server-error.html')).status, 500);
    assert.equal((await fetchRaw('/nothing')).status, 404);
    assert.equal((await fetchRaw('/permissions.html', 'demo.webshell.test')).status, 404);
  });

  it("holds the slow page's picture back", async () => {
    const started = performance.now();
    const slow = await fetchRaw('/demo/assets/slow-picture.svg');
    assert.equal(slow.status, 200);
    assert.ok(performance.now() - started >= SLOW_PAGE_DELAY_MS - 50);
  });
});
