'use strict';
// Reads the push options of one Android client out of a Firebase project's
// google-services.json, the file the google-services Gradle plugin reads too.
const { readFileSync } = require('node:fs');
const path = require('node:path');

const show = (value) => JSON.stringify(value);

/**
 * `{ options }` for the client whose package name is `packageId`, or `{ problem }`
 * saying plainly what does not match.
 */
function pushOptionsFrom(file, packageId) {
  const name = path.basename(file);
  let data;
  try {
    data = JSON.parse(readFileSync(file, 'utf8'));
  } catch (error) {
    return { problem: `${name} is not valid JSON: ${error.message}` };
  }
  const clients = Array.isArray(data?.client) ? data.client : [];
  const packageOf = (client) => client?.client_info?.android_client_info?.package_name;
  const client = clients.find((entry) => packageOf(entry) === packageId);
  if (client === undefined) {
    const names = clients.map(packageOf).filter((value) => typeof value === 'string');
    return {
      problem:
        `${name} has no client for the package id ${show(packageId)} ` +
        `(it has ${names.length > 0 ? names.map(show).join(', ') : 'none'}); add an Android app ` +
        `with this package name to the Firebase project and download its google-services.json again`,
    };
  }
  const project = data.project_info ?? {};
  const options = {
    apiKey: client.api_key?.[0]?.current_key,
    appId: client.client_info?.mobilesdk_app_id,
    messagingSenderId: project.project_number,
    projectId: project.project_id,
    storageBucket: project.storage_bucket,
  };
  const missing = Object.entries(options)
    .filter(([, value]) => typeof value !== 'string' || value === '')
    .map(([field]) => field);
  if (missing.length > 0) {
    return { problem: `${name} lacks ${missing.join(', ')} for ${show(packageId)}` };
  }
  return { options };
}

module.exports = { pushOptionsFrom };
