'use strict';
// The configuration's fields: where the environment may override each one and how
// its text becomes the field's type.

/** Top-level fields and the environment variable that overrides each. */
const FIELD_VARIABLES = Object.freeze({
  homeHost: 'WEBSHELL_HOME_HOST',
  logoutHost: 'WEBSHELL_LOGOUT_HOST',
  appName: 'WEBSHELL_APP_NAME',
  packageId: 'WEBSHELL_PACKAGE_ID',
  versionName: 'WEBSHELL_VERSION_NAME',
  versionCode: 'WEBSHELL_VERSION_CODE',
  icon: 'WEBSHELL_ICON',
  iconBackground: 'WEBSHELL_ICON_BACKGROUND',
  statusBarColor: 'WEBSHELL_STATUS_BAR_COLOR',
  progressBarColor: 'WEBSHELL_PROGRESS_BAR_COLOR',
  release: 'WEBSHELL_RELEASE',
});

/** Fields of `push` and their variables. */
const PUSH_VARIABLES = Object.freeze({
  googleServices: 'WEBSHELL_GOOGLE_SERVICES',
  apiKey: 'WEBSHELL_PUSH_API_KEY',
  appId: 'WEBSHELL_PUSH_APP_ID',
  messagingSenderId: 'WEBSHELL_PUSH_SENDER_ID',
  projectId: 'WEBSHELL_PUSH_PROJECT_ID',
  storageBucket: 'WEBSHELL_PUSH_STORAGE_BUCKET',
});

/** The five project options the app initialises Firebase with. */
const PUSH_OPTIONS = Object.freeze([
  'apiKey',
  'appId',
  'messagingSenderId',
  'projectId',
  'storageBucket',
]);

/** Names another file than app.config.json beside android/. */
const CONFIG_VARIABLE = 'WEBSHELL_CONFIG';

const DEMO_HOST = 'demo.webshell.test';

/** What an unset field means; the logout host follows the home host. */
const DEFAULTS = Object.freeze({
  homeHost: DEMO_HOST,
  appName: 'WebShell',
  packageId: 'app.webshell.android',
  versionName: '1.0.0',
  versionCode: 1,
  icon: 'android/app-icon.svg',
  iconBackground: '#2196F3',
  statusBarColor: '#FFFFFF',
  progressBarColor: '#2196F3',
});

const DEFAULT_GOOGLE_SERVICES = 'android/App_Resources/Android/google-services.json';

/**
 * An environment value in the field's type. A text that is not of the type is kept
 * as it is, so the check reports it with the field's own message.
 */
function fromEnvironment(field, text) {
  if (field === 'versionCode' && /^\d+$/.test(text)) return Number(text);
  if (field === 'release') {
    if (/^(true|1|yes)$/i.test(text)) return true;
    if (/^(false|0|no)$/i.test(text)) return false;
  }
  return text;
}

module.exports = {
  CONFIG_VARIABLE,
  DEFAULT_GOOGLE_SERVICES,
  DEFAULTS,
  DEMO_HOST,
  FIELD_VARIABLES,
  PUSH_OPTIONS,
  PUSH_VARIABLES,
  fromEnvironment,
};
