import { request as httpRequest, type IncomingMessage, type ServerResponse } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { connect as netConnect, isIP, type Socket } from 'node:net';
import { connect as tlsConnect } from 'node:tls';
import type { Duplex } from 'node:stream';

/**
 * A local development server shown as the web application's host: requests are
 * passed on as they come (bodies, streaming responses and WebSocket upgrades
 * included), with the Host the site believes it has.
 */
export interface Upstream {
  readonly url: URL;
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

// Hop-by-hop headers belong to one connection, not to the message.
const HOP_BY_HOP = new Set([
  'connection',
  'keep-alive',
  'proxy-connection',
  'transfer-encoding',
  'te',
  'trailer',
  'upgrade',
  'proxy-authorization',
  'proxy-authenticate',
]);

function forwardHeaders(
  request: IncomingMessage,
  shownHost: string,
): Record<string, string | string[]> {
  const headers: Record<string, string | string[]> = {};
  for (const [name, value] of Object.entries(request.headers)) {
    if (value === undefined || HOP_BY_HOP.has(name)) continue;
    headers[name] = value;
  }
  headers['host'] = shownHost;
  headers['x-forwarded-proto'] = 'https';
  headers['x-forwarded-host'] = shownHost;
  return headers;
}

export interface UpstreamAnswer {
  readonly status: number;
  readonly headers: IncomingMessage['headers'];
  readonly body: IncomingMessage;
}

/** Sends one request on; answers the response head with its body still to come. */
export function forward(
  upstream: Upstream,
  request: IncomingMessage,
  shownHost: string,
): Promise<UpstreamAnswer> {
  const { url } = upstream;
  const send = url.protocol === 'https:' ? httpsRequest : httpRequest;
  return new Promise((resolve, reject) => {
    const outgoing = send(
      {
        host: url.hostname.replace(/^\[|\]$/g, ''),
        port: port(url),
        method: request.method,
        path: request.url,
        headers: forwardHeaders(request, shownHost),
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
    request.pipe(outgoing);
  });
}

/** Streams an upstream answer to the browser, with `extra` headers set over the site's. */
export function relay(
  answer: UpstreamAnswer,
  response: ServerResponse,
  extra: Record<string, string> = {},
): void {
  const headers: Record<string, string | string[]> = {};
  for (const [name, value] of Object.entries(answer.headers)) {
    if (value === undefined || HOP_BY_HOP.has(name) || name in extra) continue;
    headers[name] = value;
  }
  Object.assign(headers, extra);
  response.writeHead(answer.status, headers);
  answer.body.pipe(response);
  answer.body.once('error', () => response.destroy());
}

/** A WebSocket (or any) upgrade: the head goes on as it came, then both ways are piped. */
export function tunnelUpgrade(
  upstream: Upstream,
  request: IncomingMessage,
  client: Duplex,
  head: Buffer,
  shownHost: string,
): void {
  const { url } = upstream;
  const options = { host: url.hostname.replace(/^\[|\]$/g, ''), port: port(url) };
  const server: Socket =
    url.protocol === 'https:'
      ? tlsConnect({ ...options, rejectUnauthorized: false, servername: options.host })
      : netConnect(options);
  const close = () => {
    server.destroy();
    client.destroy();
  };
  server.once('error', close);
  client.once('error', close);
  server.once(url.protocol === 'https:' ? 'secureConnect' : 'connect', () => {
    // The same view of the origin as every other request: the shown host, over https.
    const headers = {
      ...request.headers,
      host: shownHost,
      'x-forwarded-proto': 'https',
      'x-forwarded-host': shownHost,
    };
    const lines = [`${request.method ?? 'GET'} ${request.url ?? '/'} HTTP/1.1`];
    for (const [name, value] of Object.entries(headers)) {
      if (value === undefined) continue;
      for (const one of Array.isArray(value) ? value : [value]) lines.push(`${name}: ${one}`);
    }
    server.write(`${lines.join('\r\n')}\r\n\r\n`);
    if (head.length > 0) server.write(head);
    server.pipe(client);
    client.pipe(server);
  });
}
