import { createServer, request as httpRequest, type IncomingMessage, type Server } from 'node:http';
import { connect, createServer as createNetServer, isIPv4, type AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';

/** The one page origin DevTools' endpoints answer: Chromium's own DevTools front end. */
const DEVTOOLS_ORIGIN = 'devtools://devtools';

/**
 * Why a request to DevTools' endpoints is refused, or undefined for one a DevTools
 * client sent. Chromium checks only that Host is an IP address or localhost, and
 * every page can reach loopback (the served hosts resolve there). A browser marks
 * what a page sends: an Origin, Sec-Fetch-Site and -Dest (to 127.0.0.0/8 and
 * localhost), a Referer. To 0.0.0.0 or an IPv4-mapped address it sends none of them, so only
 * those names of loopback are let in that make it send them.
 */
export function pageRequestRefusal(headers: IncomingMessage['headers']): string | undefined {
  // No Host at all is no browser's (Chromium's own target discovery sends none).
  const host = (headers.host ?? 'localhost').toLowerCase().replace(/:\d+$/, '');
  if (!(host === 'localhost' || host === '[::1]' || (isIPv4(host) && host.startsWith('127.')))) {
    return `Host ${headers.host ?? ''} is not this machine's loopback by name`;
  }
  const origin = headers.origin;
  if (origin === DEVTOOLS_ORIGIN) return undefined;
  if (origin !== undefined) return `a page of ${origin} sent it`;
  if (headers.referer !== undefined) return 'a page sent it (Referer)';
  // Node's fetch (puppeteer's browserURL) sends Sec-Fetch-Mode alone; a browser sends
  // Site and Dest with it, always.
  if (headers['sec-fetch-site'] !== undefined || headers['sec-fetch-dest'] !== undefined) {
    return 'a page sent it (Sec-Fetch)';
  }
  return undefined;
}

/** A loopback port nothing listens on just now. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createNetServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

/**
 * The preview's DevTools port: it owns the port clients are told of and passes on
 * to Chromium's own port what a DevTools client sends (HTTP and WebSocket alike),
 * and nothing a page sends. Chromium's own port is one no page reaches: Chromium
 * resolves every address with that port to nothing (a host-resolver rule, which
 * holds for every request of every document and worker), while this process
 * connects to it directly.
 */
export class DevToolsGuard {
  private target: number | undefined;
  private refusalsLogged = 0;

  private constructor(
    private readonly server: Server,
    private readonly onRefused: (why: string) => void,
  ) {}

  /** Listens on 127.0.0.1:`port` (0: a free one). */
  static async start(port: number, onRefused: (why: string) => void): Promise<DevToolsGuard> {
    const server = createServer({ requireHostHeader: false });
    const guard = new DevToolsGuard(server, onRefused);
    server.on('request', (request, response) => {
      const refusal = guard.refusal(request);
      if (refusal !== undefined) {
        response.writeHead(403, { 'content-type': 'text/plain' }).end(`${refusal}\n`);
        return;
      }
      const outgoing = httpRequest(
        {
          host: '127.0.0.1',
          port: guard.target,
          method: request.method,
          path: request.url,
          // Host as the client sent it: Chromium writes its WebSocket addresses from it.
          headers: request.headers,
        },
        (answer) => {
          response.writeHead(answer.statusCode ?? 502, answer.headers);
          answer.pipe(response);
        },
      );
      outgoing.once('error', () => response.destroy());
      request.pipe(outgoing);
    });
    server.on('upgrade', (request: IncomingMessage, socket: Duplex, head: Buffer) => {
      const refusal = guard.refusal(request);
      if (refusal !== undefined) {
        socket.end(`HTTP/1.1 403 Forbidden\r\nconnection: close\r\ncontent-length: 0\r\n\r\n`);
        return;
      }
      const chromium = connect(guard.target ?? 0, '127.0.0.1', () => {
        const lines = [`${request.method ?? 'GET'} ${request.url ?? '/'} HTTP/1.1`];
        for (let i = 0; i + 1 < request.rawHeaders.length; i += 2) {
          const name = request.rawHeaders[i] ?? '';
          // Chromium refuses every Origin without --remote-allow-origins, its own
          // front end's too; that one was let in here, and no page can claim it.
          if (name.toLowerCase() === 'origin') continue;
          lines.push(`${name}: ${request.rawHeaders[i + 1] ?? ''}`);
        }
        chromium.write(`${lines.join('\r\n')}\r\n\r\n`);
        if (head.length > 0) chromium.write(head);
        chromium.pipe(socket);
        socket.pipe(chromium);
      });
      const close = () => {
        chromium.destroy();
        socket.destroy();
      };
      chromium.once('error', close);
      chromium.once('close', close);
      socket.once('error', close);
      socket.once('close', close);
    });
    await new Promise<void>((resolve, reject) => {
      server.once('error', (error: NodeJS.ErrnoException) =>
        reject(
          error.code === 'EADDRINUSE'
            ? new Error(`the DevTools port ${port} is in use; choose another with --devtools-port`)
            : error,
        ),
      );
      server.listen(port, '127.0.0.1', () => resolve());
    });
    // The preview's other servers keep it running; this one alone never does.
    server.unref();
    return guard;
  }

  /** The port DevTools clients are told of. */
  get port(): number {
    return (this.server.address() as AddressInfo).port;
  }

  /**
   * A port for Chromium's own DevTools server and the flag that keeps pages off it;
   * what this guard passes on goes there from now on.
   */
  async nextChromiumPort(): Promise<{ readonly port: number; readonly args: string[] }> {
    const port = await freePort();
    this.target = port;
    return { port, args: [`--host-resolver-rules=MAP *:${port} ~NOTFOUND`] };
  }

  close(): Promise<void> {
    return new Promise((resolve) => {
      this.server.close(() => resolve());
      this.server.closeAllConnections();
    });
  }

  private refusal(request: IncomingMessage): string | undefined {
    const refusal = pageRequestRefusal(request.headers);
    // A few lines say it; a page that keeps trying fills no log.
    if (refusal !== undefined && this.refusalsLogged++ < 3) {
      this.onRefused(`devtools: refused ${request.method ?? ''} ${request.url ?? ''}: ${refusal}`);
    }
    return refusal;
  }
}
