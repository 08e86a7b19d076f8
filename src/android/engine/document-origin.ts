import fastUri from 'fast-uri';

const DEFAULT_PORTS: Readonly<Record<string, string>> = { http: '80', https: '443' };

/**
 * The origin ("https://host[:port]") of the document at an address, or undefined
 * for an address without one (about:blank, data:, a text that does not parse).
 */
export function documentOrigin(address: string | null | undefined): string | undefined {
  if (address === null || address === undefined) return undefined;
  const parsed = fastUri.parse(address);
  const scheme = parsed.scheme?.toLowerCase();
  if (parsed.error !== undefined || (scheme !== 'https' && scheme !== 'http')) return undefined;
  const host = parsed.host?.toLowerCase();
  if (host === undefined || host === '') return undefined;
  const port = parsed.port === undefined || parsed.port === '' ? '' : String(parsed.port);
  return port === '' || port === DEFAULT_PORTS[scheme]
    ? `${scheme}://${host}`
    : `${scheme}://${host}:${port}`;
}
