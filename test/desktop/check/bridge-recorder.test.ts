import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { bridgeScript } from '../../../src/browser/page-bridge';
import { listen, send } from '../../../src/desktop/engine/cdp';
import { launchChromium, type ChromiumSession } from '../../../src/desktop/engine/chromium';
import {
  bridgeRecorderScript,
  readRecorder,
  type BridgeRecord,
} from '../../../src/desktop/check/bridge-recorder';

const KEY = '__recorder_under_test';
const APP_CALL = bridgeScript('dev-1', '1.0.0', 'Android', 'tok"en');
const FOUR = ['dev-1', '1.0.0', 'Android', 'tok"en'].map((value) => ({ type: 'string', value }));

// Each page keeps what its function got, and what `this` was, in window.got.
const KEEP =
  'window.got = window.got || []; window.got.push({ args: [...arguments], self: this === window }); return "answer";';

describe('the bridge recorder in a page', () => {
  let session: ChromiumSession;
  before(async () => {
    session = await launchChromium({ headless: true });
    await send(session.page, 'Page.enable', {});
    await send(session.page, 'Page.addScriptToEvaluateOnNewDocument', {
      source: bridgeRecorderScript(KEY),
    });
  });
  after(() => session?.close());

  const evaluate = async (expression: string) => {
    const { result, exceptionDetails } = await send(session.page, 'Runtime.evaluate', {
      expression,
      returnByValue: true,
      awaitPromise: true,
    });
    if (exceptionDetails !== undefined) {
      throw new Error(exceptionDetails.exception?.description ?? exceptionDetails.text);
    }
    return result.value as unknown;
  };

  /** Loads the page; answers once the app's call could come (after the load has reached us). */
  const load = async (body: string) => {
    const loaded = new Promise<void>((resolve) => {
      const off = listen(session.page, 'Page.loadEventFired', () => {
        off();
        resolve();
      });
    });
    await send(session.page, 'Page.navigate', {
      url: `data:text/html,${encodeURIComponent(`<!doctype html><body>${body}`)}`,
    });
    await loaded;
    await evaluate('new Promise((resolve) => setTimeout(resolve, 0))');
  };

  const record = async () => (await evaluate(readRecorder(KEY))) as BridgeRecord;

  const defined: [string, string][] = [
    ['an assignment', `<script>window.flutter_app_call = function () { ${KEEP} };</script>`],
    ['a function declaration', `<script>function flutter_app_call() { ${KEEP} }</script>`],
    ['a var', `<script>var flutter_app_call = function () { ${KEEP} };</script>`],
    ['a top-level let', `<script>let flutter_app_call = function () { ${KEEP} };</script>`],
    [
      'an assignment in a load handler',
      `<script>addEventListener('load', () => { window.flutter_app_call = function () { ${KEEP} }; });</script>`,
    ],
  ];

  it('sees the call however the page defines its function, and passes it on unchanged', async () => {
    for (const [how, html] of defined) {
      await load(html);
      assert.equal(await evaluate(APP_CALL), 'answer', `${how}: the result comes back`);
      assert.deepEqual(
        await evaluate('window.got'),
        [{ args: ['dev-1', '1.0.0', 'Android', 'tok"en'], self: true }],
        `${how}: the page's function got the call`,
      );
      assert.deepEqual(
        await record(),
        { defined: true, observable: true, calls: [{ afterLoad: true, args: FOUR }] },
        how,
      );
    }
  });

  it("keeps the receiver and records what is not a string as the page's own call", async () => {
    await load(`<script>
      window.flutter_app_call = function () { ${KEEP} };
      addEventListener('load', () => flutter_app_call('early'));
    </script>`);
    await evaluate('({ f: flutter_app_call }).f(1, null, undefined)');
    assert.deepEqual(await evaluate('window.got.map((g) => g.self)'), [true, false]);
    assert.deepEqual((await record()).calls, [
      { afterLoad: false, args: [{ type: 'string', value: 'early' }] },
      {
        afterLoad: true,
        args: [
          { type: 'number', value: '1' },
          { type: 'null', value: 'null' },
          { type: 'undefined', value: 'undefined' },
        ],
      },
    ]);
  });

  it('leaves a page without the function without it, so the call fails as it would', async () => {
    await load('<p>no bridge here</p>');
    assert.equal(await evaluate(`'flutter_app_call' in window`), false);
    await assert.rejects(evaluate(APP_CALL), /ReferenceError: flutter_app_call is not defined/);
    assert.deepEqual(await record(), { defined: false, observable: true, calls: [] });
  });

  it('says so when it cannot see the calls (a top-level const)', async () => {
    await load(`<script>const flutter_app_call = function () { ${KEEP} };</script>`);
    assert.equal(await evaluate(APP_CALL), 'answer');
    assert.deepEqual(await record(), { defined: true, observable: false, calls: [] });
  });
});
