import type { PushProjectOptions } from '../platform/push';

export interface BuildSettings {
  /** Host of the web application's start page. */
  readonly homeHost: string;
  /** Path of the start page; unset is the app's own. The preview sets it for another site. */
  readonly homePath?: string;
  /** Host of the logout page; need not be the home host. */
  readonly logoutHost: string;
  readonly pushOptions: PushProjectOptions;
  readonly pushTopic: string;
  /** Debugging of web contents: on for debug builds, off for release builds. */
  readonly webContentsDebugging: boolean;
  /** Appended to the web view's own user agent in both hosts, e.g. " MyApp/1.0"; unset: nothing. */
  readonly userAgentSuffix?: string;
}

/**
 * Values a bundler injects at build time (webpack DefinePlugin), e.g. the real
 * push options from the build machine's environment. Unset in tests and the preview.
 */
declare const __APP_BUILD__:
  | {
      readonly release?: boolean;
      readonly pushOptions?: Partial<PushProjectOptions>;
      readonly userAgentSuffix?: string;
    }
  | undefined;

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
