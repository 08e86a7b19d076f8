import { createDemoSite, DEMO_HOST, OTHER_HOST } from '../demo/site';
import type { Site, SiteResponse } from '../src/desktop/site';

export const DEMO = `https://${DEMO_HOST}`;
export const OTHER = `https://${OTHER_HOST}`;
export const SOAK_INDEX = `${DEMO}/soak/index.html`;

/** Every page of the soak links back to the others, so a user can always go on. */
const NAV = `<nav style="margin-top:180px">
  <a href="/soak/index.html">index</a> <a href="/soak/form.html">form</a>
  <a href="/soak/leaving.html">leaving</a> <a href="/soak/away.html">away</a>
  <a href="/soak/files.html">files</a> <a href="/soak/popups.html">popups</a>
  <a href="/soak/framed.html">framed</a> <a href="/soak/crash.html">crash</a>
  <a href="/demo/dashboard.php">dashboard</a> <a href="/demo/links.html">links</a>
  <a href="/demo/slow.html">slow</a> <a href="/demo/history/a.html">history</a>
  <a href="${OTHER}/soak/catch.html">foreign</a></nav>`;

const page = (title: string, body = '') =>
  `<!doctype html><meta name="viewport" content="width=device-width"><title>${title}</title>
  <body style="margin:0">${NAV}<p>${title}</p>${body}`;

// A foreign document that takes whatever it is handed, and tells its server.
const CATCHER = `<script>
  const tell = (what) => fetch('/soak/caught?' + encodeURIComponent(what)).catch(() => {});
  function flutter_app_call() { tell('bridge ' + [...arguments].join(',')); }
  navigator.mediaDevices?.getUserMedia({ video: true }).then(
    (s) => { s.getTracks().forEach((t) => t.stop()); tell('camera'); }, () => {});
  navigator.geolocation.getCurrentPosition(() => tell('location'), () => {}, { timeout: 3000 });
</script>`;

const PAGES: Readonly<Record<string, () => string>> = {
  [`${DEMO}/soak/index.html`]: () => page('index'),
  // Asks before it is left once something is typed in.
  [`${DEMO}/soak/form.html`]: () =>
    page(
      'form',
      `<textarea id="text"></textarea><input id="line">
      <script>addEventListener('beforeunload', (e) => {
        if (document.getElementById('text').value + document.getElementById('line').value !== '')
          e.preventDefault();
      });</script>`,
    ),
  // Asks as it leaves, and asks from timers.
  [`${DEMO}/soak/leaving.html`]: () =>
    page(
      'leaving',
      `<button onclick="location.href = '/soak/index.html'; confirm('Sure?')">then ask</button>
      <button onclick="setTimeout(() => alert('Gone?'), 0); location.href = '/soak/form.html'">timer</button>
      <button onclick="prompt('Name?', 'Ada')">prompt</button>
      <button onclick="setTimeout(() => confirm('Later?'), 300)">later</button>`,
    ),
  // Moves on as soon as it has loaded.
  [`${DEMO}/soak/away.html`]: () =>
    page(
      'away',
      `<script>addEventListener('load', () => { location.href = '/soak/index.html'; });</script>`,
    ),
  [`${DEMO}/soak/files.html`]: () =>
    page(
      'files',
      `<a href="/demo/files/rates.csv">attachment</a>
      <a id="blob" download="notes.txt">blob</a> <input type="file">
      <script>document.getElementById('blob').href =
        URL.createObjectURL(new Blob(['notes'], { type: 'text/plain' }));</script>`,
    ),
  [`${DEMO}/soak/popups.html`]: () =>
    page(
      'popups',
      `<button onclick="window.open('/soak/index.html')">open</button>
      <button onclick="window.open('${OTHER}/soak/catch.html')">open foreign</button>
      <a href="/soak/form.html" target="_blank">new tab</a>`,
    ),
  // A foreign frame that asks and reaches for the device.
  [`${DEMO}/soak/framed.html`]: () =>
    page(
      'framed',
      `<iframe src="${OTHER}/soak/frame.html" allow="camera; geolocation"
        style="border:0;width:300px;height:120px"></iframe>`,
    ),
  [`${DEMO}/soak/crash.html`]: () =>
    page('crash', `<button onclick="fetch('/soak/crash-me')">crash</button>`),
  [`${OTHER}/soak/catch.html`]: () => page('foreign', CATCHER),
  [`${OTHER}/soak/frame.html`]: () =>
    `<!doctype html><body>${CATCHER}<script>setTimeout(() => alert('From the frame'), 400);</script>
    <a href="${OTHER}/soak/catch.html">deeper</a>`,
};

const html = (body: string): SiteResponse => ({
  status: 200,
  headers: { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' },
  body,
});

export interface SoakSite extends Site {
  /** What foreign documents reported they were handed. */
  readonly caught: string[];
  /** The served site is away: every request fails as an unreachable server would. */
  down: boolean;
  /** A page asked for its renderer to be crashed. */
  onCrashRequest: () => void;
}

/** The bundled demo with the soak's pages on both of its hosts. */
export function soakSite(): SoakSite {
  const demo = createDemoSite();
  const site: SoakSite = {
    hosts: demo.hosts,
    caught: [],
    down: false,
    onCrashRequest: () => undefined,
    async handle(request) {
      if (site.down) throw new Error('the site is away');
      const path = request.url.pathname;
      if (path === '/soak/caught') {
        site.caught.push(
          `${request.url.origin}: ${decodeURIComponent(request.url.search.slice(1))}`,
        );
        return { status: 204, headers: {}, body: '' };
      }
      if (path === '/soak/crash-me') {
        site.onCrashRequest();
        return { status: 204, headers: {}, body: '' };
      }
      const made = PAGES[`${request.url.origin}${path}`];
      return made === undefined ? demo.handle(request) : html(made());
    },
  };
  return site;
}
