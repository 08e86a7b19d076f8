import { accessSync, constants as fsConstants } from 'node:fs';
import { delimiter, join } from 'node:path';

const CANDIDATES = ['chromium', 'chromium-browser', 'google-chrome'];

function isExecutable(path: string): boolean {
  try {
    accessSync(path, fsConstants.X_OK);
    return true;
  } catch {
    return false;
  }
}

function onPath(name: string): string | undefined {
  if (name.includes('/')) return isExecutable(name) ? name : undefined;
  for (const dir of (process.env['PATH'] ?? '').split(delimiter)) {
    if (dir === '') continue;
    const full = join(dir, name);
    if (isExecutable(full)) return full;
  }
  return undefined;
}

/** The Chromium executable to start, or an error naming what was tried. */
export function findChromium(executable?: string): string {
  const named = executable ?? process.env['CHROMIUM'];
  if (named !== undefined && named !== '') {
    const found = onPath(named);
    if (found === undefined) throw new Error(`Chromium not found or not executable: ${named}`);
    return found;
  }
  for (const name of CANDIDATES) {
    const found = onPath(name);
    if (found !== undefined) return found;
  }
  throw new Error(`Chromium not found on PATH (tried ${CANDIDATES.join(', ')}); set CHROMIUM`);
}
