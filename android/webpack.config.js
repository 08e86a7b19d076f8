'use strict';
const webpack = require('@nativescript/webpack');
const { DefinePlugin } = require('webpack');
const { appBuildSettings, exitOnConfigError, resolveAppConfig } = require('./app-config');

module.exports = (env) => {
  webpack.init(env);

  let settings;
  try {
    // `ns build --release` runs webpack with env.production. The prepare hook has
    // checked the files the configuration names; the bundle needs only the fields.
    settings = appBuildSettings(resolveAppConfig({ release: env.production === true }).resolved);
  } catch (error) {
    exitOnConfigError(error);
  }

  webpack.chainWebpack((config) => {
    config
      .plugin('AppBuildSettings')
      .use(DefinePlugin, [{ __APP_BUILD__: JSON.stringify(settings) }]);
  });

  return webpack.resolveConfig();
};
