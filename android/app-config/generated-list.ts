// The list of what the last run wrote into App_Resources, so that the next run
// removes exactly that and nothing the app maker put there. A file copied in (the
// Firebase file) is listed with its hash: replaced by the maker since, it is theirs.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';

const LIST = 'Android/.generated-files.json';

interface Entry {
  readonly file: string;
  /** For a copied file: the hash of what was copied. */
  readonly sha256?: string;
}

export function sha256Of(file: string): string {
  return createHash('sha256').update(readFileSync(file)).digest('hex');
}

function entries(appResources: string): Entry[] {
  const list = path.join(appResources, LIST);
  if (!existsSync(list)) return [];
  const parsed: unknown = JSON.parse(readFileSync(list, 'utf8'));
  // The list of earlier versions: plain paths.
  return Array.isArray(parsed)
    ? parsed.map((entry: unknown) =>
        typeof entry === 'string' ? { file: entry } : (entry as Entry),
      )
    : [];
}

/** Whether `file` (under App_Resources/Android) is still the copy the last run made. */
export function ownCopyOf(appResources: string, file: string): boolean {
  const name = path.relative(path.join(appResources, 'Android'), file);
  const entry = entries(appResources).find((e) => e.file === name);
  return entry?.sha256 !== undefined && existsSync(file) && sha256Of(file) === entry.sha256;
}

/** Removes what the last run wrote; a copied file the maker has replaced since stays. */
export function removeListed(appResources: string): void {
  const base = path.join(appResources, 'Android');
  for (const entry of entries(appResources)) {
    const file = path.join(base, entry.file);
    if (entry.sha256 !== undefined && !ownCopyOf(appResources, file)) continue;
    rmSync(file, { force: true });
  }
  rmSync(path.join(appResources, LIST), { force: true });
}

export function writeList(appResources: string, written: readonly Entry[]): void {
  writeFileSync(path.join(appResources, LIST), `${JSON.stringify(written, null, 2)}\n`);
}
