import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { componentDefaultSettings } from '../../../src/browser/browser-settings';
import { listen, send } from '../../../src/desktop/engine/cdp';
import type { ConsoleMessage, ResourceRequest } from '../../../src/platform/web-view';
import { HOME, HOME_HOST, OFFLINE_HTML, startEngine, type Engine } from './harness';

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

const LOAD_EVENTS = new Set([
  'onLoadStart',
  'onLoadStop',
  'onProgressChanged',
  'onUpdateVisitedHistory',
]);

/** The load events from `from` on, as compact text: "start url", "progress 30", ... */
function loadTrace(engine: Engine, from: number): string[] {
  return engine.calls
    .slice(from)
    .filter((call) => LOAD_EVENTS.has(call.name))
    .map((call) => `${call.name.replace(/^on/, '')} ${call.args.map(String).join(' ')}`);
}

function assertOneLoad(engine: Engine, from: number, url: string): void {
  const trace = loadTrace(engine, from);
  const progress = trace
    .filter((line) => line.startsWith('ProgressChanged'))
    .map((line) => Number(line.split(' ')[1]));
  assert.equal(trace[0], `LoadStart ${url}`, trace.join('\n'));
  assert.ok(progress.length >= 2, trace.join('\n'));
  for (let i = 1; i < progress.length; i++) {
    assert.ok(progress[i]! > progress[i - 1]!, `progress rises: ${progress.join(', ')}`);
  }
  assert.ok(progress.every((p) => Number.isInteger(p) && p >= 0 && p <= 100));
  assert.equal(progress.filter((p) => p === 100).length, 1, 'one 100 per load');
  assert.equal(progress.at(-1), 100);
  const history = trace.indexOf(`UpdateVisitedHistory ${url} false`);
  const hundred = trace.indexOf('ProgressChanged 100');
  const stop = trace.indexOf(`LoadStop ${url}`);
  assert.ok(history > 0 && history < hundred && hundred < stop, trace.join('\n'));
  assert.equal(trace.filter((line) => line.startsWith('LoadStart')).length, 1, trace.join('\n'));
}

const errors = (engine: Engine, from: number) =>
  engine.named('onReceivedError', from).map((call) => call.args[0] as ResourceRequest);
const httpErrors = (engine: Engine, from: number) =>
  engine
    .named('onReceivedHttpError', from)
    .map((call) => [
      call.args[0] as ResourceRequest,
      (call.args[1] as { statusCode: number }).statusCode,
    ]);
const decisions = (engine: Engine, from: number) =>
  engine.named('shouldOverrideUrlLoading', from).map((call) => call.args[0]);

describe('the web view on Chromium', () => {
  let engine: Engine;
  before(async () => {
    engine = await startEngine({
      trustedHosts: ['app.test'],
      extraArgs: ['--use-fake-device-for-media-stream'],
    });
  });
  after(async () => {
    await engine?.close();
  });

  it('reports creation first, the start page load, and every event with its one handle', () => {
    const names = engine.calls.map((call) => call.name);
    assert.ok(names.indexOf('onWebViewCreated') < names.indexOf('onLoadStart'));
    assert.equal(names.filter((name) => name === 'onWebViewCreated').length, 1);
    assertOneLoad(engine, names.indexOf('onLoadStart'), HOME);
    assert.deepEqual([...engine.handles], [engine.view]);
    // The engine's own first load is not a navigation the page asked for.
    assert.equal(engine.named('shouldOverrideUrlLoading').length, 0);
  });

  it('reports each load as start, history, rising progress to a single 100, then stop', async () => {
    for (const path of ['next', 'slow', 'broken-image']) {
      const url = `https://app.test/${path}`;
      const from = await engine.load(url);
      assertOneLoad(engine, from, url);
    }
  });

  it('reports same-document navigations and reloads as history updates', async () => {
    await engine.load('https://app.test/next');
    let from = engine.calls.length;
    await engine.evaluate('location.hash = "part"');
    await engine.waitFor(() => engine.named('onUpdateVisitedHistory', from).length > 0, 'hash');
    assert.deepEqual(loadTrace(engine, from), [
      'UpdateVisitedHistory https://app.test/next#part false',
    ]);
    from = engine.calls.length;
    await engine.view.reload();
    await engine.waitFor(() => engine.named('onLoadStop', from).length > 0, 'reload');
    const trace = loadTrace(engine, from);
    assert.equal(trace[0], 'LoadStart https://app.test/next#part');
    assert.ok(trace.includes('UpdateVisitedHistory https://app.test/next#part true'), trace.join());
    assert.equal(decisions(engine, from).length, 0, 'a reload asks for no decision');
  });

  it('holds link navigations for the decision: allow goes on, cancel stays, none goes on', async () => {
    const cases = [
      { answer: 'allow', lands: true },
      { answer: 'cancel', lands: false },
      { answer: 'no decision', lands: true },
    ] as const;
    for (const { answer, lands } of cases) {
      await engine.load('https://app.test/links');
      engine.options.decide = () => {
        if (answer === 'no decision') throw new Error('no decision');
        return answer;
      };
      const from = engine.calls.length;
      await engine.evaluate('document.getElementById("next").click()');
      await engine.waitFor(() => decisions(engine, from).length > 0, 'the decision');
      assert.deepEqual(decisions(engine, from), [
        { url: 'https://app.test/next', isForMainFrame: true },
      ]);
      if (lands) {
        await engine.waitFor(() => engine.named('onLoadStop', from).length > 0, 'the load');
        assertOneLoad(engine, from, 'https://app.test/next');
      } else {
        await sleep(300);
        assert.equal(await engine.evaluate('location.href'), 'https://app.test/links');
        assert.deepEqual(loadTrace(engine, from), [], answer);
      }
      engine.options.decide = undefined;
    }
  });

  it('stops foreign-scheme links before Chromium acts and asks the handler', async () => {
    await engine.load('https://app.test/links');
    engine.options.decide = (url) => (url.startsWith('http') ? 'allow' : 'cancel');
    // Headless Chromium cannot show tel: either, so "the page stays" alone proves
    // little: Chromium must not even start these navigations or requests.
    const seen: string[] = [];
    const stops = [
      listen(engine.session.page, 'Page.frameStartedNavigating', (e) => seen.push(e.url)),
      listen(engine.session.page, 'Network.requestWillBeSent', (e) => seen.push(e.request.url)),
    ];
    let from = engine.calls.length;
    await engine.evaluate('document.getElementById("tel").click()');
    await engine.waitFor(() => decisions(engine, from).length > 0, 'the decision');
    // A script's click is no user action; the handler is told so.
    assert.deepEqual(decisions(engine, from), [
      { url: 'tel:+123', isForMainFrame: true, hasUserGesture: false },
    ]);
    await sleep(300);
    assert.equal(await engine.evaluate('location.href'), 'https://app.test/links');
    assert.deepEqual(loadTrace(engine, from), []);
    assert.deepEqual(errors(engine, from), []);

    // The same from a frame inside the page, and from a server redirect.
    from = engine.calls.length;
    await engine.evaluate(`new Promise((resolve) => {
      const frame = document.createElement('iframe');
      frame.srcdoc = '<a id="mail" href="mailto:a@b.test">mail</a>';
      frame.onload = () => { frame.contentDocument.getElementById('mail').click(); resolve(); };
      document.body.append(frame);
    })`);
    await engine.waitFor(() => decisions(engine, from).length > 0, 'the frame decision');
    assert.deepEqual(decisions(engine, from), [
      { url: 'mailto:a@b.test', isForMainFrame: false, hasUserGesture: false },
    ]);

    from = engine.calls.length;
    await engine.evaluate('location.href = "/to-tel"');
    await engine.waitFor(() => decisions(engine, from).length > 1, 'the redirect decision');
    assert.deepEqual(decisions(engine, from).at(-1), {
      url: 'tel:+456',
      isForMainFrame: true,
      hasUserGesture: false,
    });
    await sleep(300);
    assert.equal(await engine.evaluate('location.href'), 'https://app.test/links');
    for (const stop of stops) stop();
    assert.deepEqual(
      seen.filter((url) => !/^(https?|about):/.test(url)),
      [],
      'Chromium started no foreign navigation',
    );
    engine.options.decide = undefined;
  });

  it('lets an allowed foreign address go to Chromium and reports that it cannot show it', async () => {
    await engine.load('https://app.test/links');
    const from = engine.calls.length;
    await engine.evaluate('document.getElementById("tel").click()');
    await engine.waitFor(() => errors(engine, from).length > 0, 'the failure');
    assert.deepEqual(errors(engine, from), [{ url: 'tel:+123', isForMainFrame: true }]);
  });

  it('hides the navigation guard from page scripts, in the page and in its frames', async () => {
    await engine.load(HOME);
    // Every window a page script can reach at once: its own, a new frame's first
    // blank document (touched before it could load anything), a srcdoc frame's.
    const seen = await engine.evaluate(`new Promise((resolve) => {
      const look = (w) => typeof w.__webshellForeignNavigation +
        (Object.getOwnPropertyNames(w).some((n) => n.startsWith('__webshell')) ? ' listed' : '');
      const blank = document.createElement('iframe');
      document.body.append(blank);
      const early = look(blank.contentWindow);
      const srcdoc = document.createElement('iframe');
      srcdoc.srcdoc = '<p>frame</p>';
      srcdoc.onload = () => resolve([look(window), early, look(srcdoc.contentWindow)]);
      document.body.append(srcdoc);
    })`);
    assert.deepEqual(seen, ['undefined', 'undefined', 'undefined']);
  });

  it('shows an opened window in the one view, after the decision', async () => {
    await engine.load(HOME);
    const from = engine.calls.length;
    // The page navigates away under the evaluation, which then answers with an error.
    await send(engine.session.page, 'Runtime.evaluate', {
      expression: 'window.open("https://app.test/next")',
      userGesture: true,
    }).catch(() => undefined);
    await engine.waitFor(() => engine.named('onLoadStop', from).length > 0, 'the popup load');
    assert.deepEqual(decisions(engine, from), [
      { url: 'https://app.test/next', isForMainFrame: true },
    ]);
    assertOneLoad(engine, from, 'https://app.test/next');
    await sleep(200);
    const { targetInfos } = await send(engine.session.browser, 'Target.getTargets', {});
    assert.equal(targetInfos.filter((target) => target.type === 'page').length, 1);
  });

  it('tells a failed main frame from a failed image, and the page never shows Chromium’s error page', async () => {
    const committed: string[] = [];
    const stop = listen(engine.session.page, 'Page.frameNavigated', (e) =>
      committed.push(e.frame.url),
    );
    engine.options.offlinePage = true;
    try {
      for (const url of ['https://127.0.0.1:9/', 'https://app.test/throw-page']) {
        const from = engine.calls.length;
        await engine.view.loadUrl(url);
        await engine.waitFor(() => engine.named('onLoadStop', from).length > 0, url);
        assert.deepEqual(
          errors(engine, from).filter((request) => request.isForMainFrame),
          [{ url, isForMainFrame: true }],
        );
        assert.equal(await engine.evaluate('location.href'), url);
        assert.equal(
          await engine.evaluate('document.querySelector("h1").textContent'),
          'Offline here',
        );
      }
      assert.deepEqual(
        committed.filter((url) => url.startsWith('chrome-error:')),
        [],
        'no error page committed',
      );
      const from = await engine.load('https://app.test/broken-image');
      await sleep(100);
      assert.deepEqual(errors(engine, from), [
        { url: 'https://app.test/throw.gif', isForMainFrame: false },
      ]);
      assert.equal(await engine.evaluate('location.href'), 'https://app.test/broken-image');
    } finally {
      engine.options.offlinePage = false;
      stop();
    }
  });

  it('shows an HTML text under its base address', async () => {
    const cases = [
      { base: 'https://other.test/somewhere?q=1', href: 'https://other.test/somewhere?q=1' },
      // Fetch cannot answer for other schemes: the text goes on about:blank, and the
      // load is reported under the history address.
      { base: 'unknown:thing', href: 'about:blank' },
    ];
    for (const { base, href } of cases) {
      const from = engine.calls.length;
      await engine.view.loadData({
        data: `${OFFLINE_HTML}<p id="x">from ${base}</p>`,
        mimeType: 'text/html',
        encoding: 'utf8',
        baseUrl: base,
        historyUrl: base,
      });
      await engine.waitFor(() => engine.named('onLoadStop', from).length > 0, base);
      await sleep(100);
      assert.equal(await engine.evaluate('location.href'), href);
      assert.equal(
        await engine.evaluate('document.getElementById("x").textContent'),
        `from ${base}`,
      );
      assert.equal(loadTrace(engine, from)[0], `LoadStart ${base}`);
      assert.ok(loadTrace(engine, from).includes(`LoadStop ${base}`));
      assert.deepEqual(decisions(engine, from), [], 'showing a text is no navigation');
    }
  });

  it('tells an HTTP error of the main document from one of a sub-resource', async () => {
    let from = await engine.load('https://app.test/server-error');
    assert.deepEqual(httpErrors(engine, from), [
      [{ url: 'https://app.test/server-error', isForMainFrame: true }, 500],
    ]);
    from = await engine.load('https://app.test/sub-error');
    await sleep(100);
    assert.deepEqual(
      httpErrors(engine, from).sort((a, b) => (a[1] as number) - (b[1] as number)),
      [
        [{ url: 'https://app.test/missing.gif', isForMainFrame: false }, 404],
        [{ url: 'https://app.test/error.js', isForMainFrame: false }, 500],
      ],
    );
  });

  it('passes console messages on with the phone’s level names', async () => {
    await engine.load(HOME);
    const from = engine.calls.length;
    await engine.evaluate(`
      console.debug('d');
      console.log('%s=%d%%', 'x', 4.7, {});
      console.info('i', 1, null, undefined);
      console.warn('w');
      console.error('e');
      console.assert(false, 'a');
      console.table(['t']);
      setTimeout(() => { throw new Error('boom'); });
    `);
    await engine.waitFor(() => engine.named('onConsoleMessage', from).length >= 8, 'console');
    const messages = engine
      .named('onConsoleMessage', from)
      .map((call) => call.args[0] as ConsoleMessage);
    const levels = messages.map((m) => m.level);
    assert.deepEqual(levels, ['DEBUG', 'LOG', 'LOG', 'WARNING', 'ERROR', 'ERROR', 'TIP', 'ERROR']);
    assert.deepEqual(
      messages.map((m) => m.message),
      [
        'd',
        'x=4% Object',
        'i 1 null undefined',
        'w',
        'e',
        'Assertion failed: a',
        'Array(1)',
        'Uncaught Error: boom',
      ],
    );
  });

  it('evaluates in the page’s main world, and a thrown exception rejects', async () => {
    await engine.load(HOME);
    assert.equal(await engine.view.evaluateJavascript('pageGlobal'), 42);
    assert.deepEqual(await engine.view.evaluateJavascript('({ a: [1, "2"] })'), { a: [1, '2'] });
    await assert.rejects(engine.view.evaluateJavascript('missingFunction()'), /ReferenceError/);
  });

  it('runs a script held to an origin only in the document current when it was asked for', async () => {
    const home = [`https://${HOME_HOST}`];
    await engine.load(HOME);
    assert.equal(await engine.view.evaluateJavascript('pageGlobal', { onlyInOrigins: home }), 42);
    await assert.rejects(
      engine.view.evaluateJavascript('pageGlobal', { onlyInOrigins: ['https://other.test'] }),
      /not run/,
    );
    // Asked for while the next document of the same origin is on its way: Chromium holds
    // the command until that document commits, and the script must not run there. The
    // page moving on is no failure: nothing is answered, as on the phone.
    const loading = engine.view.loadUrl(`${HOME}late`);
    const pinned = engine.view.evaluateJavascript('pageGlobal', { onlyInOrigins: home });
    assert.equal(await pinned, undefined);
    await loading;
    await engine.waitFor(
      () => engine.named('onLoadStop').some((c) => c.args[0] === `${HOME}late`),
      'late page',
    );
    assert.equal(await engine.view.evaluateJavascript('pageGlobal'), 'late');
  });

  it('applies the settings Chromium can honour', async () => {
    await engine.view.setSettings({ ...componentDefaultSettings, javaScriptEnabled: false });
    try {
      await engine.load(HOME);
      assert.equal(await engine.evaluate('typeof pageGlobal'), 'undefined');
    } finally {
      await engine.view.setSettings({ ...componentDefaultSettings, javaScriptEnabled: true });
    }
    await engine.load(HOME);
    assert.equal(await engine.evaluate('typeof pageGlobal'), 'number');
  });

  it('applies the permission answers per origin: granted at home, denied elsewhere', async () => {
    await send(engine.session.page, 'Emulation.setGeolocationOverride', {
      latitude: 48.2,
      longitude: 16.4,
      accuracy: 10,
    });
    const probe = `Promise.all([
      navigator.mediaDevices.getUserMedia({ video: true, audio: true })
        .then((s) => s.getTracks().map((t) => t.kind).sort().join('+'), (e) => e.name),
      new Promise((resolve) => navigator.geolocation.getCurrentPosition(
        (p) => resolve(String(p.coords.latitude)), (e) => resolve('denied ' + e.code),
        { timeout: 5000 })),
    ])`;
    await engine.load(HOME);
    assert.deepEqual(await engine.evaluate(probe), ['audio+video', '48.2']);
    await engine.load('https://other.test/');
    assert.deepEqual(await engine.evaluate(probe), ['NotAllowedError', 'denied 1']);

    const asked = engine.named('onPermissionRequest').map((call) => call.args[0]);
    assert.deepEqual(
      asked.filter((request) => (request as { origin: string }).origin.endsWith('.test')),
      [
        {
          origin: 'https://app.test',
          resources: [
            'android.webkit.resource.VIDEO_CAPTURE',
            'android.webkit.resource.AUDIO_CAPTURE',
          ],
        },
        {
          origin: 'https://other.test',
          resources: [
            'android.webkit.resource.VIDEO_CAPTURE',
            'android.webkit.resource.AUDIO_CAPTURE',
          ],
        },
      ],
    );
    const prompts = engine.named('onGeolocationPermissionsShowPrompt').map((call) => call.args[0]);
    assert.ok(prompts.includes('https://app.test') && prompts.includes('https://other.test'));
  });

  it('logged no failure but the test site’s deliberate ones', () => {
    const failures = engine.log.filter((entry) => / failed| threw/.test(entry));
    assert.ok(failures.length > 0, 'the thrown site errors are logged');
    assert.deepEqual(
      failures.filter((entry) => !entry.startsWith('web view: serving https://app.test/throw')),
      [],
    );
  });
});
