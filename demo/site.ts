/**
 * The bundled demo web application: the app's own site on demo.webshell.test and
 * a foreign site on other.webshell.test, each page a small file under pages/.
 */
import { readFile } from 'node:fs/promises';
import type { Site, SiteRequest, SiteResponse } from '../src/desktop/site';

export const DEMO_HOST = 'demo.webshell.test';
export const OTHER_HOST = 'other.webshell.test';

/**
 * How long the slow page's picture is held back: long enough to see the progress
 * bar. The page itself comes at once: while a new document has not yet committed,
 * Chromium holds every DevTools command for the page.
 */
export const SLOW_PAGE_DELAY_MS = 1500;

interface Route {
  /** Under pages/. */
  readonly file?: string;
  readonly status?: number;
  readonly delayMs?: number;
  /** For a redirect. */
  readonly location?: string;
  /** Sent as a download under this name. */
  readonly attachment?: string;
}

const HTML = 'text/html; charset=utf-8';
const TYPES: Readonly<Record<string, string>> = {
  html: HTML,
  php: HTML,
  css: 'text/css; charset=utf-8',
  js: 'text/javascript; charset=utf-8',
  svg: 'image/svg+xml; charset=utf-8',
  csv: 'text/csv; charset=utf-8',
};

const demoAssets = {
  '/demo/assets/demo.css': { file: 'shared/demo.css' },
  '/demo/assets/bridge.js': { file: 'shared/bridge.js' },
  '/demo/assets/permissions.js': { file: 'shared/permissions.js' },
  '/demo/assets/console.js': { file: 'demo/console.js' },
  '/demo/assets/files.js': { file: 'demo/files.js' },
  '/demo/assets/slow-picture.svg': { file: 'demo/slow-picture.svg', delayMs: SLOW_PAGE_DELAY_MS },
};

/** Every resource of the demo, by host and path. */
export const DEMO_ROUTES: Readonly<Record<string, Readonly<Record<string, Route>>>> = {
  [DEMO_HOST]: {
    '/': { status: 302, location: '/demo/dashboard.php' },
    '/demo/dashboard.php': { file: 'demo/dashboard.html' },
    '/app/driver/logout': { file: 'demo/logout.html' },
    '/demo/links.html': { file: 'demo/links.html' },
    '/demo/permissions.html': { file: 'shared/permissions.html' },
    '/demo/server-error.html': { file: 'demo/server-error.html', status: 500 },
    '/demo/broken-image.html': { file: 'demo/broken-image.html' },
    '/demo/console.html': { file: 'demo/console.html' },
    '/demo/slow.html': { file: 'demo/slow.html' },
    '/demo/files.html': { file: 'demo/files.html' },
    '/demo/files/rates.csv': { file: 'demo/rates.csv', attachment: 'rates.csv' },
    '/demo/history/a.html': { file: 'demo/history-a.html' },
    '/demo/history/b.html': { file: 'demo/history-b.html' },
    '/demo/history/c.html': { file: 'demo/history-c.html' },
    ...demoAssets,
  },
  [OTHER_HOST]: {
    '/': { file: 'other/index.html' },
    '/permissions.html': { file: 'shared/permissions.html' },
    '/assets/demo.css': { file: 'shared/demo.css' },
    '/assets/bridge.js': { file: 'shared/bridge.js' },
    '/assets/permissions.js': { file: 'shared/permissions.js' },
  },
};

const PAGES = new URL('./pages/', import.meta.url);

function typeOf(path: string): string {
  const extension = /\.([a-z]+)$/.exec(path)?.[1];
  return (extension && TYPES[extension]) ?? HTML;
}

const COMMON_HEADERS = {
  // Every visit reaches the site: reloads and back steps are what the demo shows.
  'cache-control': 'no-store',
  'x-content-type-options': 'nosniff',
};

export function createDemoSite(): Site {
  const files = new Map<string, Promise<string>>();
  const load = (file: string): Promise<string> => {
    let text = files.get(file);
    if (text === undefined) {
      text = readFile(new URL(file, PAGES), 'utf8');
      // A failed read is not kept: the next request tries again.
      text.catch(() => files.delete(file));
      files.set(file, text);
    }
    return text;
  };

  return {
    hosts: Object.keys(DEMO_ROUTES),
    async handle(request: SiteRequest): Promise<SiteResponse | undefined> {
      const routes = DEMO_ROUTES[request.url.hostname.toLowerCase()];
      const route =
        routes && Object.hasOwn(routes, request.url.pathname)
          ? routes[request.url.pathname]
          : undefined;
      if (route === undefined) return undefined;
      if (request.method !== 'GET' && request.method !== 'HEAD') {
        return {
          status: 405,
          headers: { ...COMMON_HEADERS, allow: 'GET, HEAD', 'content-type': HTML },
          body: '<!doctype html><title>405</title><p>Method not allowed.</p>',
        };
      }
      if (route.location !== undefined) {
        return {
          status: route.status ?? 302,
          headers: { ...COMMON_HEADERS, location: route.location },
          body: '',
        };
      }
      const body = route.file === undefined ? '' : await load(route.file);
      return {
        status: route.status ?? 200,
        headers: {
          ...COMMON_HEADERS,
          'content-type': typeOf(request.url.pathname),
          ...(route.attachment === undefined
            ? {}
            : { 'content-disposition': `attachment; filename="${route.attachment}"` }),
        },
        body: request.method === 'HEAD' ? '' : body,
        ...(route.delayMs === undefined ? {} : { delayMs: route.delayMs }),
      };
    },
  };
}
