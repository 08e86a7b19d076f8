import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import vm from 'node:vm';
import fc from 'fast-check';
import { bridgeScript, guardedBridgeScript } from '../../src/browser/page-bridge';
import { Pending, settle } from '../support/fake-platform';
import { HOME, LOGOUT, startApp, type RunningApp } from '../support/start-app';

/** Runs the script as a page would: a real JavaScript parser and a recording page function. */
function runInPage(script: string, globals: Record<string, unknown> = {}): string[][] {
  const calls: string[][] = [];
  const context = vm.createContext({
    ...globals,
    flutter_app_call: (...args: string[]) => {
      calls.push(args);
    },
  });
  vm.runInContext(script, context);
  return calls;
}

async function progress100At(app: RunningApp, url: string): Promise<void> {
  app.fake.handlers.onLoadStart(app.fake.view, url);
  app.fake.handlers.onProgressChanged(app.fake.view, 100);
  await settle();
}

describe('bridge script', () => {
  const cases: { name: string; values: [string, string, string, string]; script: string }[] = [
    {
      name: 'plain values are inserted unchanged, empty token as two quotes',
      values: ['dev-1', '1.0.0', 'Android', ''],
      script: 'flutter_app_call("dev-1","1.0.0","Android","")',
    },
    {
      name: 'quotes and backslashes are escaped',
      values: ['a"b', 'c\\d', 'Android', 'tok'],
      script: 'flutter_app_call("a\\"b","c\\\\d","Android","tok")',
    },
    {
      name: 'control characters get short or four-digit escapes',
      values: ['\n\r\t\b\f', '\u0000\u001f', 'Android', '\u007f'],
      script: 'flutter_app_call("\\n\\r\\t\\b\\f","\\u0000\\u001f","Android","\u007f")',
    },
    {
      name: 'line and paragraph separators and non-ASCII stay as they are',
      values: ['\u2028\u2029', 'é🙂', 'Android', '\ud800'],
      script: 'flutter_app_call("\u2028\u2029","é🙂","Android","\ud800")',
    },
  ];
  for (const { name, values, script } of cases) {
    it(name, () => {
      const text = bridgeScript(...values);
      assert.equal(text, script);
      assert.deepEqual(runInPage(text), [values]);
    });
  }

  it('fixed segments make up 29 characters', () => {
    assert.equal(bridgeScript('', '', '', '').length, 29);
  });

  it('any four strings reach the page function code unit for code unit, in one call', () => {
    const anyString = fc.string({ unit: 'binary', maxLength: 40 });
    fc.assert(
      fc.property(anyString, anyString, anyString, anyString, (a, b, c, d) => {
        const calls = runInPage(bridgeScript(a, b, c, d));
        assert.equal(calls.length, 1);
        assert.deepEqual(calls[0], [a, b, c, d]);
      }),
      { numRuns: 500 },
    );
  });
});

describe('document check of the bridge script', () => {
  const call = bridgeScript('d', 'v', 'Android', 't');
  const trusted = ['https://demo.webshell.test', 'https://logout.webshell.test'];
  // The origin of the document the script finds itself in, and whether it calls.
  const documents: [string, boolean][] = [
    ['https://demo.webshell.test', true],
    ['https://logout.webshell.test', true],
    ['https://other.webshell.test', false],
    ['https://demo.webshell.test:8443', false],
    ['http://demo.webshell.test', false],
    ['null', false],
  ];
  for (const [origin, calls] of documents) {
    it(`${calls ? 'calls' : 'does not call'} the page function in a document of ${origin}`, () => {
      const script = guardedBridgeScript(call, trusted);
      assert.deepEqual(
        runInPage(script, { location: { origin } }),
        calls ? [['d', 'v', 'Android', 't']] : [],
      );
    });
  }

  it('holds the exact call, once, and calls nothing else the page could replace', () => {
    const script = guardedBridgeScript(call, trusted);
    assert.equal(script.split(call).length, 2);
    // A page that has replaced every built-in it could still gets no say in the check.
    const hostile = {
      location: { origin: 'https://other.webshell.test' },
      String: () => 'https://demo.webshell.test',
      Array: null,
      Object: null,
    };
    assert.deepEqual(runInPage(script, hostile), []);
  });

  it('never calls with no trusted origin at all', () => {
    const script = guardedBridgeScript(call, []);
    assert.deepEqual(runInPage(script, { location: { origin: 'https://demo.webshell.test' } }), []);
  });
});

describe('bridge call', () => {
  it('calls the page with device number, version, type and token at each progress 100', async () => {
    const app = await startApp({ deviceRecord: { id: 'dev"7' }, version: '2.0', token: 'tok-9' });
    const page = 'https://demo.webshell.test/list';
    await progress100At(app, page);
    assert.deepEqual(app.fake.view.pageCalls, [['dev"7', '2.0', 'Android', 'tok-9']]);
    assert.ok(
      app.fake.view.scripts[0]!.includes('flutter_app_call("dev\\"7","2.0","Android","tok-9")'),
    );
    assert.deepEqual(app.fake.view.evaluateOptions, [
      { onlyInOrigins: ['https://demo.webshell.test'] },
    ]);
  });

  it('delivers nothing when the page has moved to another origin by the time the script runs', async () => {
    const app = await startApp({ token: 'tok-9' });
    // The recorded address is still the web application's; the engine is already elsewhere.
    app.fake.view.documentOrigin = 'https://other.webshell.test';
    await progress100At(app, HOME);
    assert.deepEqual(app.fake.view.pageCalls, []);
    const errors = app.fake.errors();
    assert.equal(errors.length, 1);
    assert.doesNotMatch(errors[0]!, /tok-9/);
  });

  it('passes an empty token until the token arrives, then the token from the next load on', async () => {
    const token = new Pending<string | undefined>();
    const app = await startApp({ token });
    await progress100At(app, HOME);
    token.resolve('late-token');
    await settle();
    assert.equal(app.fake.view.scripts.length, 1, 'the token arriving does not call the page');
    await progress100At(app, HOME);
    assert.deepEqual(app.fake.view.pageCalls, [
      ['device-123', '1.2.3', 'Android', ''],
      ['device-123', '1.2.3', 'Android', 'late-token'],
    ]);
  });

  // currentUrl when progress reaches 100, and whether the page is called.
  const where: [string, boolean][] = [
    [HOME, true],
    [LOGOUT, false],
    [`${LOGOUT}/`, true],
    [`${LOGOUT}?x=1`, true],
    [`${LOGOUT}#top`, true],
    ['https://demo.webshell.test/app/driver/Logout', true],
    // Never the identity outside the web application's own https pages:
    ['http://demo.webshell.test/demo/dashboard.php', false],
    ['https://other.webshell.test/demo/dashboard.php', false],
    ['https://demo.webshell.test:8443/demo/dashboard.php', false],
    ['https://demo.webshell.test.evil.test/', false],
    ['null', false],
  ];
  for (const [url, called] of where) {
    it(`${called ? 'calls' : 'does not call'} the page at ${url}`, async () => {
      const app = await startApp();
      await progress100At(app, url);
      assert.equal(app.fake.view.scripts.length, called ? 1 : 0);
      assert.equal(app.fake.refreshControls[0]!.stops, 1, 'the spinner stops all the same');
      assert.equal(app.state.progress, 1);
    });
  }

  it('does not call the page before any address was reported', async () => {
    const app = await startApp();
    app.fake.handlers.onProgressChanged(app.fake.view, 100);
    await settle();
    assert.equal(app.state.currentUrl, '');
    assert.deepEqual(app.fake.view.scripts, []);
  });

  it('writes one plain line for a page without the page function, and no error', async () => {
    const app = await startApp({ token: 'secret-token-77' });
    app.fake.view.evaluator = (source) =>
      vm.runInContext(
        source,
        vm.createContext({ location: { origin: 'https://demo.webshell.test' } }),
      );
    await progress100At(app, HOME);
    assert.deepEqual(app.fake.errors(), []);
    assert.deepEqual(
      app.fake.log.filter((e) => e.startsWith('page bridge:')),
      [
        `page bridge: ${HOME} defines no flutter_app_call; nothing handed over (said once: other pages without it are not logged)`,
      ],
    );
    assert.ok(app.fake.log.every((e) => !e.includes('secret-token-77')));
  });

  it('says once that the site has pages without the function, and never blames the offline page', async () => {
    const app = await startApp();
    app.fake.view.evaluator = (source) =>
      vm.runInContext(
        source,
        vm.createContext({ location: { origin: 'https://demo.webshell.test' } }),
      );
    const said = () => app.fake.log.filter((e) => e.startsWith('page bridge:'));
    // A main frame that failed: the offline page comes under its address.
    const failed = 'https://demo.webshell.test/demo/down.php';
    app.fake.handlers.onReceivedError(
      app.fake.view,
      { url: failed, isForMainFrame: true },
      { description: 'net::ERR_CONNECTION_REFUSED' },
    );
    await progress100At(app, failed);
    assert.deepEqual(said(), []);
    for (const page of [HOME, 'https://demo.webshell.test/demo/a.php', HOME]) {
      await progress100At(app, page);
    }
    assert.equal(said().length, 1);
    assert.match(
      said()[0]!,
      /^page bridge: https:\/\/demo\.webshell\.test\/demo\/dashboard\.php defines no/,
    );
  });

  it('logs a failed evaluation without the script or the token, and goes on', async () => {
    const app = await startApp({ token: 'secret-token-77' });
    app.fake.view.evaluateError = new Error(
      'ReferenceError: flutter_app_call is not defined in flutter_app_call("device-123","1.2.3","Android","secret-token-77")',
    );
    await progress100At(app, HOME);
    await progress100At(app, HOME);
    const errors = app.fake.errors();
    assert.equal(errors.length, 2);
    for (const entry of errors) {
      assert.match(entry, /ReferenceError/);
      assert.doesNotMatch(entry, /secret-token-77|flutter_app_call\("/);
    }
    assert.ok(app.fake.log.every((e) => !e.includes('secret-token-77')));
  });
});
