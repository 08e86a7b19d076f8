import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type CDP from 'chrome-remote-interface';
import { startDemoServer, type DemoServer } from '../../../demo/serve';
import { createDemoSite } from '../../../demo/site';
import { bridgeScript } from '../../../src/browser/page-bridge';
import { launchChromium, type ChromiumSession } from '../../../src/desktop/engine/chromium';
import { evaluateInPage, until } from '../../support/page';

// The demo pages' own scripts, in real headless Chromium over plain loopback http
// (a secure context, so camera, microphone and location can be asked for).
describe('demo pages in Chromium', { timeout: 60_000 }, () => {
  let server: DemoServer;
  let session: ChromiumSession;
  let page: CDP.Client;

  before(async () => {
    server = await startDemoServer(createDemoSite());
    session = await launchChromium({
      headless: true,
      extraArgs: ['--use-fake-device-for-media-stream'],
    });
    page = session.page;
    await Promise.all([page.Page.enable(), page.Runtime.enable()]);
  });
  after(async () => {
    await session?.close();
    await server?.close();
  });

  const evaluate = (expression: string) => evaluateInPage(page, expression);

  async function open(url: string): Promise<void> {
    const loaded = page.Page.loadEventFired();
    await page.Page.navigate({ url });
    await loaded;
  }

  const waitFor = (expression: string) =>
    until(expression, async () => (await evaluate(expression)) === true, 10_000);

  const text = (id: string) =>
    evaluate(`document.getElementById(${JSON.stringify(id)}).textContent`);

  it("records the app's calls and shows the values as text only", async () => {
    await open(`${server.url}/demo/dashboard.php`);
    assert.equal(await text('bridge-status'), 'never called');
    const token = 'tok"en\\ \u2028<img src=x onerror="window.pwned=1">';
    await evaluate(bridgeScript('dev-1', '1.0.0', 'Android', ''));
    await evaluate(bridgeScript('dev-1', '1.0.0', 'Android', token));
    assert.deepEqual(await evaluate('window.bridgeCalls'), [
      ['dev-1', '1.0.0', 'Android', ''],
      ['dev-1', '1.0.0', 'Android', token],
    ]);
    assert.equal(await text('bridge-status'), 'called 2 times');
    assert.equal(await text('bridge-count'), '2');
    assert.equal(await text('bridge-token'), token);
    assert.equal(
      await text('bridge-escaped'),
      JSON.stringify(['dev-1', '1.0.0', 'Android', token]).replace('\u2028', '\\u2028'),
    );
    assert.equal(await evaluate('document.images.length'), 0);
    assert.equal(await evaluate('typeof window.pwned'), 'undefined');
  });

  it('shows "never called" on the logout page until the bridge is called', async () => {
    await open(`${server.url}/app/driver/logout`);
    assert.equal(await text('bridge-status'), 'never called');
    assert.deepEqual(await evaluate('window.bridgeCalls'), []);
    await evaluate(bridgeScript('a', 'b', 'c', 'd'));
    assert.equal(await text('bridge-status'), 'called 1 time');
  });

  it('writes one console line at each level', async () => {
    const levels: string[] = [];
    const stop = page.Runtime.consoleAPICalled((event) => levels.push(event.type));
    await open(`${server.url}/demo/console.html`);
    stop();
    assert.deepEqual(levels, ['debug', 'log', 'info', 'warning', 'error']);
  });

  it('shows each permission outcome: granted where allowed, the error name where refused', async () => {
    const allowed = server.url;
    const refused = server.url.replace('127.0.0.1', 'localhost');
    const names = ['camera', 'microphone', 'geolocation'];
    for (const [origin, setting] of [
      [allowed, 'granted'],
      [refused, 'denied'],
    ] as const) {
      for (const name of names) {
        await session.browser.Browser.setPermission({ origin, permission: { name }, setting });
      }
    }
    await page.Emulation.setGeolocationOverride({ latitude: 52.5, longitude: 13.4, accuracy: 10 });

    const outcomes = async (origin: string) => {
      await open(`${origin}/demo/permissions.html`);
      await waitFor("document.body.dataset.permissions === 'done'");
      return evaluate('window.permissionResults');
    };
    assert.deepEqual(await outcomes(allowed), {
      camera: 'granted',
      microphone: 'granted',
      location: 'granted',
    });
    assert.equal(await text('location-coords'), '52.5, 13.4');
    assert.deepEqual(await outcomes(refused), {
      camera: 'NotAllowedError',
      microphone: 'NotAllowedError',
      location: 'PERMISSION_DENIED',
    });
    assert.equal(await text('camera'), 'NotAllowedError');
  });
});
