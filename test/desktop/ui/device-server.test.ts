import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { connect as netConnect, type Socket } from 'node:net';
import { WebSocket } from 'ws';
import { parseDeviceMessage } from '../../../src/desktop/ui/device-messages';
import { DeviceServer } from '../../../src/desktop/ui/device-server';
import { checkedAnswer } from '../../../src/desktop/ui/questions';
import type { WindowQuestion } from '../../../src/desktop/services/dialog-windows';

/** A started server that notes every message it hears in `heard`. */
async function listeningServer(heard: string[]): Promise<DeviceServer> {
  const server = await DeviceServer.start();
  server.listen({ onMessage: (text) => void heard.push(text), onConnect: () => undefined });
  return server;
}

/** Whether a socket with this address and origin is let in. */
function connects(url: string, origin: string): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = new WebSocket(url, { origin });
    socket.on('open', () => {
      socket.close();
      resolve(true);
    });
    socket.on('error', () => resolve(false));
  });
}

describe("the device window's server", () => {
  let server: DeviceServer;
  const heard: string[] = [];
  before(async () => {
    server = await listeningServer(heard);
  });
  after(() => server?.close());

  it('serves the window only under its secret, to be framed by nobody', async () => {
    const page = await fetch(server.url);
    assert.equal(page.status, 200);
    assert.match(page.headers.get('content-security-policy') ?? '', /frame-ancestors 'none'/);
    assert.match(await page.text(), /device-window\.js/);
    for (const path of ['/device-window.js', `${new URL(server.url).pathname}../x`]) {
      assert.equal((await fetch(new URL(path, server.origin))).status, 404, path);
    }
    // Where the window's Chromium starts: blank, with nothing of the window's in it.
    const start = await fetch(server.startUrl);
    assert.equal(start.status, 200);
    assert.match(start.headers.get('content-security-policy') ?? '', /frame-ancestors 'none'/);
    assert.doesNotMatch(await start.text(), /device-window|socket/);
    assert.ok(!server.startUrl.includes(new URL(server.url).pathname.split('/')[1]!));
  });

  it("lets in a socket only of the window's own origin and under the secret", async () => {
    const socket = `${server.url.replace(/^http/, 'ws')}socket`;
    const cases: [string, string, boolean][] = [
      [socket, server.origin, true],
      [socket, 'https://demo.webshell.test', false],
      [socket, 'null', false],
      [`${server.origin.replace(/^http/, 'ws')}/socket`, server.origin, false],
      [socket.replace(/[^/]+\/socket$/, 'guess/socket'), server.origin, false],
    ];
    for (const [url, origin, expected] of cases) {
      assert.equal(await connects(url, origin), expected, `${url} from ${origin}`);
    }
  });
});

/** A socket's outcome: let in, or refused with the HTTP status it was given. */
function attempt(url: string, origin: string): Promise<WebSocket | number> {
  return new Promise((resolve) => {
    const socket = new WebSocket(url, { origin });
    socket.once('open', () => resolve(socket));
    socket.once('unexpected-response', (_request, response) => resolve(response.statusCode ?? 0));
    socket.once('error', () => resolve(0));
  });
}

/** A window whose connection went quiet: handshaken by hand, then never read or answered. */
function silentWindow(server: DeviceServer): Promise<Socket> {
  const url = new URL(`${server.url}socket`);
  return new Promise((resolve, reject) => {
    const socket = netConnect(Number(url.port), url.hostname, () =>
      socket.write(
        `GET ${url.pathname} HTTP/1.1\r\nHost: ${url.host}\r\nOrigin: ${server.origin}\r\n` +
          'Upgrade: websocket\r\nConnection: Upgrade\r\nSec-WebSocket-Version: 13\r\n' +
          'Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n\r\n',
      ),
    );
    socket.once('data', (chunk: Buffer) => {
      socket.pause();
      if (chunk.toString().startsWith('HTTP/1.1 101')) resolve(socket);
      else reject(new Error(chunk.toString()));
    });
    socket.once('error', reject);
  });
}

describe('the device server takes one window', () => {
  let server: DeviceServer;
  const heard: string[] = [];
  before(async () => {
    server = await listeningServer(heard);
  });
  after(() => server?.close());
  const socketUrl = () => `${server.url.replace(/^http/, 'ws')}socket`;

  it('refuses a second window while the first lives, and the first goes on', async () => {
    const first = await attempt(socketUrl(), server.origin);
    assert.ok(first instanceof WebSocket);
    for (let i = 0; i < 3; i++) assert.equal(await attempt(socketUrl(), server.origin), 409);
    // Past the time a silent socket has to answer: the first answered, so it stays.
    await new Promise((resolve) => setTimeout(resolve, 2500));
    assert.equal(await attempt(socketUrl(), server.origin), 409);
    const got = new Promise<string>((resolve) => first.once('message', (d) => resolve(String(d))));
    server.send('to the first');
    assert.equal(await got, 'to the first');
    first.send('from the first');
    await new Promise((resolve) => setTimeout(resolve, 50));
    assert.equal(heard.at(-1), 'from the first');
    // Gone by its own close: the next window is let in at once.
    await new Promise((resolve) => {
      first.once('close', resolve);
      first.close();
    });
    await new Promise((resolve) => setTimeout(resolve, 50));
    const next = await attempt(socketUrl(), server.origin);
    assert.ok(next instanceof WebSocket, 'a reconnect after a close');
    next.terminate();
  });

  it('lets a reconnect in once a window that went silent is found gone', async () => {
    await new Promise((resolve) => setTimeout(resolve, 50));
    const silent = await silentWindow(server);
    assert.equal(await attempt(socketUrl(), server.origin), 409, 'refused while it may live');
    let next: WebSocket | number = 0;
    for (let tries = 0; tries < 10 && !(next instanceof WebSocket); tries++) {
      await new Promise((resolve) => setTimeout(resolve, 500));
      next = await attempt(socketUrl(), server.origin);
    }
    assert.ok(next instanceof WebSocket, 'the retry got in');
    assert.ok(silent.destroyed || silent.readableEnded || (await closed(silent)));
    next.terminate();
  });
});

const closed = (socket: Socket) =>
  new Promise<boolean>((resolve) => {
    socket.resume();
    socket.once('close', () => resolve(true));
    setTimeout(() => resolve(false), 1000);
  });

it('reads only well-formed messages of the window', () => {
  const cases: [unknown, unknown][] = [
    [
      { type: 'touch', phase: 'move', x: 1, y: 2 },
      { type: 'touch', phase: 'move', x: 1, y: 2 },
    ],
    [{ type: 'touch', phase: 'hover', x: 1, y: 2 }, undefined],
    [{ type: 'touch', phase: 'end', x: 'a', y: 2 }, undefined],
    [{ type: 'wheel', x: 1, y: 2, dx: 0, dy: Infinity }, undefined],
    [
      {
        type: 'key',
        phase: 'down',
        key: 'a',
        code: 'KeyA',
        keyCode: 65,
        modifiers: 255,
        text: 'a',
      },
      {
        type: 'key',
        phase: 'down',
        key: 'a',
        code: 'KeyA',
        keyCode: 65,
        modifiers: 15,
        repeat: false,
        text: 'a',
      },
    ],
    [
      { type: 'system', action: 'back', source: 'escape' },
      { type: 'system', action: 'back', source: 'escape' },
    ],
    [{ type: 'system', action: 'back', source: 'page' }, undefined],
    [{ type: 'system', action: 'close' }, undefined],
    [{ type: 'dialog', id: 3, how: 'back' }, undefined],
    [{ type: 'size', width: 0, height: 10 }, undefined],
    [{ type: 'insert', text: 5 }, undefined],
    [
      { type: 'paste', text: 'from the desktop' },
      { type: 'paste', text: 'from the desktop' },
    ],
    [{ type: 'paste' }, undefined],
    // Editing commands are the app's to give the page, never the window's.
    [
      {
        type: 'key',
        phase: 'down',
        key: 'c',
        code: 'KeyC',
        keyCode: 67,
        modifiers: 2,
        commands: ['paste'],
      },
      {
        type: 'key',
        phase: 'down',
        key: 'c',
        code: 'KeyC',
        keyCode: 67,
        modifiers: 2,
        repeat: false,
      },
    ],
    ['not json', undefined],
    [null, undefined],
  ];
  for (const [message, expected] of cases) {
    const text = typeof message === 'string' ? message : JSON.stringify(message);
    assert.deepEqual(parseDeviceMessage(text), expected, text);
  }
});

it('keeps an answer of the window to what its question allows', () => {
  const pick = {
    title: '',
    content: '',
    confirmText: 'OK',
    choices: { items: ['a', 'b', 'c'], multiple: true },
  };
  const cases: [WindowQuestion, object, unknown][] = [
    [pick, { confirmed: 'yes', chosen: [0] }, { confirmed: false }],
    [
      pick,
      { confirmed: true, chosen: [2, 2, 5, -1, 1.5, '0', 0] },
      { confirmed: true, chosen: [2, 0] },
    ],
    [
      { ...pick, choices: { items: ['a', 'b'], multiple: false } },
      { confirmed: true, chosen: [1, 0] },
      { confirmed: true, chosen: [1] },
    ],
    [
      { ...pick, choices: undefined, input: { value: 'x' } },
      { confirmed: true, text: 7 },
      { confirmed: true, text: '' },
    ],
    [
      { ...pick, choices: undefined },
      { confirmed: true, text: 'extra', chosen: [0] },
      { confirmed: true },
    ],
  ];
  for (const [question, raw, expected] of cases) {
    assert.deepEqual(
      checkedAnswer(raw as { confirmed: unknown }, question),
      expected,
      JSON.stringify(raw),
    );
  }
});
