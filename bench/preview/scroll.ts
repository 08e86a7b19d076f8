import { setTimeout as sleep } from 'node:timers/promises';
import type CDP from 'chrome-remote-interface';
import { pageValue } from './page-value';
import { cpuSecondsOf, cpuSpent, processKind } from './process-cpu';

// A long page of text and coloured blocks that scrolls itself a few pixels every
// frame it is given, noting each frame's time (wall clock, as the window's).
export const SCROLL_PAGE = `data:text/html,${encodeURIComponent(`<!doctype html>
  <meta name="viewport" content="width=device-width">
  <style>body{margin:0;font:16px sans-serif}
    .row{height:72px;display:flex;align-items:center;gap:12px;padding:0 16px;border-bottom:1px solid #ddd}
    .dot{width:44px;height:44px;border-radius:50%}</style>
  <body><script>
    for (let i = 0; i < 400; i++) {
      const row = document.createElement('div');
      row.className = 'row';
      row.innerHTML = '<div class="dot" style="background:hsl(' + (i * 37) % 360 +
        ',70%,55%)"></div><div><b>Row ' + i + '</b><br>Some text to draw on every frame</div>';
      document.body.appendChild(row);
    }
    window.frameTimes = [];
    // A callback of a stopped run still pending must not go on beside the next one.
    let run = 0;
    const step = (mine) => {
      if (mine !== run) return;
      window.scrollBy(0, 4);
      window.frameTimes.push(Date.now());
      requestAnimationFrame(() => step(mine));
    };
    window.startScroll = () => {
      const mine = ++run;
      window.frameTimes = [];
      scrollTo(0, 0);
      requestAnimationFrame(() => step(mine));
    };
    window.stopScroll = () => { run++; };
  </script>`)}`;

export interface ScrollTarget {
  readonly name: string;
  readonly page: CDP.Client;
  /** The device window that draws the page's frames, if there is one. */
  readonly window?: CDP.Client;
  /** The processes whose CPU counts for this side. */
  pids(): Iterable<number>;
  /** This process's own CPU counts too (the preview's Node side runs here). */
  readonly countsThisProcess: boolean;
}

export interface ScrollSample {
  /** Frames the page ran a second (its requestAnimationFrame callbacks). */
  readonly pageFps: number;
  /** Frames the window drew a second, when there is a window. */
  readonly drawnFps: number | undefined;
  /** CPU used, in cores (1 = one core busy the whole time). */
  readonly cores: number;
  /** The same by kind of process: Chromium's --type (browser for none), and node. */
  readonly coresByKind: ReadonlyMap<string, number>;
}

export async function loadScrollPage(page: CDP.Client): Promise<void> {
  await page.Page.navigate({ url: SCROLL_PAGE });
  const deadline = Date.now() + 10_000;
  while (
    !(await pageValue<boolean>(page, `typeof window.startScroll === 'function'`).catch(() => false))
  ) {
    if (Date.now() > deadline) throw new Error('the scroll page did not load');
    await sleep(20);
  }
}

/** The page scrolls for a warm-up, then for `seconds` while frames and CPU are counted. */
export async function measureScroll(target: ScrollTarget, seconds: number): Promise<ScrollSample> {
  await pageValue(target.page, 'window.startScroll()');
  await sleep(1000);
  const t0 = Date.now();
  const cpu0 = cpuSecondsOf(target.pids());
  const node0 = process.cpuUsage();
  await sleep(seconds * 1000);
  const t1 = Date.now();
  const cpu1 = cpuSecondsOf(target.pids());
  const node = process.cpuUsage(node0);
  await pageValue(target.page, 'window.stopScroll()');
  const inWindow = (times: readonly number[]) => times.filter((t) => t >= t0 && t < t1).length;
  const perSecond = (count: number) => (count * 1000) / (t1 - t0);
  const pageFrames = inWindow(await pageValue<number[]>(target.page, 'window.frameTimes'));
  let drawnFps: number | undefined;
  if (target.window !== undefined) {
    const drawn = await pageValue<{ drawnAt: number }[]>(target.window, 'window.__device.drawn()');
    drawnFps = perSecond(inWindow(drawn.map((frame) => frame.drawnAt)));
  }
  const nodeSeconds = target.countsThisProcess ? (node.user + node.system) / 1e6 : 0;
  const span = (t1 - t0) / 1000;
  const coresByKind = new Map<string, number>();
  for (const [pid, seconds] of cpu1) {
    const kind = processKind(pid);
    coresByKind.set(kind, (coresByKind.get(kind) ?? 0) + (seconds - (cpu0.get(pid) ?? 0)) / span);
  }
  if (nodeSeconds > 0) coresByKind.set('node', nodeSeconds / span);
  return {
    pageFps: perSecond(pageFrames),
    drawnFps,
    cores: (cpuSpent(cpu0, cpu1) + nodeSeconds) / span,
    coresByKind,
  };
}
