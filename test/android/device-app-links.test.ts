import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { bootDevice } from './device/device';
import { field, type JavaObject } from './device/java-world';
import { HOME } from './device/names';

const loads = (web: JavaObject) => field<string[]>(web, 'loads');

describe('app links and shortcuts on a phone: the activity’s VIEW intents', () => {
  for (const level of [24, 35]) {
    it(`API ${level}: started by a link of the app's host, the first page is that address`, async () => {
      const link = 'https://demo.webshell.test/demo/links.html?from=mail';
      const device = await bootDevice(level, { launchUrl: link });
      assert.deepEqual(device.crashes, []);
      assert.equal(loads(device.webView())[0], link);
    });
  }

  it('a VIEW intent of another host starts at the start page', async () => {
    const device = await bootDevice(35, { launchUrl: 'https://evil.example/phish' });
    assert.equal(loads(device.webView())[0], HOME);
    assert.ok(device.log.some((line) => line.includes('opened with https://evil.example/phish')));
  });

  it('a link tapped while the app runs loads in it (onNewIntent); a foreign one does not', async () => {
    const device = await bootDevice(35);
    const web = device.webView();
    const before = loads(web).length;
    device.deliverNewIntent('https://demo.webshell.test/demo/history/a.html');
    device.deliverNewIntent('https://other.webshell.test/');
    await device.settle();
    assert.deepEqual(device.crashes, []);
    assert.deepEqual(loads(web).slice(before), ['https://demo.webshell.test/demo/history/a.html']);
  });

  it('a link tapped while the app is away reaches it, its activity alive or ended by the system', async () => {
    const link = 'https://demo.webshell.test/demo/history/b.html';
    for (const ended of [false, true]) {
      const device = await bootDevice(35);
      device.loadPage(HOME);
      await device.settle();
      await device.goHome();
      if (ended) await device.destroyBackgroundActivity();
      await device.openLink(link);
      const what = ended ? 'a new activity' : 'the activity brought back';
      assert.equal(loads(device.webView()).at(-1), link, what);
      assert.deepEqual(device.crashes, [], what);
    }
  });

  it('an old intent is not opened again: not on a return through the recent apps, not by an activity made again', async () => {
    const link = 'https://demo.webshell.test/demo/links.html?from=mail';
    const fromHistory = await bootDevice(35, { launchUrl: link, launchedFromHistory: true });
    assert.equal(loads(fromHistory.webView())[0], HOME, 'recents: the start page');

    const device = await bootDevice(35, { launchUrl: link });
    const later = 'https://demo.webshell.test/demo/orders.php';
    device.loadPage(later);
    await device.settle();
    const old = device.foregroundActivity!;
    device.destroyActivity(old);
    // Made again from its saved state, with the intent it was first started with.
    device.newActivity({ saved: true });
    await device.settle();
    assert.equal(loads(device.webView()).at(-1), later, 'the page it showed');
    assert.deepEqual(device.crashes, []);
  });
});
