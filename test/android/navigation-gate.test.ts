import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { NavigationGate } from '../../src/android/engine/navigation-gate';
import type { NavigationAction, NavigationDecision } from '../../src/platform/web-view';

const settle = () => new Promise((resolve) => setImmediate(resolve));

function gate(
  answer: (action: NavigationAction) => NavigationDecision | Promise<NavigationDecision>,
) {
  const asked: (string | undefined)[] = [];
  const loads: string[] = [];
  const gate = new NavigationGate({
    decide: (action) => {
      asked.push(action.url);
      return answer(action);
    },
    load: (url) => loads.push(url),
    log: () => undefined,
  });
  return { gate, asked, loads };
}

describe('navigation: Android asks at once, the app may answer later', () => {
  const cases: {
    name: string;
    answer: () => NavigationDecision | Promise<NavigationDecision>;
    mainFrame?: boolean;
    override: boolean;
    loads: string[];
  }[] = [
    {
      name: 'allowed at once goes on untouched',
      answer: () => 'allow',
      override: false,
      loads: [],
    },
    { name: 'cancelled at once is cancelled', answer: () => 'cancel', override: true, loads: [] },
    {
      name: 'allowed later is cancelled now and loaded once',
      answer: () => Promise.resolve('allow'),
      override: true,
      loads: ['tel:123'],
    },
    {
      name: 'cancelled later stays cancelled',
      answer: () => Promise.resolve('cancel'),
      override: true,
      loads: [],
    },
    {
      name: 'a later rejection loads nothing',
      answer: () => Promise.reject(new Error('launcher failed')),
      override: true,
      loads: [],
    },
    {
      name: 'a frame allowed later is not loaded into the top document',
      answer: () => Promise.resolve('allow'),
      mainFrame: false,
      override: true,
      loads: [],
    },
    {
      name: 'a decision that throws lets the navigation go on',
      answer: () => {
        throw new Error('no decision');
      },
      override: false,
      loads: [],
    },
  ];
  for (const c of cases) {
    it(c.name, async () => {
      const { gate: g, loads } = gate(c.answer);
      assert.equal(
        g.shouldOverride({ url: 'tel:123', isForMainFrame: c.mainFrame ?? true }),
        c.override,
      );
      await settle();
      assert.deepEqual(loads, c.loads);
    });
  }

  it('after its own load of a held address, the next navigation there is decided again', async () => {
    // WebView never offers the app's own loadUrl to shouldOverrideUrlLoading: a pass
    // kept for it would let the page's next navigation to that address go undecided.
    const { gate: g, asked, loads } = gate(() => Promise.resolve('allow'));
    g.shouldOverride({ url: 'market://x', isForMainFrame: true });
    await settle();
    assert.deepEqual(loads, ['market://x']);
    assert.equal(g.shouldOverride({ url: 'market://x', isForMainFrame: true }), true);
    assert.deepEqual(asked, ['market://x', 'market://x']);
  });

  it('a held allow for one address does not let another through', async () => {
    const { gate: g, asked } = gate((action) =>
      action.url === 'a:1' ? Promise.resolve('allow') : 'cancel',
    );
    g.shouldOverride({ url: 'a:1', isForMainFrame: true });
    await settle();
    assert.equal(g.shouldOverride({ url: 'b:2', isForMainFrame: true }), true);
    assert.deepEqual(asked, ['a:1', 'b:2']);
  });
});
