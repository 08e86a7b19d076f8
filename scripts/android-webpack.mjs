// Builds the Android bundle the way `ns build android` has webpack build it.
import { spawn } from 'node:child_process';
import { createRequire } from 'node:module';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const project = resolve(fileURLToPath(new URL('../android', import.meta.url)));

/** Where a build into `out` puts the app's bundle files. */
export function bundleDir(out) {
  return join(out, 'android', 'app', 'src', 'main', 'assets', 'app');
}

const STAND_IN_HOST = 'app.example.com';

/**
 * What the environment adds for a build of this kind: nothing, unless a production
 * bundle is asked of a configuration without a home host of its own, which a release
 * refuses; the size check then stands an example host in, and says so.
 */
function environmentFor(kind) {
  if (kind !== 'production') return {};
  const { resolveAppConfig } = createRequire(import.meta.url)('../android/app-config/index.js');
  let homeHost;
  try {
    ({ homeHost } = resolveAppConfig({ files: false }).resolved);
  } catch {
    return {}; // webpack reports the configuration's problems itself
  }
  if (homeHost !== 'demo.webshell.test') return {};
  console.log(
    `  (the configuration has the demo's home host, which a release refuses: built with ${STAND_IN_HOST} in its place)`,
  );
  return { WEBSHELL_HOME_HOST: STAND_IN_HOST };
}

/** Builds a debug or production bundle into `out`; rejects when webpack fails. */
export function buildBundle(kind, out) {
  const args = [
    join(project, 'node_modules', 'webpack', 'bin', 'webpack.js'),
    'build',
    '--env',
    'android',
    '--env',
    'appPath=../src/android',
    '--env',
    'appResourcesPath=App_Resources',
    '--env',
    `buildPath=${out}`,
    // No NativeScript CLI here (it passes its own path when it builds): saying so
    // spares the warning that it cannot be found; the config's defaults apply as before.
    '--env',
    'nativescriptLibPath',
    '--no-stats',
  ];
  if (kind === 'production') args.push('--env', 'production');
  const child = spawn(process.execPath, args, {
    cwd: project,
    stdio: ['ignore', 'inherit', 'inherit'],
    env: { ...process.env, ...environmentFor(kind) },
  });
  return new Promise((resolve, reject) => {
    child.once('error', reject);
    child.once('close', (status) => {
      if (status === 0) resolve(bundleDir(out));
      else reject(new Error(`the ${kind} bundle failed to build`));
    });
  });
}
