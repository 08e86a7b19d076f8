import type Protocol from 'devtools-protocol';
import type { ConsoleLevel, ConsoleMessage } from '../../platform/web-view';

type ConsoleType = Protocol.Runtime.ConsoleAPICalledEvent['type'];

/** The phone's web view level names for Chromium's console call types. */
export function consoleLevel(type: ConsoleType): ConsoleLevel {
  switch (type) {
    case 'debug':
      return 'DEBUG';
    case 'log':
    case 'info':
      return 'LOG';
    case 'warning':
      return 'WARNING';
    case 'error':
    case 'assert':
      return 'ERROR';
    default:
      return 'TIP';
  }
}

/** One argument as the console prints it inline. */
export function remoteText(value: Protocol.Runtime.RemoteObject): string {
  if (value.unserializableValue !== undefined) return value.unserializableValue;
  switch (value.type) {
    case 'string':
      return String(value.value);
    case 'number':
    case 'boolean':
      return String(value.value);
    case 'undefined':
      return 'undefined';
    case 'object':
      if (value.subtype === 'null') return 'null';
      return value.description ?? 'Object';
    default:
      return value.description ?? String(value.value);
  }
}

function numberText(value: Protocol.Runtime.RemoteObject, integer: boolean): string {
  const n = value.type === 'number' ? Number(value.value) : Number(remoteText(value));
  if (Number.isNaN(n)) return 'NaN';
  return String(integer ? Math.trunc(n) : n);
}

/**
 * The message text: a leading format string has its %s %d %i %f %o %O %c taken from
 * the following arguments (%c, a style, prints nothing); the rest are joined by spaces.
 */
export function consoleText(args: readonly Protocol.Runtime.RemoteObject[]): string {
  if (args.length === 0) return '';
  const [first, ...rest] = args;
  const parts: string[] = [];
  let queue = rest;
  if (first !== undefined && first.type === 'string') {
    const format = String(first.value);
    let out = '';
    for (let i = 0; i < format.length; i++) {
      const ch = format[i];
      const directive = format[i + 1];
      if (ch !== '%' || directive === undefined) {
        out += ch;
        continue;
      }
      if (directive === '%') {
        out += '%';
        i++;
        continue;
      }
      if (!'sdifoOc'.includes(directive) || queue.length === 0) {
        out += ch;
        continue;
      }
      const [arg, ...remaining] = queue;
      queue = remaining;
      i++;
      if (arg === undefined || directive === 'c') continue;
      if (directive === 'd' || directive === 'i') out += numberText(arg, true);
      else if (directive === 'f') out += numberText(arg, false);
      else out += remoteText(arg);
    }
    parts.push(out);
  } else if (first !== undefined) {
    parts.push(remoteText(first));
  }
  for (const arg of queue) parts.push(remoteText(arg));
  return parts.join(' ');
}

/** A console call as the engine prints it: its text and its level name. */
export function consoleMessage(event: Protocol.Runtime.ConsoleAPICalledEvent): ConsoleMessage {
  const text = consoleText(event.args);
  return {
    // Chromium leads a failed assertion with this; the arguments follow.
    message: event.type === 'assert' ? `Assertion failed: ${text}` : text,
    level: consoleLevel(event.type),
  };
}

/** An uncaught exception as the console shows its first line, e.g. "Uncaught Error: boom". */
export function exceptionText(details: Protocol.Runtime.ExceptionDetails): string {
  const exception = details.exception;
  if (exception === undefined) return details.text;
  const shown = exception.type === 'object' ? (exception.description ?? '') : remoteText(exception);
  const firstLine = shown.split('\n')[0] ?? '';
  return firstLine === '' ? details.text : `${details.text} ${firstLine}`;
}
