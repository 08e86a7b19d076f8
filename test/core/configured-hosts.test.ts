import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { main } from '../../src/app/main';
import { buildSettings } from '../../src/app/build-settings';
import { FakePlatform, settle } from '../support/fake-platform';
import { HOME, startApp } from '../support/start-app';

const camMic = ['android.webkit.resource.VIDEO_CAPTURE', 'android.webkit.resource.AUDIO_CAPTURE'];

describe('a configuration’s own paths and hosts', () => {
  const site = {
    homeHost: 'app.example.com',
    logoutHost: 'id.example.com',
    homePath: '/app/home',
    logoutPath: '/app/logout',
    trustedHosts: ['shop.example.com'],
    externalHosts: ['*.news.example', 'help.example.org'],
  };

  it('starts at the configured start page and knows the configured logout page', async () => {
    const app = await startApp({}, site);
    assert.equal(
      app.fake.toolkit.createdWebViews[0]!.initialUrl,
      'https://app.example.com/app/home',
    );
    assert.equal(app.state.config.logoutUrl, 'https://id.example.com/app/logout');
    assert.deepEqual(app.state.config.trustedHosts, [
      'app.example.com',
      'id.example.com',
      'shop.example.com',
    ]);
  });

  it('a trusted host gets the grants and the identity, as the home host does', async () => {
    const app = await startApp({ token: 'tok' }, site);
    assert.equal(
      (await app.fake.askPermission('https://shop.example.com', camMic)).action,
      'grant',
    );
    assert.equal((await app.fake.askLocation('https://shop.example.com')).allow, true);
    app.fake.view.documentOrigin = 'https://shop.example.com';
    app.fake.handlers.onLoadStart(app.fake.view, 'https://shop.example.com/cart');
    app.fake.handlers.onProgressChanged(app.fake.view, 100);
    await settle();
    assert.equal(app.fake.view.pageCalls.length, 1);
    assert.deepEqual(app.fake.view.evaluateOptions.at(-1), {
      onlyInOrigins: [
        'https://app.example.com',
        'https://id.example.com',
        'https://shop.example.com',
      ],
    });
    assert.equal(
      (await app.fake.askPermission('https://other.example.com', camMic)).action,
      'deny',
    );
  });

  // Where a page goes, and who shows it.
  const navigations: [string, boolean | undefined, 'browser' | 'app'][] = [
    ['https://news.example/today', true, 'browser'],
    ['https://world.news.example/today', true, 'browser'],
    ['https://HELP.example.org/faq', undefined, 'browser'],
    ['https://sub.help.example.org/faq', true, 'app'],
    ['http://help.example.org/faq', true, 'app'],
    ['https://news.example.evil/x', true, 'app'],
    ['https://app.example.com/app/list', true, 'app'],
    // A frame of an external host is part of the page that holds it.
    ['https://news.example/embed', false, 'app'],
  ];
  for (const [url, isForMainFrame, shownBy] of navigations) {
    it(`${url}${isForMainFrame === false ? ' in a frame' : ''}: the ${shownBy}`, async () => {
      const app = await startApp({ canOpen: () => true }, site);
      const decision = await app.fake.handlers.shouldOverrideUrlLoading(app.fake.view, {
        url,
        ...(isForMainFrame !== undefined ? { isForMainFrame } : {}),
      });
      assert.equal(decision, shownBy === 'browser' ? 'cancel' : 'allow');
      await settle();
      assert.deepEqual(app.fake.opened, shownBy === 'browser' ? [url.replace('HELP', 'help')] : []);
    });
  }

  it('opens the browser for an external host as often as another app: once per page load', async () => {
    const app = await startApp({ canOpen: () => true }, site);
    const go = (url: string, action = {}) =>
      app.fake.handlers.shouldOverrideUrlLoading(app.fake.view, { url, ...action });
    for (let i = 0; i < 5; i++) assert.equal(await go(`https://news.example/${i}`), 'cancel');
    app.fake.handlers.onLoadStart(app.fake.view, 'https://app.example.com/app/home');
    await go('https://news.example/next');
    await go('https://news.example/tapped', { hasUserGesture: true, userAction: 1 });
    await settle();
    assert.deepEqual(app.fake.opened, [
      'https://news.example/0',
      'https://news.example/next',
      'https://news.example/tapped',
    ]);
  });

  it('an external pattern that takes in a trusted host stops the start', async () => {
    const fake = new FakePlatform();
    const started = await main(fake.platform, {
      ...buildSettings,
      ...site,
      externalHosts: ['*.example.com'],
    });
    assert.equal(started, undefined);
    assert.match(fake.log.join('\n'), /externalHosts must not take in a trusted host/);
  });
});

describe('permissions the app was built without', () => {
  it('are denied to the app’s own pages; the others are still granted', async () => {
    const app = await startApp({}, { deniedPermissions: ['camera', 'location'] });
    const origin = 'https://demo.webshell.test';
    assert.deepEqual(await app.fake.askPermission(origin, camMic), {
      action: 'grant',
      resources: [camMic[1]],
    });
    assert.deepEqual(await app.fake.askPermission(origin, [camMic[0]!]), {
      action: 'deny',
      resources: [],
    });
    assert.deepEqual(await app.fake.askLocation(origin), { allow: false, origin, remember: false });
  });

  it('without notifications, push asks nothing and registers nothing', async () => {
    const app = await startApp({ token: 'tok' }, { deniedPermissions: ['notifications'] });
    assert.ok(!app.fake.journal.includes('push.askPermission'));
    assert.equal(app.fake.tokenFetches, 0);
    const allowed = await startApp({ token: 'tok' });
    assert.ok(allowed.fake.journal.includes('push.askPermission'), 'asked when it is declared');
  });
});

describe('addresses the app is opened with (app links, shortcuts)', () => {
  it('the first page is the launch address on a trusted host, else the start page', async () => {
    const link = 'https://demo.webshell.test/orders/7?tab=items';
    const linked = await startApp({ launchAddress: link });
    assert.equal(linked.fake.toolkit.createdWebViews[0]!.initialUrl, link);

    const foreign = await startApp({ launchAddress: 'https://evil.example/phish' });
    assert.equal(foreign.fake.toolkit.createdWebViews[0]!.initialUrl, HOME);
    assert.ok(
      foreign.fake.log.some((line) => /opened with https:\/\/evil\.example\/phish/.test(line)),
    );

    const none = await startApp({ launchAddress: undefined });
    assert.equal(none.fake.toolkit.createdWebViews[0]!.initialUrl, HOME);
  });

  it('an address handed over while the app runs loads if it is trusted', async () => {
    const app = await startApp({ launchAddress: undefined });
    const loads = app.fake.view.loads.length;
    app.fake.handAddress('https://demo.webshell.test/messages');
    app.fake.handAddress('http://demo.webshell.test/plain');
    app.fake.handAddress('https://other.example/x');
    await settle();
    assert.deepEqual(app.fake.view.loads.slice(loads), ['https://demo.webshell.test/messages']);
  });
});
