// Builds the Android bundle the way `ns build android` has webpack build it.
import { spawn } from 'node:child_process';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const project = resolve(fileURLToPath(new URL('../android', import.meta.url)));

/** Where a build into `out` puts the app's bundle files. */
export function bundleDir(out) {
  return join(out, 'android', 'app', 'src', 'main', 'assets', 'app');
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
    // A release build needs a host; the checks stand in an example one.
    env: { WEBSHELL_HOME_HOST: 'app.example.com', ...process.env },
  });
  return new Promise((resolve, reject) => {
    child.once('error', reject);
    child.once('close', (status) => {
      if (status === 0) resolve(bundleDir(out));
      else reject(new Error(`the ${kind} bundle failed to build`));
    });
  });
}
