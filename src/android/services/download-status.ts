import type { DownloadOutcome } from '../../platform/web-view';

/** Where saved files are, in the user's words. */
export const DOWNLOADS_LOCATION = 'Downloads';

// DownloadManager's public STATUS_* and ERROR_* values (fixed in the SDK since API 9).
const STATUS_SUCCESSFUL = 8;
const STATUS_FAILED = 16;

const FAILURES: Readonly<Record<number, string>> = {
  1000: 'unknown error',
  1001: 'the file could not be written',
  1002: 'the server answered in a way the download manager cannot handle',
  1004: 'the connection failed while receiving data',
  1005: 'too many redirects',
  1006: 'not enough storage space',
  1007: 'no external storage',
  1008: 'the download could not be resumed',
  1009: 'the file already exists',
};

/** A row of DownloadManager's table for one download. */
export interface DownloadRow {
  readonly status: number;
  /** COLUMN_REASON: an ERROR_* value or an HTTP status for a failure. */
  readonly reason: number;
}

function failureReason(reason: number): string {
  const known = FAILURES[reason];
  if (known !== undefined) return known;
  if (reason >= 400 && reason < 600) return `the server answered HTTP ${reason}`;
  return `download manager error ${reason}`;
}

/**
 * The outcome of a network download from its row, once it has ended; undefined while
 * it is still pending, running or paused (a completion broadcast any app may send does
 * not end it). No row: the user removed it from the notification.
 */
export function downloadOutcome(
  fileName: string,
  row: DownloadRow | undefined,
): DownloadOutcome | undefined {
  if (row === undefined) return { fileName, ok: false, reason: 'the download was cancelled' };
  if (row.status === STATUS_SUCCESSFUL) return { fileName, ok: true, location: DOWNLOADS_LOCATION };
  if (row.status === STATUS_FAILED) {
    return { fileName, ok: false, reason: failureReason(row.reason) };
  }
  return undefined;
}

/**
 * A name not yet taken in a folder: the name itself, else "name (1).ext", "name (2).ext"…
 * (how the system's own storage numbers copies), undefined when all of them are taken.
 */
export function freeFileName(
  name: string,
  taken: (name: string) => boolean,
  attempts = 100,
): string | undefined {
  if (!taken(name)) return name;
  const dot = name.lastIndexOf('.');
  const [stem, extension] = dot > 0 ? [name.slice(0, dot), name.slice(dot)] : [name, ''];
  for (let n = 1; n < attempts; n++) {
    const candidate = `${stem} (${n})${extension}`;
    if (!taken(candidate)) return candidate;
  }
  return undefined;
}

/**
 * The outcome of a download the host carries out, whatever happens: a failure (a
 * throw, a rejection) is an outcome too, with its reason, and never reaches the
 * runtime as an error.
 */
export async function settledOutcome(
  fileName: string,
  run: () => Promise<DownloadOutcome>,
): Promise<DownloadOutcome> {
  try {
    return await run();
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    return { fileName, ok: false, reason: reason === '' ? 'unknown error' : reason };
  }
}
