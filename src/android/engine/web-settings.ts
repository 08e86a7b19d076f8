import type { BrowserSettings } from '../../browser/browser-settings';

/** The part of android.webkit.WebSettings the host sets. */
export interface WebSettingsLike {
  setMediaPlaybackRequiresUserGesture(require: boolean): void;
  setBuiltInZoomControls(enabled: boolean): void;
  setDisplayZoomControls(enabled: boolean): void;
  setSupportZoom(support: boolean): void;
  setJavaScriptEnabled(enabled: boolean): void;
  setDomStorageEnabled(enabled: boolean): void;
  setDatabaseEnabled(enabled: boolean): void;
  setGeolocationEnabled(enabled: boolean): void;
  setTextZoom(percent: number): void;
  setCacheMode(mode: number): void;
  setSupportMultipleWindows(support: boolean): void;
  setUserAgentString(agent: string | null): void;
  getUserAgentString(): string;
  setAllowFileAccess(allow: boolean): void;
  setAllowContentAccess(allow: boolean): void;
  setAllowFileAccessFromFileURLs(allow: boolean): void;
  setAllowUniversalAccessFromFileURLs(allow: boolean): void;
  setMixedContentMode(mode: number): void;
}

/** The WebSettings constants the mapping uses, read from the platform by the caller. */
export interface WebSettingsConstants {
  readonly LOAD_DEFAULT: number;
  readonly LOAD_NO_CACHE: number;
  readonly MIXED_CONTENT_NEVER_ALLOW: number;
}

/** Where the one setting that is not in WebSettings goes (CookieManager, per web view). */
export interface ThirdPartyCookies {
  setAcceptThirdPartyCookies(accept: boolean): void;
}

/**
 * Settings Android's web view never has to be told: no file or content access, no
 * mixed content, Safe Browsing on. Applied before any record, to every web view.
 */
export function applySafeDefaults(
  settings: WebSettingsLike,
  constants: WebSettingsConstants,
  /** Turns Safe Browsing on where the device can (API 26+). */
  safeBrowsing: (enabled: boolean) => void,
): void {
  settings.setAllowFileAccess(false);
  settings.setAllowContentAccess(false);
  settings.setAllowFileAccessFromFileURLs(false);
  settings.setAllowUniversalAccessFromFileURLs(false);
  settings.setMixedContentMode(constants.MIXED_CONTENT_NEVER_ALLOW);
  safeBrowsing(true);
}

/**
 * Applies a settings record; an unset (null) field leaves the web view as it is.
 * interceptNavigation and suppressErrorPage are the host's own switches; Android's
 * web view has nothing for playMediaInline (media always plays inline),
 * framePermissionPolicy (frames get what the page's allow attributes and grants
 * give them) or frameFullscreen: those are only kept in the record.
 */
export function applySettings(
  settings: WebSettingsLike,
  cookies: ThirdPartyCookies,
  record: BrowserSettings,
  constants: WebSettingsConstants,
): void {
  const set = <T>(value: T | null, apply: (value: T) => void): void => {
    if (value !== null) apply(value);
  };
  set(record.mediaNeedsGesture, (v) => settings.setMediaPlaybackRequiresUserGesture(v));
  set(record.engineZoom, (v) => settings.setBuiltInZoomControls(v));
  set(record.displayZoomControls, (v) => settings.setDisplayZoomControls(v));
  set(record.supportZoom, (v) => settings.setSupportZoom(v));
  set(record.javaScriptEnabled, (v) => settings.setJavaScriptEnabled(v));
  set(record.domStorageEnabled, (v) => settings.setDomStorageEnabled(v));
  set(record.databaseEnabled, (v) => settings.setDatabaseEnabled(v));
  set(record.geolocationEnabled, (v) => settings.setGeolocationEnabled(v));
  set(record.textZoom, (v) => settings.setTextZoom(v));
  if (record.cacheEnabled === false) settings.setCacheMode(constants.LOAD_NO_CACHE);
  else if (record.cacheMode === 'default') settings.setCacheMode(constants.LOAD_DEFAULT);
  set(record.thirdPartyCookiesEnabled, (v) => cookies.setAcceptThirdPartyCookies(v));
  set(record.supportMultipleWindows, (v) => settings.setSupportMultipleWindows(v));
  set(record.userAgent, (v) => settings.setUserAgentString(v));
  // The app's mark after the web view's own agent, once, whatever it was given before.
  set(record.userAgentSuffix, (suffix) => {
    if (record.userAgent !== null) return;
    const own = settings.getUserAgentString();
    if (!own.endsWith(suffix)) settings.setUserAgentString(own + suffix);
  });
}

/** The record in force after an update: every set field of the update replaces the old one. */
export function mergeSettings(current: BrowserSettings, update: BrowserSettings): BrowserSettings {
  const merged: Record<string, unknown> = { ...current };
  for (const [name, value] of Object.entries(update)) {
    if (value !== null) merged[name] = value;
  }
  return Object.freeze(merged) as unknown as BrowserSettings;
}
