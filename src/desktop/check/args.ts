import { parseUpstream } from '../serving/upstream';
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { checkHost, checkPath, HOME_PATH } from '../../app/app-config';
import { buildSettings } from '../../app/build-settings';

export interface CheckOptions {
  readonly homeHost: string;
  /** The start page's path, loaded before the pages (the app's own when unset). */
  readonly startPath?: string;
  /** The local origin whose site is shown as the home host. */
  readonly serve?: string;
  /** Full https addresses on the home host, in the order given. */
  readonly pages: readonly string[];
  readonly json: boolean;
  readonly chromium?: string;
  /** How long one page may take to load. */
  readonly timeoutMs: number;
  /** How long to go on watching a page after its load (late errors, a second call). */
  readonly settleMs: number;
  readonly logFile?: string;
}

export type ParsedCheck = { readonly help: true } | ({ readonly help: false } & CheckOptions);

export interface CheckIo {
  readonly env: NodeJS.ProcessEnv;
  /** Where relative paths are taken from. */
  readonly cwd: string;
  readText(path: string): Promise<string>;
}

export const USAGE = `Usage: npm run check -- [options] PAGE...
Loads each page in the preview, headless and with a fresh profile, and reports:
the bridge call (flutter_app_call exactly once after the load, with four strings),
console errors, uncaught exceptions, HTTP errors and the load time.
A PAGE is a path (/demo/dashboard.php) or a full https address on the home host.

  --home-host HOST   the web application's host (default: WEBSHELL_HOME_HOST,
                     else the bundled demo, ${buildSettings.homeHost})
  --serve URL        show the site of a local server (http://127.0.0.1:PORT) as the home host;
                     needs --home-host
  --start-path PATH  the start page the app opens first (default ${HOME_PATH})
  --pages FILE       more pages, one a line; blank lines and # comments are skipped
  --json             one JSON document on stdout instead of the table
  --timeout MS       how long a page may take to load (default 30000)
  --settle MS        how long to keep watching a page after its load (default 500)
  --chromium PATH    Chromium to run
  --log-file PATH    append the app log to this file
Exit status: 0 every page passed, 1 a page failed, 2 the check could not run.`;

/** The lines of a page list that name pages. */
export function pageLines(text: string): string[] {
  return text
    .split(/\r?\n/)
    .map((line) => line.trim())
    .filter((line) => line !== '' && !line.startsWith('#'));
}

/** A --serve address, checked as the preview checks it; answers the origin. */
export function checkServe(value: string): string {
  return parseUpstream(value).url.origin;
}

/** A page as given, as a full address on the home host. */
export function pageAddress(page: string, homeHost: string): string {
  if (page.startsWith('/') && !page.startsWith('//')) {
    return new URL(page, `https://${homeHost}`).href;
  }
  let url: URL;
  try {
    url = new URL(page);
  } catch {
    throw new Error(`not a path or an address: ${JSON.stringify(page)}`);
  }
  if (url.protocol !== 'https:' || url.hostname !== homeHost || url.port !== '') {
    throw new Error(`${page} is not an https page on the home host ${homeHost}`);
  }
  if (url.username !== '' || url.password !== '') {
    throw new Error(`${page}: an address with a user part is not a page`);
  }
  return url.href;
}

function milliseconds(name: string, value: string | undefined, fallback: number): number {
  if (value === undefined) return fallback;
  const n = Number(value);
  if (!/^\d+$/.test(value) || !Number.isSafeInteger(n)) {
    throw new Error(`${name} must be a whole number of milliseconds, got ${JSON.stringify(value)}`);
  }
  return n;
}

/** The command line of the check; throws with a message for the user. */
export async function parseCheckArgs(argv: readonly string[], io: CheckIo): Promise<ParsedCheck> {
  const { values, positionals } = parseArgs({
    args: [...argv],
    options: {
      'home-host': { type: 'string' },
      serve: { type: 'string' },
      'start-path': { type: 'string' },
      pages: { type: 'string' },
      json: { type: 'boolean' },
      timeout: { type: 'string' },
      settle: { type: 'string' },
      chromium: { type: 'string' },
      'log-file': { type: 'string' },
      help: { type: 'boolean', short: 'h' },
    },
    allowPositionals: true,
    strict: true,
  });
  if (values.help) return { help: true };
  const givenHost = values['home-host'] ?? (io.env['WEBSHELL_HOME_HOST'] || undefined);
  if (values.serve !== undefined && givenHost === undefined) {
    throw new Error('--serve needs --home-host: the host the site is shown under');
  }
  const homeHost = checkHost('--home-host', givenHost ?? buildSettings.homeHost);
  const startPath = values['start-path'];
  if (startPath !== undefined) checkPath('--start-path', startPath);
  const given = [...positionals];
  if (values.pages !== undefined) {
    const file = resolve(io.cwd, values.pages);
    let text: string;
    try {
      text = await io.readText(file);
    } catch (error) {
      const reason = error instanceof Error ? error.message : String(error);
      throw new Error(`cannot read the page list ${file}: ${reason}`, { cause: error });
    }
    given.push(...pageLines(text));
  }
  if (given.length === 0) throw new Error('no pages to check: give paths or --pages FILE');
  const timeoutMs = milliseconds('--timeout', values.timeout, 30_000);
  if (timeoutMs === 0) throw new Error('--timeout must be more than 0');
  return {
    help: false,
    homeHost,
    ...(startPath === undefined ? {} : { startPath }),
    ...(values.serve === undefined ? {} : { serve: checkServe(values.serve) }),
    pages: given.map((page) => pageAddress(page, homeHost)),
    json: values.json === true,
    ...(values.chromium === undefined ? {} : { chromium: values.chromium }),
    timeoutMs,
    settleMs: milliseconds('--settle', values.settle, 500),
    ...(values['log-file'] === undefined ? {} : { logFile: resolve(io.cwd, values['log-file']) }),
  };
}
