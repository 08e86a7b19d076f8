// The preview against bare Chromium on the demo's pages, and the bridge latency.
// Prints figures; asserts nothing. Headless; starts and stops everything it uses.
//
//   npm run bench:preview [-- --rounds N --warm-up N --bridge-loads N --keys N --skip-breakdown]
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
import { startPreview, type PreviewOptions } from '../src/desktop/main';
import { SiteFront } from '../src/desktop/serving/site-front';
import { parseUpstream } from '../src/desktop/serving/upstream';
import { TerminalLog } from '../src/desktop/services/terminal-log';
import type { LauncherPort } from '../src/platform';
import { bridgeCalledAt, installBridgeRecorder, ProgressProbe } from './preview/bridge-probe';
import { measureEvaluationFloor } from './preview/evaluation-floor';
import { measureInputLatency } from './preview/input-latency';
import { MECHANISMS } from './preview/mechanisms';
import { PageDriver, type ClockOffset, type LoadSample } from './preview/page-driver';
import { median, ms, quantile, summary } from './preview/stats';

const { values: flags } = parseArgs({
  options: {
    rounds: { type: 'string', default: '20' },
    'warm-up': { type: 'string', default: '2' },
    'bridge-loads': { type: 'string', default: '60' },
    keys: { type: 'string', default: '40' },
    'skip-breakdown': { type: 'boolean', default: false },
  },
  strict: true,
});
const ROUNDS = Number(flags.rounds);
const WARM_UP = Number(flags['warm-up']);
const BRIDGE_LOADS = Number(flags['bridge-loads']);
const KEYS = Number(flags.keys);
// Two frames at 60 Hz.
const INPUT_AIM_MS = 2000 / 60;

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

/** Loads every page on both sides in turn, alternating which side goes first. */
async function alternate(first: Side, second: Side, rounds: number): Promise<void> {
  let turn = 0;
  for (let round = -WARM_UP; round < rounds; round++) {
    for (const page of PAGES) {
      const order = turn++ % 2 === 0 ? [first, second] : [second, first];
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

function printLoads(preview: Side, bare: Side): void {
  console.log(
    '\npage-load time: PerformanceNavigationTiming startTime -> loadEventEnd, read in the page',
  );
  console.log(`  pages: ${PAGES.join(', ')}`);
  console.log(
    `  ${ROUNDS} rounds of the ${PAGES.length} pages per side after ${WARM_UP} warm-up rounds, ` +
      'preview and bare alternating load by load (which goes first alternates too)',
  );
  console.log(
    '  each load is started by the page itself (location.href = the next page), as a link is',
  );
  console.log(`  preview: ${preview.base}, the app (${preview.driver.name})`);
  console.log(
    `  bare:    ${bare.base}, the same Chromium, flags and front; no app, no device window`,
  );
  console.log(`    preview  ${summary(pageMs(preview))}`);
  console.log(`    bare     ${summary(pageMs(bare))}`);
  console.log(`    ratio preview/bare of the medians: ${ratio(preview, bare).toFixed(3)}`);
  // The ratio moves with how fast bare Chromium is on the machine at the time; the
  // difference is what the preview adds to every load.
  const added = median(pageMs(preview)) - median(pageMs(bare));
  console.log(`    difference of the medians: ${ms(added)}`);
  console.log('    per page, median preview / bare (ratio):');
  for (const page of PAGES) {
    const p = median(preview.byPage.get(page)!);
    const b = median(bare.byPage.get(page)!);
    console.log(`      ${page.padEnd(22)} ${ms(p)} / ${ms(b)}  (${(p / b).toFixed(2)})`);
  }
  const lag = (s: Side) => median(s.samples.map((x) => x.startLagMs)).toFixed(2);
  console.log(
    `    left out of the figure, location.href set -> startTime (median): ` +
      `preview ${lag(preview)} ms, bare ${lag(bare)} ms`,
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
      await alternate(withIt, plain, ROUNDS);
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

interface Aims {
  readonly loads: readonly { ratio: number; addedMs: number }[];
  readonly bridge: readonly BridgeSample[];
  readonly floor: readonly number[];
  readonly input: readonly number[];
}

function printAims({ loads, bridge, floor, input }: Aims): void {
  const latency = bridge.map((s) => s.rawMs - s.clock.offsetMs);
  const verdict = (ok: boolean) => (ok ? 'within' : 'NOT within');
  console.log('\naims');
  for (const [name, load] of [
    ['demo', loads[0]!],
    ['--serve', loads[1]!],
  ] as const) {
    console.log(
      `  page-load ratio, ${name} ${load.ratio.toFixed(3)} (difference of the medians ` +
        `${ms(load.addedMs)}): ${verdict(load.ratio <= 1.03)} the aim of 1.03`,
    );
  }
  const p90 = quantile(latency, 0.9);
  const floorP90 = quantile(floor, 0.9);
  console.log(
    `  bridge p90 after progress 100 ${ms(p90, 3)}, bare Chromium's floor p90 ${ms(floorP90, 3)} ` +
      `(an evaluation sent at the load event): ${verdict(p90 - floorP90 <= 1)} 1 ms of it`,
  );
  console.log(
    `  input-to-frame median ${ms(median(input))}, p90 ${ms(quantile(input, 0.9))}: ` +
      `median ${verdict(median(input) <= INPUT_AIM_MS)} two frames at 60 Hz (${ms(INPUT_AIM_MS)})`,
  );
}

/** Bare Chromium behind a front like the preview's, with no app. */
async function bareBehind(front: SiteFront): Promise<ChromiumSession> {
  const session = await launchChromium({ headless: true, extraArgs: front.chromiumArgs() });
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
): Promise<{ ratio: number; addedMs: number }> {
  const { preview, driver } = await startBenchPreview(stateDir, extra);
  const bare = await bareBehind(front);
  const framesBefore = preview.toolkit.framesSent;
  try {
    const bareDriver = new PageDriver(bare.page, 'bare');
    await bareDriver.load(HOME);
    console.log(`\n== ${title}`);
    const previewSide = side(driver, PREVIEW_BASE);
    const bareSide = side(bareDriver, PREVIEW_BASE);
    await alternate(previewSide, bareSide, ROUNDS);
    printLoads(previewSide, bareSide);
    console.log(
      `    the device window's screencast was on: ${preview.toolkit.framesSent - framesBefore} ` +
        'frames of the page went to it meanwhile',
    );
    return {
      ratio: ratio(previewSide, bareSide),
      addedMs: median(pageMs(previewSide)) - median(pageMs(bareSide)),
    };
  } finally {
    await preview.close().catch(() => undefined);
    await bare.close().catch(() => undefined);
  }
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
    let input: number[];
    try {
      await Promise.race([
        probe.attached,
        sleep(10_000).then(() => Promise.reject(new Error('the web view was never attached'))),
      ]);
      const startClock = await driver.clockOffset(10);
      bridge = await measureBridge(preview.session, driver, probe);
      printBridge(bridge, startClock);
      input = await measureInputLatency(preview, KEYS);
      console.log(
        '\ninput-to-frame latency: a key typed in the device window -> the window drew the',
      );
      console.log(
        "  first frame the page made after the character reached its field (wall clocks of the window's",
      );
      console.log(`  and the page's renderers), ${input.length} keys: ${summary(input)}`);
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

    if (!flags['skip-breakdown']) await breakdown(demoFront);
    printAims({ loads: [demoLoad, serveLoad], bridge, floor, input });
  } finally {
    probe.uninstall();
    await server?.close().catch(() => undefined);
    for (const front of fronts) await front.close().catch(() => undefined);
    await rm(stateDir, { recursive: true, force: true });
  }
}

await run();
