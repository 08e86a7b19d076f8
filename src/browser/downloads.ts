import type { AppLogPort } from '../platform/app-log';
import type { ScreenContext } from '../platform/ui';
import type { DownloadDecision, DownloadOutcome, DownloadRequest } from '../platform/web-view';
import { addressText, schemeOf } from './page-address';

export const FALLBACK_FILE_NAME = 'download';
const MAX_NAME_LENGTH = 120;
// File systems count a name's bytes (255 at most); room is left for " (999)" and
// the temporary prefix a media store puts in front while the file is written.
const MAX_NAME_BYTES = 200;
const LOGGED_ADDRESS_LENGTH = 120;

// Path separators, characters Android's and Windows' file systems refuse, and
// controls (a name is outside input: it must never reach a path as more than a name).
// eslint-disable-next-line no-control-regex
const UNSAFE = /[\u0000-\u001f\u007f<>:"/\\|?*]+/g;

/** The last path segment of an http(s) address, decoded; empty when there is none. */
function nameFromAddress(url: string): string {
  const path = /^[a-z][a-z0-9+.-]*:\/\/[^/?#]*([^?#]*)/i.exec(url)?.[1] ?? '';
  const segment = path.slice(path.lastIndexOf('/') + 1);
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}

/**
 * A plain file name from what the response or the engine suggests: no folders, no
 * characters a file system refuses, not hidden, not "." or "..", and short enough
 * for any file system (the extension kept).
 */
export function safeFileName(suggested: string): string {
  const base = suggested.slice(
    Math.max(suggested.lastIndexOf('/'), suggested.lastIndexOf('\\')) + 1,
  );
  let name = base.replace(UNSAFE, '_').replace(/^[.\s]+|[.\s]+$/g, '');
  if (name === '' || /^_+$/.test(name)) return FALLBACK_FILE_NAME;
  if (name.length > MAX_NAME_LENGTH || utf8Bytes(name) > MAX_NAME_BYTES) {
    const dot = name.lastIndexOf('.');
    const extension = dot > 0 && name.length - dot <= 16 ? name.slice(dot) : '';
    const stem = leadingCharacters(
      name.slice(0, name.length - extension.length),
      MAX_NAME_LENGTH - extension.length,
      MAX_NAME_BYTES - utf8Bytes(extension),
    );
    name = stem + extension;
  }
  return name;
}

/** The UTF-8 length of a text (no TextEncoder on every host). */
function utf8Bytes(text: string): number {
  let bytes = 0;
  for (const char of text) {
    const code = char.codePointAt(0) ?? 0;
    bytes += code < 0x80 ? 1 : code < 0x800 ? 2 : code < 0x10000 ? 3 : 4;
  }
  return bytes;
}

/**
 * Code points that belong to the one before them: combining marks, variation
 * selectors and the zero-width joiner. (Listed, since a host's engine may lack the
 * Unicode tables that Intl and \p{} need.)
 */
function joinsPrevious(code: number): boolean {
  return (
    (code >= 0x0300 && code <= 0x036f) ||
    (code >= 0x1ab0 && code <= 0x1aff) ||
    (code >= 0x1dc0 && code <= 0x1dff) ||
    (code >= 0x20d0 && code <= 0x20ff) ||
    (code >= 0xfe00 && code <= 0xfe0f) ||
    (code >= 0xfe20 && code <= 0xfe2f) ||
    (code >= 0xe0100 && code <= 0xe01ef) ||
    code === 0x200d
  );
}

/** The longest start of a text within both limits that ends between two characters. */
function leadingCharacters(text: string, maxUnits: number, maxBytes: number): string {
  let end = 0;
  let units = 0;
  let bytes = 0;
  for (const char of text) {
    units += char.length;
    bytes += utf8Bytes(char);
    if (units > maxUnits || bytes > maxBytes) break;
    const next = text.codePointAt(units);
    if (next === undefined || !joinsPrevious(next)) end = units;
  }
  return text.slice(0, end);
}

/** The name a download is saved under. */
export function downloadFileName(request: DownloadRequest): string {
  const suggested = request.suggestedFileName?.trim() ?? '';
  if (suggested !== '') return safeFileName(suggested);
  const scheme = schemeOf(request.url);
  if (scheme === 'http' || scheme === 'https') return safeFileName(nameFromAddress(request.url));
  return FALLBACK_FILE_NAME;
}

function shortAddress(url: string): string {
  return url.length <= LOGGED_ADDRESS_LENGTH ? url : `${url.slice(0, LOGGED_ADDRESS_LENGTH)}…`;
}

/** http(s) is fetched with the page's cookies; blob: and data: exist only in the page. */
export function decideDownload(request: DownloadRequest): DownloadDecision {
  const scheme = schemeOf(request.url);
  const fileName = downloadFileName(request);
  if (scheme === 'http' || scheme === 'https')
    return { action: 'save', fileName, transfer: 'network' };
  if (scheme === 'blob' || scheme === 'data') return { action: 'save', fileName, transfer: 'page' };
  return {
    action: 'refuse',
    reason: `no way to download ${scheme === '' ? 'this address' : `${scheme}: addresses`}`,
  };
}

/** The start of the line that says the start page came as a file. */
export const START_PAGE_DOWNLOAD = 'the start page came as a file to download';

export function handleDownloadStart(
  context: ScreenContext,
  log: AppLogPort,
  request: DownloadRequest,
  homeUrl?: string,
): DownloadDecision {
  // A site whose server sends its start page as a file shows nothing at all: say why.
  if (homeUrl !== undefined && addressText(request.url) === homeUrl) {
    log.write(
      `${START_PAGE_DOWNLOAD}, not as a page to show: ${homeUrl}; ` +
        `its server must send it as text/html (a static server may not know the file's type)`,
    );
  }
  const decision = decideDownload(request);
  if (decision.action === 'refuse') {
    log.write(`download refused (${decision.reason}): ${shortAddress(request.url)}`);
    return decision;
  }
  log.write(`download started: ${decision.fileName} from ${shortAddress(request.url)}`);
  context.showMessageBar(`Downloading ${decision.fileName}…`);
  return decision;
}

export function handleDownloadFinished(
  context: ScreenContext,
  log: AppLogPort,
  outcome: DownloadOutcome,
): void {
  if (outcome.ok) {
    log.write(
      `download saved: ${outcome.fileName}${outcome.location === undefined ? '' : ` in ${outcome.location}`}`,
    );
    context.showMessageBar(
      outcome.location === undefined
        ? `Downloaded ${outcome.fileName}`
        : `Downloaded ${outcome.fileName} to ${outcome.location}`,
    );
    return;
  }
  log.write(`download of ${outcome.fileName} failed: ${outcome.reason ?? 'no reason given'}`);
  // Why, too: a user who sees only "failed" tries again and fails the same way.
  context.showMessageBar(
    outcome.reason === undefined || outcome.reason === ''
      ? `Download of ${outcome.fileName} failed`
      : `Download of ${outcome.fileName} failed: ${outcome.reason}`,
  );
}
