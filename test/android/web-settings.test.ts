import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import {
  componentDefaultSettings,
  makeCreationUpdate,
  makeInitialSettings,
  type BrowserSettings,
} from '../../src/browser/browser-settings';
import {
  applySafeDefaults,
  applySettings,
  mergeSettings,
  type WebSettingsLike,
} from '../../src/android/engine/web-settings';

const constants = { LOAD_DEFAULT: -1, LOAD_NO_CACHE: 2, MIXED_CONTENT_NEVER_ALLOW: 1 };

/** Records every setter call as "name value". */
function recorder(): { settings: WebSettingsLike; calls: string[] } {
  const calls: string[] = [];
  const settings = new Proxy({} as WebSettingsLike, {
    get: (_target, name) => (value: unknown) => calls.push(`${String(name)} ${String(value)}`),
  });
  return { settings, calls };
}

function applied(record: BrowserSettings): string[] {
  const { settings, calls } = recorder();
  applySettings(
    settings,
    { setAcceptThirdPartyCookies: (v) => calls.push(`thirdPartyCookies ${v}`) },
    record,
    constants,
  );
  return calls.sort();
}

const unset: BrowserSettings = Object.fromEntries(
  Object.keys(componentDefaultSettings).map((name) => [name, null]),
) as unknown as BrowserSettings;

describe('settings record → WebSettings', () => {
  it('an unset record changes nothing', () => {
    assert.deepEqual(applied(unset), []);
  });

  const fields: [Partial<BrowserSettings>, string[]][] = [
    [{ mediaNeedsGesture: false }, ['setMediaPlaybackRequiresUserGesture false']],
    [{ engineZoom: false }, ['setBuiltInZoomControls false']],
    [{ displayZoomControls: false }, ['setDisplayZoomControls false']],
    [{ supportZoom: true }, ['setSupportZoom true']],
    [{ javaScriptEnabled: true }, ['setJavaScriptEnabled true']],
    [{ domStorageEnabled: true }, ['setDomStorageEnabled true']],
    [{ databaseEnabled: true }, ['setDatabaseEnabled true']],
    [{ geolocationEnabled: false }, ['setGeolocationEnabled false']],
    [{ textZoom: 120 }, ['setTextZoom 120']],
    [{ cacheMode: 'default' }, ['setCacheMode -1']],
    [{ cacheEnabled: false, cacheMode: 'default' }, ['setCacheMode 2']],
    [{ thirdPartyCookiesEnabled: true }, ['thirdPartyCookies true']],
    [{ supportMultipleWindows: false }, ['setSupportMultipleWindows false']],
    [{ userAgent: 'Agent/1' }, ['setUserAgentString Agent/1']],
    // Kept in the record only: Android has nothing to set for them.
    [
      {
        interceptNavigation: true,
        playMediaInline: true,
        frameFullscreen: true,
        suppressErrorPage: true,
      },
      [],
    ],
    [{ framePermissionPolicy: 'camera https://a.example' }, []],
  ];
  for (const [fields_, calls] of fields) {
    it(`${JSON.stringify(fields_)} → ${calls.join(', ') || 'nothing'}`, () => {
      assert.deepEqual(applied({ ...unset, ...fields_ }), calls.sort());
    });
  }

  it("appends the app's suffix to the web view's own agent, once, unless the app names an agent", () => {
    const cases: [Partial<BrowserSettings>, string, string[]][] = [
      [{ userAgentSuffix: ' App/2' }, 'Own/1', ['setUserAgentString Own/1 App/2']],
      [{ userAgentSuffix: ' App/2' }, 'Own/1 App/2', []],
      [
        { userAgentSuffix: ' App/2', userAgent: 'Agent/1' },
        'Own/1',
        ['setUserAgentString Agent/1'],
      ],
    ];
    for (const [fields_, own, calls] of cases) {
      const { settings, calls: made } = recorder();
      const withOwn = new Proxy(settings, {
        get: (target, name) =>
          name === 'getUserAgentString' ? () => own : Reflect.get(target, name),
      });
      applySettings(
        withOwn,
        { setAcceptThirdPartyCookies: () => undefined },
        { ...unset, ...fields_ },
        constants,
      );
      assert.deepEqual(made, calls, JSON.stringify(fields_));
    }
    assert.equal(makeInitialSettings(['a.example'], ' App/2').userAgentSuffix, ' App/2');
    assert.equal(makeInitialSettings(['a.example']).userAgentSuffix, null);
  });

  it('the creation update turns the engine zoom off and leaves the initial six in force', () => {
    const merged = mergeSettings(makeInitialSettings(['a.example']), makeCreationUpdate());
    assert.equal(merged.engineZoom, false);
    assert.equal(merged.interceptNavigation, true);
    assert.equal(merged.suppressErrorPage, false);
    assert.equal(
      merged.framePermissionPolicy,
      'camera https://a.example; microphone https://a.example',
    );
  });

  it('safe defaults: no file or content access, no mixed content, Safe Browsing on', () => {
    const { settings, calls } = recorder();
    applySafeDefaults(settings, constants, (v) => calls.push(`safeBrowsing ${v}`));
    assert.deepEqual(calls.sort(), [
      'safeBrowsing true',
      'setAllowContentAccess false',
      'setAllowFileAccess false',
      'setAllowFileAccessFromFileURLs false',
      'setAllowUniversalAccessFromFileURLs false',
      'setMixedContentMode 1',
    ]);
  });
});
