import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import {
  safeViewIntent,
  type IntentFactory,
  type IntentLike,
} from '../../src/android/services/intent-safety';

class FakeIntent implements IntentLike {
  categories: string[] = [];
  component: string | null;
  selector: string | null;
  flags: number;
  constructor(
    readonly made: 'parseUri' | 'view',
    readonly url: string,
    target: { component?: string; selector?: string; flags?: number } = {},
  ) {
    this.component = target.component ?? null;
    this.selector = target.selector ?? null;
    this.flags = target.flags ?? 0;
  }
  addCategory(category: string): void {
    this.categories.push(category);
  }
  setComponent(component: null): void {
    this.component = component;
  }
  setSelector(selector: null): void {
    this.selector = selector;
  }
  getFlags(): number {
    return this.flags;
  }
  setFlags(flags: number): void {
    this.flags = flags;
  }
}

const GRANTS = 0x1 | 0x2 | 0x40 | 0x80;
const NEW_DOCUMENT = 0x80000;

const factory: IntentFactory<FakeIntent> = {
  parseIntentUri: (url) => {
    if (!url.includes('#Intent;')) throw new Error('URISyntaxException');
    return new FakeIntent('parseUri', url, {
      component: 'com.other/.Internal',
      selector: 'selector',
      flags: GRANTS | NEW_DOCUMENT,
    });
  },
  viewIntent: (url) => new FakeIntent('view', url),
  CATEGORY_BROWSABLE: 'android.intent.category.BROWSABLE',
  URI_GRANT_FLAGS: GRANTS,
};

describe('intents for other apps', () => {
  const cases = [
    {
      url: 'intent://scan/#Intent;scheme=zxing;component=com.other/.Internal;end',
      made: 'parseUri',
    },
    { url: 'INTENT://x#Intent;end', made: 'parseUri' },
    { url: 'tel:+123', made: 'view' },
    { url: 'mailto:a@b.example', made: 'view' },
  ] as const;
  for (const c of cases) {
    it(`${c.url}: browsable only, no component, no selector, no URI grants`, () => {
      const intent = safeViewIntent(c.url, factory);
      assert.ok(intent);
      assert.equal(intent.made, c.made);
      assert.deepEqual(intent.categories, ['android.intent.category.BROWSABLE']);
      assert.equal(intent.component, null);
      assert.equal(intent.selector, null);
      assert.equal(intent.flags & GRANTS, 0);
    });
  }

  it('keeps flags other than URI grants', () => {
    assert.equal(safeViewIntent('intent://x#Intent;end', factory)?.flags, NEW_DOCUMENT);
  });

  it('an intent: address that does not parse gives no intent and does not throw', () => {
    assert.equal(safeViewIntent('intent:broken', factory), undefined);
  });
});
