import { createHash, createPublicKey } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { createServer, type Server } from 'node:https';
import { isIP, type AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import { createSecureContext, type TLSSocket } from 'node:tls';
import { generate } from 'selfsigned';
import type { HtmlDocument, NavigationDecision } from '../../platform/web-view';
import { documentResponse, isHttp, NOT_FOUND } from '../engine/site-fetch';
import type { Site, SiteResponse } from '../site';
import { framingOf, originForm, targetAgreesWithHost, type Framing } from './message-framing';
import {
  forward,
  hostCheckRefusal,
  relay,
  tunnelUpgrade,
  type Upstream,
  type UpstreamAnswer,
} from './upstream';

/** What the web view decides while the front answers a document. */
export interface FrontHooks {
  /** An HTML text the app asked to show at this address, taken once. */
  takePendingDocument(url: string): HtmlDocument | undefined;
  /** Runs before a document is answered (per-origin grants are settled first). */
  beforeDocument(url: string): Promise<void>;
  /** The site failed for the top document: the text the app shows instead, if it gave one at once. */
  mainDocumentFailed(url: string, description: string): HtmlDocument | undefined;
  /** A document redirected to a scheme Chromium does not fetch: the app's decision. */
  /** `from`: the address that answered with the redirect. */
  redirectDecision(target: string, isMain: boolean, from: string): Promise<NavigationDecision>;
  /** The Permissions-Policy header a document gets, given the site's own. */
  policyHeader(url: string, siteHeader: string | undefined): string | undefined;
  /** A site's document answer with that header in place of the site's own. */
  withPolicy(url: string, answer: SiteResponse): SiteResponse;
}

export interface FrontOptions {
  /** Sites answered from this process. */
  readonly sites: readonly Site[];
  /** A local server shown under this host (--serve). */
  readonly upstream?: { readonly host: string; readonly upstream: Upstream };
  /** Where the front says what it changed of its own accord. */
  readonly log?: (line: string) => void;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function readBody(request: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.once('end', () => resolve(Buffer.concat(chunks)));
    request.once('error', reject);
  });
}

function flatHeaders(headers: IncomingMessage['headers']): Record<string, string> {
  const flat: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) {
    if (value !== undefined) flat[name] = Array.isArray(value) ? value.join(', ') : value;
  }
  return flat;
}

function headerOf(headers: Readonly<Record<string, unknown>>, name: string): string | undefined {
  const entry = Object.entries(headers).find(([key]) => key.toLowerCase() === name);
  const value = entry?.[1];
  return typeof value === 'string' ? value : Array.isArray(value) ? value.join(', ') : undefined;
}

/**
 * A policy of the front's own, beside the site's (a comma starts another policy, and
 * each holds): a frame or object of the document loads only what a web view shows.
 * A frame sent to another app's scheme (an iframe's src="tel:...") fires no navigate
 * event for the guard to stop, and Chromium asks about it in a dialog of its own that
 * no one sees, which takes the page's input for good.
 */
function withFrameSchemes(sitePolicy: string | undefined): string {
  const own = 'frame-src http: https: data: blob:; object-src http: https: data: blob:';
  return sitePolicy === undefined || sitePolicy.trim() === '' ? own : `${sitePolicy}, ${own}`;
}

/**
 * The served sites, over real TLS on loopback: Chromium resolves their hosts to this
 * server and trusts its one self-made key by its SPKI hash, so no request waits for
 * DevTools interception and every other host's certificate is checked as usual.
 */
export class SiteFront {
  hooks: FrontHooks | undefined;

  private constructor(
    private readonly server: Server,
    private readonly options: FrontOptions,
    readonly hosts: readonly string[],
    readonly port: number,
    /** base64 SHA-256 of the key's SubjectPublicKeyInfo. */
    readonly spki: string,
  ) {}

  static async start(options: FrontOptions): Promise<SiteFront> {
    const hosts = [
      ...new Set([
        ...options.sites.flatMap((site) => site.hosts),
        ...(options.upstream ? [options.upstream.host] : []),
      ]),
    ];
    if (hosts.length === 0) throw new Error('nothing to serve');
    const pems = await generate([{ name: 'commonName', value: hosts[0] ?? '' }], {
      keyType: 'ec',
      algorithm: 'sha256',
      notAfterDate: new Date(Date.now() + 7 * 24 * 3600 * 1000),
      extensions: [
        { name: 'basicConstraints', cA: false },
        { name: 'keyUsage', digitalSignature: true },
        { name: 'extKeyUsage', serverAuth: true },
        { name: 'subjectAltName', altNames: hosts.map((value) => ({ type: 2, value })) },
      ],
    });
    const spkiDer = createPublicKey(pems.cert).export({ type: 'spki', format: 'der' });
    const spki = createHash('sha256').update(spkiDer).digest('base64');
    // Chromium waives every certificate error for this key, a wrong name included, so
    // the key is shown only to a handshake that names a served host; any other ends
    // in a handshake failure (no certificate to offer). SNI carries DNS names only, so
    // a served IP literal keeps the key as the default.
    const served = createSecureContext({ key: pems.private, cert: pems.cert });
    const refused = createSecureContext({});
    const server = createServer({
      ...(hosts.some((host) => isIP(host) !== 0) ? { key: pems.private, cert: pems.cert } : {}),
      SNICallback: (name, done) =>
        done(null, hosts.includes(name.toLowerCase()) ? served : refused),
    });
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(0, '127.0.0.1', () => resolve());
    });
    const front = new SiteFront(
      server,
      options,
      hosts,
      (server.address() as AddressInfo).port,
      spki,
    );
    server.on('request', (request: IncomingMessage, response: ServerResponse) => {
      const admitted = front.admission(request);
      if ('why' in admitted) {
        response.shouldKeepAlive = false;
        response.writeHead(admitted.status, { 'content-type': 'text/plain' }).end(admitted.why);
        return;
      }
      front.answer(request, response, admitted.framing).catch(() => response.destroy());
    });
    server.on('upgrade', (request: IncomingMessage, socket: Duplex, head: Buffer) => {
      const upstream = options.upstream;
      const admitted = front.admission(request);
      if ('why' in admitted) {
        socket.end(
          `HTTP/1.1 ${admitted.status} Refused\r\nconnection: close\r\ncontent-length: 0\r\n\r\n`,
        );
        return;
      }
      // An upgrade request carries no body: one with a framing header could hide one.
      if (
        upstream !== undefined &&
        front.hostOf(request) === upstream.host &&
        admitted.framing.kind === 'none'
      ) {
        tunnelUpgrade(upstream.upstream, request, socket, head, upstream.host);
      } else socket.destroy();
    });
    return front;
  }

  /** The flags that point Chromium at this front for the served hosts, and only those. */
  chromiumArgs(): string[] {
    const rules = this.hosts.map((host) => `MAP ${host} 127.0.0.1:${this.port}`).join(',');
    return [`--host-resolver-rules=${rules}`, `--ignore-certificate-errors-spki-list=${this.spki}`];
  }

  serves(url: string): boolean {
    if (!url.startsWith('https://')) return false;
    try {
      return this.hosts.includes(new URL(url).hostname.toLowerCase());
    } catch {
      return false;
    }
  }

  close(): Promise<void> {
    return new Promise((resolve) => {
      this.server.close(() => resolve());
      this.server.closeAllConnections();
    });
  }

  /**
   * The request's body framing, or why it is answered with an error and passed to no
   * site: a framing that two readers could read two ways, a target in absolute form
   * that names another authority than its Host, a Host other than the one the TLS
   * handshake named.
   */
  admission(
    request: IncomingMessage,
  ): { readonly framing: Framing } | { readonly status: number; readonly why: string } {
    const framing = framingOf(request.rawHeaders);
    if ('refused' in framing) return { status: 400, why: `refused: ${framing.refused}` };
    if (!targetAgreesWithHost(request.url ?? '/', request.headers.host)) {
      return { status: 400, why: 'refused: the request target and Host name different hosts' };
    }
    const named = (request.socket as TLSSocket).servername;
    if (typeof named === 'string' && named.toLowerCase() !== this.hostOf(request)) {
      return { status: 421, why: 'this connection is for another host' };
    }
    return { framing };
  }

  private hostOf(request: IncomingMessage): string {
    return (request.headers.host ?? '').replace(/:\d+$/, '').toLowerCase();
  }

  private async answer(
    request: IncomingMessage,
    response: ServerResponse,
    framing: Framing,
  ): Promise<void> {
    const host = this.hostOf(request);
    const url = new URL(originForm(request.url ?? '/'), `https://${host}`);
    // Chromium says what a request is for: a top document, a frame's, or a resource.
    const dest = request.headers['sec-fetch-dest'];
    const isMain = dest === 'document';
    const isDocument = isMain || dest === 'iframe' || dest === 'frame';
    const hooks = this.hooks;
    if (isMain && hooks !== undefined) {
      const pending = hooks.takePendingDocument(url.href);
      if (pending !== undefined) {
        this.sendSite(response, url.href, documentResponse(pending), isDocument);
        return;
      }
    }
    if (isDocument && hooks !== undefined) await hooks.beforeDocument(url.href);

    const upstream = this.options.upstream;
    try {
      if (upstream !== undefined && host === upstream.host) {
        let answer = await forward(upstream.upstream, request, host, framing);
        // A dev server that refuses the shown host (Vite's or webpack's host check)
        // gets its own address as Host from now on, the shown one in X-Forwarded-Host.
        if (upstream.upstream.hostHeader !== 'own' && framing.kind === 'none') {
          const check = await hostCheckRefusal(answer);
          answer = check.answer;
          if (check.refused) {
            upstream.upstream.hostHeader = 'own';
            this.options.log?.(
              `serve: ${upstream.upstream.url.origin} refused the host ${host} (a dev server's host check); ` +
                `it is sent Host: ${upstream.upstream.url.host} from now on, with ${host} in X-Forwarded-Host and Forwarded`,
            );
            answer = await forward(upstream.upstream, request, host, framing);
          }
        }
        if (
          isDocument &&
          (await this.redirectCancelled(answer.status, answer.headers, url, isMain))
        ) {
          answer.body.resume();
          response.writeHead(204).end();
          return;
        }
        this.relayUpstream(answer, response, url.href, isDocument);
        return;
      }
      const site = this.options.sites.find((s) => s.hosts.includes(host));
      if (site === undefined) throw new Error(`no site answers for ${host}`);
      const body =
        request.method === 'GET' || request.method === 'HEAD' ? undefined : await readBody(request);
      const answer =
        (await site.handle({
          method: request.method ?? 'GET',
          url,
          headers: flatHeaders(request.headers),
          ...(body !== undefined ? { body: body.toString('utf8') } : {}),
        })) ?? NOT_FOUND;
      if (answer.delayMs !== undefined && answer.delayMs > 0) await sleep(answer.delayMs);
      if (
        isDocument &&
        (await this.redirectCancelled(answer.status, answer.headers, url, isMain))
      ) {
        response.writeHead(204).end();
        return;
      }
      this.sendSite(response, url.href, answer, isDocument);
    } catch (error) {
      const reason =
        (error as NodeJS.ErrnoException).code === 'ECONNREFUSED'
          ? 'net::ERR_CONNECTION_REFUSED'
          : 'net::ERR_FAILED';
      const shown = isMain ? hooks?.mainDocumentFailed(url.href, reason) : undefined;
      if (shown !== undefined) {
        this.sendSite(response, url.href, documentResponse(shown), true);
        return;
      }
      // As the network would fail it: no response at all.
      response.destroy();
    }
  }

  /** A redirect of a document to a scheme Chromium cannot fetch is the app's to decide. */
  private async redirectCancelled(
    status: number,
    headers: Readonly<Record<string, unknown>>,
    from: URL,
    isMain: boolean,
  ): Promise<boolean> {
    if (status < 300 || status >= 400 || this.hooks === undefined) return false;
    const location = headerOf(headers, 'location');
    if (location === undefined) return false;
    let target: string;
    try {
      target = new URL(location, from).href;
    } catch {
      return false;
    }
    if (isHttp(target)) return false;
    // No content: the navigation ends and the page shown stays.
    return (await this.hooks.redirectDecision(target, isMain, from.href)) === 'cancel';
  }

  private policyFor(url: string, siteHeader: string | undefined): Record<string, string> {
    const header = this.hooks?.policyHeader(url, siteHeader);
    return header === undefined ? {} : { 'permissions-policy': header };
  }

  private sendSite(
    response: ServerResponse,
    url: string,
    answer: SiteResponse,
    isDocument: boolean,
  ): void {
    const shown =
      isDocument && this.hooks !== undefined ? this.hooks.withPolicy(url, answer) : answer;
    const body = typeof shown.body === 'string' ? Buffer.from(shown.body, 'utf8') : shown.body;
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(shown.headers)) {
      if (name.toLowerCase() !== 'content-security-policy') headers[name] = value;
    }
    headers['content-length'] = String(body.byteLength);
    if (isDocument) {
      headers['content-security-policy'] = withFrameSchemes(
        headerOf(shown.headers, 'content-security-policy'),
      );
    }
    response.writeHead(shown.status, headers);
    response.end(body);
  }

  private relayUpstream(
    answer: UpstreamAnswer,
    response: ServerResponse,
    url: string,
    isDocument: boolean,
  ): void {
    const extra = isDocument
      ? {
          ...this.policyFor(url, headerOf(answer.headers, 'permissions-policy')),
          'content-security-policy': withFrameSchemes(
            headerOf(answer.headers, 'content-security-policy'),
          ),
        }
      : {};
    relay(answer, response, extra);
  }
}
