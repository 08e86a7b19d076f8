import type { IncomingMessage } from 'node:http';

/**
 * How a request's body is delimited, read from its raw header lines: the front
 * passes a body on only in a framing the upstream cannot read another way. Node's
 * parser already refuses most ambiguous heads (both headers, two lengths, folded
 * lines); what it lets through is refused here.
 */
export type Framing =
  | { readonly kind: 'none' }
  | { readonly kind: 'length'; readonly length: number }
  | { readonly kind: 'chunked' };

/** The request's framing, or why it is refused (answered 400). */
export function framingOf(rawHeaders: readonly string[]): Framing | { readonly refused: string } {
  const lengths: string[] = [];
  const codings: string[] = [];
  for (let i = 0; i + 1 < rawHeaders.length; i += 2) {
    const name = (rawHeaders[i] ?? '').toLowerCase();
    const value = rawHeaders[i + 1] ?? '';
    if (/[\r\n]/.test(value)) return { refused: 'a folded header line' };
    if (name === 'content-length') lengths.push(value.trim());
    else if (name === 'transfer-encoding') codings.push(...value.split(','));
  }
  if (codings.length > 0) {
    if (lengths.length > 0) return { refused: 'both Content-Length and Transfer-Encoding' };
    // Only chunked is known to the front; anything else has a length it cannot tell.
    const known = codings.length === 1 && codings[0]?.trim().toLowerCase() === 'chunked';
    return known ? { kind: 'chunked' } : { refused: 'a transfer coding other than chunked' };
  }
  if (lengths.length > 1) return { refused: 'more than one Content-Length' };
  const [length] = lengths;
  if (length === undefined) return { kind: 'none' };
  if (!/^\d{1,15}$/.test(length)) return { refused: 'a Content-Length that is not one number' };
  return { kind: 'length', length: Number(length) };
}

// Hop-by-hop headers belong to one connection, not to the message.
const HOP_BY_HOP = new Set([
  'connection',
  'keep-alive',
  'proxy-connection',
  'transfer-encoding',
  'te',
  'trailer',
  'upgrade',
  'proxy-authorization',
  'proxy-authenticate',
]);

/** The headers a hop drops: the fixed ones and every one its Connection header names. */
export function hopByHop(headers: IncomingMessage['headers']): Set<string> {
  const dropped = new Set(HOP_BY_HOP);
  const connection = headers['connection'];
  for (const value of Array.isArray(connection) ? connection : [connection ?? '']) {
    for (const name of value.split(',')) {
      const token = name.trim().toLowerCase();
      if (token !== '') dropped.add(token);
    }
  }
  return dropped;
}

/** Whether the request target, if in absolute form, names the same authority as `Host`. */
export function targetAgreesWithHost(target: string, host: string | undefined): boolean {
  if (target.startsWith('/')) return true;
  if (host === undefined) return false;
  let url: URL;
  let shown: URL;
  try {
    url = new URL(target);
    shown = new URL(`https://${host}`);
  } catch {
    return false;
  }
  // The front serves https only; URL drops a default port, so :443 and none agree.
  return url.protocol === 'https:' && url.host === shown.host && url.username === '';
}

/** The target as an origin-form path, what the upstream is sent whatever form came. */
export function originForm(target: string): string {
  if (target.startsWith('/')) return target;
  try {
    const url = new URL(target);
    return `${url.pathname}${url.search}`;
  } catch {
    return '/';
  }
}
