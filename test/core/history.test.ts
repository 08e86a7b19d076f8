import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import fc from 'fast-check';
import { HISTORY_LENGTH, PageHistory } from '../../src/browser/history';
import { settle } from '../support/fake-platform';
import { HOME, loadPage, startApp } from '../support/start-app';

const H = 'home';
const homes = (n: number) => Array<string>(n).fill(H);

describe('page history ring', () => {
  it('is created with ten start pages on first use, by a push or a pop', () => {
    assert.deepEqual(new PageHistory(H).entries(), homes(10));
    const popped = new PageHistory(H);
    assert.equal(popped.popHistory(), H);
    assert.deepEqual(popped.entries(), homes(10));
  });

  // Each case: the operations in order ('<' pops), the list after, and what the pops answered.
  const cases: { name: string; ops: string[]; after: string[]; popped?: string[] }[] = [
    { name: 'start page load records nothing', ops: [H], after: homes(10) },
    { name: 'three loads', ops: ['A', 'B', 'C'], after: [...homes(7), 'A', 'B', 'C'] },
    {
      name: 'back, and the revisited load start changes nothing',
      ops: ['A', 'B', 'C', '<', 'B'],
      after: [...homes(8), 'A', 'B'],
      popped: ['B'],
    },
    {
      name: 'back three times reaches the start page, then keeps loading it',
      ops: ['A', 'B', 'C', '<', '<', '<', '<'],
      after: homes(10),
      popped: ['B', 'A', H, H],
    },
    {
      name: 'repeats next to each other collapse',
      ops: ['A', 'A', 'A'],
      after: [...homes(9), 'A'],
    },
    {
      name: 'only adjacent repeats collapse',
      ops: ['A', 'B', 'A'],
      after: [...homes(7), 'A', 'B', 'A'],
    },
    {
      name: 'a redirect after back is appended and the target stays one back',
      ops: ['A', 'B', '<', 'A2'],
      after: [...homes(8), 'A', 'A2'],
      popped: ['A'],
    },
    {
      name: 'null is an entry like any other',
      ops: ['null', 'null'],
      after: [...homes(9), 'null'],
    },
  ];
  for (const { name, ops, after, popped = [] } of cases) {
    it(name, () => {
      const history = new PageHistory(H);
      const answers: string[] = [];
      for (const op of ops) {
        if (op === '<') answers.push(history.popHistory());
        else history.pushHistory(op);
      }
      assert.deepEqual(history.entries(), after);
      assert.deepEqual(answers, popped);
    });
  }

  it('keeps the newest ten of eleven pages; nine backs reach P2, the tenth the start page', () => {
    const history = new PageHistory(H);
    const pages = Array.from({ length: 11 }, (_, i) => `P${i + 1}`);
    pages.forEach((p) => history.pushHistory(p));
    assert.deepEqual(history.entries(), pages.slice(1));
    const backs = Array.from({ length: 10 }, () => history.popHistory());
    assert.deepEqual(backs, [...pages.slice(1, 10).reverse(), H]);
  });

  it('holds exactly ten entries, and pop answers the entry before the newest, under any sequence', () => {
    const op = fc.oneof(fc.constant<null>(null), fc.constantFrom('A', 'B', 'C', H, 'null'));
    fc.assert(
      fc.property(fc.array(op, { maxLength: 60 }), (ops) => {
        const history = new PageHistory(H);
        for (const o of ops) {
          const before = history.entries();
          if (o === null) {
            assert.equal(history.popHistory(), before[8]);
            assert.deepEqual(history.entries(), [H, ...before.slice(0, 9)]);
          } else {
            history.pushHistory(o);
            const expected = before[9] === o ? before : [...before.slice(1), o];
            assert.deepEqual(history.entries(), expected);
          }
          assert.equal(history.entries().length, HISTORY_LENGTH);
        }
      }),
    );
  });
});

describe('back key', () => {
  it('steps back through loaded pages and asks the web view to load each', async () => {
    const app = await startApp();
    const [a, b, c] = [
      'https://demo.webshell.test/a',
      'https://demo.webshell.test/b',
      'https://demo.webshell.test/c',
    ];
    for (const url of [HOME, a, b, c]) await loadPage(app, url);
    app.fake.toolkit.pressBack();
    await loadPage(app, b);
    app.fake.toolkit.pressBack();
    app.fake.toolkit.pressBack();
    app.fake.toolkit.pressBack();
    await settle();
    assert.deepEqual(app.fake.view.loads, [b, a, HOME, HOME]);
    assert.deepEqual(app.started.history.entries(), Array(10).fill(HOME));
    assert.equal(app.state.currentUrl, b, 'a back press itself changes no state');
  });

  it('before the web view reports its creation, changes the list and loads nothing', async () => {
    const app = await startApp({}, {}, { reportCreated: false });
    const a = 'https://demo.webshell.test/a';
    app.fake.handlers.onLoadStart(app.fake.view, a);
    app.fake.toolkit.pressBack();
    await settle();
    assert.deepEqual(app.fake.view.loads, []);
    assert.deepEqual(app.started.history.entries(), Array(10).fill(HOME));
  });

  it('passes a recorded "null" entry to the web view as the address', async () => {
    const app = await startApp();
    app.fake.handlers.onLoadStart(app.fake.view, undefined);
    app.fake.handlers.onLoadStart(app.fake.view, 'https://demo.webshell.test/a');
    app.fake.toolkit.pressBack();
    await settle();
    assert.deepEqual(app.fake.view.loads, ['null']);
  });
});
