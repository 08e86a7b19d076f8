import fastUri from 'fast-uri';

// A CommonJS package: take its functions from the default export, which Node's ESM
// loader and webpack both provide.
const { parse, serialize } = fastUri;

/** What an event without an address records. */
export const NO_ADDRESS = 'null';

/**
 * The text form of a reported address: the parser's normalised form (scheme and
 * host in lower case), or the reported text itself when the parser rejects it.
 */
export function addressText(reported: string | null | undefined): string {
  if (reported === undefined || reported === null) return NO_ADDRESS;
  const parsed = parse(reported);
  if (parsed.error !== undefined || parsed.scheme === undefined) return reported;
  return serialize(parsed);
}

// A scheme name and its colon (RFC 3986, section 3.1).
const SCHEME = /^([a-z][a-z0-9+.-]*):/i;

/**
 * The lower-case scheme of an address, or the empty text when it has none. A text
 * that starts with a scheme name and a colon has that scheme even when the rest of
 * it does not parse: `https://host/100%` is still https and must stay in the app.
 */
export function schemeOf(address: string): string {
  return SCHEME.exec(address)?.[1]?.toLowerCase() ?? '';
}

/** An http or https address: one a page can be fetched and shown from. */
export function isHttpAddress(address: string): boolean {
  const scheme = schemeOf(address);
  return scheme === 'http' || scheme === 'https';
}

/** "https://host" for each host: the origins of the web application's own pages. */
export function httpsOrigins(hosts: readonly string[]): readonly string[] {
  return hosts.map((host) => `https://${host}`);
}

/**
 * True when the address (or an origin such as "https://host[:port]") is https on
 * one of the given hosts, on the default port.
 */
export function isOnTrustedHost(address: string, hosts: readonly string[]): boolean {
  const host = httpsHostOf(address, { defaultPort: true });
  return host !== undefined && hosts.includes(host);
}

/** The lower-case host of an https address (on the default port if asked), else undefined. */
function httpsHostOf(
  address: string,
  { defaultPort }: { defaultPort: boolean },
): string | undefined {
  const parsed = parse(address);
  if (parsed.error !== undefined || parsed.scheme?.toLowerCase() !== 'https') return undefined;
  const port = parsed.port;
  if (defaultPort && port !== undefined && port !== '' && Number(port) !== 443) return undefined;
  const host = parsed.host?.toLowerCase();
  return host === '' ? undefined : host;
}

/** Whether a host (lower case) is the pattern's host, or under it for a `*.` pattern. */
export function hostMatches(pattern: string, host: string): boolean {
  return pattern.startsWith('*.')
    ? host === pattern.slice(2) || host.endsWith(pattern.slice(1))
    : host === pattern;
}

/** Whether an address is https on a host one of the patterns names. */
export function isOnHostOf(address: string, patterns: readonly string[]): boolean {
  if (patterns.length === 0) return false;
  const host = httpsHostOf(address, { defaultPort: false });
  return host !== undefined && patterns.some((p) => hostMatches(p, host));
}

const DEFAULT_PORTS: Readonly<Record<string, string>> = { http: '80', https: '443' };

/**
 * The origin ("https://host[:port]") of the document at an address, or undefined
 * for an address without one (about:blank, data:, a text that does not parse).
 */
export function documentOrigin(address: string | null | undefined): string | undefined {
  if (address === null || address === undefined) return undefined;
  const parsed = parse(address);
  const scheme = parsed.scheme?.toLowerCase();
  if (parsed.error !== undefined || (scheme !== 'https' && scheme !== 'http')) return undefined;
  const host = parsed.host?.toLowerCase();
  if (host === undefined || host === '') return undefined;
  const port = parsed.port === undefined || parsed.port === '' ? '' : String(parsed.port);
  return port === '' || port === DEFAULT_PORTS[scheme]
    ? `${scheme}://${host}`
    : `${scheme}://${host}:${port}`;
}
