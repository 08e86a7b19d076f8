// The preview against bare Chromium on the demo's pages, the bridge latency, and
// how smoothly the device window follows a scrolling page, headless and headful
// (on DISPLAY, else on an Xvfb of its own). Prints figures; asserts nothing.
// Starts and stops everything it uses.
//
//   npm run bench:preview [-- --rounds N --warm-up N --bridge-loads N --keys N
//     --scroll-rounds N --scroll-seconds S --skip-breakdown --skip-headful]
//
// Like with like: bare Chromium reaches the site through the same loopback TLS front
// the preview uses, once with the demo answered by this process, once with the demo
// on a local http server behind --serve.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { createDemoSite, DEMO_HOST } from '../demo/site';
import { startDemoServer, type DemoServer } from '../demo/serve';
import { launchChromium, type ChromiumSession } from '../src/desktop/engine/chromium';
import { PHONE_VIEWPORT } from '../src/desktop/engine/phone-page';
import { startPreview, type PreviewOptions } from '../src/desktop/main';
import { SiteFront } from '../src/desktop/serving/site-front';
import { parseUpstream } from '../src/desktop/serving/upstream';
import { TerminalLog } from '../src/desktop/services/terminal-log';
import type { LauncherPort } from '../src/platform';
import { bridgeCalledAt, installBridgeRecorder, ProgressProbe } from './preview/bridge-probe';
import { measureEvaluationFloor } from './preview/evaluation-floor';
import { headfulDisplay, type Display } from './preview/display';
import { measureInputLatency } from './preview/input-latency';
import { chromiumTree, descendants } from './preview/process-cpu';
import {
  loadScrollPage,
  measureScroll,
  type ScrollSample,
  type ScrollTarget,
} from './preview/scroll';
import { MECHANISMS } from './preview/mechanisms';
import { PageDriver, type ClockOffset, type LoadSample } from './preview/page-driver';
import { median, ms, quantile, summary } from './preview/stats';

const { values: flags } = parseArgs({
  options: {
    rounds: { type: 'string', default: '20' },
    'warm-up': { type: 'string', default: '2' },
    'bridge-loads': { type: 'string', default: '60' },
    keys: { type: 'string', default: '40' },
    'scroll-rounds': { type: 'string', default: '3' },
    'scroll-seconds': { type: 'string', default: '4' },
    'skip-breakdown': { type: 'boolean', default: false },
    'skip-headful': { type: 'boolean', default: false },
  },
  strict: true,
});
const ROUNDS = Number(flags.rounds);
const WARM_UP = Number(flags['warm-up']);
const BRIDGE_LOADS = Number(flags['bridge-loads']);
const KEYS = Number(flags.keys);
const SCROLL_ROUNDS = Number(flags['scroll-rounds']);
const SCROLL_SECONDS = Number(flags['scroll-seconds']);
// Two frames at 60 Hz.
const INPUT_AIM_MS = 2000 / 60;
const DRAWN_FPS_AIM = 55;
const CPU_RATIO_AIM = 2;

/** The demo's ordinary pages: not the slow, failing or permission ones. */
const PAGES = [
  '/demo/dashboard.php',
  '/demo/history/a.html',
  '/demo/history/b.html',
  '/demo/history/c.html',
  '/demo/links.html',
  '/demo/console.html',
  '/app/driver/logout',
];
const PREVIEW_BASE = `https://${DEMO_HOST}`;
const HOME = `${PREVIEW_BASE}/demo/dashboard.php`;
// Lets the previous load's after-work (bridge call, the window's redraw) finish first.
const SETTLE_MS = 25;

const sleep = (millis: number) => new Promise((resolve) => setTimeout(resolve, millis));
const quiet = { write: () => true };

/** Every foreign scheme stays unopened: no other program starts. */
const noLauncher: LauncherPort = {
  canOpen: async () => false,
  openExternally: async () => undefined,
};

interface Side {
  readonly driver: PageDriver;
  readonly base: string;
  readonly samples: LoadSample[];
  readonly byPage: Map<string, number[]>;
}

function side(driver: PageDriver, base: string): Side {
  return { driver, base, samples: [], byPage: new Map(PAGES.map((p) => [p, []])) };
}

const pageMs = (s: Side) => s.samples.map((x) => x.pageMs);
const ratio = (a: Side, b: Side) => median(pageMs(a)) / median(pageMs(b));

/** Loads every page on every side in turn; which side goes first moves on load by load. */
async function alternate(sides: readonly Side[], rounds: number): Promise<void> {
  let turn = 0;
  for (let round = -WARM_UP; round < rounds; round++) {
    for (const page of PAGES) {
      const first = turn++ % sides.length;
      const order = sides.map((_, i) => sides[(first + i) % sides.length]!);
      for (const s of order) {
        const sample = await s.driver.load(s.base + page);
        await sleep(SETTLE_MS);
        if (round < 0) continue;
        s.samples.push(sample);
        s.byPage.get(page)!.push(sample.pageMs);
      }
    }
  }
}

function printLoads(preview: Side, watched: Side, bare: Side): void {
  console.log(
    '\npage-load time: PerformanceNavigationTiming startTime -> loadEventEnd, read in the page',
  );
  console.log(`  pages: ${PAGES.join(', ')}`);
  console.log(
    `  ${ROUNDS} rounds of the ${PAGES.length} pages per side after ${WARM_UP} warm-up rounds, ` +
      'the three sides alternating load by load (which goes first moves on too)',
  );
  console.log(
    '  each load is started by the page itself (location.href = the next page), as a link is',
  );
  console.log(`  preview: ${preview.base}, the app (${preview.driver.name})`);
  console.log(
    `  bare:    ${bare.base}, the same Chromium, flags and front; no app, no device window`,
  );
  console.log('  watched: bare, with only the DevTools Network domain enabled');
  console.log(`    preview  ${summary(pageMs(preview))}`);
  console.log(`    watched  ${summary(pageMs(watched))}`);
  console.log(`    bare     ${summary(pageMs(bare))}`);
  console.log(`    ratio preview/watched of the medians: ${ratio(preview, watched).toFixed(3)}`);
  console.log(`    ratio preview/bare of the medians:    ${ratio(preview, bare).toFixed(3)}`);
  console.log(`    ratio watched/bare of the medians:    ${ratio(watched, bare).toFixed(3)}`);
  // The ratio moves with how fast bare Chromium is on the machine at the time; the
  // difference is what the preview adds to every load.
  const added = (a: Side, b: Side) => ms(median(pageMs(a)) - median(pageMs(b)));
  console.log(
    `    difference of the medians: preview - watched ${added(preview, watched)}, ` +
      `preview - bare ${added(preview, bare)}`,
  );
  console.log('    per page, median preview / watched / bare:');
  for (const page of PAGES) {
    const [p, w, b] = [preview, watched, bare].map((s) => median(s.byPage.get(page)!));
    console.log(`      ${page.padEnd(22)} ${ms(p!)} / ${ms(w!)} / ${ms(b!)}`);
  }
  const lag = (s: Side) => median(s.samples.map((x) => x.startLagMs)).toFixed(2);
  console.log(
    `    left out of the figure, location.href set -> startTime (median): ` +
      `preview ${lag(preview)} ms, watched ${lag(watched)} ms, bare ${lag(bare)} ms`,
  );
}

interface BridgeSample {
  readonly rawMs: number;
  readonly clock: ClockOffset;
}

async function measureBridge(
  session: ChromiumSession,
  driver: PageDriver,
  probe: ProgressProbe,
): Promise<BridgeSample[]> {
  await installBridgeRecorder(session.page);
  const samples: BridgeSample[] = [];
  for (let i = -3; i < BRIDGE_LOADS; i++) {
    probe.lastHundredAt = undefined;
    await driver.load(HOME);
    const pageAt = await driver.evaluate<number>(bridgeCalledAt(3000), true);
    const hundredAt = probe.lastHundredAt as number | undefined;
    if (hundredAt === undefined) throw new Error('the core saw no progress 100 for the load');
    // The same document's clock right after: Node's and the page's compared.
    const clock = await driver.clockOffset();
    await sleep(SETTLE_MS);
    if (i >= 0) samples.push({ rawMs: pageAt - hundredAt, clock });
  }
  return samples;
}

function printBridge(samples: readonly BridgeSample[], start: ClockOffset): void {
  const raw = samples.map((s) => s.rawMs);
  const corrected = samples.map((s) => s.rawMs - s.clock.offsetMs);
  const offsets = samples.map((s) => s.clock.offsetMs);
  const figures = (values: readonly number[]) =>
    `median ${ms(median(values), 3)}, p90 ${ms(quantile(values, 0.9), 3)}, ` +
    `max ${ms(Math.max(...values), 3)}`;
  console.log(
    '\nbridge latency: the core handed progress 100 -> flutter_app_call entered in the page',
  );
  console.log(`  ${samples.length} loads of ${HOME}, after 3 unmeasured ones`);
  console.log(
    '  Node: performance.timeOrigin + now() as the progress handler is called; page: the',
  );
  console.log(
    '  same clock in a main-world wrapper of flutter_app_call, before the page function runs',
  );
  console.log(
    `  clocks (page minus Node, tightest of 5 evaluate round trips, ± half that round trip): ` +
      `at start ${start.offsetMs.toFixed(3)} ± ${start.boundMs.toFixed(3)} ms; ` +
      `per load median ${median(offsets).toFixed(3)} ms, ` +
      `range ${Math.min(...offsets).toFixed(3)}..${Math.max(...offsets).toFixed(3)} ms, ` +
      `± median ${median(samples.map((s) => s.clock.boundMs)).toFixed(3)} ms`,
  );
  console.log(`    as read:             ${figures(raw)}`);
  console.log(`    less the clock offset: ${figures(corrected)}`);
}

async function breakdown(front: SiteFront): Promise<void> {
  console.log(
    '\nbreakdown: each engine mechanism alone on bare Chromium behind the same front, ' +
      'alternating with plain bare',
  );
  const plainSession = await bareBehind(front);
  const bare = { driver: new PageDriver(plainSession.page, 'bare') };
  await bare.driver.load(HOME);
  for (const mechanism of MECHANISMS) {
    const session = await bareBehind(front);
    try {
      await mechanism.setUp(session.page);
      const driver = new PageDriver(session.page, mechanism.name);
      await driver.load(HOME);
      const withIt = side(driver, PREVIEW_BASE);
      const plain = side(bare.driver, PREVIEW_BASE);
      await alternate([withIt, plain], ROUNDS);
      console.log(
        `  ${ratio(withIt, plain).toFixed(3)}  ${mechanism.name} ` +
          `(${ms(median(pageMs(withIt)))} / ${ms(median(pageMs(plain)))})`,
      );
    } finally {
      await session.close();
    }
  }
  await plainSession.close();
}

interface LoadFigures {
  /** Against bare Chromium with the Network domain on. */
  readonly ratio: number;
  readonly addedMs: number;
  /** Against plain bare Chromium. */
  readonly plainRatio: number;
}

interface Aims {
  readonly loads: readonly LoadFigures[];
  readonly bridge: readonly BridgeSample[];
  readonly floor: readonly number[];
  readonly smooth: readonly SmoothFigures[];
}

function printAims({ loads, bridge, floor, smooth }: Aims): void {
  const latency = bridge.map((s) => s.rawMs - s.clock.offsetMs);
  const verdict = (ok: boolean) => (ok ? 'within' : 'NOT within');
  console.log('\naims');
  for (const [name, load] of [
    ['demo', loads[0]!],
    ['--serve', loads[1]!],
  ] as const) {
    console.log(
      `  page-load ratio against bare with the Network domain, ${name} ${load.ratio.toFixed(3)} ` +
        `(difference of the medians ${ms(load.addedMs)}): ${verdict(load.ratio <= 1.03)} 1.03, ` +
        `${verdict(load.addedMs <= 1)} 1 ms; against plain bare ${load.plainRatio.toFixed(3)}`,
    );
  }
  const p90 = quantile(latency, 0.9);
  const floorP90 = quantile(floor, 0.9);
  console.log(
    `  bridge p90 after progress 100 ${ms(p90, 3)}, bare Chromium's floor p90 ${ms(floorP90, 3)} ` +
      `(an evaluation sent at the load event): ${verdict(p90 - floorP90 <= 1)} 1 ms of it`,
  );
  for (const figures of smooth) {
    const { mode, preview, phone, keyMs, tapMs } = figures;
    console.log(
      `  ${mode}: the window drew ${preview.drawnFps.toFixed(1)} fps of the page's ` +
        `${preview.pageFps.toFixed(1)}: ${verdict(preview.drawnFps >= DRAWN_FPS_AIM)} ` +
        `${DRAWN_FPS_AIM} fps`,
    );
    const cpuRatio = preview.cores / phone.cores;
    console.log(
      `  ${mode}: scrolling CPU, preview / bare ${cpuRatio.toFixed(2)} ` +
        `(${preview.cores.toFixed(2)} / ${phone.cores.toFixed(2)} cores): ` +
        `${verdict(cpuRatio <= CPU_RATIO_AIM)} ${CPU_RATIO_AIM}x`,
    );
    for (const [what, values] of [
      ['key', keyMs],
      ['tap', tapMs],
    ] as const) {
      console.log(
        `  ${mode}: ${what} -> frame median ${ms(median(values))}, p90 ${ms(quantile(values, 0.9))}: ` +
          `median ${verdict(median(values) <= INPUT_AIM_MS)} two frames at 60 Hz (${ms(INPUT_AIM_MS)})`,
      );
    }
  }
}

/** Bare Chromium behind a front like the preview's, with no app. */
async function bareBehind(front: SiteFront, headless = true): Promise<ChromiumSession> {
  const session = await launchChromium({ headless, extraArgs: front.chromiumArgs() });
  await session.page.Page.enable();
  return session;
}

async function startBenchPreview(stateDir: string, extra: Partial<PreviewOptions>) {
  const preview = await startPreview({
    headless: true,
    freshProfile: true,
    stateDir,
    log: new TerminalLog({ out: quiet, err: quiet }),
    launcher: noLauncher,
    pushPermission: 'authorized',
    // The machine may have no interface up; the connectivity dialog is no part of this.
    connectivity: { currentConnections: async () => ['wifi'] },
    ...extra,
  });
  if (preview.started === undefined) throw new Error('the preview did not start');
  const driver = new PageDriver(preview.session.page, 'preview');
  // The preview's start page is loading already: let it finish first. Asked again
  // and again, since each new document takes a pending evaluation down with it.
  const loaded = `location.href === ${JSON.stringify(HOME)} && document.readyState === 'complete'`;
  const deadline = Date.now() + 15_000;
  while (!(await driver.evaluate<boolean>(loaded).catch(() => false))) {
    if (Date.now() > deadline) throw new Error('the preview never showed its start page');
    await sleep(10);
  }
  return { preview, driver };
}

/** One scenario: the preview and bare Chromium, alternating; answers the ratio. */
async function compare(
  title: string,
  stateDir: string,
  extra: Partial<PreviewOptions>,
  front: SiteFront,
): Promise<LoadFigures> {
  const { preview, driver } = await startBenchPreview(stateDir, extra);
  const bare = await bareBehind(front);
  const watched = await bareBehind(front);
  const framesBefore = preview.toolkit.framesSent;
  try {
    await watched.page.Network.enable({});
    const bareDriver = new PageDriver(bare.page, 'bare');
    const watchedDriver = new PageDriver(watched.page, 'watched');
    await bareDriver.load(HOME);
    await watchedDriver.load(HOME);
    console.log(`\n== ${title}`);
    const previewSide = side(driver, PREVIEW_BASE);
    const watchedSide = side(watchedDriver, PREVIEW_BASE);
    const bareSide = side(bareDriver, PREVIEW_BASE);
    await alternate([previewSide, watchedSide, bareSide], ROUNDS);
    printLoads(previewSide, watchedSide, bareSide);
    console.log(
      `    the device window's screencast was on: ${preview.toolkit.framesSent - framesBefore} ` +
        'frames of the page went to it meanwhile',
    );
    return {
      ratio: ratio(previewSide, watchedSide),
      addedMs: median(pageMs(previewSide)) - median(pageMs(watchedSide)),
      plainRatio: ratio(previewSide, bareSide),
    };
  } finally {
    await preview.close().catch(() => undefined);
    await bare.close().catch(() => undefined);
    await watched.close().catch(() => undefined);
  }
}

interface ScrollFigures {
  readonly pageFps: number;
  readonly cores: number;
  readonly byKind: readonly (readonly [string, number])[];
}

interface SmoothFigures {
  readonly mode: string;
  readonly preview: ScrollFigures & { drawnFps: number };
  /** Bare Chromium at the phone's size and scale. */
  readonly phone: ScrollFigures;
  /** Bare Chromium as it opens: its own window size, scale 1. */
  readonly plain: ScrollFigures;
  readonly keyMs: readonly number[];
  readonly tapMs: readonly number[];
}

const mean = (values: readonly number[]) => values.reduce((a, b) => a + b, 0) / values.length;

/**
 * The scroll page in the preview and in bare Chromium, alternating round by round
 * in one run, with the CPU of each side's processes; then keys and taps in the
 * window. Headful on `display`.
 */
async function smoothness(stateDir: string, display: Display | undefined): Promise<SmoothFigures> {
  const headless = display === undefined;
  const mode = headless ? 'headless' : `headful on ${display.name}`;
  const savedDisplay = process.env['DISPLAY'];
  if (display !== undefined) process.env['DISPLAY'] = display.name;
  try {
    const { preview } = await startBenchPreview(stateDir, { headless });
    const bare = await launchChromium({ headless });
    try {
      const window = preview.session.window;
      if (window === undefined) throw new Error('the preview has no device window');
      const server = display?.pid === undefined ? [] : [display.pid];
      const bareTree = () => chromiumTree(bare.userDataDir);
      const previewTarget: ScrollTarget = {
        name: 'preview',
        page: preview.session.page,
        window,
        pids: () => {
          // Everything this process started but bare Chromium: the preview's own.
          const pids = descendants(process.pid);
          for (const pid of bareTree()) pids.delete(pid);
          return pids;
        },
        countsThisProcess: true,
      };
      // The X server draws for whichever side is scrolling: it counts for both.
      const bareTarget: ScrollTarget = {
        name: 'bare',
        page: bare.page,
        pids: () => [...bareTree(), ...server],
        countsThisProcess: false,
      };
      await loadScrollPage(preview.session.page);
      await loadScrollPage(bare.page);
      const samples = {
        preview: [] as ScrollSample[],
        phone: [] as ScrollSample[],
        plain: [] as ScrollSample[],
      };
      const runs: [keyof typeof samples, () => Promise<ScrollSample>][] = [
        ['preview', () => measureScroll(previewTarget, SCROLL_SECONDS)],
        [
          'phone',
          async () => {
            await bare.page.Emulation.setDeviceMetricsOverride(PHONE_VIEWPORT);
            return measureScroll(bareTarget, SCROLL_SECONDS);
          },
        ],
        [
          'plain',
          async () => {
            await bare.page.Emulation.clearDeviceMetricsOverride();
            return measureScroll(bareTarget, SCROLL_SECONDS);
          },
        ],
      ];
      for (let round = 0; round < SCROLL_ROUNDS; round++) {
        for (let i = 0; i < runs.length; i++) {
          const [name, run] = runs[(round + i) % runs.length]!;
          samples[name].push(await run());
        }
      }
      // A failure here still leaves the scroll figures to print.
      const { keyMs, tapMs } = await measureInputLatency(preview, KEYS).catch((error: unknown) => {
        console.log(`\n  ${mode}: key/tap -> frame could not be measured: ${String(error)}`);
        return { keyMs: [], tapMs: [] };
      });
      const figures = (list: readonly ScrollSample[]) => {
        const kinds = new Set(list.flatMap((x) => [...x.coresByKind.keys()]));
        return {
          pageFps: mean(list.map((x) => x.pageFps)),
          drawnFps: mean(list.map((x) => x.drawnFps ?? 0)),
          cores: mean(list.map((x) => x.cores)),
          byKind: [...kinds]
            .map((kind) => [kind, mean(list.map((x) => x.coresByKind.get(kind) ?? 0))] as const)
            .filter(([, cores]) => cores >= 0.005)
            .sort((a, b) => b[1] - a[1]),
        };
      };
      const result: SmoothFigures = {
        mode,
        preview: figures(samples.preview),
        phone: figures(samples.phone),
        plain: figures(samples.plain),
        keyMs,
        tapMs,
      };
      printSmoothness(result, display);
      return result;
    } finally {
      await preview.close().catch(() => undefined);
      await bare.close().catch(() => undefined);
    }
  } finally {
    if (savedDisplay === undefined) delete process.env['DISPLAY'];
    else process.env['DISPLAY'] = savedDisplay;
  }
}

function printSmoothness(f: SmoothFigures, display: Display | undefined): void {
  console.log(`\nsmoothness, ${display === undefined ? 'headless' : display.origin}`);
  console.log(
    `  the page scrolls itself 4 px every frame it is given; ${SCROLL_ROUNDS} rounds of ` +
      `${SCROLL_SECONDS} s a side after 1 s of warm-up, the sides alternating`,
  );
  console.log(
    "  CPU: user + system time of the side's processes (the preview: its Chromium and this",
  );
  console.log("  process; the X server's for both sides when headful), in cores");
  const cores = (c: number) => `${c.toFixed(2)} cores`;
  console.log(
    `    preview              page ${f.preview.pageFps.toFixed(1)} fps, ` +
      `window drew ${f.preview.drawnFps.toFixed(1)} fps, ${cores(f.preview.cores)}`,
  );
  console.log(
    `    bare, phone metrics  page ${f.phone.pageFps.toFixed(1)} fps, ${cores(f.phone.cores)}`,
  );
  console.log(
    `    bare, as it opens    page ${f.plain.pageFps.toFixed(1)} fps, ${cores(f.plain.cores)}`,
  );
  const kinds = (figures: ScrollFigures) =>
    figures.byKind.map(([kind, c]) => `${kind} ${c.toFixed(2)}`).join(', ');
  console.log(`      by process, preview: ${kinds(f.preview)}`);
  console.log(`      by process, bare at the phone's metrics: ${kinds(f.phone)}`);
  console.log(
    `    CPU preview / bare: ${(f.preview.cores / f.phone.cores).toFixed(2)} at the phone's ` +
      `metrics, ${(f.preview.cores / f.plain.cores).toFixed(2)} against bare as it opens`,
  );
  console.log(`  key -> frame (${f.keyMs.length} keys): ${summary(f.keyMs)}`);
  console.log(`  tap -> frame (${f.tapMs.length} taps): ${summary(f.tapMs)}`);
}

async function run(): Promise<void> {
  const stateDir = await mkdtemp(path.join(tmpdir(), 'webshell-bench-'));
  const probe = new ProgressProbe();
  let server: DemoServer | undefined;
  const fronts: SiteFront[] = [];
  try {
    const version = await launchChromium({ headless: true });
    const { product } = await version.browser.Browser.getVersion();
    await version.close();
    console.log(`${product}, headless; node ${process.version}`);

    const demoFront = await SiteFront.start({ sites: [createDemoSite()] });
    fronts.push(demoFront);
    const demoLoad = await compare(
      'the bundled demo, answered by this process',
      stateDir,
      {},
      demoFront,
    );

    server = await startDemoServer(createDemoSite());
    const upstream = { host: DEMO_HOST, upstream: parseUpstream(server.url) };
    const serveFront = await SiteFront.start({ sites: [], upstream });
    fronts.push(serveFront);
    const serveLoad = await compare(
      `the demo on a local http server, behind --serve ${server.url}`,
      stateDir,
      { homeHost: DEMO_HOST, serve: server.url },
      serveFront,
    );

    const { preview, driver } = await startBenchPreview(stateDir, {});
    let bridge: BridgeSample[];
    try {
      await Promise.race([
        probe.attached,
        sleep(10_000).then(() => Promise.reject(new Error('the web view was never attached'))),
      ]);
      const startClock = await driver.clockOffset(10);
      bridge = await measureBridge(preview.session, driver, probe);
      printBridge(bridge, startClock);
    } finally {
      probe.uninstall();
      await preview.close().catch(() => undefined);
    }

    const bare = await bareBehind(demoFront);
    let floor: number[];
    try {
      const bareDriver = new PageDriver(bare.page, 'bare');
      await bareDriver.load(HOME);
      floor = await measureEvaluationFloor(bare.page, bareDriver, HOME, BRIDGE_LOADS);
      console.log(
        '\nbare floor: bare Chromium, an evaluation sent as Node hears the load event -> it runs',
      );
      console.log(`  in the page, ${floor.length} loads: ${summary(floor, 3)}`);
    } finally {
      await bare.close().catch(() => undefined);
    }

    console.log(
      '\nkey/tap -> frame: an input in the device window -> the window drew the first frame the',
    );
    console.log(
      "  page made after its handler saw it (wall clocks of the window's and the page's renderers)",
    );
    const smooth = [await smoothness(stateDir, undefined)];
    if (!flags['skip-headful']) {
      const display = await headfulDisplay();
      try {
        smooth.push(await smoothness(stateDir, display));
      } finally {
        await display.stop();
      }
    }

    if (!flags['skip-breakdown']) await breakdown(demoFront);
    printAims({ loads: [demoLoad, serveLoad], bridge, floor, smooth });
  } finally {
    probe.uninstall();
    await server?.close().catch(() => undefined);
    for (const front of fronts) await front.close().catch(() => undefined);
    await rm(stateDir, { recursive: true, force: true });
  }
}

await run();
