import { createDemoSite } from '../../demo/site';
import type { Site } from '../../src/desktop/site';

/** A page of a fixture, made from the query of the request: its HTML, or a redirect. */
export type FixturePage = (query: URLSearchParams) => string | { readonly redirect: string };

/** The demo site with fixture pages added, by full address without the query. */
export function demoWith(pages: Readonly<Record<string, FixturePage>>): Site {
  const demo = createDemoSite();
  return {
    hosts: demo.hosts,
    async handle(request) {
      const page = pages[`${request.url.origin}${request.url.pathname}`];
      if (page === undefined) return demo.handle(request);
      const answer = page(request.url.searchParams);
      if (typeof answer !== 'string') {
        return { status: 302, headers: { location: answer.redirect }, body: '' };
      }
      return {
        status: 200,
        headers: { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' },
        body: answer,
      };
    },
  };
}
