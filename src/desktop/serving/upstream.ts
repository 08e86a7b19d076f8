import { request as httpRequest, type IncomingMessage, type ServerResponse } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { connect as netConnect, isIP } from 'node:net';
import { connect as tlsConnect } from 'node:tls';
import { Readable, type Duplex } from 'node:stream';
import { hopByHop, originForm, type Framing } from './message-framing';

/**
 * A local development server shown as the web application's host: requests are
 * passed on as they come (bodies, streaming responses and WebSocket upgrades
 * included), with the Host the site believes it has.
 */
export interface Upstream {
  readonly url: URL;
  /**
   * The Host the upstream is sent: the shown host (what a site building addresses
   * from it needs), or its own address (what a dev server's host check lets in).
   */
  hostHeader?: 'shown' | 'own';
}

const LOOPBACK_NAMES = new Set(['localhost', 'localhost.localdomain']);

function isLoopback(hostname: string): boolean {
  const host = hostname.replace(/^\[|\]$/g, '');
  if (LOOPBACK_NAMES.has(host.toLowerCase())) return true;
  if (isIP(host) === 4) return host.startsWith('127.');
  if (isIP(host) === 6) return host === '::1';
  return false;
}

/** A --serve address: an http(s) origin on this machine's loopback, or an error saying why not. */
export function parseUpstream(text: string): Upstream {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error(
      `--serve must be an http(s) address such as http://127.0.0.1:8080, got ${text}`,
    );
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new Error(
      `--serve must be an http(s) address such as http://127.0.0.1:8080, got ${text}`,
    );
  }
  if (!isLoopback(url.hostname)) {
    throw new Error(
      `--serve must be on this machine's loopback (127.0.0.1, ::1, localhost), got ${text}`,
    );
  }
  const extra = url.username !== '' || url.password !== '' || url.search !== '' || url.hash !== '';
  if (extra || (url.pathname !== '/' && url.pathname !== '')) {
    throw new Error(`--serve is an origin only (scheme, host, port), got ${text}`);
  }
  return { url };
}

function port(url: URL): number {
  return url.port !== '' ? Number(url.port) : url.protocol === 'https:' ? 443 : 80;
}

/** Answers when the upstream accepts a connection; rejects with a clear error otherwise. */
export function checkListening(upstream: Upstream, timeoutMs = 3000): Promise<void> {
  const { url } = upstream;
  const host = url.hostname.replace(/^\[|\]$/g, '');
  return new Promise<void>((resolve, reject) => {
    const socket = netConnect({ host, port: port(url) });
    const fail = (why: string) => {
      socket.destroy();
      reject(new Error(`nothing answers at ${url.origin} (${why}); start the site's server first`));
    };
    socket.setTimeout(timeoutMs, () => fail('no answer in time'));
    socket.once('error', (error: NodeJS.ErrnoException) => fail(error.code ?? error.message));
    socket.once('connect', () => {
      socket.end();
      resolve();
    });
  }).then(() => (url.protocol === 'https:' ? checkSpeaksTls(url, host, timeoutMs) : undefined));
}

/** An https address at a server that answers in plain http would show only the offline page. */
function checkSpeaksTls(url: URL, host: string, timeoutMs: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const socket = tlsConnect({
      host,
      port: port(url),
      rejectUnauthorized: false,
      ...(isIP(host) === 0 ? { servername: host } : {}),
    });
    const fail = (why: string) => {
      socket.destroy();
      const plain = new URL(url.href);
      plain.protocol = 'http:';
      reject(
        new Error(
          `${url.origin} answers, but not over TLS (${why}); if the server speaks plain http, use --serve ${plain.origin}`,
        ),
      );
    };
    socket.setTimeout(timeoutMs, () => fail('no TLS handshake in time'));
    socket.once('error', (error: NodeJS.ErrnoException) => fail(error.code ?? error.message));
    socket.once('secureConnect', () => {
      socket.end();
      resolve();
    });
  });
}

/** Headers a client may send to pose as a proxy before the front; the front's own replace them. */
const FORWARDING = new Set(['forwarded', 'x-real-ip', 'x-client-ip', 'true-client-ip']);
const isForwarding = (name: string) => FORWARDING.has(name) || name.startsWith('x-forwarded-');

/** What the front tells the upstream of the request as the front received it. */
export function forwardingHeaders(
  request: IncomingMessage,
  shownHost: string,
): Record<string, string> {
  const client = request.socket.remoteAddress ?? '127.0.0.1';
  const address = client.replace(/^::ffff:/, '');
  // RFC 7239: an IPv6 address is bracketed and, like any value with a colon, quoted.
  const node = address.includes(':') ? `"[${address}]"` : address;
  const host = shownHost.includes(':') ? `"${shownHost}"` : shownHost;
  return {
    forwarded: `for=${node};host=${host};proto=https`,
    'x-forwarded-for': address,
    'x-forwarded-host': shownHost,
    'x-forwarded-port': '443',
    'x-forwarded-proto': 'https',
  };
}

/**
 * The request's end-to-end headers as the upstream gets them: no hop-by-hop header,
 * no forwarding header of the client's, the Host its `hostHeader` says, and the
 * body's framing stated anew (Node's client would send a GET's or DELETE's body
 * unframed).
 */
function forwardHeaders(
  upstream: Upstream,
  request: IncomingMessage,
  shownHost: string,
  framing: Framing,
): Record<string, string | string[]> {
  const dropped = hopByHop(request.headers);
  const headers: Record<string, string | string[]> = {};
  for (const [name, value] of Object.entries(request.headers)) {
    if (value === undefined || dropped.has(name) || isForwarding(name)) continue;
    if (name === 'content-length') continue;
    headers[name] = value;
  }
  headers['host'] = upstream.hostHeader === 'own' ? upstream.url.host : shownHost;
  Object.assign(headers, forwardingHeaders(request, shownHost));
  if (framing.kind === 'length') headers['content-length'] = String(framing.length);
  if (framing.kind === 'chunked') headers['transfer-encoding'] = 'chunked';
  return headers;
}

export interface UpstreamAnswer {
  readonly status: number;
  readonly headers: IncomingMessage['headers'];
  readonly body: Readable;
}

// What the host checks of common dev servers answer (Vite; webpack-dev-server, which
// Angular's older builder and many others run).
const HOST_CHECK_REFUSAL =
  /^Blocked request\. This host \(.*\) is not allowed\.|^Invalid Host header/;

/**
 * Whether a 403 is a dev server's host check refusing the shown host, read from at
 * most the first 4 KiB of its body. The answer to pass on either way comes back too.
 */
export async function hostCheckRefusal(
  answer: UpstreamAnswer,
): Promise<{ readonly refused: boolean; readonly answer: UpstreamAnswer }> {
  if (answer.status !== 403) return { refused: false, answer };
  const iterator = answer.body[Symbol.asyncIterator]() as AsyncIterator<Buffer>;
  const chunks: Buffer[] = [];
  let length = 0;
  let done = false;
  while (length <= 4096) {
    const next = await iterator.next();
    if (next.done === true) {
      done = true;
      break;
    }
    chunks.push(next.value);
    length += next.value.length;
  }
  const start = Buffer.concat(chunks);
  const refused = done && HOST_CHECK_REFUSAL.test(start.toString('utf8').trimStart());
  // What was read, then the rest as it comes.
  async function* whole(): AsyncGenerator<Buffer> {
    yield start;
    for (let next = done ? undefined : await iterator.next(); next?.done === false;) {
      yield next.value;
      next = await iterator.next();
    }
  }
  return { refused, answer: { ...answer, body: Readable.from(whole(), { objectMode: false }) } };
}

/** Sends one request on; answers the response head with its body still to come. */
export function forward(
  upstream: Upstream,
  request: IncomingMessage,
  shownHost: string,
  framing: Framing,
): Promise<UpstreamAnswer> {
  const { url } = upstream;
  const send = url.protocol === 'https:' ? httpsRequest : httpRequest;
  return new Promise((resolve, reject) => {
    const outgoing = send(
      {
        host: url.hostname.replace(/^\[|\]$/g, ''),
        port: port(url),
        method: request.method,
        path: originForm(request.url ?? '/'),
        headers: forwardHeaders(upstream, request, shownHost, framing),
        // A local server with a self-made certificate: it is the user's own.
        rejectUnauthorized: false,
      },
      (response) => {
        response.once('close', settled);
        resolve({ status: response.statusCode ?? 502, headers: response.headers, body: response });
      },
    );
    // The browser's connection gone (a navigation that went elsewhere, the front
    // closing): the local server's request goes with it, rather than keep this
    // process alive until that server answers.
    const socket = request.socket;
    const abandon = () => outgoing.destroy();
    const settled = () => socket.off('close', abandon);
    socket.once('close', abandon);
    outgoing.once('error', (error) => {
      settled();
      reject(error);
    });
    if (framing.kind === 'none') outgoing.end();
    else request.pipe(outgoing);
  });
}

/** Streams an upstream answer to the browser, with `extra` headers set over the site's. */
export function relay(
  answer: UpstreamAnswer,
  response: ServerResponse,
  extra: Record<string, string> = {},
): void {
  const headers: Record<string, string | string[]> = {};
  const dropped = hopByHop(answer.headers);
  for (const [name, value] of Object.entries(answer.headers)) {
    if (value === undefined || dropped.has(name) || name in extra) continue;
    headers[name] = value;
  }
  Object.assign(headers, extra);
  response.writeHead(answer.status, headers);
  answer.body.pipe(response);
  answer.body.once('error', () => response.destroy());
}

/**
 * A WebSocket (or any) upgrade. Nothing the client sends after its request goes on
 * until the upstream has switched protocols: an upgrade it refuses is answered to
 * the client and the connection closed, so the bytes behind it never reach the
 * upstream as requests the front did not check.
 */
export function tunnelUpgrade(
  upstream: Upstream,
  request: IncomingMessage,
  client: Duplex,
  head: Buffer,
  shownHost: string,
): void {
  const { url } = upstream;
  const send = url.protocol === 'https:' ? httpsRequest : httpRequest;
  const headers = forwardHeaders(upstream, request, shownHost, { kind: 'none' });
  // The two hop-by-hop headers an upgrade is made of, and nothing else of Connection.
  headers['connection'] = 'Upgrade';
  const protocol = request.headers.upgrade;
  if (protocol !== undefined) headers['upgrade'] = protocol;
  client.pause();
  const close = () => client.destroy();
  client.once('error', close);
  const outgoing = send({
    host: url.hostname.replace(/^\[|\]$/g, ''),
    port: port(url),
    method: request.method,
    path: originForm(request.url ?? '/'),
    headers,
    agent: false,
    rejectUnauthorized: false,
  });
  outgoing.once('error', close);
  outgoing.once('upgrade', (response, server, serverHead) => {
    const lines = [`HTTP/1.1 101 ${response.statusMessage ?? 'Switching Protocols'}`];
    for (let i = 0; i + 1 < response.rawHeaders.length; i += 2) {
      lines.push(`${response.rawHeaders[i]}: ${response.rawHeaders[i + 1]}`);
    }
    client.write(`${lines.join('\r\n')}\r\n\r\n`);
    if (serverHead.length > 0) client.write(serverHead);
    if (head.length > 0) server.write(head);
    server.once('error', close);
    server.once('close', close);
    client.once('close', () => server.destroy());
    server.pipe(client);
    client.pipe(server);
    client.resume();
  });
  outgoing.once('response', (response) => {
    // Refused: the answer as the upstream gave it, then the end of this connection.
    const dropped = hopByHop(response.headers);
    const lines = [`HTTP/1.1 ${response.statusCode ?? 502} ${response.statusMessage ?? ''}`];
    for (let i = 0; i + 1 < response.rawHeaders.length; i += 2) {
      const name = response.rawHeaders[i] ?? '';
      if (dropped.has(name.toLowerCase()) || name.toLowerCase() === 'content-length') continue;
      lines.push(`${name}: ${response.rawHeaders[i + 1]}`);
    }
    lines.push('Connection: close');
    client.write(`${lines.join('\r\n')}\r\n\r\n`);
    response.on('data', (chunk: Buffer) => client.write(chunk));
    response.once('end', () => client.end());
    response.once('error', close);
  });
  outgoing.end();
}
