'use strict';
// The package id for nativescript.config.ts, which the NativeScript CLI reads for
// every command. A configuration with problems gives the default here: the prepare
// step's full check stops the build with its message, and other commands still run.
const { DEFAULTS } = require('./fields');

function configuredPackageId(environment = process.env) {
  try {
    // Required here: before the project's packages are installed, the CLI still runs.
    const { resolveAppConfig } = require('./index');
    return resolveAppConfig({ environment }).resolved.packageId;
  } catch {
    return DEFAULTS.packageId;
  }
}

module.exports = { configuredPackageId };
