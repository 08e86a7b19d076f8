'use strict';
// The app's configuration for the build: app.config.json beside android/, each
// field overridable by its environment variable, checked and resolved.
const { AppConfigError } = require('./app-config-error');
const { checkConfig } = require('./check-config');
const { checkIcon } = require('./icon');
const { ROOT, loadConfig } = require('./load-config');
const { loadCheckHost } = require('../core-host-check');

/**
 * The checked configuration, without looking into the icon's pixels (that needs
 * the image library's asynchronous reader; see `resolveAppConfigWithIcon`).
 */
function resolveAppConfig({ environment = process.env, release = false, root = ROOT } = {}) {
  const { config, origins, baseDir } = loadConfig({ environment, root });
  const resolved = checkConfig({
    config,
    origins,
    baseDir,
    buildRelease: release,
    checkHost: loadCheckHost(),
  });
  return { resolved, origins };
}

/** The checked configuration with the icon checked as an image too. */
async function resolveAppConfigWithIcon(options) {
  const { resolved, origins } = resolveAppConfig(options);
  const icon = await checkIcon(resolved.icon, `icon (${origins.icon ?? 'default'})`);
  return { config: resolved, icon };
}

/** What the bundle gets as `__APP_BUILD__`: the hosts, the release flag and the push options. */
function appBuildSettings(config) {
  const settings = {
    release: config.release,
    homeHost: config.homeHost,
    logoutHost: config.logoutHost,
  };
  if (config.push !== undefined) settings.pushOptions = config.push.options;
  return settings;
}

/** Prints what is wrong with the configuration and ends the process; rethrows anything else. */
function exitOnConfigError(error) {
  if (!(error instanceof AppConfigError)) throw error;
  console.error("\nThe app's configuration has problems:");
  for (const problem of error.problems) console.error(`  ${problem}`);
  console.error('');
  process.exit(1);
}

module.exports = {
  AppConfigError,
  appBuildSettings,
  exitOnConfigError,
  resolveAppConfig,
  resolveAppConfigWithIcon,
};
