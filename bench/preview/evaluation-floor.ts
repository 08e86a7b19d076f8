import type CDP from 'chrome-remote-interface';
import { nodeNow, type ClockOffset, type PageDriver } from './page-driver';

/**
 * Bare Chromium's own floor for the bridge call: an evaluation sent the moment
 * Node hears the load event, until it runs in the page (page clock less the offset).
 */
export async function measureEvaluationFloor(
  page: CDP.Client,
  driver: PageDriver,
  url: string,
  loads: number,
): Promise<number[]> {
  const samples: number[] = [];
  let pending: Promise<number> | undefined;
  const stop = page.Page.loadEventFired(() => {
    const sentAt = nodeNow();
    pending = page.Runtime.evaluate({
      expression: 'performance.timeOrigin + performance.now()',
      returnByValue: true,
    }).then(({ result }) => (result.value as number) - sentAt);
  });
  try {
    for (let i = -3; i < loads; i++) {
      pending = undefined;
      await driver.load(url);
      const raw = await waitFor(() => pending);
      const clock: ClockOffset = await driver.clockOffset();
      if (i >= 0) samples.push(raw - clock.offsetMs);
    }
  } finally {
    stop();
  }
  return samples;
}

async function waitFor<T>(get: () => Promise<T> | undefined): Promise<T> {
  const deadline = Date.now() + 5000;
  for (;;) {
    const promise = get();
    if (promise !== undefined) return promise;
    if (Date.now() > deadline) throw new Error('no load event');
    await new Promise((resolve) => setTimeout(resolve, 2));
  }
}
