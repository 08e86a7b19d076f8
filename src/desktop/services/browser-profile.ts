import { createHash } from 'node:crypto';
import { chmod, lstat, mkdir, realpath, rm } from 'node:fs/promises';
import { createServer, type Server } from 'node:net';
import { dirname, join } from 'node:path';
import { StateDir } from './state-dir';

/** The kept Chromium profile's directory, inside the state directory. */
export const PROFILE_DIR_NAME = 'browser-profile';

export function profileDirIn(stateDir: string): string {
  return join(stateDir, PROFILE_DIR_NAME);
}

/** A kept profile, held by this process until released. */
export interface BrowserProfile {
  readonly dir: string;
  release(): Promise<void>;
}

function isErrno(error: unknown, code: string): boolean {
  return error instanceof Error && (error as NodeJS.ErrnoException).code === code;
}

// The lock is a listening socket in Linux's abstract namespace: the kernel frees
// the name when this process ends, however it ends, so no stale lock can outlive a
// crash, and taking it is one atomic step. Named by the profile's real path.
function lockName(realDir: string): string {
  const digest = createHash('sha256').update(realDir).digest('hex').slice(0, 40);
  return `\0webshell-preview-profile-${digest}`;
}

function listen(name: string): Promise<Server> {
  return new Promise((resolve, reject) => {
    const server = createServer((socket) => socket.destroy());
    server.once('error', reject);
    server.listen(name, () => {
      server.off('error', reject);
      // The lock must not keep Node running.
      server.unref();
      resolve(server);
    });
  });
}

/**
 * Creates the profile directory (0700) under the state directory and takes its
 * lock: only one preview may use a profile at a time. Chromium's own lock is not
 * enough: a second Chromium on the profile does exit, but until it has, the first
 * one's DevTools port file is there to be read, and the second preview would join
 * the first one's browser.
 */
export async function openBrowserProfile(dir: string): Promise<BrowserProfile> {
  if (process.platform !== 'linux') {
    throw new Error('a kept browser profile needs Linux; start with --fresh-profile');
  }
  await StateDir.from(dirname(dir)).ensure();
  await mkdir(dir, { recursive: true, mode: 0o700 }).catch((error: unknown) => {
    if (!isErrno(error, 'EEXIST')) throw error;
  });
  const info = await lstat(dir);
  if (!info.isDirectory()) throw new Error(`browser profile ${dir} is not a directory`);
  // Cookies and logins live here: never readable by others.
  await chmod(dir, 0o700);
  let server: Server;
  try {
    server = await listen(lockName(await realpath(dir)));
  } catch (error) {
    if (!isErrno(error, 'EADDRINUSE')) throw error;
    throw new Error(
      `the browser profile ${dir} is in use by another preview; stop that one first, ` +
        'or start this one with --fresh-profile or another --state-dir',
      { cause: error },
    );
  }
  // Left by a Chromium that did not end cleanly: it would send us to a closed port.
  await rm(join(dir, 'DevToolsActivePort'), { force: true });
  let released: Promise<void> | undefined;
  return {
    dir,
    release: () => (released ??= new Promise((resolve) => server.close(() => resolve()))),
  };
}
