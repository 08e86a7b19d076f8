import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { inAppSchemes, newWindowRefusal } from '../../src/browser/navigation-policy';
import type { NavigationAction } from '../../src/platform/web-view';
import { startApp } from '../support/start-app';

const HOME = 'https://demo.webshell.test/demo/dashboard.php';

describe('navigation policy', () => {
  it('allows the in-app schemes in any letter case without asking the launcher', async () => {
    const app = await startApp({ canOpen: () => true });
    const urls = [
      'https://demo.webshell.test/a',
      'HTTP://x.test/',
      'File:///sdcard/a.html',
      'chrome://version',
      'DATA:text/html,hi',
      'javascript:void(0)',
      'About:blank',
    ];
    for (const url of urls) assert.equal(await app.fake.navigate(url), 'allow', url);
    assert.deepEqual(app.fake.canOpenAsked, []);
    assert.equal(inAppSchemes.length, 7);
  });

  it('hands a foreign scheme some app can open to that app and keeps the page', async () => {
    const app = await startApp({ canOpen: (url) => url.startsWith('tel:') });
    assert.equal(await app.fake.navigate('TEL:+49 30 1234'), 'cancel');
    assert.deepEqual(app.fake.opened, ['tel:+49%2030%201234']);
    assert.deepEqual(app.fake.canOpenAsked, ['tel:+49%2030%201234']);
  });

  it('keeps the page as it is when no app takes the address, and says so in one line', async () => {
    const app = await startApp({ canOpen: () => false });
    const loadsBefore = app.fake.view.loads.length;
    for (const url of ['market://details?id=x', 'mailto:a@b.test', 'ht tp://bad']) {
      // Each from a page of its own: a page starts one app by itself per load.
      app.fake.handlers.onLoadStart(app.fake.view, HOME);
      assert.equal(await app.fake.navigate(url), 'cancel', url);
    }
    assert.deepEqual(app.fake.canOpenAsked, [
      'market://details?id=x',
      'mailto:a@b.test',
      'ht tp://bad',
    ]);
    assert.deepEqual(app.fake.opened, []);
    assert.equal(app.fake.view.loads.length, loadsBefore, 'nothing loaded over the page');
    assert.deepEqual(
      app.fake.log.filter((line) => line.includes('no app takes')),
      [
        'navigation: no app takes market://details?id=x; the page stays as it is',
        'navigation: no app takes mailto:a@b.test; the page stays as it is',
        'navigation: no app takes ht tp://bad; the page stays as it is',
      ],
    );
    assert.deepEqual(app.fake.errors(), []);
  });

  it('loads the web fallback of an intent: address no app takes, through the policy', async () => {
    const app = await startApp({ canOpen: () => false });
    const fallback = 'https://shop.example/item?id=1&x=2';
    const intent = (extra: string) =>
      `intent://scan/#Intent;scheme=zxing;package=com.example.scan;${extra};end`;
    assert.equal(
      await app.fake.navigate(intent(`S.browser_fallback_url=${encodeURIComponent(fallback)}`)),
      'cancel',
    );
    await new Promise((resolve) => setImmediate(resolve));
    assert.equal(app.fake.view.loads.at(-1), fallback);
    // Only an http(s) fallback: another scheme would be a second foreign address.
    const loads = app.fake.view.loads.length;
    for (const other of ['javascript:alert(1)', 'tel:1', 'intent:x#Intent;end', '%zz']) {
      assert.equal(
        await app.fake.navigate(intent(`S.browser_fallback_url=${encodeURIComponent(other)}`)),
        'cancel',
      );
    }
    await new Promise((resolve) => setImmediate(resolve));
    assert.equal(app.fake.view.loads.length, loads, 'no other fallback loaded');
  });

  it('shows blob: addresses in the web view (a frame showing data of the page)', async () => {
    const app = await startApp({ canOpen: () => true });
    const decision = app.fake.handlers.shouldOverrideUrlLoading(app.fake.view, {
      url: 'blob:https://demo.webshell.test/1c1d6a43-8d1e-4b8a-9a1a-2f3b0c9d1e2f',
      isForMainFrame: false,
    });
    assert.equal(decision, 'allow');
    assert.deepEqual(app.fake.canOpenAsked, []);
  });

  it('keeps an address in the app by the scheme it starts with, even when the rest does not parse', async () => {
    const app = await startApp({ canOpen: () => true });
    for (const url of [
      'https://demo.webshell.test/100%',
      'http:foo',
      'HTTPS://bad host/',
      'data:,%',
    ]) {
      assert.equal(await app.fake.navigate(url), 'allow', url);
    }
    assert.deepEqual(app.fake.canOpenAsked, [], 'no other app was offered them');
    assert.equal(await app.fake.navigate('tel:%zz'), 'cancel');
    assert.deepEqual(
      app.fake.opened,
      ['tel:%zz'],
      'a foreign one that does not parse, as reported',
    );
  });

  it('refuses javascript: and data: addresses as new windows, and nothing else', () => {
    const refused = ['javascript:alert(1)', 'JavaScript:x', 'data:text/html,<p>x', 'DATA:,x'];
    for (const url of refused) assert.notEqual(newWindowRefusal(url), undefined, url);
    for (const url of ['https://demo.webshell.test/a', 'about:blank', 'tel:1', 'http:x']) {
      assert.equal(newWindowRefusal(url), undefined, url);
    }
  });

  it('answers an in-app address at once, and waits for the launcher only for a foreign one', async () => {
    const app = await startApp({ canOpen: () => true });
    const ask = (url: string) =>
      app.fake.handlers.shouldOverrideUrlLoading(app.fake.view, { url, isForMainFrame: true });
    assert.equal(ask('https://demo.webshell.test/a'), 'allow');
    assert.equal(ask('javascript:void(0)'), 'allow');
    const foreign = ask('tel:1');
    assert.ok(foreign instanceof Promise);
    assert.equal(await foreign, 'cancel');
  });

  it('lets a frame start another app only with a user action in it; the top document as ever', async () => {
    const app = await startApp({ canOpen: () => true });
    const ask = (isForMainFrame: boolean, hasUserGesture?: boolean) =>
      app.fake.handlers.shouldOverrideUrlLoading(app.fake.view, {
        url: 'mailto:a@b.test',
        isForMainFrame,
        ...(hasUserGesture === undefined ? {} : { hasUserGesture }),
      });
    assert.equal(await ask(false), 'cancel');
    assert.equal(await ask(false, false), 'cancel');
    assert.deepEqual(app.fake.opened, [], 'no app started from a frame without a user action');
    assert.equal(app.fake.log.filter((line) => line.includes('without a user action')).length, 2);
    assert.equal(await ask(false, true), 'cancel');
    assert.equal(await ask(true), 'cancel');
    app.fake.handlers.onLoadStart(app.fake.view, HOME);
    assert.equal(await ask(true, false), 'cancel');
    assert.deepEqual(app.fake.opened, ['mailto:a@b.test', 'mailto:a@b.test', 'mailto:a@b.test']);
  });

  const failures = [
    {
      name: 'a request without an address',
      options: {},
      url: undefined,
      error: /without an address/,
    },
    {
      name: 'a launcher query that fails',
      options: { canOpen: () => new Error('query broke') },
      url: 'geo:1,2',
      error: /query broke/,
    },
    {
      name: 'an open that no app takes',
      options: { canOpen: () => true, openError: new Error('no taker') },
      url: 'geo:1,2',
      error: /no taker/,
    },
  ];
  for (const { name, options, url, error } of failures) {
    it(`gives no decision for ${name}, and logs it with its stack`, async () => {
      const app = await startApp(options);
      await assert.rejects(app.fake.navigate(url), error);
      const [entry, ...rest] = app.fake.errors();
      assert.equal(rest.length, 0);
      assert.match(entry!, error);
      assert.match(entry!, /\n\s+at /, 'stack trace');
      assert.deepEqual(app.fake.toolkit.dialogs, [], 'nothing shown');
    });
  }

  it('starts one app per user action, and one per page load without one', async () => {
    const app = await startApp({ canOpen: () => true });
    const steps: [string, Partial<NavigationAction> | 'load' | 'back', boolean][] = [
      // A top page's own redirects as it loads: the first only.
      ['tel:1', {}, true],
      ['tel:2', {}, false],
      ['tel:3', { hasUserGesture: false }, false],
      ['load', 'load', false],
      ['tel:4', {}, true],
      // A tap, claimed by the top page and by a frame: one launch between them.
      ['tel:5', { hasUserGesture: true, userAction: 7 }, true],
      ['tel:6', { hasUserGesture: true, userAction: 7 }, false],
      ['mailto:a@b.test', { hasUserGesture: true, userAction: 7, isForMainFrame: false }, false],
      // The next tap, and an older one claimed again.
      ['tel:7', { hasUserGesture: true, userAction: 8, isForMainFrame: false }, true],
      ['tel:8', { hasUserGesture: true, userAction: 6 }, false],
      // Its own budget: a tap does not use up the page's, nor the page's a tap's.
      ['load', 'load', false],
      ['tel:9', { hasUserGesture: true, userAction: 9 }, true],
      ['tel:10', {}, true],
      ['tel:11', { hasUserGesture: true, userAction: 9 }, false],
      // A host that cannot tell actions apart: the engine's word stands.
      ['tel:12', { hasUserGesture: true }, true],
      ['tel:13', { hasUserGesture: true }, true],
      // A page that loads itself again to dial again, with no user action between.
      ['load', 'load', false],
      ['tel:14', { userAction: 9 }, true],
      ['load', 'load', false],
      ['tel:15', { userAction: 9 }, false],
      ['load', 'load', false],
      ['tel:16', { userAction: 10 }, true],
      // The back key loads the page again: it is the app's load, not the page's.
      ['back', 'back', false],
      ['load', 'load', false],
      ['tel:17', { userAction: 10 }, true],
    ];
    const opened: string[] = [];
    for (const [url, action, launches] of steps) {
      if (action === 'load') {
        app.fake.handlers.onLoadStart(app.fake.view, HOME);
        continue;
      }
      if (action === 'back') {
        app.fake.toolkit.pressBack();
        continue;
      }
      const before = app.fake.opened.length;
      const decision = await app.fake.handlers.shouldOverrideUrlLoading(app.fake.view, {
        url,
        isForMainFrame: true,
        ...action,
      });
      assert.equal(decision, 'cancel', url);
      assert.equal(app.fake.opened.length > before, launches, url);
      if (launches) opened.push(url);
    }
    assert.deepEqual(app.fake.opened, opened);
    assert.deepEqual(app.fake.canOpenAsked, opened, 'a refused launch asks the launcher nothing');
    const refusals = app.fake.log.filter((line) => line.includes('refused'));
    assert.ok(refusals.some((line) => line.startsWith('navigation: tel:2 refused')));
    assert.ok(refusals.some((line) => line.startsWith('navigation: tel:6 refused')));
    assert.ok(
      !refusals.some((line) => line.startsWith('navigation: tel:3 ')),
      'one line, not one each',
    );
  });

  it('decides concurrent requests independently', async () => {
    const app = await startApp({ canOpen: (url) => url.startsWith('tel:') });
    const answers = await Promise.all([
      app.fake.navigate('tel:1'),
      app.fake.navigate('web+x:2'),
      app.fake.navigate('https://demo.webshell.test/'),
    ]);
    assert.deepEqual(answers, ['cancel', 'cancel', 'allow']);
  });
});

describe('permission grants', () => {
  const camMic = ['android.webkit.resource.VIDEO_CAPTURE', 'android.webkit.resource.AUDIO_CAPTURE'];

  it('grants the web application its requested resources, in order, without a prompt', async () => {
    const app = await startApp();
    for (const resources of [camMic, [...camMic].reverse(), [camMic[0]!], []]) {
      assert.deepEqual(await app.fake.askPermission('https://demo.webshell.test', resources), {
        action: 'grant',
        resources,
      });
    }
    assert.deepEqual(await app.fake.askLocation('https://demo.webshell.test'), {
      allow: true,
      origin: 'https://demo.webshell.test',
      remember: true,
    });
    assert.deepEqual(app.fake.toolkit.dialogs, []);
  });

  // What the page asks for on the web application's own origin, and what it gets.
  const unlisted: [string[], string, string[]][] = [
    [['android.webkit.resource.PROTECTED_MEDIA_ID'], 'deny', []],
    [['android.webkit.resource.MIDI_SYSEX'], 'deny', []],
    [
      [camMic[1]!, 'android.webkit.resource.PROTECTED_MEDIA_ID', camMic[0]!],
      'grant',
      [camMic[1]!, camMic[0]!],
    ],
  ];
  for (const [asked, action, resources] of unlisted) {
    it(`answers ${action} ${JSON.stringify(resources)} to a request for ${asked.join(', ')}`, async () => {
      const app = await startApp();
      assert.deepEqual(await app.fake.askPermission('https://demo.webshell.test', asked), {
        action,
        resources,
      });
    });
  }

  const foreign = [
    'https://other.webshell.test',
    'http://demo.webshell.test',
    'https://demo.webshell.test:8443',
    'https://demo.webshell.test.other.test',
    'null',
    '',
  ];
  for (const origin of foreign) {
    it(`denies camera, microphone and location to ${JSON.stringify(origin)}`, async () => {
      const app = await startApp();
      assert.deepEqual(await app.fake.askPermission(origin, camMic), {
        action: 'deny',
        resources: [],
      });
      assert.deepEqual(await app.fake.askLocation(origin), {
        allow: false,
        origin,
        remember: false,
      });
    });
  }

  it('trusts the logout host as well as the home host', async () => {
    const app = await startApp({}, { logoutHost: 'auth.webshell.test' });
    const answer = await app.fake.askPermission('https://AUTH.webshell.test:443', camMic);
    assert.equal(answer.action, 'grant');
  });
});
