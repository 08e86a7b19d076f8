import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import {
  callbackEntries,
  helperEntries,
  levelProblem,
} from '../../scripts/android-newer-members.mjs';

describe('members newer than minSdk, against the per-level typings', () => {
  it('takes each declaration with its level and side, and finds a wrong one', () => {
    const entries = helperEntries(
      'api-level.ts',
      `export interface NewerMembers {
        26: { 'android.webkit.WebSettings': { setSafeBrowsingEnabled(e: boolean): void } };
        27: { 'android.webkit.WebSettings': { setSafeBrowsingEnabled(e: boolean): void } };
        25: { 'android.webkit.WebSettings': { setSafeBrowsingEnabled(e: boolean): void } };
        33: { 'android.Manifest.permission static': { readonly POST_NOTIFICATIONS: string } };
        29: { 'android.provider.MediaStore': { readonly Downloads: unknown } };
        24: { 'android.webkit.WebView': { loadUrl(url: string): void } };
      }`,
    );
    assert.deepEqual(
      entries.map((entry) => [entry.level, entry.member, levelProblem(entry)]),
      [
        [26, 'setSafeBrowsingEnabled', undefined],
        [27, 'setSafeBrowsingEnabled', 'already in the API 26 typings'],
        [25, 'setSafeBrowsingEnabled', 'not in the API 25 typings'],
        [33, 'POST_NOTIFICATIONS', undefined],
        [29, 'Downloads', 'static'],
        [24, 'loadUrl', 'no level above 24 given'],
      ],
    );
  });

  it('reads the level of an overridden callback from its @since tag', () => {
    const entries = callbackEntries(
      'newer-callbacks.d.ts',
      `declare namespace android.webkit {
        interface WebViewClient {
          /** @since 26 */
          onRenderProcessGone(view: unknown, detail: unknown): boolean;
          onSafeBrowsingHit(view: unknown): void;
        }
      }`,
    );
    assert.deepEqual(
      entries.map((entry) => [entry.className, entry.member, levelProblem(entry)]),
      [
        ['android.webkit.WebViewClient', 'onRenderProcessGone', undefined],
        ['android.webkit.WebViewClient', 'onSafeBrowsingHit', 'no level above 24 given'],
      ],
    );
  });
});
