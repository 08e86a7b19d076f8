import type Protocol from 'devtools-protocol';
import type { HtmlDocument } from '../../platform/web-view';
import type { Site, SiteRequest, SiteResponse } from '../site';

/** The served site for an https address, if one answers for its host. */
export function siteFor(sites: readonly Site[], url: string): Site | undefined {
  if (sites.length === 0 || !url.startsWith('https://')) return undefined;
  let host: string;
  try {
    host = new URL(url).hostname.toLowerCase();
  } catch {
    return undefined;
  }
  return sites.find((site) => site.hosts.includes(host));
}

/** Fetch patterns: every request to a served host, and only documents elsewhere. */
export function fetchPatterns(sites: readonly Site[]): Protocol.Fetch.RequestPattern[] {
  const hosts = [...new Set(sites.flatMap((site) => site.hosts))];
  return [
    ...hosts.map((host) => ({ urlPattern: `https://${host}/*`, requestStage: 'Request' as const })),
    { urlPattern: '*', resourceType: 'Document', requestStage: 'Request' },
    { urlPattern: '*', resourceType: 'Document', requestStage: 'Response' },
  ];
}

export function siteRequest(request: Protocol.Network.Request): SiteRequest {
  let body: string | undefined;
  if (request.postDataEntries !== undefined && request.postDataEntries.length > 0) {
    body = Buffer.concat(
      request.postDataEntries.map((entry) => Buffer.from(entry.bytes ?? '', 'base64')),
    ).toString('utf8');
  } else if (request.postData !== undefined) {
    body = request.postData;
  }
  return {
    method: request.method,
    url: new URL(request.url),
    headers: request.headers,
    ...(body !== undefined ? { body } : {}),
  };
}

export function headerEntries(
  headers: Readonly<Record<string, string>>,
): Protocol.Fetch.HeaderEntry[] {
  return Object.entries(headers).map(([name, value]) => ({ name, value }));
}

export function header(
  entries: readonly Protocol.Fetch.HeaderEntry[] | undefined,
  name: string,
): string | undefined {
  const lower = name.toLowerCase();
  return entries?.find((entry) => entry.name.toLowerCase() === lower)?.value;
}

export function fulfilment(
  requestId: string,
  response: SiteResponse,
): Protocol.Fetch.FulfillRequestRequest {
  const bytes =
    typeof response.body === 'string'
      ? Buffer.from(response.body, 'utf8')
      : Buffer.from(response.body);
  return {
    requestId,
    responseCode: response.status,
    responseHeaders: headerEntries(response.headers),
    body: bytes.toString('base64'),
  };
}

export const NOT_FOUND: SiteResponse = Object.freeze({
  status: 404,
  headers: Object.freeze({ 'content-type': 'text/plain; charset=utf-8' }),
  body: 'Not Found',
});

/** The response that shows an HTML text as the document at its base address. */
export function documentResponse(document: HtmlDocument): SiteResponse {
  const base64 = document.encoding.toLowerCase() === 'base64';
  // A JS string goes out as UTF-8 whatever the text says it was; only base64 is kept as bytes.
  const body = base64 ? Buffer.from(document.data, 'base64') : Buffer.from(document.data, 'utf8');
  const type = document.mimeType === '' ? 'text/html' : document.mimeType;
  return {
    status: 200,
    headers: {
      'content-type': base64 ? type : `${type}; charset=utf-8`,
      'cache-control': 'no-store',
    },
    body,
  };
}

/** The address without its fragment, as the network layer sees it. */
export function documentKey(url: string): string {
  try {
    const parsed = new URL(url);
    parsed.hash = '';
    return parsed.href;
  } catch {
    return url;
  }
}

/** The scheme in lower case, or '' when the text is no absolute address. */
export function schemeOfUrl(url: string): string {
  const match = /^([a-zA-Z][a-zA-Z0-9+.-]*):/.exec(url);
  return match?.[1]?.toLowerCase() ?? '';
}

export function isHttp(url: string): boolean {
  const scheme = schemeOfUrl(url);
  return scheme === 'http' || scheme === 'https';
}

/** The http(s) origin of an address or origin text, else undefined. */
export function httpOrigin(text: string): string | undefined {
  if (!isHttp(text)) return undefined;
  try {
    return new URL(text).origin;
  } catch {
    return undefined;
  }
}
