import type { ConsoleLevel, ConsoleMessage } from '../../platform/web-view';

const LEVELS: readonly ConsoleLevel[] = ['TIP', 'LOG', 'WARNING', 'ERROR', 'DEBUG'];

/** The console level for the name of an android.webkit.ConsoleMessage.MessageLevel. */
export function consoleLevel(name: string | null | undefined): ConsoleLevel {
  return LEVELS.find((level) => level === name) ?? 'LOG';
}

/** The part of android.webkit.ConsoleMessage the host reads. */
export interface NativeConsoleMessage {
  message(): string;
  /** A Java enum: its text is the level's name. */
  messageLevel(): unknown;
}

/**
 * The message of either form of WebChromeClient.onConsoleMessage: the current one
 * with a ConsoleMessage, and the deprecated (message, lineNumber, sourceId) form that
 * some WebView versions still call, which has no level.
 */
export function consoleMessageOf(first: NativeConsoleMessage | string | null): ConsoleMessage {
  if (first === null) return { message: '', level: 'LOG' };
  if (typeof first === 'string') return { message: first, level: 'LOG' };
  return { message: first.message() ?? '', level: consoleLevel(String(first.messageLevel())) };
}
