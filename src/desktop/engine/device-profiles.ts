import type Protocol from 'devtools-protocol';

/** A device the preview plays: what the page is told of it, and its screen. */
export interface DeviceProfile {
  readonly name: string;
  /** What `--device` lists it as. */
  readonly description: string;
  /** The model as the web view's user agent and client hints name it. */
  readonly model: string;
  /** Its Android release, e.g. "14". */
  readonly androidVersion: string;
  /** The build id the web view's user agent carries after the model. */
  readonly build: string;
  /** The whole screen in CSS px (dp), portrait. */
  readonly screen: { readonly width: number; readonly height: number };
  readonly deviceScaleFactor: number;
  readonly statusBarPx: number;
  readonly navigationBarPx: number;
  /** A phone says "Mobile" in its user agent and `?1` in its hints; a tablet does not. */
  readonly mobile: boolean;
}

export const DEFAULT_DEVICE: DeviceProfile = Object.freeze({
  name: 'phone',
  description: 'a 6.3" phone (the default)',
  model: 'Pixel 7',
  androidVersion: '14',
  build: 'UQ1A.240205.004',
  screen: { width: 412, height: 915 },
  deviceScaleFactor: 2.6,
  statusBarPx: 24,
  navigationBarPx: 48,
  mobile: true,
});

export const DEVICE_PROFILES: readonly DeviceProfile[] = Object.freeze([
  DEFAULT_DEVICE,
  {
    name: 'small-phone',
    description: 'a small 6.5" phone of modest density',
    model: 'SM-A125F',
    androidVersion: '12',
    build: 'SP1A.210812.016',
    screen: { width: 360, height: 800 },
    deviceScaleFactor: 2,
    statusBarPx: 24,
    navigationBarPx: 48,
    mobile: true,
  },
  {
    name: 'large-phone',
    description: 'a large 6.7" phone',
    model: 'Pixel 8 Pro',
    androidVersion: '14',
    build: 'AP1A.240305.019',
    screen: { width: 448, height: 998 },
    deviceScaleFactor: 3,
    statusBarPx: 24,
    navigationBarPx: 48,
    mobile: true,
  },
  {
    name: 'tablet',
    description: 'an 11" tablet, held upright',
    model: 'SM-X710',
    androidVersion: '14',
    build: 'UP1A.231005.007',
    screen: { width: 800, height: 1280 },
    deviceScaleFactor: 2,
    statusBarPx: 24,
    navigationBarPx: 48,
    mobile: false,
  },
]);

export function deviceNamed(name: string): DeviceProfile {
  const found = DEVICE_PROFILES.find((profile) => profile.name === name);
  if (found === undefined) {
    const names = DEVICE_PROFILES.map((profile) => profile.name).join(', ');
    throw new Error(`--device must be one of ${names}, got ${JSON.stringify(name)}`);
  }
  return found;
}

/** The web view's area: the screen between the status bar and the navigation bar. */
export function webViewArea(profile: DeviceProfile): { width: number; height: number } {
  return {
    width: profile.screen.width,
    height: profile.screen.height - profile.statusBarPx - profile.navigationBarPx,
  };
}

/** "Chrome/156.0.8078.159" or "HeadlessChrome/156.0.8078.159" as Browser.getVersion says it. */
export function chromeVersionOf(product: string): string {
  const match = /(?:^|\/|\s)(?:Headless)?Chrom(?:e|ium)\/(\d+(?:\.\d+){0,3})/.exec(product);
  if (match === null) throw new Error(`no Chrome version in ${JSON.stringify(product)}`);
  return match[1] ?? '';
}

/** The user agent of Android's system web view on this device, for this engine version. */
export function webViewUserAgent(profile: DeviceProfile, chromeVersion: string): string {
  return (
    `Mozilla/5.0 (Linux; Android ${profile.androidVersion}; ${profile.model} ` +
    `Build/${profile.build}; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 ` +
    `Chrome/${chromeVersion} ${profile.mobile ? 'Mobile ' : ''}Safari/537.36`
  );
}

// Chromium's own GREASE brand: characters, versions and order picked by the major
// version, so every engine of one version tells the same list.
const GREASE_CHARS = [' ', '(', ':', '-', '.', '/', ')', ';', '=', '?', '_'];
const GREASE_VERSIONS = ['8', '99', '24'];
const GREASE_ORDERS = [
  [0, 1, 2],
  [0, 2, 1],
  [1, 0, 2],
  [1, 2, 0],
  [2, 0, 1],
  [2, 1, 0],
];

function brands(major: string, version: (full: boolean) => string, full: boolean) {
  const seed = Number(major);
  const grease = {
    brand: `Not${GREASE_CHARS[seed % GREASE_CHARS.length]}A${GREASE_CHARS[(seed + 1) % GREASE_CHARS.length]}Brand`,
    version: `${GREASE_VERSIONS[seed % 3]}${full ? '.0.0.0' : ''}`,
  };
  const list = [
    grease,
    { brand: 'Chromium', version: version(full) },
    { brand: 'Android WebView', version: version(full) },
  ];
  const order = GREASE_ORDERS[seed % GREASE_ORDERS.length] ?? [0, 1, 2];
  const placed = [...list];
  list.forEach((entry, index) => (placed[order[index] ?? index] = entry));
  return placed;
}

/** The client hints the web view sends and `navigator.userAgentData` answers. */
export function webViewHints(
  profile: DeviceProfile,
  chromeVersion: string,
): Protocol.Emulation.UserAgentMetadata {
  const major = chromeVersion.split('.')[0] ?? chromeVersion;
  const version = (full: boolean) => (full ? chromeVersion : major);
  return {
    brands: brands(major, version, false),
    fullVersionList: brands(major, version, true),
    fullVersion: chromeVersion,
    platform: 'Android',
    platformVersion: `${profile.androidVersion}.0.0`,
    architecture: '',
    model: profile.model,
    mobile: profile.mobile,
    bitness: '',
    wow64: false,
    formFactors: [profile.mobile ? 'Mobile' : 'Tablet'],
  };
}

/** What the page is told of the device, the host's user agent suffix appended. */
export interface DeviceIdentity {
  readonly userAgent: string;
  readonly userAgentMetadata: Protocol.Emulation.UserAgentMetadata;
  readonly platform: string;
}

export function deviceIdentity(
  profile: DeviceProfile,
  chromeVersion: string,
  userAgentSuffix: string | null = null,
): DeviceIdentity {
  return {
    userAgent: webViewUserAgent(profile, chromeVersion) + (userAgentSuffix ?? ''),
    userAgentMetadata: webViewHints(profile, chromeVersion),
    // navigator.platform on an ARM phone.
    platform: 'Linux armv8l',
  };
}

/** The page's screen, size and touch, as the device's web view has them. */
export function deviceMetrics(
  profile: DeviceProfile,
): Protocol.Emulation.SetDeviceMetricsOverrideRequest {
  const area = webViewArea(profile);
  return {
    ...area,
    screenWidth: profile.screen.width,
    screenHeight: profile.screen.height,
    deviceScaleFactor: profile.deviceScaleFactor,
    mobile: true,
    screenOrientation: { type: 'portraitPrimary', angle: 0 },
  };
}
