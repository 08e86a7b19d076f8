import assert from 'node:assert/strict';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { connect as tlsConnect } from 'node:tls';
import { after, before, describe, it } from 'node:test';
import express from 'express';
import { SiteFront } from '../../../src/desktop/serving/site-front';
import { parseUpstream } from '../../../src/desktop/serving/upstream';
import type { Site } from '../../../src/desktop/site';

const HOST = 'app.example.com';
const OTHER = 'other.example.com';

/** A request as the upstream read it. */
interface Received {
  readonly line: string;
  /** Header lines as sent, names in lower case. */
  readonly headers: readonly (readonly [string, string])[];
  readonly body: string;
}

/**
 * The local server behind the front, Node's own: what it reads as requests is what
 * a smuggled one would look like to a real upstream.
 */
interface RecordingUpstream {
  readonly url: string;
  readonly requests: Received[];
  /** Every byte it was sent. */
  bytes(): string;
  reset(): void;
  close(): Promise<void>;
}

async function startUpstream(): Promise<RecordingUpstream> {
  const requests: Received[] = [];
  let bytes = '';
  const record = (request: IncomingMessage, body: string) => {
    const headers: [string, string][] = [];
    for (let i = 0; i + 1 < request.rawHeaders.length; i += 2) {
      headers.push([request.rawHeaders[i]!.toLowerCase(), request.rawHeaders[i + 1]!]);
    }
    requests.push({ line: `${request.method} ${request.url}`, headers, body });
  };
  const server = createServer((request, response) => {
    let body = '';
    request.setEncoding('latin1');
    request.on('data', (chunk: string) => (body += chunk));
    request.on('end', () => {
      record(request, body);
      // An upgrade it refuses and goes on reading the connection, as many servers do.
      const code = request.headers.upgrade === undefined ? 200 : 403;
      response.writeHead(code, { 'content-type': 'text/plain', 'content-length': 2 }).end('ok');
    });
  });
  server.on('connection', (socket: Socket) =>
    socket.on('data', (chunk: Buffer) => (bytes += chunk.toString('latin1'))),
  );
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    requests,
    bytes: () => bytes,
    reset: () => {
      requests.length = 0;
      bytes = '';
    },
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** A site of the front's own on another host, to aim a request at. */
const otherSite: Site = {
  hosts: [OTHER],
  handle: async () => ({
    status: 200,
    headers: { 'content-type': 'text/plain' },
    body: 'the other site',
  }),
};

/** Whether `answer` holds one whole response framed by its Content-Length. */
function whole(answer: string): boolean {
  const end = answer.indexOf('\r\n\r\n');
  const length = /\r\ncontent-length: *(\d+)/i.exec(answer.slice(0, end));
  return end >= 0 && length !== null && answer.length - end - 4 >= Number(length[1]);
}

/**
 * Writes `request` over TLS to the front, naming `servername`, and reads until the
 * front closes, a whole response is in (unless `settleMs` is asked for), or 400 ms
 * pass with nothing more: everything it answered.
 */
function exchange(
  front: SiteFront,
  request: string | readonly string[],
  servername = HOST,
  settleMs?: number,
): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = tlsConnect({
      host: '127.0.0.1',
      port: front.port,
      servername,
      rejectUnauthorized: false,
    });
    let answer = '';
    let timer: NodeJS.Timeout | undefined;
    const finish = () => {
      clearTimeout(timer);
      socket.destroy();
      resolve(answer);
    };
    const settle = () => {
      clearTimeout(timer);
      if (settleMs === undefined && whole(answer)) finish();
      else timer = setTimeout(finish, settleMs ?? 400);
    };
    socket.once('secureConnect', () => {
      const parts = typeof request === 'string' ? [request] : request;
      // Parts a moment apart: a front that waits for the upstream's answer sees them late.
      parts.forEach((part, i) => setTimeout(() => socket.write(part), i * 100));
      settle();
    });
    socket.on('data', (chunk: Buffer) => {
      answer += chunk.toString('latin1');
      settle();
    });
    socket.once('end', finish);
    socket.once('error', (error) => (answer === '' ? reject(error) : finish()));
  });
}

const status = (answer: string) => Number(/^HTTP\/1\.1 (\d{3})/.exec(answer)?.[1] ?? 0);

const lines = (upstream: RecordingUpstream) => upstream.requests.map((r) => r.line);
const values = (request: Received | undefined, name: string) =>
  (request?.headers ?? []).filter(([n]) => n === name).map(([, v]) => v);

describe('the front as a proxy to a local server', () => {
  let upstream: RecordingUpstream;
  let front: SiteFront;
  before(async () => {
    upstream = await startUpstream();
    front = await SiteFront.start({
      sites: [otherSite],
      upstream: { host: HOST, upstream: parseUpstream(upstream.url) },
    });
  });
  after(async () => {
    await front?.close();
    await upstream?.close();
  });

  it('frames every body it passes on, so none reads as a request of its own', async () => {
    const smuggled = 'GET /admin HTTP/1.1\r\nHost: app.example.com\r\n\r\n';
    const chunked = (method: string) =>
      `${method} /items HTTP/1.1\r\nHost: ${HOST}\r\nTransfer-Encoding: chunked\r\n\r\n` +
      `${smuggled.length.toString(16)}\r\n${smuggled}\r\n0\r\n\r\n`;
    for (const method of ['GET', 'DELETE', 'POST', 'OPTIONS']) {
      upstream.reset();
      const answer = await exchange(front, chunked(method));
      assert.equal(status(answer), 200, method);
      assert.deepEqual(lines(upstream), [`${method} /items`], method);
      const [seen] = upstream.requests;
      assert.equal(seen?.body, smuggled, `${method}'s body reaches the upstream whole`);
      const framings = [...values(seen, 'transfer-encoding'), ...values(seen, 'content-length')];
      assert.equal(framings.length, 1, `${method} is sent with one framing: ${framings.join()}`);
    }
    upstream.reset();
    const withLength = `DELETE /items HTTP/1.1\r\nHost: ${HOST}\r\nContent-Length: ${smuggled.length}\r\n\r\n${smuggled}`;
    assert.equal(status(await exchange(front, withLength)), 200);
    assert.deepEqual(lines(upstream), ['DELETE /items']);
    assert.deepEqual(values(upstream.requests[0], 'content-length'), [String(smuggled.length)]);
  });

  it('refuses ambiguous framing with 400 and sends nothing on', async () => {
    const cases: [string, string][] = [
      ['both lengths', 'Content-Length: 5\r\nTransfer-Encoding: chunked'],
      ['two lengths', 'Content-Length: 5\r\nContent-Length: 6'],
      ['a list of lengths', 'Content-Length: 5, 6'],
      ['an unknown coding', 'Transfer-Encoding: gzip, chunked'],
      ['a coding alone', 'Transfer-Encoding: gzip'],
      ['chunked twice', 'Transfer-Encoding: chunked, chunked'],
      ['a folded header', 'X-Note: one\r\n two'],
      ['a folded length', 'Content-Length:\r\n 5'],
    ];
    for (const [what, headers] of cases) {
      upstream.reset();
      const request = `POST /items HTTP/1.1\r\nHost: ${HOST}\r\n${headers}\r\n\r\n0\r\n\r\n`;
      const answer = await exchange(front, request);
      assert.equal(status(answer), 400, what);
      assert.equal(upstream.bytes(), '', `${what}: nothing reached the upstream`);
    }
  });

  it('sends nothing more upstream from a connection whose upgrade was refused', async () => {
    upstream.reset();
    const upgrade =
      `GET /ws HTTP/1.1\r\nHost: ${HOST}\r\nConnection: Upgrade\r\nUpgrade: websocket\r\n` +
      'Sec-WebSocket-Version: 13\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n\r\n';
    const after = `GET /admin HTTP/1.1\r\nHost: ${HOST}\r\nX-Forwarded-For: 10.0.0.1\r\n\r\n`;
    const answer = await exchange(front, [upgrade, after, after], HOST, 500);
    assert.equal(status(answer), 403, 'the upstream’s refusal reaches the client');
    assert.deepEqual(lines(upstream), ['GET /ws']);
    assert.doesNotMatch(upstream.bytes(), /admin/);
  });

  it('answers a request in absolute form only where its authority and Host agree', async () => {
    const cases: [string, string, number, string | undefined][] = [
      [`https://${OTHER}/`, HOST, 400, undefined],
      [`https://${HOST}/`, OTHER, 400, undefined],
      [`https://${HOST}:8443/x`, HOST, 400, undefined],
      [`http://${HOST}/x`, HOST, 400, undefined],
      [`https://${HOST}/x?y=1`, HOST, 200, 'GET /x?y=1'],
      [`https://${HOST.toUpperCase()}:443/x`, HOST, 200, 'GET /x'],
    ];
    for (const [target, host, expected, line] of cases) {
      upstream.reset();
      const answer = await exchange(front, `GET ${target} HTTP/1.1\r\nHost: ${host}\r\n\r\n`);
      assert.equal(status(answer), expected, `${target} with Host ${host}`);
      assert.deepEqual(lines(upstream), line === undefined ? [] : [line]);
    }
  });

  it('answers only for the host the connection was opened to', async () => {
    upstream.reset();
    const answer = await exchange(front, `GET / HTTP/1.1\r\nHost: ${HOST}\r\n\r\n`, OTHER);
    assert.equal(status(answer), 421);
    assert.equal(upstream.bytes(), '');
  });

  it('drops hop-by-hop headers and those the connection names', async () => {
    upstream.reset();
    const request =
      `GET /h HTTP/1.1\r\nHost: ${HOST}\r\nConnection: keep-alive, X-Secret, Cookie\r\n` +
      'X-Secret: hop\r\nKeep-Alive: timeout=5\r\nTE: trailers\r\nProxy-Authorization: Basic eA==\r\n' +
      'Upgrade: h2c\r\nCookie: a=1\r\nX-Kept: end\r\n\r\n';
    assert.equal(status(await exchange(front, request)), 200);
    const [seen] = upstream.requests;
    const gone = ['x-secret', 'keep-alive', 'te', 'proxy-authorization', 'upgrade', 'cookie'];
    for (const name of gone) assert.deepEqual(values(seen, name), [], name);
    assert.deepEqual(values(seen, 'x-kept'), ['end']);
  });

  it('tells the upstream what the front sees, in place of what a client claimed', async () => {
    upstream.reset();
    const request =
      `GET /f HTTP/1.1\r\nHost: ${HOST}\r\nForwarded: for=10.1.1.1;proto=http\r\n` +
      'X-Forwarded-For: 10.1.1.1\r\nX-Forwarded-For: 10.2.2.2\r\nX-Forwarded-Host: evil.test\r\n' +
      'X-Forwarded-Port: 80\r\nX-Forwarded-Proto: http\r\nX-Real-IP: 10.1.1.1\r\n\r\n';
    assert.equal(status(await exchange(front, request)), 200);
    const [seen] = upstream.requests;
    const expected: [string, string[]][] = [
      ['forwarded', [`for=127.0.0.1;host=${HOST};proto=https`]],
      ['x-forwarded-for', ['127.0.0.1']],
      ['x-forwarded-host', [HOST]],
      ['x-forwarded-port', ['443']],
      ['x-forwarded-proto', ['https']],
      ['x-real-ip', []],
      ['host', [HOST]],
    ];
    for (const [name, sent] of expected) assert.deepEqual(values(seen, name), sent, name);
  });
});

describe('the front before a dev server with a host check', () => {
  let server: Server;
  let front: SiteFront;
  let own = '';
  const hosts: string[] = [];
  const log: string[] = [];
  before(async () => {
    // Refuses any Host but its own, as Vite's check does; a 403 of its own too.
    server = createServer((request, response) => {
      hosts.push(`${request.url} ${request.headers.host} ${request.headers['x-forwarded-host']}`);
      if (request.url === '/forbidden') {
        const body = `forbidden ${'x'.repeat(10_000)}`;
        response.writeHead(403, { 'content-length': body.length }).end(body);
      } else if (request.headers.host !== own) {
        const body = `Blocked request. This host ("${request.headers.host}") is not allowed.\nTo allow this host, add it to server.allowedHosts in vite.config.js.`;
        response
          .writeHead(403, { 'content-type': 'text/plain', 'content-length': body.length })
          .end(body);
      } else response.writeHead(200, { 'content-length': 2 }).end('ok');
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    own = `127.0.0.1:${(server.address() as AddressInfo).port}`;
    front = await SiteFront.start({
      sites: [],
      upstream: { host: HOST, upstream: parseUpstream(`http://${own}`) },
      log: (line) => void log.push(line),
    });
  });
  after(async () => {
    await front?.close();
    server?.closeAllConnections();
    await new Promise((resolve) => server?.close(resolve));
  });

  it('passes another 403 on whole, and sends its own Host once the check refuses the shown one', async () => {
    const get = (path: string) => exchange(front, `GET ${path} HTTP/1.1\r\nHost: ${HOST}\r\n\r\n`);
    const forbidden = await get('/forbidden');
    assert.equal(status(forbidden), 403);
    assert.ok(forbidden.endsWith(`forbidden ${'x'.repeat(10_000)}`), 'the whole body');
    assert.equal(status(await get('/')), 200);
    assert.equal(status(await get('/next')), 200);
    assert.deepEqual(hosts, [
      `/forbidden ${HOST} ${HOST}`,
      `/ ${HOST} ${HOST}`,
      `/ ${own} ${HOST}`,
      `/next ${own} ${HOST}`,
    ]);
    assert.equal(log.length, 1);
    assert.match(log[0] ?? '', /refused the host app\.example\.com/);
  });
});

describe('an Express app behind the front, trusting its loopback proxy', () => {
  let server: Server;
  let front: SiteFront;
  before(async () => {
    const app = express();
    // As the README says: trust the front on loopback, and only it.
    app.set('trust proxy', 'loopback');
    app.get('/login', (request, response) => {
      response.cookie('session', 's3cr3t', { secure: request.secure, httpOnly: true });
      response.json({
        secure: request.secure,
        host: request.hostname,
        ip: request.ip,
        ips: request.ips,
      });
    });
    server = createServer(app);
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    front = await SiteFront.start({
      sites: [],
      upstream: { host: HOST, upstream: parseUpstream(`http://127.0.0.1:${port}`) },
    });
  });
  after(async () => {
    await front?.close();
    server?.closeAllConnections();
    await new Promise((resolve) => server?.close(resolve));
  });

  it('sees https, the shown host and the front’s client, and sets a Secure cookie', async () => {
    const answer = await exchange(
      front,
      `GET /login HTTP/1.1\r\nHost: ${HOST}\r\nX-Forwarded-For: 10.9.9.9\r\nX-Forwarded-Proto: http\r\n\r\n`,
    );
    assert.equal(status(answer), 200);
    const body = JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4)) as unknown;
    assert.deepEqual(body, { secure: true, host: HOST, ip: '127.0.0.1', ips: ['127.0.0.1'] });
    assert.match(answer, /\r\nset-cookie: session=s3cr3t; Path=\/; HttpOnly; Secure\r\n/i);
  });
});
