'use strict';
// Writes the resources that come from the configuration into App_Resources, where
// the NativeScript build takes them from. What it writes is listed in a file of its
// own, so the next run removes exactly that and nothing the app maker put there.
const {
  copyFileSync,
  existsSync,
  mkdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} = require('node:fs');
const path = require('node:path');
const { launcherIcons } = require('./icon');
const { adaptiveIconXml, appConfigGradle, valuesFiles } = require('./resources');

const APP_RESOURCES = path.resolve(__dirname, '..', 'App_Resources');
const LIST = '.generated-files.json';

function androidDir(appResources) {
  return path.join(appResources, 'Android');
}

/** Removes what the last run wrote. */
function removeGenerated(appResources = APP_RESOURCES) {
  const list = path.join(androidDir(appResources), LIST);
  if (!existsSync(list)) return;
  for (const file of JSON.parse(readFileSync(list, 'utf8'))) {
    rmSync(path.join(androidDir(appResources), file), { force: true });
  }
  rmSync(list);
}

/** Every generated file by its path under App_Resources/Android, as text or bytes. */
async function generatedFiles(config, icon) {
  const files = {
    'app-config.gradle': appConfigGradle(config),
    'src/main/res/mipmap-anydpi-v26/ic_launcher.xml': adaptiveIconXml(),
  };
  for (const [file, text] of Object.entries(valuesFiles(config)))
    files[`src/main/res/${file}`] = text;
  const icons = await launcherIcons(config.icon, icon, config.iconBackground);
  for (const [file, bytes] of Object.entries(icons)) files[`src/main/res/${file}`] = bytes;
  return files;
}

/** Writes the generated files (and the Firebase file, when it lives elsewhere); returns their paths. */
async function writeGenerated(config, icon, appResources = APP_RESOURCES) {
  const base = androidDir(appResources);
  const files = await generatedFiles(config, icon);
  for (const [file, content] of Object.entries(files)) {
    mkdirSync(path.dirname(path.join(base, file)), { recursive: true });
    writeFileSync(path.join(base, file), content);
  }
  const written = Object.keys(files);
  // The google-services Gradle plugin reads the file from App_Resources/Android only.
  const googleServices = path.join(base, 'google-services.json');
  if (config.push !== undefined && path.resolve(config.push.googleServices) !== googleServices) {
    copyFileSync(config.push.googleServices, googleServices);
    written.push('google-services.json');
  }
  writeFileSync(path.join(base, LIST), `${JSON.stringify(written, null, 2)}\n`);
  return written;
}

module.exports = { APP_RESOURCES, generatedFiles, removeGenerated, writeGenerated };
