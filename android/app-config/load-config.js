'use strict';
// Reads the configuration file and lays the environment's overrides over it,
// remembering where each value came from so that a message can name it.
const { existsSync, readFileSync } = require('node:fs');
const path = require('node:path');
const { CONFIG_VARIABLE, FIELD_VARIABLES, PUSH_VARIABLES, fromEnvironment } = require('./fields');
const { AppConfigError } = require('./app-config-error');

/** The repository's root: app.config.json sits beside android/. */
const ROOT = path.resolve(__dirname, '..', '..');

function text(environment, name) {
  const value = environment[name];
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined;
}

function readConfigFile(file, named) {
  if (!existsSync(file)) {
    if (named) throw new AppConfigError([`${CONFIG_VARIABLE}: no file at ${file}`]);
    return {};
  }
  const source = readFileSync(file, 'utf8');
  try {
    return JSON.parse(source);
  } catch (error) {
    throw new AppConfigError([`${path.basename(file)} is not valid JSON: ${error.message}`]);
  }
}

/**
 * The configuration as given: `config` (the file's fields with the environment's
 * over them), `origins` (field path to the file's name or the variable), and the
 * folder that relative paths start from.
 */
function loadConfig({ environment = process.env, root = ROOT } = {}) {
  const named = text(environment, CONFIG_VARIABLE);
  const file = path.resolve(root, named ?? 'app.config.json');
  const fileName = path.basename(file);
  const fromFile = readConfigFile(file, named !== undefined);
  const config =
    fromFile !== null && typeof fromFile === 'object' && !Array.isArray(fromFile)
      ? structuredClone(fromFile)
      : fromFile;
  const origins = {};
  if (config === null || typeof config !== 'object' || Array.isArray(config)) {
    return { config, origins, file, baseDir: path.dirname(file) };
  }
  for (const field of Object.keys(config)) origins[field] = fileName;
  if (config.push !== null && typeof config.push === 'object') {
    for (const field of Object.keys(config.push)) origins[`push.${field}`] = fileName;
  }

  for (const [field, variable] of Object.entries(FIELD_VARIABLES)) {
    const value = text(environment, variable);
    if (value === undefined) continue;
    config[field] = fromEnvironment(field, value);
    origins[field] = variable;
  }
  for (const [field, variable] of Object.entries(PUSH_VARIABLES)) {
    const value = text(environment, variable);
    if (value === undefined) continue;
    if (config.push === undefined) {
      config.push = {};
      origins.push = variable;
    }
    // A `push` of the wrong type stays as it is, for the check to name it.
    if (config.push === null || typeof config.push !== 'object') continue;
    config.push[field] = value;
    origins[`push.${field}`] = variable;
  }
  return { config, origins, file, baseDir: path.dirname(file) };
}

module.exports = { ROOT, loadConfig };
