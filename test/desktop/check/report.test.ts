import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { BridgeCall } from '../../../src/desktop/check/bridge-recorder';
import {
  buildReport,
  humanReport,
  jsonReport,
  problemsOf,
} from '../../../src/desktop/check/report';
import { redacted, type PageObservation } from '../../../src/desktop/check/run-pages';

const H = 'app.example.com';
const str = (value: string) => ({ type: 'string', value });
const FOUR: BridgeCall = {
  afterLoad: true,
  args: [str('dev-1'), str('1.0.0'), str('Android'), str('[redacted]')],
};

function page(url: string, changes: Partial<PageObservation> = {}): PageObservation {
  return {
    url: `https://${H}${url}`,
    finalUrl: `https://${H}${url}`,
    loaded: true,
    loadMs: 41.6,
    mainStatus: 200,
    bridge: { defined: true, observable: true, calls: [FOUR] },
    consoleErrors: [],
    exceptions: [],
    httpErrors: [],
    failedRequests: [],
    ...changes,
  };
}

describe('check report', () => {
  it('passes a page only when it kept the contract, and names every breach', () => {
    const cases: [string, Partial<PageObservation>, string[]][] = [
      ['kept', {}, []],
      [
        'a call of its own before the load does not count',
        {
          bridge: { defined: true, observable: true, calls: [{ ...FOUR, afterLoad: false }, FOUR] },
        },
        [],
      ],
      [
        'no function',
        { bridge: { defined: false, observable: true, calls: [] } },
        [
          'flutter_app_call was called 0 times after the load, not once (the page defines no flutter_app_call)',
        ],
      ],
      [
        'called twice',
        { bridge: { defined: true, observable: true, calls: [FOUR, FOUR] } },
        ['flutter_app_call was called 2 times after the load, not once'],
      ],
      [
        'wrong values',
        {
          bridge: {
            defined: true,
            observable: true,
            calls: [
              { afterLoad: true, args: [str('a'), { type: 'number', value: '2' }, str('c')] },
            ],
          },
        },
        ['flutter_app_call got 3 values (string, number, string), not four strings'],
      ],
      [
        'unseen',
        { bridge: { defined: true, observable: false, calls: [] } },
        ['flutter_app_call is a top-level const: its calls cannot be seen'],
      ],
      [
        'unasked',
        { bridge: null },
        ['flutter_app_call could not be checked: the page did not answer'],
      ],
      [
        'a server error and a missing picture',
        {
          mainStatus: 500,
          httpErrors: [
            { url: `https://${H}/x`, status: 500, mainFrame: true },
            { url: `https://${H}/p.png`, status: 404, mainFrame: false },
          ],
        },
        ['the page answered HTTP 500', `HTTP 404 https://${H}/p.png`],
      ],
      [
        'failed requests',
        {
          failedRequests: [
            { url: `https://${H}/x`, error: 'net::ERR_CONNECTION_REFUSED', mainFrame: true },
            {
              url: 'https://cdn.example.net/a.js',
              error: 'net::ERR_NAME_NOT_RESOLVED',
              mainFrame: false,
            },
          ],
        },
        [
          'the page did not load: net::ERR_CONNECTION_REFUSED (the app shows its offline page)',
          'request failed: net::ERR_NAME_NOT_RESOLVED https://cdn.example.net/a.js',
        ],
      ],
      [
        'not loaded, the offline page in its place: the bridge is not its matter',
        {
          failedRequests: [
            { url: `https://${H}/x`, error: 'net::ERR_NAME_NOT_RESOLVED', mainFrame: true },
          ],
          bridge: { defined: false, observable: true, calls: [] },
        },
        ['the page did not load: net::ERR_NAME_NOT_RESOLVED (the app shows its offline page)'],
      ],
      [
        'console and exceptions',
        { consoleErrors: ['oops'], exceptions: ['Uncaught TypeError: x is undefined'] },
        ['console error: oops', 'uncaught exception: Uncaught TypeError: x is undefined'],
      ],
      [
        'too slow',
        { loaded: false, loadMs: null, bridge: { defined: true, observable: true, calls: [] } },
        ['the page did not finish loading in time'],
      ],
    ];
    for (const [what, changes, problems] of cases) {
      assert.deepEqual(problemsOf(page('/p', changes)), problems, what);
    }
  });

  it('takes the push token out of everything it reports', () => {
    const token = 'secret-token';
    const seen = page('/p', {
      bridge: {
        defined: true,
        observable: true,
        calls: [
          { afterLoad: true, args: [str('dev'), str('1'), str('Android'), str(token)] },
          { afterLoad: true, args: [str(`copy ${token}`), str('')] },
        ],
      },
      consoleErrors: [`token was ${token}`],
      exceptions: [`Uncaught ${token}`],
      httpErrors: [{ url: `https://${H}/t?${token}`, status: 404, mainFrame: false }],
      finalUrl: `https://${H}/p#${token}`,
    });
    const text = JSON.stringify(redacted(seen, [token, '']));
    assert.ok(!text.includes(token), text);
    assert.deepEqual(
      redacted(seen, [token]).bridge!.calls.map((c) => c.args.map((a) => a.value)),
      [
        ['dev', '1', 'Android', '[redacted]'],
        ['copy [redacted]', ''],
      ],
    );
    // With no token yet, the fourth value is still the token's place.
    assert.equal(redacted(seen, []).bridge!.calls[0]!.args[3]!.value, '[redacted]');
  });

  it('prints a short table, the values the bridge got, and what failed pages did', () => {
    const report = buildReport(H, [
      page('/demo/dashboard.php'),
      page('/demo/broken.html', {
        mainStatus: 500,
        loadMs: 7,
        bridge: { defined: false, observable: true, calls: [] },
        httpErrors: [{ url: `https://${H}/demo/broken.html`, status: 500, mainFrame: true }],
        consoleErrors: ['boom'],
      }),
    ]);
    assert.equal(report.passed, false);
    assert.equal(
      humanReport(report),
      [
        'PAGE                 RESULT  BRIDGE   CONSOLE ERRORS  EXCEPTIONS  HTTP  LOAD',
        '/demo/dashboard.php  pass    1 call   0               0           0     42 ms',
        '/demo/broken.html    FAIL    0 calls  1               0           1     7 ms',
        '',
        '/demo/dashboard.php: flutter_app_call("dev-1", "1.0.0", "Android", "[redacted]")',
        '/demo/broken.html:',
        '  - the page answered HTTP 500',
        '  - flutter_app_call was called 0 times after the load, not once (the page defines no flutter_app_call)',
        '  - console error: boom',
        '2 pages checked: 1 failed',
        '',
      ].join('\n'),
    );
    const json = JSON.parse(jsonReport(report)) as typeof report;
    assert.deepEqual(json, JSON.parse(JSON.stringify(report)));
    assert.deepEqual(
      json.pages.map((p) => [p.page, p.passed, p.bridgeValues?.length ?? null]),
      [
        ['/demo/dashboard.php', true, 4],
        ['/demo/broken.html', false, null],
      ],
    );
    assert.equal(buildReport(H, [page('/a'), page('/b')]).passed, true);
  });
});
