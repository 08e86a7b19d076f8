import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import { REPLY_LIMIT } from './questions';

const FILES: Record<string, { readonly type: string; readonly body: Buffer }> = {
  '': { type: 'text/html; charset=utf-8', body: read('device-window.html') },
  'device-window.js': { type: 'text/javascript; charset=utf-8', body: read('device-window.js') },
  'device-window.css': { type: 'text/css; charset=utf-8', body: read('device-window.css') },
  'form-pickers.js': { type: 'text/javascript; charset=utf-8', body: read('form-pickers.js') },
  'question-cards.js': { type: 'text/javascript; charset=utf-8', body: read('question-cards.js') },
  'key-messages.js': { type: 'text/javascript; charset=utf-8', body: read('key-messages.js') },
  'form-pickers.css': { type: 'text/css; charset=utf-8', body: read('form-pickers.css') },
};

/** Blank, until the window is sent on to its address. */
const START = { type: 'text/html; charset=utf-8', body: Buffer.from('<!doctype html>') };

/** The window's page with the app's name as its title. */
function titled(title: string): { type: string; body: Buffer } {
  const text = title.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
  const page = read('device-window.html')
    .toString('utf8')
    .replace(/<title>[^<]*<\/title>/, `<title>${text}</title>`);
  return { type: 'text/html; charset=utf-8', body: Buffer.from(page) };
}

function read(name: string): Buffer {
  return readFileSync(new URL(`./${name}`, import.meta.url));
}

/** How long the window's socket has to answer a ping before another may take its place. */
const ALIVE_MS = 2000;

export interface DeviceHandlers {
  readonly onMessage: (text: string) => void;
  readonly onConnect: () => void;
}

/**
 * Serves the device window on loopback and holds its one connection. Every page in
 * Chromium can reach 127.0.0.1 too, so the address carries a secret made at each
 * start, and the socket takes only the window's own origin with that secret: a page
 * can neither draw in the window nor speak for the user.
 */
export class DeviceServer {
  private socket: WebSocket | undefined;
  private probing = false;
  private answeredAt = 0;
  // Room for a question's longest reply as JSON (six bytes a character at worst).
  private readonly sockets = new WebSocketServer({
    noServer: true,
    maxPayload: 6 * REPLY_LIMIT + (1 << 20),
  });
  private handlers: DeviceHandlers | undefined;
  /** What the window said before anyone listened. */
  private readonly early: string[] = [];

  private constructor(
    private readonly server: Server,
    private readonly secret: string,
  ) {}

  /** `appearance`: a stylesheet over the window's own (the app's colours); `title`: the app's name. */
  static async start({
    appearance = '',
    title,
  }: { appearance?: string; title?: string } = {}): Promise<DeviceServer> {
    const secret = randomBytes(18).toString('base64url');
    const server = createServer();
    const device = new DeviceServer(server, secret);
    const own = {
      'appearance.css': { type: 'text/css; charset=utf-8', body: Buffer.from(appearance) },
      ...(title === undefined ? {} : { '': titled(title) }),
    };
    server.on('request', (request, response) => {
      const file = device.fileFor(request, own);
      if (file === undefined) {
        response.writeHead(404).end();
        return;
      }
      response.writeHead(200, {
        'content-type': file.type,
        'cache-control': 'no-store',
        'content-security-policy':
          "default-src 'none'; script-src 'self'; style-src 'self'; " +
          `connect-src ${device.origin.replace(/^http/, 'ws')}; img-src 'self'; frame-ancestors 'none'`,
      });
      response.end(file.body);
    });
    server.on('upgrade', (request, socket, head) => device.upgrade(request, socket, head));
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(0, '127.0.0.1', () => resolve());
    });
    return device;
  }

  get origin(): string {
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  /** The device window's address. */
  get url(): string {
    return `${this.origin}/${this.secret}/`;
  }

  /**
   * Where the window's Chromium starts, without the secret: a command line is open
   * to every local user (`ps`), so the window is sent on to `url` over DevTools.
   */
  get startUrl(): string {
    return `${this.origin}/`;
  }

  /** Who hears the window; a window that connects before that waits for it. */
  listen(handlers: DeviceHandlers): void {
    this.handlers = handlers;
    if (this.socket !== undefined) handlers.onConnect();
    for (const text of this.early.splice(0)) handlers.onMessage(text);
  }

  get connected(): boolean {
    return this.socket !== undefined;
  }

  send(data: string | Buffer): void {
    this.socket?.send(data);
  }

  async close(): Promise<void> {
    this.socket?.terminate();
    this.sockets.close();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  /** Pings the window's socket once; one that has not answered in time is ended. */
  private checkAlive(ws: WebSocket): void {
    if (this.probing) return;
    this.probing = true;
    const asked = Date.now();
    ws.ping();
    setTimeout(() => {
      this.probing = false;
      if (this.socket === ws && this.answeredAt < asked) ws.terminate();
    }, ALIVE_MS).unref();
  }

  private fileFor(request: IncomingMessage, own: typeof FILES) {
    if (request.method !== 'GET') return undefined;
    if (request.url === '/') return START;
    const prefix = `/${this.secret}/`;
    const path = request.url ?? '';
    if (!path.startsWith(prefix)) return undefined;
    const name = path.slice(prefix.length);
    if (Object.hasOwn(own, name)) return own[name];
    return Object.hasOwn(FILES, name) ? FILES[name] : undefined;
  }

  private upgrade(request: IncomingMessage, socket: Duplex, head: Buffer): void {
    if (request.url !== `/${this.secret}/socket` || request.headers.origin !== this.origin) {
      socket.destroy();
      return;
    }
    // One window: while its socket lives, another is refused, secret or not. A
    // socket that no longer answers is let go, so the window's own retry gets in
    // (a reloaded window closes its old socket; a dropped one may never say so).
    if (this.socket !== undefined) {
      this.checkAlive(this.socket);
      socket.end('HTTP/1.1 409 Conflict\r\nconnection: close\r\ncontent-length: 0\r\n\r\n');
      return;
    }
    this.sockets.handleUpgrade(request, socket, head, (ws) => {
      this.socket = ws;
      ws.on('pong', () => (this.answeredAt = Date.now()));
      ws.on('message', (data, isBinary) => {
        if (isBinary) return;
        if (this.handlers === undefined) this.early.push(data.toString());
        else this.handlers.onMessage(data.toString());
      });
      ws.on('close', () => {
        if (this.socket === ws) this.socket = undefined;
      });
      ws.on('error', () => undefined);
      this.handlers?.onConnect();
    });
  }
}
