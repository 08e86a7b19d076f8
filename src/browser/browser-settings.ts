import { httpsOrigins } from './page-address';

/**
 * The web view component's complete settings record. `null` means unset: the
 * component then keeps whatever it has, which is not the same as its default value.
 */
export interface BrowserSettings {
  readonly interceptNavigation: boolean | null;
  readonly mediaNeedsGesture: boolean | null;
  readonly playMediaInline: boolean | null;
  readonly framePermissionPolicy: string | null;
  readonly frameFullscreen: boolean | null;
  readonly suppressErrorPage: boolean | null;
  readonly engineZoom: boolean | null;
  readonly javaScriptEnabled: boolean | null;
  readonly domStorageEnabled: boolean | null;
  readonly databaseEnabled: boolean | null;
  readonly geolocationEnabled: boolean | null;
  readonly supportZoom: boolean | null;
  readonly displayZoomControls: boolean | null;
  readonly textZoom: number | null;
  readonly cacheEnabled: boolean | null;
  readonly cacheMode: 'default' | null;
  readonly thirdPartyCookiesEnabled: boolean | null;
  readonly supportMultipleWindows: boolean | null;
  /** null: the engine's own user agent. */
  readonly userAgent: string | null;
  /** Appended to the engine's own user agent (the app's mark); null: nothing. */
  readonly userAgentSuffix: string | null;
}

export const componentDefaultSettings: BrowserSettings = Object.freeze({
  interceptNavigation: null,
  mediaNeedsGesture: true,
  playMediaInline: false,
  framePermissionPolicy: null,
  frameFullscreen: null,
  suppressErrorPage: false,
  engineZoom: true,
  javaScriptEnabled: true,
  domStorageEnabled: true,
  databaseEnabled: true,
  geolocationEnabled: true,
  supportZoom: true,
  displayZoomControls: false,
  textZoom: 100,
  cacheEnabled: true,
  cacheMode: 'default',
  thirdPartyCookiesEnabled: true,
  supportMultipleWindows: false,
  userAgent: null,
  userAgentSuffix: null,
});

/**
 * Camera and microphone for embedded frames, in the allow-attribute form, delegated
 * only to frames on the web application's own origins: a bare "camera" would hand
 * them to any frame a page embeds, whatever its origin.
 */
export function framePermissionPolicy(trustedHosts: readonly string[]): string {
  const origins = httpsOrigins(trustedHosts);
  const allowlist = origins.length === 0 ? "'none'" : origins.join(' ');
  return `camera ${allowlist}; microphone ${allowlist}`;
}

/** The settings the web view is created with. */
export function makeInitialSettings(
  trustedHosts: readonly string[] = [],
  userAgentSuffix?: string,
): BrowserSettings {
  return Object.freeze({
    ...componentDefaultSettings,
    ...(userAgentSuffix ? { userAgentSuffix } : {}),
    interceptNavigation: true,
    mediaNeedsGesture: false,
    playMediaInline: true,
    framePermissionPolicy: framePermissionPolicy(trustedHosts),
    frameFullscreen: true,
    suppressErrorPage: true,
  });
}

/** The update sent once the web view exists: defaults, with the engine's zoom off. */
export function makeCreationUpdate(): BrowserSettings {
  return Object.freeze({ ...componentDefaultSettings, engineZoom: false });
}
