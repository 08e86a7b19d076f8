'use strict';
// Before NativeScript prepares the app, the configuration is checked and the
// resources that come from it are generated (also runnable by hand:
// `node build-hooks/prepare-resources.js [--release]`).
const { APP_RESOURCES, removeGenerated, writeGenerated } = require('../app-config/generate');
const { AppConfigError, resolveAppConfigWithIcon } = require('../app-config');

async function prepareResources({
  release,
  environment = process.env,
  log = console,
  appResources = APP_RESOURCES,
}) {
  removeGenerated(appResources);
  let problems;
  try {
    const { config, icon } = await resolveAppConfigWithIcon({ environment, release });
    const written = await writeGenerated(config, icon, appResources);
    log.info(
      `App configuration: ${config.appName} (${config.packageId} ${config.versionName}/${config.versionCode})` +
        `${config.release ? ', release' : ''}${config.push ? ', push' : ''}; ${written.length} resources generated`,
    );
    return config;
  } catch (error) {
    if (!(error instanceof AppConfigError)) throw error;
    problems = error.problems;
  }
  log.error(
    `\nThe app's configuration has problems:\n${problems.map((p) => `  ${p}`).join('\n')}\n`,
  );
  // The CLI prints what a hook throws with its stack: here that would only bury the
  // lines above, which say everything.
  const failure = new Error("the app's configuration has problems (see above)");
  failure.stack = `Error: ${failure.message}`;
  throw failure;
}

// The CLI calls an in-process hook with the arguments of the prepare it precedes.
module.exports = function (hookArgs) {
  return prepareResources({ release: hookArgs?.prepareData?.release === true }).then(
    () => undefined,
  );
};
module.exports.prepareResources = prepareResources;

if (require.main === module) {
  prepareResources({ release: process.argv.includes('--release') }).catch((error) => {
    if (!/configuration has problems/.test(error.message)) console.error(error);
    process.exitCode = 1;
  });
}
