'use strict';
// The app's build-time settings, taken from the build machine's environment and
// checked before anything is bundled. They reach the code as `__APP_BUILD__`.

const HOST_VARIABLES = Object.freeze({
  homeHost: 'WEBSHELL_HOME_HOST',
  logoutHost: 'WEBSHELL_LOGOUT_HOST',
});

const PUSH_VARIABLES = Object.freeze({
  apiKey: 'WEBSHELL_PUSH_API_KEY',
  appId: 'WEBSHELL_PUSH_APP_ID',
  messagingSenderId: 'WEBSHELL_PUSH_SENDER_ID',
  projectId: 'WEBSHELL_PUSH_PROJECT_ID',
  storageBucket: 'WEBSHELL_PUSH_STORAGE_BUCKET',
});

class BuildSettingsError extends Error {
  constructor(message) {
    super(message);
    this.name = 'BuildSettingsError';
  }
}

function value(environment, name) {
  const text = environment[name];
  return typeof text === 'string' && text.trim() !== '' ? text.trim() : undefined;
}

/**
 * The settings object for `__APP_BUILD__`, or a BuildSettingsError naming what is
 * wrong. `checkHost` is the core's own host rule; `hasGoogleServices` tells whether
 * App_Resources/Android/google-services.json is there.
 */
function appBuildSettings({ environment, release, checkHost, hasGoogleServices }) {
  const settings = { release: release === true };

  for (const [field, variable] of Object.entries(HOST_VARIABLES)) {
    const host = value(environment, variable);
    if (host === undefined) continue;
    try {
      settings[field] = checkHost(variable, host);
    } catch (error) {
      throw new BuildSettingsError(`${error instanceof Error ? error.message : String(error)}`);
    }
  }
  // A release build must not ship the placeholder host of the bundled demo.
  if (settings.release && settings.homeHost === undefined) {
    throw new BuildSettingsError(
      `a release build needs ${HOST_VARIABLES.homeHost}: the host of the web application`,
    );
  }

  const pushOptions = {};
  const missing = [];
  for (const [field, variable] of Object.entries(PUSH_VARIABLES)) {
    const text = value(environment, variable);
    if (text === undefined) missing.push(variable);
    else pushOptions[field] = text;
  }
  const configured = missing.length < Object.keys(PUSH_VARIABLES).length;
  if (configured) {
    if (missing.length > 0) {
      throw new BuildSettingsError(
        `push is configured only in part; also set ${missing.join(', ')}`,
      );
    }
    if (!hasGoogleServices) {
      throw new BuildSettingsError(
        'push is configured but google-services.json is missing: put the file of your ' +
          'Firebase project in android/App_Resources/Android/google-services.json',
      );
    }
    settings.pushOptions = pushOptions;
  }
  return settings;
}

module.exports = { appBuildSettings, BuildSettingsError, HOST_VARIABLES, PUSH_VARIABLES };
