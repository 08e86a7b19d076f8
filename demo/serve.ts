/**
 * The same site over plain http on 127.0.0.1, for measuring bare Chromium on the
 * very pages the preview shows.
 *
 * Host mapping: a request whose Host header names one of the site's hosts (with
 * any port) goes to that host; any other Host, such as 127.0.0.1:<port>, goes to
 * the site's first host. So http://127.0.0.1:<port>/demo/dashboard.php is the
 * demo's start page, and pages' root-relative links keep working. Absolute https
 * links to the site's hosts do not resolve outside the preview.
 *
 * Run alone: node --import tsx demo/serve.ts [--port <n>]
 */
import { createServer, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import { parseArgs } from 'node:util';
import type { Site, SiteRequest } from '../src/desktop/site';
import { createDemoSite } from './site';
import { isEntryPoint } from '../src/desktop/entry-point';

export interface DemoServer {
  /** The base address, e.g. http://127.0.0.1:41234 (no trailing slash). */
  readonly url: string;
  close(): Promise<void>;
}

const MAX_BODY_BYTES = 1024 * 1024;

function siteHost(site: Site, hostHeader: string | undefined): string {
  const name = (hostHeader ?? '').replace(/:\d+$/, '').toLowerCase();
  return site.hosts.includes(name) ? name : (site.hosts[0] ?? '127.0.0.1');
}

function headersOf(request: IncomingMessage): Record<string, string> {
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(request.headers)) {
    if (value !== undefined) headers[name] = Array.isArray(value) ? value.join(', ') : value;
  }
  return headers;
}

async function bodyOf(request: IncomingMessage): Promise<string | undefined> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of request as AsyncIterable<Buffer>) {
    size += chunk.length;
    if (size > MAX_BODY_BYTES) throw new Error('request body too large');
    chunks.push(chunk);
  }
  return size === 0 ? undefined : Buffer.concat(chunks).toString('utf8');
}

export async function startDemoServer(site: Site, port = 0): Promise<DemoServer> {
  const server = createServer((request, response) => {
    void (async () => {
      try {
        const host = siteHost(site, request.headers.host);
        const body = await bodyOf(request);
        const siteRequest: SiteRequest = {
          method: request.method ?? 'GET',
          url: new URL(request.url ?? '/', `https://${host}`),
          headers: headersOf(request),
          ...(body === undefined ? {} : { body }),
        };
        const answer = await site.handle(siteRequest);
        if (answer === undefined) {
          response.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' });
          response.end('not found\n');
          return;
        }
        if (answer.delayMs !== undefined && answer.delayMs > 0) {
          await new Promise((resolve) => setTimeout(resolve, answer.delayMs));
        }
        response.writeHead(answer.status, answer.headers);
        response.end(answer.body);
      } catch (error) {
        if (!response.headersSent) {
          response.writeHead(500, { 'content-type': 'text/plain; charset=utf-8' });
        }
        response.end(`${error instanceof Error ? error.message : String(error)}\n`);
      }
    })();
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });
  const address = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${address.port}`,
    close: () =>
      new Promise<void>((resolve, reject) => {
        server.closeAllConnections();
        server.close((error) => (error ? reject(error) : resolve()));
      }),
  };
}

if (isEntryPoint(import.meta.url)) {
  const { values } = parseArgs({ options: { port: { type: 'string' } }, strict: true });
  const server = await startDemoServer(createDemoSite(), Number(values.port ?? 0));
  console.log(`demo site: ${server.url}/demo/dashboard.php (Ctrl-C to stop)`);
  const stop = (): void => void server.close().finally(() => process.exit(0));
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}
