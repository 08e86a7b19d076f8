'use strict';
const { existsSync } = require('node:fs');
const path = require('node:path');
const webpack = require('@nativescript/webpack');
const { DefinePlugin } = require('webpack');
const { appBuildSettings, BuildSettingsError } = require('./app-build-settings');
const { loadCheckHost } = require('./core-host-check');

module.exports = (env) => {
  webpack.init(env);

  let settings;
  try {
    settings = appBuildSettings({
      environment: process.env,
      // `ns build --release` runs webpack with env.production.
      release: env.production === true,
      checkHost: loadCheckHost(),
      hasGoogleServices: existsSync(
        path.join(__dirname, 'App_Resources', 'Android', 'google-services.json'),
      ),
    });
  } catch (error) {
    if (!(error instanceof BuildSettingsError)) throw error;
    console.error(`\nBuild settings: ${error.message}\n`);
    process.exit(1);
  }

  webpack.chainWebpack((config) => {
    config
      .plugin('AppBuildSettings')
      .use(DefinePlugin, [{ __APP_BUILD__: JSON.stringify(settings) }]);
  });

  return webpack.resolveConfig();
};
