/**
 * Reading a blob: or data: address's bytes inside the page, the only place they
 * exist. WebView's evaluateJavascript answers a script's value at once and never waits
 * for a promise, so the read is started by one script, its state asked for by the
 * next, and the bytes fetched in base64 chunks (bounded answers, bounded memory).
 *
 * The page's own globals can be replaced by the page. The scripts use only `window`
 * (which cannot be), fetch, Response's ok/status/arrayBuffer and Uint8Array, and their
 * own base64 encoder: not btoa, FileReader, JSON, Promise.prototype.then or any Array
 * or String method. The read's state sits under a random key on window for its time.
 */

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

function literal(value: string | number): string {
  return JSON.stringify(value);
}

function checkedKey(key: string): string {
  if (!/^[A-Za-z_$][A-Za-z0-9_$]{15,}$/.test(key)) throw new Error('not a read key');
  return key;
}

/** Starts fetching the address; answers "started" (or "busy" for a key in use). */
export function startReadScript(url: string, key: string): string {
  return `(function (url, key) {
  'use strict';
  if (key in window) return 'busy';
  var slot = { state: 'pending' };
  window[key] = slot;
  (async function () {
    try {
      var response = await fetch(url);
      if (!response.ok) throw 'HTTP status ' + response.status;
      var bytes = new Uint8Array(await response.arrayBuffer());
      slot.bytes = bytes;
      slot.size = bytes.length;
      slot.state = 'done';
    } catch (error) {
      slot.state = 'error';
      slot.message = '' + ((error && error.message) || error);
    }
  })();
  return 'started';
})(${literal(url)}, ${literal(checkedKey(key))})`;
}

/** The read's state: {state: "pending" | "done" (with size) | "error" (with message)}, or null. */
export function readStateScript(key: string): string {
  return `(function (key) {
  'use strict';
  var slot = window[key];
  if (slot === undefined || slot === null) return null;
  if (slot.state === 'done') return { state: 'done', size: slot.size };
  if (slot.state === 'error') return { state: 'error', message: slot.message };
  return { state: 'pending' };
})(${literal(checkedKey(key))})`;
}

/** The bytes [offset, offset + length) in base64, or null when the read is not done. */
export function readChunkScript(key: string, offset: number, length: number): string {
  if (!Number.isSafeInteger(offset) || offset < 0 || !Number.isSafeInteger(length) || length < 1) {
    throw new Error('not a byte range');
  }
  return `(function (key, from, length) {
  'use strict';
  var slot = window[key];
  if (slot === undefined || slot === null || slot.state !== 'done') return null;
  var bytes = slot.bytes;
  var alphabet = ${literal(ALPHABET)};
  var end = from + length < slot.size ? from + length : slot.size;
  var out = '';
  var i = from;
  var n;
  for (; i + 2 < end; i += 3) {
    n = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2];
    out += alphabet[(n >> 18) & 63] + alphabet[(n >> 12) & 63];
    out += alphabet[(n >> 6) & 63] + alphabet[n & 63];
  }
  if (i < end) {
    n = bytes[i] << 16;
    if (i + 1 < end) n = n | (bytes[i + 1] << 8);
    out += alphabet[(n >> 18) & 63] + alphabet[(n >> 12) & 63];
    out += i + 1 < end ? alphabet[(n >> 6) & 63] + '=' : '==';
  }
  return out;
})(${literal(checkedKey(key))}, ${literal(offset)}, ${literal(length)})`;
}

/** Lets go of the read's state. */
export function endReadScript(key: string): string {
  return `(function (key) {
  'use strict';
  delete window[key];
  return true;
})(${literal(checkedKey(key))})`;
}

export interface PageReadDeps {
  /** Runs a script in the page and answers its value (as JSON would carry it). */
  evaluate(source: string): Promise<unknown>;
  wait(ms: number): Promise<void>;
  /** Takes the next chunk of the file, in base64. */
  write(base64: string): void | Promise<void>;
}

export interface PageReadLimits {
  readonly pollMs: number;
  /** How many times the state is asked before the read is given up. */
  readonly maxPolls: number;
  /** Bytes per chunk; a multiple of 3, so that every chunk is whole base64. */
  readonly chunkBytes: number;
}

export const PAGE_READ_LIMITS: PageReadLimits = {
  pollMs: 100,
  maxPolls: 1200,
  chunkBytes: 3 * 256 * 1024,
};

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

/** Reads the address's bytes from the page into `write`; answers their number. */
export async function readFromPage(
  url: string,
  key: string,
  deps: PageReadDeps,
  limits: PageReadLimits = PAGE_READ_LIMITS,
): Promise<number> {
  if (limits.chunkBytes % 3 !== 0) throw new Error('the chunk size must be a multiple of 3');
  const started = await deps.evaluate(startReadScript(url, key));
  if (started !== 'started') throw new Error('the page did not start the read');
  try {
    let size: number | undefined;
    for (let poll = 0; size === undefined; poll++) {
      const state = await deps.evaluate(readStateScript(key));
      if (!isRecord(state)) throw new Error('the page went away during the read');
      if (state.state === 'error') {
        // A blob: address reads only while its page holds it, and only in the frame
        // that made it; the common click-then-revoke pattern lets go at once.
        if (/^blob:/i.test(url) && !String(state.message).startsWith('HTTP status')) {
          throw new Error(
            'the page let go of the file before the app could save it (its blob: address ' +
              'was revoked, or the file was made in another frame of the page)',
          );
        }
        throw new Error(`the page could not read the file: ${String(state.message)}`);
      }
      if (state.state === 'done') {
        if (typeof state.size !== 'number' || !Number.isSafeInteger(state.size) || state.size < 0)
          throw new Error('the page reported no size');
        size = state.size;
      } else if (poll + 1 >= limits.maxPolls) {
        throw new Error('the page did not hand over the file in time');
      } else {
        await deps.wait(limits.pollMs);
      }
    }
    for (let offset = 0; offset < size; offset += limits.chunkBytes) {
      const length = Math.min(limits.chunkBytes, size - offset);
      const chunk = await deps.evaluate(readChunkScript(key, offset, length));
      if (typeof chunk !== 'string' || chunk.length !== Math.ceil(length / 3) * 4) {
        throw new Error('the page handed over damaged data');
      }
      await deps.write(chunk);
    }
    return size;
  } finally {
    await deps.evaluate(endReadScript(key)).catch(() => undefined);
  }
}
