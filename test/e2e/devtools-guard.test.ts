import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import CDP from 'chrome-remote-interface';
import { connect } from 'node:net';
import { WebSocket } from 'ws';
import { pageRequestRefusal } from '../../src/desktop/engine/devtools-guard';
import { DEMO, HOME, loadedAt, startE2e, type E2eApp } from './harness';

/** The names under which a page can reach a loopback port. */
const LOOPBACK = [
  '127.0.0.1',
  'localhost',
  'a.localhost',
  '0.0.0.0',
  '[::ffff:127.0.0.1]',
  '127.1',
  'localhost.',
  '[::1]',
];

describe('the DevTools port against the pages', () => {
  let app: E2eApp;
  before(async () => {
    app = await startE2e();
    await loadedAt(app, HOME);
  });
  after(() => app?.close());

  const windowTarget = async () => {
    const { targetInfos } = await app.preview.session.windowBrowser.Target.getTargets();
    return targetInfos.find((t) => t.type === 'page' && t.url.startsWith('http://127.0.0.1'));
  };

  it('answers no request of a page or its worker, on the port it names or Chromium’s own', async () => {
    const shown = await windowTarget();
    assert.ok(shown !== undefined, 'the device window’s target');
    // The window's Chromium has a port of its own, as near to a page.
    const { port, chromiumPort, windowPort } = app.preview.session;
    const urls = [port, chromiumPort, windowPort!].flatMap((p) =>
      LOOPBACK.map((host) => `http://${host}:${p}/json/close/${shown.targetId}`),
    );
    // Everything a page can send without CORS: fetches, an image, a frame, from the
    // page and from a worker of its own.
    // A no-cors answer is opaque to the page: what tells is whether the window survived.
    await app.evaluate(`(async () => {
      const urls = ${JSON.stringify(urls)};
      for (const url of urls) await fetch(url, { mode: 'no-cors' }).catch(() => undefined);
      const worker = new Worker(URL.createObjectURL(new Blob([
        'onmessage = async (e) => { for (const url of e.data) await fetch(url, { mode: "no-cors" }).catch(() => 0); postMessage("done"); };',
      ], { type: 'text/javascript' })));
      await new Promise((resolve) => { worker.onmessage = resolve; worker.postMessage(urls); });
      for (const url of urls) {
        await new Promise((resolve) => { const img = new Image(); img.onload = img.onerror = resolve; img.src = url; });
        await new Promise((resolve) => {
          const frame = document.createElement('iframe');
          frame.onload = resolve; frame.src = url; document.body.append(frame);
          setTimeout(resolve, 500);
        });
      }
    })()`);
    assert.ok(await windowTarget(), 'the device window is still open');
    assert.ok(
      app.log.entries.some((line) => line.startsWith('devtools: refused GET /json/close/')),
      'the refusal is logged',
    );
  });

  it('serves DevTools clients as Chromium does: the target list, the browser and pages', async () => {
    const { port } = app.preview.session;
    const version = (await (await fetch(`http://127.0.0.1:${port}/json/version`)).json()) as {
      webSocketDebuggerUrl: string;
    };
    assert.match(version.webSocketDebuggerUrl, new RegExp(`^ws://127\\.0\\.0\\.1:${port}/`));
    // Chromium's own target discovery (chrome://inspect) asks with no Host at all.
    const bare = await new Promise<string>((resolve) => {
      let answer = '';
      const socket = connect(port, '127.0.0.1', () =>
        socket.write('GET /json/version HTTP/1.1\r\n\r\n'),
      );
      socket.on('data', (chunk: Buffer) => {
        answer += chunk.toString();
        if (answer.includes('webSocketDebuggerUrl')) socket.destroy();
      });
      socket.on('close', () => resolve(answer));
    });
    assert.match(bare, /^HTTP\/1\.1 200 /);
    const targets = await CDP.List({ host: '127.0.0.1', port });
    const page = targets.find((t) => t.type === 'page' && t.url.startsWith(DEMO));
    assert.ok(page !== undefined, 'the app’s page is listed');
    const client = await CDP({ host: '127.0.0.1', port, target: page.id, local: true });
    const { result } = await client.Runtime.evaluate({ expression: 'location.href' });
    assert.equal(result.value, HOME);
    await client.close();
    // The DevTools front end is let in by its origin; a page's origin is not.
    const opens = (origin: string) =>
      new Promise<boolean>((resolve) => {
        const socket = new WebSocket(version.webSocketDebuggerUrl, { origin });
        socket.once('open', () => {
          socket.close();
          resolve(true);
        });
        socket.once('error', () => resolve(false));
      });
    assert.equal(await opens('devtools://devtools'), true);
    assert.equal(await opens(DEMO), false);
  });
});

it('tells a page’s request to DevTools from a DevTools client’s', () => {
  const client = { host: '127.0.0.1:9222' };
  const cases: [Record<string, string>, boolean][] = [
    [client, true],
    [{ host: 'localhost:9222' }, true],
    [{ host: '[::1]:9222' }, true],
    [{ ...client, origin: 'devtools://devtools', 'sec-fetch-site': 'cross-site' }, true],
    [{ ...client, origin: 'https://demo.webshell.test' }, false],
    [{ ...client, origin: 'null' }, false],
    [{ ...client, 'sec-fetch-site': 'cross-site', 'sec-fetch-mode': 'no-cors' }, false],
    [{ ...client, 'sec-fetch-dest': 'image' }, false],
    // Node's own fetch, as a puppeteer-style client asks.
    [{ ...client, 'sec-fetch-mode': 'cors' }, true],
    [{ ...client, referer: 'https://demo.webshell.test/' }, false],
    // Names a browser sends no Sec-Fetch to, or that rebind to loopback.
    [{ host: '0.0.0.0:9222' }, false],
    [{ host: '[::ffff:7f00:1]:9222' }, false],
    [{ host: 'rebound.example:9222' }, false],
    [{}, true],
  ];
  for (const [headers, allowed] of cases) {
    assert.equal(pageRequestRefusal(headers) === undefined, allowed, JSON.stringify(headers));
  }
});
