import type { AppLogPort } from '../../platform/app-log';

export interface TextSink {
  write(text: string): unknown;
}

export interface TerminalLogOptions {
  /** Ordinary entries; default process.stdout. */
  readonly out?: TextSink;
  /** Entries of uncaught errors; default process.stderr. */
  readonly err?: TextSink;
  /** Also keeps every entry in `entries` (tests read them there). */
  readonly collect?: boolean;
  readonly now?: () => Date;
}

// Page console text reaches the terminal: escape sequences in it could move the
// cursor, rewrite earlier lines or retitle the window. Tabs and line breaks stay.
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u0008\u000b-\u001f\u007f-\u009f]/g;

function escapeControls(text: string): string {
  return text.replace(CONTROL, (c) => `\\x${c.charCodeAt(0).toString(16).padStart(2, '0')}`);
}

/**
 * The app log on the terminal: one time-stamped line per entry; the further lines
 * of a multi-line entry (a stack trace) are indented under it.
 */
export class TerminalLog implements AppLogPort {
  private readonly out: TextSink;
  private readonly err: TextSink;
  private readonly now: () => Date;
  private readonly kept: string[] | undefined;
  private readonly listeners = new Set<(entry: string) => void>();

  constructor(options: TerminalLogOptions = {}) {
    this.out = options.out ?? process.stdout;
    this.err = options.err ?? process.stderr;
    this.now = options.now ?? (() => new Date());
    this.kept = options.collect === true ? [] : undefined;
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
    const sink = entry.startsWith('Uncaught error') ? this.err : this.out;
    const body = escapeControls(entry.replace(/\r\n?/g, '\n')).split('\n').join('\n    ');
    sink.write(`${this.now().toISOString()} ${body}\n`);
    for (const listener of this.listeners) listener(entry);
  }
}
