// The configuration's fields: their defaults, where the environment may override
// each one and how its text becomes the field's type.

/** Top-level fields and the environment variable that overrides each. */
export const FIELD_VARIABLES: Readonly<Record<string, string>> = Object.freeze({
  homeHost: 'WEBSHELL_HOME_HOST',
  logoutHost: 'WEBSHELL_LOGOUT_HOST',
  startPath: 'WEBSHELL_START_PATH',
  logoutPath: 'WEBSHELL_LOGOUT_PATH',
  trustedHosts: 'WEBSHELL_TRUSTED_HOSTS',
  externalHosts: 'WEBSHELL_EXTERNAL_HOSTS',
  appName: 'WEBSHELL_APP_NAME',
  packageId: 'WEBSHELL_PACKAGE_ID',
  versionName: 'WEBSHELL_VERSION_NAME',
  versionCode: 'WEBSHELL_VERSION_CODE',
  icon: 'WEBSHELL_ICON',
  iconBackground: 'WEBSHELL_ICON_BACKGROUND',
  statusBarColor: 'WEBSHELL_STATUS_BAR_COLOR',
  navigationBarColor: 'WEBSHELL_NAVIGATION_BAR_COLOR',
  launchBackground: 'WEBSHELL_LAUNCH_BACKGROUND',
  progressBarColor: 'WEBSHELL_PROGRESS_BAR_COLOR',
  orientation: 'WEBSHELL_ORIENTATION',
  display: 'WEBSHELL_DISPLAY',
  appLinks: 'WEBSHELL_APP_LINKS',
  userAgentSuffix: 'WEBSHELL_USER_AGENT_SUFFIX',
  notificationIcon: 'WEBSHELL_NOTIFICATION_ICON',
  notificationChannelName: 'WEBSHELL_NOTIFICATION_CHANNEL_NAME',
  notificationColor: 'WEBSHELL_NOTIFICATION_COLOR',
  analytics: 'WEBSHELL_ANALYTICS',
  release: 'WEBSHELL_RELEASE',
});

/** Fields of `push` and their variables. */
export const PUSH_VARIABLES: Readonly<Record<string, string>> = Object.freeze({
  googleServices: 'WEBSHELL_GOOGLE_SERVICES',
  apiKey: 'WEBSHELL_PUSH_API_KEY',
  appId: 'WEBSHELL_PUSH_APP_ID',
  messagingSenderId: 'WEBSHELL_PUSH_SENDER_ID',
  projectId: 'WEBSHELL_PUSH_PROJECT_ID',
  storageBucket: 'WEBSHELL_PUSH_STORAGE_BUCKET',
});

export const PUSH_OPTIONS = Object.freeze([
  'apiKey',
  'appId',
  'messagingSenderId',
  'projectId',
  'storageBucket',
] as const);

export type PushOptionName = (typeof PUSH_OPTIONS)[number];

/** Names another file than app.config.json beside android/. */
export const CONFIG_VARIABLE = 'WEBSHELL_CONFIG';

export const DEMO_HOST = 'demo.webshell.test';

export const OPTIONAL_PERMISSIONS = Object.freeze([
  'camera',
  'microphone',
  'location',
  'notifications',
] as const);

/**
 * What an unset field means. Left out here, on purpose: logoutHost (the home host),
 * navigationBarColor and launchBackground (the status bar's colour), notificationColor
 * (the progress bar's), notificationIcon (made from the icon).
 */
export const DEFAULTS = Object.freeze({
  homeHost: DEMO_HOST,
  startPath: '/demo/dashboard.php',
  logoutPath: '/app/driver/logout',
  trustedHosts: [] as readonly string[],
  externalHosts: [] as readonly string[],
  appName: 'WebShell',
  packageId: 'app.webshell.android',
  versionName: '1.0.0',
  versionCode: 1,
  icon: 'android/app-icon.svg',
  iconBackground: '#2196F3',
  statusBarColor: '#FFFFFF',
  progressBarColor: '#2196F3',
  orientation: 'any',
  display: 'standard',
  appLinks: false,
  notificationChannelName: 'Messages',
  analytics: false,
});

/** Where google-services.json goes under App_Resources: the Gradle plugin reads only this one. */
export const GOOGLE_SERVICES_IN_RESOURCES = 'Android/google-services.json';

const LIST_FIELDS = new Set(['trustedHosts', 'externalHosts']);
const BOOLEAN_FIELDS = new Set(['release', 'appLinks', 'analytics']);

/**
 * An environment value in the field's type. A text that is not of the type is kept
 * as it is, so the check reports it with the field's own message.
 */
export function fromEnvironment(field: string, text: string): unknown {
  if (field === 'versionCode' && /^\d+$/.test(text)) return Number(text);
  if (LIST_FIELDS.has(field)) {
    return text
      .split(',')
      .map((part) => part.trim())
      .filter((part) => part !== '');
  }
  if (BOOLEAN_FIELDS.has(field)) {
    if (/^(true|1|yes)$/i.test(text)) return true;
    if (/^(false|0|no)$/i.test(text)) return false;
  }
  return text;
}
