import { performance } from 'node:perf_hooks';
import type CDP from 'chrome-remote-interface';

/** One page load, as the page itself timed it. */
export interface LoadSample {
  /** PerformanceNavigationTiming startTime -> loadEventEnd of the new document. */
  readonly pageMs: number;
  /**
   * From the old document setting location.href to the new document's startTime:
   * what the page's own figure leaves out.
   */
  readonly startLagMs: number;
}

/** The page clock minus Node's, from the tightest of a few round trips. */
export interface ClockOffset {
  readonly offsetMs: number;
  /** Half the round trip: the offset is known to within this. */
  readonly boundMs: number;
}

const LOAD_TIMEOUT_MS = 15_000;

// Read after the load event: loadEventEnd is set once the load handlers returned.
const READ_TIMING = `new Promise((resolve) => {
  const read = () => {
    const [entry] = performance.getEntriesByType('navigation');
    if (entry && entry.loadEventEnd > 0) {
      resolve({
        url: location.href,
        start: performance.timeOrigin + entry.startTime,
        ms: entry.loadEventEnd - entry.startTime,
      });
    } else setTimeout(read, 0);
  };
  read();
})`;

export const nodeNow = (): number => performance.timeOrigin + performance.now();

/**
 * Drives one Chromium page the way a page's own link would: the new address is set
 * from the page's main world, so the navigation starts in the renderer exactly as
 * a click does, on the preview and on bare Chromium alike.
 */
export class PageDriver {
  constructor(
    private readonly page: CDP.Client,
    readonly name: string,
  ) {}

  async evaluate<T>(expression: string, awaitPromise = false): Promise<T> {
    const { result, exceptionDetails } = await this.page.Runtime.evaluate({
      expression,
      returnByValue: true,
      awaitPromise,
    });
    if (exceptionDetails !== undefined) {
      throw new Error(
        `${this.name}: ${exceptionDetails.exception?.description ?? exceptionDetails.text}`,
      );
    }
    return result.value as T;
  }

  /** Waits for the next load event of the page's main frame. */
  private nextLoad(): { fired: Promise<void>; cancel: () => void } {
    let cancel = (): void => undefined;
    const fired = new Promise<void>((resolve, reject) => {
      const timer = setTimeout(
        () => reject(new Error(`${this.name}: no load event in ${LOAD_TIMEOUT_MS} ms`)),
        LOAD_TIMEOUT_MS,
      );
      const stop = this.page.Page.loadEventFired(() => {
        clearTimeout(timer);
        stop();
        resolve();
      });
      cancel = () => {
        clearTimeout(timer);
        stop();
      };
    });
    return { fired, cancel };
  }

  /** Navigates the page to `url` and answers once its document has loaded. */
  async load(url: string): Promise<LoadSample> {
    const load = this.nextLoad();
    try {
      const setAt = await this.evaluate<number>(`(() => {
        const at = performance.timeOrigin + performance.now();
        location.href = ${JSON.stringify(url)};
        return at;
      })()`);
      await load.fired;
      const timing = await this.evaluate<{ url: string; start: number; ms: number }>(
        READ_TIMING,
        true,
      );
      if (timing.url !== url) throw new Error(`${this.name}: loaded ${timing.url}, not ${url}`);
      return { pageMs: timing.ms, startLagMs: timing.start - setAt };
    } finally {
      load.cancel();
    }
  }

  /**
   * Compares the page's clock (timeOrigin + now) with Node's by reading it between
   * two Node readings; the tightest of `rounds` round trips wins.
   */
  async clockOffset(rounds = 5): Promise<ClockOffset> {
    let best: ClockOffset | undefined;
    for (let i = 0; i < rounds; i++) {
      const before = nodeNow();
      const pageAt = await this.evaluate<number>('performance.timeOrigin + performance.now()');
      const after = nodeNow();
      const sample = { offsetMs: pageAt - (before + after) / 2, boundMs: (after - before) / 2 };
      if (best === undefined || sample.boundMs < best.boundMs) best = sample;
    }
    return best!;
  }
}
