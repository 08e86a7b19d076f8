import { randomBytes, timingSafeEqual } from 'node:crypto';
import { EventEmitter, on } from 'node:events';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { AppLogPort } from '../../platform/app-log';
import type {
  PushMessage,
  PushPermission,
  PushPermissionFlags,
  PushPort,
  PushProjectOptions,
} from '../../platform/push';
import { resolveStateDir, StateDir } from './state-dir';

/** Where the running preview tells the push command line its port and secret. */
export const PUSH_ENDPOINT_FILE = 'push-endpoint.json';
export const PUSH_TOKEN_FILE = 'push-token';
export const PUSH_MESSAGES_PATH = '/messages';
const MAX_BODY_BYTES = 64 * 1024;

export interface PushEndpoint {
  readonly port: number;
  readonly secret: string;
  readonly pid: number;
}

export interface PushStandInOptions {
  /** The state directory, or its path. */
  readonly stateDir?: StateDir | string;
  /** Gets one line when the server listens (its port, never the secret). */
  readonly log?: AppLogPort;
  /** The answer to every permission request; 'authorized' by default. */
  readonly permission?: PushPermission;
}

const PERMISSIONS: readonly PushPermission[] = [
  'authorized',
  'denied',
  'notDetermined',
  'provisional',
];
const OPTION_FIELDS = [
  'apiKey',
  'appId',
  'messagingSenderId',
  'projectId',
  'storageBucket',
] as const satisfies readonly (keyof PushProjectOptions)[];
const FLAG_FIELDS = [
  'alert',
  'announcement',
  'badge',
  'carPlay',
  'criticalAlert',
  'provisional',
  'sound',
] as const satisfies readonly (keyof PushPermissionFlags)[];
// The topic names the messaging service accepts.
const TOPIC = /^[A-Za-z0-9\-_.~%]{1,900}$/;

export function isPushPermission(text: string): text is PushPermission {
  return (PERMISSIONS as readonly string[]).includes(text);
}

/** The message a request body describes, or an error text for the sender. */
export function parsePushMessage(body: unknown): PushMessage | string {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    return 'the body must be a JSON object';
  }
  const notification: unknown = (body as { notification?: unknown }).notification;
  if (notification === undefined) return {};
  if (typeof notification !== 'object' || notification === null || Array.isArray(notification)) {
    return '"notification" must be an object';
  }
  const { title, body: text } = notification as { title?: unknown; body?: unknown };
  if (title !== undefined && typeof title !== 'string') return '"notification.title" must be text';
  if (text !== undefined && typeof text !== 'string') return '"notification.body" must be text';
  return {
    notification: {
      ...(title === undefined ? {} : { title }),
      ...(text === undefined ? {} : { body: text }),
    },
  };
}

function sameSecret(given: string, expected: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

/**
 * Stands in for the push messaging client, which a workstation cannot reach. The
 * permission answer comes from its settings, the token is generated once per
 * installation, topics are only recorded, and foreground messages come from the
 * push command line over loopback: a server on 127.0.0.1 (random port) that
 * takes only requests bearing the secret written with the port into the state
 * directory.
 */
export class PushStandIn implements PushPort {
  private readonly stateDir: StateDir;
  private readonly permission: PushPermission;
  private readonly log: AppLogPort | undefined;
  private readonly messages = new EventEmitter();
  private readonly joined: string[] = [];
  private server: Server | undefined;
  private endpointText: string | undefined;
  private started: Promise<void> | undefined;
  private closed = false;

  constructor(options: PushStandInOptions = {}) {
    this.stateDir = StateDir.from(options.stateDir);
    this.log = options.log;
    this.permission = options.permission ?? 'authorized';
    this.messages.setMaxListeners(0);
    if (!isPushPermission(this.permission)) {
      throw new Error(`not a push permission: ${JSON.stringify(this.permission)}`);
    }
  }

  /** The topics joined so far, in order. */
  get topics(): readonly string[] {
    return this.joined;
  }

  /** The loopback port messages are posted to, once the project is initialised. */
  get port(): number | undefined {
    const address = this.server?.address();
    return typeof address === 'object' && address !== null ? address.port : undefined;
  }

  /** Checks the options (never echoing them: one is an API key) and starts the server. */
  initProject(options: PushProjectOptions): Promise<void> {
    const missing = OPTION_FIELDS.filter((field) => {
      const value: unknown = options?.[field];
      return typeof value !== 'string' || value === '';
    });
    if (missing.length > 0) {
      return Promise.reject(new Error(`push project options lack ${missing.join(', ')}`));
    }
    this.started ??= this.start();
    return this.started;
  }

  async askPermission(flags: PushPermissionFlags): Promise<PushPermission> {
    await this.requireProject();
    const wrong = FLAG_FIELDS.filter((field) => typeof flags?.[field] !== 'boolean');
    if (wrong.length > 0) throw new Error(`permission flags lack ${wrong.join(', ')}`);
    return this.permission;
  }

  async joinTopic(topic: string): Promise<void> {
    await this.requireProject();
    if (!TOPIC.test(topic)) throw new Error(`not a valid topic name: ${JSON.stringify(topic)}`);
    if (!this.joined.includes(topic)) this.joined.push(topic);
  }

  async fetchToken(): Promise<string | undefined> {
    await this.requireProject();
    const token = await this.stateDir.readOrCreate(
      PUSH_TOKEN_FILE,
      () => `preview-stand-in:${randomBytes(32).toString('base64url')}`,
    );
    return token.trim();
  }

  foregroundMessages(): AsyncIterable<PushMessage> {
    if (this.closed) return { [Symbol.asyncIterator]: async function* () {} };
    // Subscribed now, not at the first next(): messages from this moment are kept.
    const events = on(this.messages, 'message', { close: ['close'] });
    const iterator: AsyncIterator<PushMessage> = {
      next: async () => {
        const step = await events.next();
        return step.done === true
          ? { done: true, value: undefined }
          : { done: false, value: (step.value as [PushMessage])[0] };
      },
      return: async () => {
        await events.return?.();
        return { done: true, value: undefined };
      },
    };
    return { [Symbol.asyncIterator]: () => iterator };
  }

  /** Stops the server, ends every message stream and removes the endpoint file. */
  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    this.messages.emit('close');
    await this.started?.catch(() => undefined);
    const server = this.server;
    if (server !== undefined) {
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    }
    // Another preview on the same state directory may have replaced the file.
    if (this.endpointText !== undefined) {
      const current = await this.stateDir.read(PUSH_ENDPOINT_FILE).catch(() => undefined);
      if (current === this.endpointText) await this.stateDir.remove(PUSH_ENDPOINT_FILE);
    }
  }

  private async requireProject(): Promise<void> {
    if (this.started === undefined) throw new Error('push project is not initialised');
    await this.started;
  }

  private async start(): Promise<void> {
    if (this.closed) throw new Error('push stand-in is closed');
    const secret = randomBytes(32).toString('base64url');
    const server = createServer((request, response) => this.serve(request, response, secret));
    server.requestTimeout = 10_000;
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(0, '127.0.0.1', () => {
        server.off('error', reject);
        resolve();
      });
    });
    this.server = server;
    const port = (server.address() as AddressInfo).port;
    const endpoint: PushEndpoint = { port, secret, pid: process.pid };
    this.endpointText = `${JSON.stringify(endpoint)}\n`;
    await this.stateDir.write(PUSH_ENDPOINT_FILE, this.endpointText);
    // The command line finds this directory by itself unless it is a custom one.
    const dirFlag =
      this.stateDir.path === resolveStateDir() ? '' : ` --state-dir ${this.stateDir.path}`;
    this.log?.write(
      `Push stand-in listening on 127.0.0.1:${port}; send a message with: ` +
        `npm run push -- --title <text> --body <text>${dirFlag}`,
    );
  }

  private serve(request: IncomingMessage, response: ServerResponse, secret: string): void {
    const answer = (status: number, body: object): void => {
      response.writeHead(status, { 'content-type': 'application/json', connection: 'close' });
      response.end(`${JSON.stringify(body)}\n`);
    };
    // A web page can make the browser post here; without the secret, and for a
    // foreign Host (DNS rebinding), it gets nowhere.
    const port = this.port;
    const host = request.headers.host;
    const authorization = request.headers.authorization ?? '';
    const given = authorization.startsWith('Bearer ') ? authorization.slice(7) : '';
    if (
      (host !== `127.0.0.1:${port}` && host !== `localhost:${port}`) ||
      !sameSecret(given, secret)
    ) {
      request.resume();
      answer(403, { error: 'forbidden' });
      return;
    }
    const path = new URL(request.url ?? '/', 'http://127.0.0.1').pathname;
    if (path !== PUSH_MESSAGES_PATH) {
      request.resume();
      answer(404, { error: 'not found' });
      return;
    }
    if (request.method !== 'POST') {
      request.resume();
      response.setHeader('allow', 'POST');
      answer(405, { error: 'use POST' });
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    request.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size <= MAX_BODY_BYTES) chunks.push(chunk);
    });
    request.on('end', () => {
      if (size > MAX_BODY_BYTES) {
        answer(413, { error: `the body exceeds ${MAX_BODY_BYTES} bytes` });
        return;
      }
      let parsed: unknown;
      try {
        parsed = JSON.parse(Buffer.concat(chunks).toString('utf8'));
      } catch {
        answer(400, { error: 'the body is not JSON' });
        return;
      }
      const message = parsePushMessage(parsed);
      if (typeof message === 'string') {
        answer(400, { error: message });
        return;
      }
      // Nobody listening: the message is lost, as on the phone in the foreground.
      const listeners = this.messages.listenerCount('message');
      this.log?.write(
        `push message arrived${listeners > 0 ? '' : ' (nobody listening: lost)'}: ` +
          `title ${JSON.stringify(message.notification?.title ?? '')}, ` +
          `body ${JSON.stringify(message.notification?.body ?? '')}`,
      );
      this.messages.emit('message', message);
      answer(202, { delivered: listeners > 0 });
    });
  }
}
