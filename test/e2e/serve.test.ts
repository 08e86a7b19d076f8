import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import { chmod, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createServer, type IncomingHttpHeaders, type ServerResponse } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Duplex } from 'node:stream';
import { after, before, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import { generate } from 'selfsigned';
import { startPreview, type PreviewOptions } from '../../src/desktop/main';
import { TerminalLog } from '../../src/desktop/services/terminal-log';
import { clickLink, loadedAt, RecordingLauncher, startE2e, type E2eApp } from './harness';

const HOST = 'app.example.com';
const ORIGIN = `https://${HOST}`;
const START = `${ORIGIN}/demo/dashboard.php`;
const quiet = { write: () => true };
// Chromium answers no evaluation while a document is awaited, so a site that never
// answers would hang a wait on the page: each test fails after this long instead.
const LIMIT = { timeout: 60_000 };

// ---- the local site ---------------------------------------------------------

interface Seen {
  readonly method: string;
  readonly path: string;
  readonly headers: IncomingHttpHeaders;
  readonly body: Buffer;
}

interface FixtureServer {
  readonly url: string;
  readonly seen: Seen[];
  close(): Promise<void>;
}

const pageHtml = (title: string, body = '') => `<!doctype html><meta charset="utf-8">
<title>${title}</title><script>
  window.bridgeCalls = [];
  function flutter_app_call() { window.bridgeCalls.push([...arguments]); }
</script><h1>${title}</h1>${body}`;

const FORMS = pageHtml(
  'forms',
  `<form method="post" action="/submit">
     <input name="name" value="Ada Lovelace"><input name="note" value="a&amp;b=c ü +">
     <button id="send-plain" style="width:200px;height:60px">send</button>
   </form>
   <form method="post" action="/submit" enctype="multipart/form-data">
     <input name="title" value="report"><input type="file" name="file" id="file">
     <button id="send-upload" style="width:200px;height:60px">upload</button>
   </form>`,
);

const STREAM_PARTS = ['first part\n', 'second part\n', 'third part\n', 'last part\n'];

/** The WebSocket handshake answer and an echo of text frames, written by hand. */
function acceptWebSocket(key: string, socket: Duplex): void {
  const accept = createHash('sha1')
    .update(`${key}258EAFA5-E914-47DA-95CA-C5AB0DC85B11`)
    .digest('base64');
  socket.write(
    'HTTP/1.1 101 Switching Protocols\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n' +
      `Sec-WebSocket-Accept: ${accept}\r\n\r\n`,
  );
  const frame = (opcode: number, payload: Buffer) => {
    const head =
      payload.length < 126
        ? Buffer.from([0x80 | opcode, payload.length])
        : Buffer.from([0x80 | opcode, 126, payload.length >> 8, payload.length & 0xff]);
    return Buffer.concat([head, payload]);
  };
  let pending = Buffer.alloc(0);
  socket.on('data', (chunk: Buffer) => {
    pending = Buffer.concat([pending, chunk]);
    // Whole frames only; the page sends short unfragmented messages.
    for (;;) {
      if (pending.length < 2) return;
      const opcode = pending[0]! & 0x0f;
      let length = pending[1]! & 0x7f;
      let offset = 2;
      if (length === 126) {
        if (pending.length < 4) return;
        length = pending.readUInt16BE(2);
        offset = 4;
      } else if (length === 127) return void socket.destroy();
      const mask = pending.subarray(offset, offset + 4);
      offset += 4;
      if (pending.length < offset + length) return;
      const payload = Buffer.from(pending.subarray(offset, offset + length));
      for (let i = 0; i < payload.length; i++) payload[i]! ^= mask[i % 4]!;
      pending = pending.subarray(offset + length);
      if (opcode === 0x8) return void socket.end(frame(0x8, payload.subarray(0, 2)));
      if (opcode === 0x1) socket.write(frame(0x1, Buffer.from(`echo: ${payload.toString()}`)));
    }
  });
  socket.on('error', () => socket.destroy());
}

async function startFixtureServer(): Promise<FixtureServer> {
  const seen: Seen[] = [];
  // The streaming answer in flight; the page asks for each next part once it has the last.
  let stream: { response: ServerResponse; sent: number } | undefined;
  const html = (response: ServerResponse, text: string, headers: Record<string, string[]> = {}) =>
    response.writeHead(200, { 'content-type': 'text/html; charset=utf-8', ...headers }).end(text);

  const server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const url = new URL(request.url ?? '/', 'http://fixture');
      seen.push({
        method: request.method ?? '',
        path: url.pathname + url.search,
        headers: request.headers,
        body: Buffer.concat(chunks),
      });
      switch (url.pathname) {
        case '/demo/dashboard.php':
          return html(
            response,
            pageHtml('dashboard', '<a id="to-next" href="/demo/next.php">next</a>'),
          );
        case '/demo/next.php':
          return html(response, pageHtml('next'));
        case '/demo/landed.php':
          return html(response, pageHtml(`landed ${url.searchParams.get('via') ?? ''}`));
        case '/go/relative':
          return response.writeHead(302, { location: '/demo/landed.php?via=relative' }).end();
        case '/go/absolute':
          return response
            .writeHead(302, { location: `${ORIGIN}/demo/landed.php?via=absolute` })
            .end();
        case '/demo/forms.php':
          return html(response, FORMS);
        case '/submit':
          return html(response, pageHtml('received'));
        case '/cookie/set':
          return html(response, pageHtml('cookies set'), {
            'set-cookie': [
              'session=s3cr3t; Secure; HttpOnly; SameSite=Lax; Path=/',
              'theme=dark; Secure; HttpOnly; SameSite=Lax; Path=/',
            ],
          });
        case '/stream':
          stream = { response, sent: 1 };
          response.writeHead(200, { 'content-type': 'text/plain; charset=utf-8' });
          response.write(STREAM_PARTS[0]);
          return;
        case '/stream/next': {
          response.writeHead(204).end();
          if (stream === undefined) return;
          const part = STREAM_PARTS[stream.sent++];
          if (part === undefined) stream.response.end();
          else stream.response.write(part);
          return;
        }
        default:
          return response.writeHead(404, { 'content-type': 'text/plain' }).end('not found');
      }
    });
  });
  server.on('upgrade', (request, socket: Duplex) => {
    const url = new URL(request.url ?? '/', 'http://fixture');
    seen.push({
      method: 'UPGRADE',
      path: url.pathname,
      headers: request.headers,
      body: Buffer.alloc(0),
    });
    const key = request.headers['sec-websocket-key'];
    if (url.pathname !== '/ws' || typeof key !== 'string') return void socket.destroy();
    acceptWebSocket(key, socket);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    seen,
    close: () =>
      new Promise((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}

// ---- the app ------------------------------------------------------------------

function servedOptions(serve: string, stateDir: string, log: TerminalLog): PreviewOptions {
  return {
    headless: true,
    freshProfile: true,
    homeHost: HOST,
    serve,
    stateDir,
    log,
    launcher: new RecordingLauncher(() => false),
    connectivity: { currentConnections: async () => ['wifi'] },
    pushPermission: 'authorized',
  };
}

function startServed(serve: string): Promise<E2eApp> {
  return startE2e({ served: { homeHost: HOST, serve } });
}

const screen = (app: E2eApp) => app.preview.started!.app.screenState!;

/** The request the site saw for `path`, the last one if several. */
function seenAt(server: FixtureServer, path: string, method = 'GET'): Seen {
  const found = [...server.seen].reverse().find((s) => s.path === path && s.method === method);
  assert.ok(found, `the site saw no ${method} ${path}`);
  return found;
}

/** What the site must see on every request: the shown host, reached over https. */
function assertShownHost(seen: Seen): void {
  assert.equal(seen.headers.host, HOST, `${seen.method} ${seen.path}`);
  assert.equal(seen.headers['x-forwarded-proto'], 'https', `${seen.method} ${seen.path}`);
}

describe('a local server shown as the home host', () => {
  let server: FixtureServer;
  let app: E2eApp;
  before(async () => {
    server = await startFixtureServer();
    app = await startServed(server.url);
  });
  after(async () => {
    await app?.close();
    await server?.close();
  });

  const goTo = async (url: string) => {
    await screen(app).webController!.loadUrl(url);
    await loadedAt(app, url);
  };

  it(
    'opens the start page at the home host, as the site expects it, and calls the bridge',
    LIMIT,
    async () => {
      await loadedAt(app, START);
      assertShownHost(seenAt(server, '/demo/dashboard.php'));
      await app.until('the start page load to finish', () => screen(app).progress === 1);
      const calls = await app.until('the bridge call', async () => {
        const got = await app.evaluate<string[][]>('window.bridgeCalls');
        return got.length > 0 && got;
      });
      const state = screen(app);
      assert.match(state.fcmToken, /\S/);
      assert.deepEqual(calls, [[state.deviceNo, state.appVersion, 'Android', state.fcmToken]]);
    },
  );

  it('follows relative and absolute redirects inside the app', LIMIT, async () => {
    const cases = [
      { from: '/go/relative', to: `${ORIGIN}/demo/landed.php?via=relative` },
      { from: '/go/absolute', to: `${ORIGIN}/demo/landed.php?via=absolute` },
    ];
    for (const { from, to } of cases) {
      await goTo(START);
      // The page navigates itself, so the app's navigation policy decides it too.
      await app.evaluate(`void location.assign(${JSON.stringify(from)})`);
      await loadedAt(app, to);
      await app.until(`the app to be at ${to}`, () => screen(app).currentUrl === to);
      assert.equal(
        await app.evaluate('document.title'),
        `landed ${new URL(to).searchParams.get('via')}`,
      );
      assertShownHost(seenAt(server, from));
    }
  });

  it('passes form posts on with their bodies intact', LIMIT, async () => {
    const upload = randomBytes(300 * 1024);
    upload.set([0x00, 0xff, 0x0d, 0x0a, 0x2d, 0x2d], 1000); // NUL, 0xff, CRLF and "--" in the file
    const file = path.join(app.stateDir, 'upload.bin');
    await writeFile(file, upload);
    const cases: {
      button: string;
      prepare?: () => Promise<void>;
      check: (form: FormData) => Promise<void>;
    }[] = [
      {
        button: '#send-plain',
        check: async (form) => {
          assert.equal(form.get('name'), 'Ada Lovelace');
          assert.equal(form.get('note'), 'a&b=c ü +');
        },
      },
      {
        button: '#send-upload',
        prepare: async () => {
          const { page } = app.preview.session;
          const { result } = await page.Runtime.evaluate({
            expression: 'document.getElementById("file")',
          });
          await page.DOM.setFileInputFiles({ files: [file], objectId: result.objectId! });
        },
        check: async (form) => {
          assert.equal(form.get('title'), 'report');
          const sent = form.get('file');
          assert.ok(sent instanceof File);
          assert.equal(sent.name, 'upload.bin');
          assert.ok(Buffer.from(await sent.arrayBuffer()).equals(upload), 'the file arrived whole');
        },
      },
    ];
    for (const { button, prepare, check } of cases) {
      await goTo(`${ORIGIN}/demo/forms.php`);
      await prepare?.();
      await clickLink(app, button);
      await loadedAt(app, `${ORIGIN}/submit`);
      const posted = seenAt(server, '/submit', 'POST');
      assertShownHost(posted);
      const type = posted.headers['content-type'] ?? '';
      await check(
        await new Response(posted.body, { headers: { 'content-type': type } }).formData(),
      );
    }
  });

  it('keeps the secure, HTTP-only cookies the site sets and sends them back', LIMIT, async () => {
    await goTo(`${ORIGIN}/cookie/set`);
    // HTTP-only: the page itself must not read them.
    assert.equal(await app.evaluate('document.cookie'), '');
    await goTo(`${ORIGIN}/demo/landed.php?via=cookie`);
    const cookies = (seenAt(server, '/demo/landed.php?via=cookie').headers.cookie ?? '')
      .split(/;\s*/)
      .sort();
    assert.deepEqual(cookies, ['session=s3cr3t', 'theme=dark']);
  });

  it('streams a response to the page part by part, whole and in order', LIMIT, async () => {
    await goTo(START);
    // The page asks for each next part only once it holds the previous one, so a
    // front that held the answer back until its end would never finish this.
    const text = await app.evaluate<string>(`(async () => {
      const reader = (await fetch('/stream')).body.getReader();
      const decoder = new TextDecoder();
      let text = '';
      let asked = 0;
      for (;;) {
        const { done, value } = await reader.read();
        if (done) return text;
        text += decoder.decode(value, { stream: true });
        const lines = text.split('\\n').length - 1;
        if (lines > asked) {
          asked = lines;
          await fetch('/stream/next', { method: 'POST' });
        }
      }
    })()`);
    assert.equal(text, STREAM_PARTS.join(''));
    assertShownHost(seenAt(server, '/stream'));
  });

  it('carries a WebSocket from the page through to the site and back', LIMIT, async () => {
    await goTo(START);
    const echoes = await app.evaluate<string[]>(`new Promise((resolve, reject) => {
      const socket = new WebSocket('wss://${HOST}/ws');
      const got = [];
      socket.onopen = () => { socket.send('hello'); socket.send('grüße'); };
      socket.onmessage = (e) => {
        got.push(e.data);
        if (got.length === 2) { socket.close(); resolve(got); }
      };
      socket.onerror = () => reject(new Error('the WebSocket failed'));
    })`);
    assert.deepEqual(echoes, ['echo: hello', 'echo: grüße']);
    const upgrade = seenAt(server, '/ws', 'UPGRADE');
    assertShownHost(upgrade);
    assert.equal(upgrade.headers.origin, ORIGIN);
  });

  it('checks the certificate of every other name as ever', LIMIT, async () => {
    const { page } = app.preview.session;
    const requests = new Map<string, string>();
    const failures = new Map<string, string>();
    let frontPort: number | undefined;
    const stop = [
      page.Network.requestWillBeSent((e) => requests.set(e.requestId, e.request.url)),
      page.Network.loadingFailed((e) => failures.set(e.requestId, e.errorText)),
      page.Network.responseReceived((e) => {
        if (e.response.url.startsWith(ORIGIN)) frontPort = e.response.remotePort;
      }),
    ];
    // Another loopback https server, with a self-made certificate of its own.
    const pems = await generate([{ name: 'commonName', value: '127.0.0.1' }], {
      keyType: 'ec',
      algorithm: 'sha256',
      extensions: [{ name: 'subjectAltName', altNames: [{ type: 7, ip: '127.0.0.1' }] }],
    });
    const reached: string[] = [];
    const other = createHttpsServer({ key: pems.private, cert: pems.cert }, (request, response) => {
      reached.push(request.url ?? '');
      response.end('reached');
    });
    await new Promise<void>((resolve) => other.listen(0, '127.0.0.1', resolve));
    try {
      await goTo(START);
      await app.evaluate(`fetch('/demo/landed.php?via=port').then((r) => r.text())`);
      assert.ok(frontPort, 'the port the home host is answered on');
      const seenBefore = server.seen.length;
      const otherPort = (other.address() as AddressInfo).port;
      const cases = [
        // Its certificate is nobody's: refused as untrusted, and no request reaches it.
        { url: `https://127.0.0.1:${otherPort}/`, error: /^net::ERR_CERT_AUTHORITY_INVALID$/ },
        // The front under any other name (none, or another) ends in the handshake.
        {
          url: `https://127.0.0.1:${frontPort}/demo/dashboard.php`,
          error: /^net::ERR_(SSL|CERT)_/,
        },
        {
          url: `https://localhost:${frontPort}/demo/dashboard.php`,
          error: /^net::ERR_(SSL|CERT)_/,
        },
      ];
      for (const { url, error } of cases) {
        const outcome = await app.evaluate<string>(
          `fetch(${JSON.stringify(url)}, { mode: 'no-cors' }).then(() => 'fetched', () => 'failed')`,
        );
        assert.equal(outcome, 'failed', url);
        const id = [...requests].find(([, requested]) => requested === url)?.[0];
        assert.match(failures.get(id ?? '') ?? '', error, url);
      }
      assert.deepEqual(reached, []);
      assert.deepEqual(server.seen.slice(seenBefore), [], 'nothing reached the site');
    } finally {
      for (const unsubscribe of stop) unsubscribe();
      other.closeAllConnections();
      await new Promise((resolve) => other.close(resolve));
    }
  });
});

describe('the local server gone after the start', () => {
  let server: FixtureServer;
  let app: E2eApp;
  before(async () => {
    server = await startFixtureServer();
    app = await startServed(server.url);
    await loadedAt(app, START);
  });
  after(async () => {
    await app?.close();
    await server?.close();
  });

  it('shows the offline page under the address asked for', LIMIT, async () => {
    await server.close();
    const cases = [
      { url: `${ORIGIN}/demo/next.php`, go: () => clickLink(app, '#to-next') },
      {
        url: `${ORIGIN}/demo/landed.php?via=offline`,
        go: () => screen(app).webController!.loadUrl(`${ORIGIN}/demo/landed.php?via=offline`),
      },
    ];
    for (const { url, go } of cases) {
      await go();
      await loadedAt(app, url);
      assert.equal(
        await app.evaluate('document.querySelector("h1").textContent'),
        'No Internet found!',
        url,
      );
    }
  });
});

describe('--serve addresses refused before any window opens', () => {
  const ROOT = fileURLToPath(new URL('../..', import.meta.url));
  let dir: string;
  // Stands in for Chromium only to tell whether anything tried to start it.
  let chromium: string;
  const chromiumStarted = () => existsSync(path.join(dir, 'started'));
  before(async () => {
    dir = await mkdtemp(path.join(tmpdir(), 'webshell-serve-refused-'));
    chromium = path.join(dir, 'chromium');
    await writeFile(chromium, '#!/bin/sh\n: > "$(dirname "$0")/started"\nexit 1\n');
    await chmod(chromium, 0o755);
  });
  after(() => rm(dir, { recursive: true, force: true }));

  const start = (serve: string) =>
    startPreview({
      ...servedOptions(serve, dir, new TerminalLog({ collect: true, out: quiet, err: quiet })),
      chromium,
    });

  it('goes on to start Chromium for an address that answers', LIMIT, async () => {
    const server = await startFixtureServer();
    try {
      await assert.rejects(start(server.url), /Chromium exited early/);
      assert.equal(chromiumStarted(), true);
    } finally {
      await server.close();
      await rm(path.join(dir, 'started'), { force: true });
    }
  });

  it(
    'refuses an https address at a server that speaks plain http, naming the http one',
    LIMIT,
    async () => {
      const server = await startFixtureServer();
      try {
        const https = server.url.replace(/^http:/, 'https:');
        await assert.rejects(
          start(https),
          new RegExp(
            `^Error: ${https.replace(/\./g, '\\.')} answers, but not over TLS \\(.*\\); if the server speaks plain http, use --serve ${server.url.replace(/\./g, '\\.')}$`,
          ),
        );
        assert.equal(chromiumStarted(), false);
      } finally {
        await server.close();
      }
    },
  );

  it('refuses a foreign, non-http, non-origin or silent address', LIMIT, async () => {
    // A port that was just free: nothing listens there.
    const probe = createServer();
    await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
    const silent = (probe.address() as AddressInfo).port;
    await new Promise((resolve) => probe.close(resolve));
    const cases = [
      { serve: 'http://192.0.2.1:80', message: /must be on this machine's loopback/ },
      { serve: 'ftp://127.0.0.1/', message: /must be an http\(s\) address/ },
      { serve: 'http://127.0.0.1:1/x', message: /is an origin only/ },
      {
        serve: `http://127.0.0.1:${silent}`,
        message: new RegExp(`nothing answers at http://127\\.0\\.0\\.1:${silent} `),
      },
    ];
    for (const { serve, message } of cases) {
      await assert.rejects(start(serve), message, serve);
      assert.equal(chromiumStarted(), false, serve);
    }
  });

  it('exits from the command line with the reason, before a browser starts', LIMIT, async () => {
    const args = ['--import', 'tsx', 'src/desktop/main.ts', '--home-host', HOST];
    args.push('--serve', 'http://192.0.2.1:8080', '--headless', '--chromium', chromium);
    const { code, stderr } = await new Promise<{ code: unknown; stderr: string }>((resolve) => {
      execFile(
        process.execPath,
        [...args, '--state-dir', dir],
        { cwd: ROOT, timeout: 60_000 },
        (error, _stdout, stderr) => resolve({ code: error?.code ?? 0, stderr }),
      );
    });
    assert.ok(typeof code === 'number' && code > 0, `exit status ${String(code)}`);
    assert.match(stderr, /--serve must be on this machine's loopback .*http:\/\/192\.0\.2\.1:8080/);
    assert.equal(chromiumStarted(), false);
  });
});
