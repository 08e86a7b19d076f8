'use strict';
// Checks the configuration as given and resolves it: defaults for what is unset,
// paths made absolute, the push options completed from google-services.json.
// Every problem is collected, one line each, naming the field and where it came from.
const { existsSync, statSync } = require('node:fs');
const path = require('node:path');
const Ajv = require('ajv');
const schema = require('../../app.config.schema.json');
const { AppConfigError } = require('./app-config-error');
const { DEFAULT_GOOGLE_SERVICES, DEFAULTS, DEMO_HOST, PUSH_OPTIONS } = require('./fields');
const { pushOptionsFrom } = require('./google-services');

// `errorMessage` is the editors' text for a failed field; the build shows the same.
const ajv = new Ajv({ allErrors: true, verbose: true, strict: true });
ajv.addKeyword('errorMessage');
const validate = ajv.compile(schema);

// Android's build turns the package id into Java packages: a keyword part fails there.
const JAVA_KEYWORDS = new Set(
  (
    'abstract assert boolean break byte case catch char class const continue default do ' +
    'double else enum extends final finally float for goto if implements import ' +
    'instanceof int interface long native new package private protected public return ' +
    'short static strictfp super switch synchronized this throw throws transient try ' +
    'void volatile while true false null'
  ).split(' '),
);

const show = (value) => JSON.stringify(value);

function fieldPath(error) {
  const parts = error.instancePath.split('/').slice(1);
  if (error.keyword === 'additionalProperties') parts.push(error.params.additionalProperty);
  return parts.join('.');
}

function schemaProblems(config, label) {
  if (validate(config)) return [];
  const seen = new Set();
  const problems = [];
  for (const error of validate.errors) {
    const field = fieldPath(error);
    if (seen.has(field)) continue;
    seen.add(field);
    if (field === '') {
      problems.push(
        'the configuration must be a JSON object of the fields in app.config.schema.json',
      );
    } else if (error.keyword === 'additionalProperties') {
      problems.push(
        `${label(field)} is not a field of the configuration (app.config.schema.json lists them)`,
      );
    } else {
      const message = error.parentSchema.errorMessage ?? error.message;
      problems.push(`${label(field)} ${message}, got ${show(error.data)}`);
    }
  }
  return problems;
}

/** #RGB or #RRGGBB as #RRGGBB in capitals, the form the resources are written in. */
function normalColour(text) {
  const hex = text.slice(1).toUpperCase();
  return `#${hex.length === 3 ? [...hex].map((c) => c + c).join('') : hex}`;
}

function isFile(file) {
  return existsSync(file) && statSync(file).isFile();
}

/**
 * The resolved configuration, or an AppConfigError listing every problem.
 * `buildRelease`: the build was started as a release (`ns build --release`).
 * `checkHost`: the core's own host rule.
 */
function checkConfig({ config, origins, baseDir, buildRelease, checkHost }) {
  const label = (field) =>
    `${field} (${origins[field] ?? origins[field.split('.')[0]] ?? 'default'})`;
  const problems = schemaProblems(config, label);
  if (problems.length > 0) throw new AppConfigError(problems);

  const given = { ...DEFAULTS, ...config };
  const resolved = {};

  for (const field of ['homeHost', 'logoutHost']) {
    const value = field === 'logoutHost' ? (config.logoutHost ?? resolved.homeHost) : given[field];
    if (value === undefined) continue;
    try {
      resolved[field] = checkHost(label(field), value);
    } catch (error) {
      problems.push(error instanceof Error ? error.message : String(error));
    }
  }

  resolved.appName = given.appName.trim();
  resolved.packageId = given.packageId;
  const keyword = given.packageId.split('.').find((part) => JAVA_KEYWORDS.has(part));
  if (keyword !== undefined) {
    problems.push(
      `${label('packageId')} must not have a Java keyword as a part (${show(keyword)}), got ${show(given.packageId)}`,
    );
  }
  resolved.versionName = given.versionName;
  resolved.versionCode = given.versionCode;

  resolved.icon = path.resolve(baseDir, given.icon);
  if (!isFile(resolved.icon)) {
    problems.push(`${label('icon')} names no file: ${resolved.icon}`);
  }
  for (const field of ['iconBackground', 'statusBarColor', 'progressBarColor']) {
    resolved[field] = normalColour(given[field]);
  }

  resolved.release = buildRelease === true || config.release === true;
  if (buildRelease === true && config.release === false) {
    problems.push(
      `${label('release')} is false, but the build was started as a release (--release); remove the field or set it to true`,
    );
  }
  if (resolved.release && resolved.homeHost === DEMO_HOST) {
    problems.push(
      `${label('homeHost')} must be the host of your web application in a release build, not the demo's ${DEMO_HOST} (set homeHost or WEBSHELL_HOME_HOST)`,
    );
  }

  const defaultGoogleServices = path.resolve(baseDir, DEFAULT_GOOGLE_SERVICES);
  if (config.push !== undefined || isFile(defaultGoogleServices)) {
    const push = config.push ?? {};
    const file = path.resolve(baseDir, push.googleServices ?? DEFAULT_GOOGLE_SERVICES);
    const where = label('push.googleServices');
    if (!isFile(file)) {
      problems.push(
        `${where}: push is configured but google-services.json is missing: put the file of your Firebase project at ${file}`,
      );
    } else {
      const fromFile = pushOptionsFrom(file, resolved.packageId ?? given.packageId);
      if (fromFile.problem !== undefined) {
        problems.push(`${where}: ${fromFile.problem}`);
      } else {
        for (const field of ['appId', 'messagingSenderId', 'projectId']) {
          if (push[field] !== undefined && push[field] !== fromFile.options[field]) {
            problems.push(
              `${label(`push.${field}`)} is ${show(push[field])}, but ${path.basename(file)} has ${show(fromFile.options[field])} for ${given.packageId}`,
            );
          }
        }
        const options = {};
        for (const field of PUSH_OPTIONS) options[field] = push[field] ?? fromFile.options[field];
        resolved.push = { googleServices: file, options };
      }
    }
  }

  if (problems.length > 0) throw new AppConfigError(problems);
  return Object.freeze(resolved);
}

module.exports = { checkConfig };
