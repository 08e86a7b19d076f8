import { appendFileSync, closeSync, openSync } from 'node:fs';
import type { AppLogPort } from '../../platform/app-log';

export interface TextSink {
  write(text: string): unknown;
}

export interface TerminalLogOptions {
  /** Ordinary entries; default process.stdout. */
  readonly out?: TextSink;
  /** Entries of level ERROR; default process.stderr. */
  readonly err?: TextSink;
  /** Every line is appended here too; the file is created 0600. */
  readonly logFile?: string;
  /** Also keeps every entry in `entries` (tests read them there). */
  readonly collect?: boolean;
  readonly now?: () => Date;
}

/**
 * The level shown on every line: the app's own entries are INFO, WARN or ERROR;
 * a page's console lines keep the console's level behind "PAGE:", so that neither
 * kind of error passes for the other.
 */
export type LogLevel = 'INFO' | 'WARN' | 'ERROR' | `PAGE:${string}`;

const LEVEL_WIDTH = 'PAGE:ERROR'.length;

// The core's entries are plain texts; these are the shapes it and the host write.
const CONSOLE = /^console ([A-Z]+): /;
const ERRORS = [/^Uncaught error\b/, /^web view: .*? (?:failed|threw): /];
const WARNINGS = [
  /^page did not load: /,
  /^the start page came as a file/,
  /^page answered HTTP \d+: /,
  /^download of .* failed: /,
  /^web view: popup refused: /,
  /^web view: \w+ dialog accepted unseen: /,
  /^web view: a second web view was requested/,
  /^web view: the page's renderer /,
  /\bflutter_app_call\b/,
];

/** An entry's level and the text shown after it. */
export function classify(entry: string): { level: LogLevel; text: string } {
  const page = CONSOLE.exec(entry);
  if (page !== null) return { level: `PAGE:${page[1]}`, text: entry.slice(page[0].length) };
  if (ERRORS.some((pattern) => pattern.test(entry))) return { level: 'ERROR', text: entry };
  if (WARNINGS.some((pattern) => pattern.test(entry))) return { level: 'WARN', text: entry };
  return { level: 'INFO', text: entry };
}

// Page console text reaches the terminal: escape sequences in it could move the
// cursor, rewrite earlier lines or retitle the window. Tabs and line breaks stay.
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u0008\u000b-\u001f\u007f-\u009f]/g;

function escapeControls(text: string): string {
  return text.replace(CONTROL, (c) => `\\x${c.charCodeAt(0).toString(16).padStart(2, '0')}`);
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Opens (creating it 0600) the file the log is appended to, or says why it cannot.
 * The mode only applies to a file created here.
 */
function checkLogFile(path: string): void {
  try {
    closeSync(openSync(path, 'a', 0o600));
  } catch (error) {
    throw new Error(`cannot open the log file ${path}: ${errorText(error)}`, { cause: error });
  }
}

/**
 * The app log on the terminal: one line per entry, stamped with the time and the
 * level; the further lines of a multi-line entry (a stack trace) carry both too
 * and are indented under it, so that filtering by level keeps whole entries.
 */
export class TerminalLog implements AppLogPort {
  private readonly out: TextSink;
  private readonly err: TextSink;
  private readonly now: () => Date;
  private readonly kept: string[] | undefined;
  private readonly listeners = new Set<(entry: string) => void>();
  private logFile: string | undefined;

  constructor(options: TerminalLogOptions = {}) {
    this.out = options.out ?? process.stdout;
    this.err = options.err ?? process.stderr;
    this.now = options.now ?? (() => new Date());
    this.kept = options.collect === true ? [] : undefined;
    if (options.logFile !== undefined) {
      checkLogFile(options.logFile);
      this.logFile = options.logFile;
    }
  }

  /** The entries written so far, as the app wrote them (empty unless collecting). */
  get entries(): readonly string[] {
    return this.kept ?? [];
  }

  /** Calls the listener with every later entry; answers the unsubscribe. */
  onEntry(listener: (entry: string) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  write(entry: string): void {
    this.kept?.push(entry);
    const { level, text } = classify(entry);
    const head = `${this.now().toISOString()} ${level.padEnd(LEVEL_WIDTH)} `;
    const lines = escapeControls(text.replace(/\r\n?/g, '\n')).split('\n');
    const shown = lines.map((line, i) => `${head}${i === 0 ? '' : '    '}${line}\n`).join('');
    (level === 'ERROR' ? this.err : this.out).write(shown);
    this.append(shown);
    for (const listener of this.listeners) listener(entry);
  }

  /** Appended by name each time: no descriptor to close, and a rotated file is followed. */
  private append(text: string): void {
    if (this.logFile === undefined) return;
    try {
      appendFileSync(this.logFile, text, { mode: 0o600 });
    } catch (error) {
      const path = this.logFile;
      this.logFile = undefined;
      this.err.write(`cannot write the log file ${path} any more: ${errorText(error)}\n`);
    }
  }
}
