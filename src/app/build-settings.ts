import type { PushProjectOptions } from '../platform/push';

/** What a configuration can leave out of the app: the page then asks in vain. */
export type OptionalPermission = 'camera' | 'microphone' | 'location' | 'notifications';

export interface BuildSettings {
  /** Host of the web application's start page. */
  readonly homeHost: string;
  /** Path of the start page on the home host; unset is the app's own. */
  readonly homePath?: string;
  /** Host of the logout page; need not be the home host. */
  readonly logoutHost: string;
  /** Path of the logout page on the logout host; unset is the app's own. */
  readonly logoutPath?: string;
  /** More hosts of the web application, trusted as the home host is. */
  readonly trustedHosts?: readonly string[];
  /** Hosts (or `*.` patterns) whose https pages open in the browser instead of the app. */
  readonly externalHosts?: readonly string[];
  /** Permissions the app was built without: requests for them are denied. */
  readonly deniedPermissions?: readonly OptionalPermission[];
  /** Appended to the web view's own user agent in both hosts, e.g. " MyApp/1.0"; unset: nothing. */
  readonly userAgentSuffix?: string;
  /** The version the bridge reports; unset: the installed package's own. */
  readonly versionName?: string;
  readonly pushOptions: PushProjectOptions;
  readonly pushTopic: string;
  /** Debugging of web contents: on for debug builds, off for release builds. */
  readonly webContentsDebugging: boolean;
}

/** What the Android build injects as `__APP_BUILD__` (android/webpack.config.js). */
export interface InjectedBuild {
  readonly release?: boolean;
  readonly pushOptions?: Partial<PushProjectOptions>;
  readonly homeHost?: string;
  readonly logoutHost?: string;
  readonly startPath?: string;
  readonly logoutPath?: string;
  readonly trustedHosts?: readonly string[];
  readonly externalHosts?: readonly string[];
  readonly deniedPermissions?: readonly OptionalPermission[];
  /** As the settings' field: with its leading space. */
  readonly userAgentSuffix?: string;
  /** 'fullscreen': no status bar (the theme's windowFullscreen says so too). */
  readonly display?: 'fullscreen';
}

/**
 * Values a bundler injects at build time (webpack DefinePlugin), e.g. the real
 * push options from the build machine's environment. Unset in tests and the preview.
 */
declare const __APP_BUILD__: InjectedBuild | undefined;

const injected = typeof __APP_BUILD__ === 'undefined' ? {} : __APP_BUILD__;

// Placeholders only: a real API key never goes into the repository.
const placeholderPushOptions: PushProjectOptions = {
  apiKey: 'AIzaPLACEHOLDER-not-a-real-key-0000000',
  appId: '1:000000000000:android:0000000000000000000000',
  messagingSenderId: '000000000000',
  projectId: 'webshell-placeholder',
  storageBucket: 'webshell-placeholder.appspot.com',
};

export const buildSettings: BuildSettings = Object.freeze({
  homeHost: 'demo.webshell.test',
  logoutHost: 'demo.webshell.test',
  pushOptions: Object.freeze({ ...placeholderPushOptions, ...injected.pushOptions }),
  pushTopic: 'messaging',
  webContentsDebugging: injected.release !== true,
  ...(injected.userAgentSuffix ? { userAgentSuffix: injected.userAgentSuffix } : {}),
});
