import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import type { CheckReport } from '../../src/desktop/check/report';
import { bounded } from '../support/page';

const ROOT = fileURLToPath(new URL('../..', import.meta.url));
const DEMO_HOST = 'demo.webshell.test';
const SITE_HOST = 'staging.example.test';

interface Run {
  readonly code: number | null;
  readonly stdout: string;
  readonly stderr: string;
}

/** `npm run check -- ARGS`, as the web team's CI runs it. */
function check(args: readonly string[]): Promise<Run> {
  return new Promise((resolve) => {
    execFile(
      process.execPath,
      ['--import', 'tsx', 'src/desktop/check/main.ts', ...args],
      { cwd: ROOT, env: { ...process.env, WEBSHELL_HOME_HOST: '' } },
      (error, stdout, stderr) => {
        const code = error === null ? 0 : typeof error.code === 'number' ? error.code : null;
        resolve({ code, stdout, stderr });
      },
    );
  });
}

const json = (run: Run) => JSON.parse(run.stdout) as CheckReport;

// A site on a local server behind --serve: one page keeps the contract with a
// function declaration; one throws and asks for a script that is not there.
const PAGES: Record<string, string> = {
  '/kept.html': `<!doctype html><title>kept</title>
    <script>function flutter_app_call(a, b, c, d) { document.title = 'called'; }</script>`,
  '/broken.html': `<!doctype html><title>broken</title>
    <script>window.flutter_app_call = function () {};</script>
    <script src="/missing.js"></script>
    <script>throw new Error('pelican overflow');</script>`,
  // Asks before it calls: nobody can answer in a check, so it must be declined, not hang.
  '/asks.html': `<!doctype html><title>asks</title>
    <script>function flutter_app_call(a, b, c, d) {}
      if (confirm('Proceed?')) throw new Error('a yes nobody gave');</script>`,
};

// Each case runs a check of its own, with its own Chromium.
describe('the page-contract check', { concurrency: true }, () => {
  let server: Server;
  const slow = { answered: false, dropped: () => {} };
  const slowDropped = new Promise<void>((resolve) => (slow.dropped = resolve));
  let serve: string;
  let scratch: string;
  before(async () => {
    scratch = await mkdtemp(path.join(tmpdir(), 'webshell-check-test-'));
    server = createServer((request, response) => {
      // The connection dropped: the page cannot load at all.
      if (request.url === '/down.html') return void request.socket.destroy();
      // Longer than the check is given.
      if (request.url === '/slow.html') {
        const answer = setTimeout(() => {
          slow.answered = true;
          response.end('<!doctype html><p>late');
        }, 20_000).unref();
        request.socket.once('close', () => {
          clearTimeout(answer);
          slow.dropped();
        });
        return;
      }
      // A static server that does not know the start page's type.
      if (request.url === '/start') {
        response.writeHead(200, { 'content-type': 'application/octet-stream' });
        return void response.end('<!doctype html><p>start');
      }
      const body = PAGES[request.url ?? ''];
      response.writeHead(body === undefined ? 404 : 200, { 'content-type': 'text/html' });
      response.end(body ?? 'not here');
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    serve = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  after(async () => {
    await new Promise((resolve) => server?.close(resolve));
    await rm(scratch, { recursive: true, force: true });
  });

  it('passes a page that keeps the contract, with the values it got and no token', async () => {
    // The table and the JSON of the same page, each its own check, at once.
    const [table, machine] = await Promise.all([
      check(['--home-host', DEMO_HOST, '/demo/dashboard.php']),
      check(['--json', `https://${DEMO_HOST}/demo/dashboard.php`]),
    ]);
    assert.equal(table.code, 0, table.stderr);
    const [header, row] = table.stdout.split('\n');
    assert.match(header!, /^PAGE +RESULT +BRIDGE +CONSOLE ERRORS +EXCEPTIONS +HTTP +LOAD$/);
    assert.match(row!, /^\/demo\/dashboard\.php +pass +1 call +0 +0 +0 +\d+ ms$/);
    assert.match(
      table.stdout,
      /\/demo\/dashboard\.php: flutter_app_call\("[0-9a-f-]{36}", "1\.0\.0", "Android", "\[redacted\]"\)/,
    );
    assert.match(table.stdout, /1 page checked: all passed\n$/);

    assert.equal(machine.code, 0, machine.stderr);
    const report = json(machine);
    assert.equal(report.passed, true);
    const [page] = report.pages;
    assert.deepEqual(
      page!.bridgeValues!.map((arg) => [arg.type, arg.value.replace(/^[0-9a-f-]{36}$/, 'id')]),
      [
        ['string', 'id'],
        ['string', '1.0.0'],
        ['string', 'Android'],
        ['string', '[redacted]'],
      ],
    );
    assert.equal(page!.mainStatus, 200);
    assert.ok(typeof page!.loadMs === 'number' && page!.loadMs > 0, `load time ${page!.loadMs}`);
    // The push stand-in's tokens start so; none may reach the report.
    for (const run of [table, machine]) assert.doesNotMatch(run.stdout, /preview-stand-in/);
  });

  it('fails pages that break it, saying how, in the table and in JSON', async () => {
    const list = path.join(scratch, 'pages.txt');
    await writeFile(
      list,
      '# the demo pages that break the contract\n/demo/server-error.html\n\n/demo/console.html\n',
    );
    const pages = ['/demo/dashboard.php', '--pages', list, '/demo/broken-image.html'];
    const [table, machine] = await Promise.all([check(pages), check(['--json', ...pages])]);
    assert.equal(table.code, 1, table.stderr);
    const rows = table.stdout.split('\n').slice(1, 5);
    assert.deepEqual(
      rows.map((row) => row.split(/ {2,}/).slice(0, 2)),
      [
        ['/demo/dashboard.php', 'pass'],
        ['/demo/broken-image.html', 'FAIL'],
        ['/demo/server-error.html', 'FAIL'],
        ['/demo/console.html', 'FAIL'],
      ],
    );
    for (const line of [
      '  - the page answered HTTP 500',
      '  - console error: demo console: an error line',
      `  - HTTP 404 https://${DEMO_HOST}/demo/assets/missing.png`,
      '  - flutter_app_call was called 0 times after the load, not once (the page defines no flutter_app_call)',
    ]) {
      assert.ok(table.stdout.includes(`${line}\n`), `${line}\n in\n${table.stdout}`);
    }
    assert.match(table.stdout, /4 pages checked: 3 failed\n$/);

    const report = json(machine);
    assert.equal(report.passed, false);
    const byPage = Object.fromEntries(report.pages.map((p) => [p.page, p]));
    assert.equal(byPage['/demo/server-error.html']!.mainStatus, 500);
    assert.deepEqual(byPage['/demo/console.html']!.consoleErrors, ['demo console: an error line']);
    assert.deepEqual(
      byPage['/demo/broken-image.html']!.httpErrors.map((e) => [e.status, e.mainFrame]),
      [[404, false]],
    );
    for (const name of ['/demo/server-error.html', '/demo/console.html']) {
      assert.deepEqual(byPage[name]!.bridge, { defined: false, observable: true, calls: [] }, name);
    }
  });

  it('checks a site behind --serve: a declared bridge function, an exception, a missing script', async () => {
    const run = await check([
      '--json',
      '--home-host',
      SITE_HOST,
      '--serve',
      serve,
      '/kept.html',
      '/broken.html',
      '/asks.html',
    ]);
    assert.equal(run.code, 1, run.stderr);
    const [kept, broken, asks] = json(run).pages;
    assert.equal(asks!.passed, true, asks!.problems.join('\n'));
    assert.equal(kept!.passed, true, kept!.problems.join('\n'));
    assert.deepEqual(
      kept!.bridgeValues!.slice(1).map((arg) => arg.value),
      ['1.0.0', 'Android', '[redacted]'],
    );
    assert.deepEqual(broken!.exceptions, ['Uncaught Error: pelican overflow']);
    assert.deepEqual(broken!.httpErrors, [
      { url: `https://${SITE_HOST}/missing.js`, status: 404, mainFrame: false },
    ]);
    assert.equal(broken!.bridgeValues!.length, 4, 'its bridge part still holds');
  });

  it('tells a page that did not load, and one too slow for --timeout, from a broken contract', async () => {
    const args = ['--home-host', SITE_HOST, '--serve', serve, '--timeout', '3000'];
    const run = await check([...args, '/down.html', '/slow.html']);
    assert.equal(run.code, 1, run.stderr);
    const rows = run.stdout.split('\n').slice(1, 3);
    assert.deepEqual(
      rows.map((row) => [row.split(/ {2,}/)[0], row.split(/ {2,}/)[2], row.split(/ {2,}/).at(-1)]),
      [
        ['/down.html', '-', 'not loaded'],
        ['/slow.html', '-', 'timed out'],
      ],
    );
    assert.match(
      run.stdout,
      /\/down\.html:\n {2}- the page did not load: net::ERR_\w+ \(the app shows its offline page\)\n\/slow\.html:\n {2}- the page did not finish loading within 3000 ms; a longer --timeout may help\n/,
    );
    assert.doesNotMatch(run.stdout, /defines no flutter_app_call/);
    // Its time up, the check ends and drops the request, not waiting for the answer.
    await bounded(slowDropped, 2000);
    assert.equal(slow.answered, false, 'the check waited for the slow answer');
  });

  it('cannot run when the start page comes as a file, and says why', async () => {
    const args = ['--home-host', SITE_HOST, '--serve', serve, '--start-path', '/start'];
    const run = await check([...args, '/kept.html']);
    assert.equal(run.code, 2);
    assert.match(
      run.stderr,
      new RegExp(
        `^the check could not run: the start page came as a file to download, not as a page to show: https://${SITE_HOST.replace(/\./g, '\\.')}/start; its server must send it as text/html`,
      ),
    );
  });

  it('stops before starting anything on a bad command line', async () => {
    const cases: [string[], RegExp][] = [
      [[], /no pages to check/],
      [['https://elsewhere.example.test/'], /not an https page on the home host/],
      [['--home-host', 'app.example.com', '--serve', 'http://192.0.2.1:8080', '/'], /loopback/],
    ];
    for (const [args, message] of cases) {
      const run = await check(args);
      assert.equal(run.code, 2, args.join(' '));
      assert.match(run.stderr, message);
      assert.equal(run.stdout, '');
    }
  });
});
