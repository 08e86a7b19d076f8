import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type CDP from 'chrome-remote-interface';
import type { ChromiumSession } from '../../../src/desktop/engine/chromium';
import { DEFAULT_DEVICE } from '../../../src/desktop/engine/device-profiles';
import { CHROMIUM_CLOSED, KeptChromium } from '../../../src/desktop/engine/chromium-keeper';

/** A Chromium that exits when told to, with the status given. */
class FakeChromium implements ChromiumSession {
  readonly page = {} as CDP.Client;
  readonly window = undefined;
  readonly browser = {} as CDP.Client;
  readonly windowBrowser = this.browser;
  readonly windowPort = undefined;
  readonly userDataDir = '/profile';
  readonly headless = true;
  readonly device = DEFAULT_DEVICE;
  readonly chromeVersion = '156.0.0.0';
  closed = false;
  readonly exited: Promise<number | string | null>;
  exit!: (status: number | string | null) => void;
  constructor(readonly port: number) {
    this.exited = new Promise((resolve) => (this.exit = resolve));
  }
  async close(): Promise<void> {
    this.closed = true;
  }
}

const turn = () => new Promise((resolve) => setImmediate(resolve));

async function keep(launches: (FakeChromium | Error)[], restartWindowMs = 30_000) {
  const started: FakeChromium[] = [];
  const log: string[] = [];
  const reasons: string[] = [];
  let restarts = 0;
  const kept = await KeptChromium.start(
    {},
    {
      log: { write: (entry) => log.push(entry) },
      restarted: async () => {
        restarts++;
      },
      givenUp: (reason) => reasons.push(reason),
      restartWindowMs,
      launch: async () => {
        const next = launches.shift();
        if (next === undefined || next instanceof Error) throw next ?? new Error('none left');
        started.push(next);
        return next;
      },
    },
  );
  return { kept, started, log, reasons, restarts: () => restarts };
}

describe('the preview keeping Chromium running', () => {
  it('starts it again when it exits by itself, and reads through to the new one', async () => {
    const { kept, started, reasons, restarts } = await keep(
      [new FakeChromium(1), new FakeChromium(2)],
      0,
    );
    started[0]!.exit(139);
    await turn();
    await turn();
    assert.equal(started[0]!.closed, true, 'the old one released its profile');
    assert.equal(kept.chromiumPort, 2);
    assert.equal(restarts(), 1);
    assert.deepEqual(reasons, []);
  });

  const givesUp = [
    {
      what: 'its window was closed (status 0)',
      launches: () => [new FakeChromium(1)],
      exits: [0],
      reason: CHROMIUM_CLOSED,
    },
    {
      what: 'it exits again soon after its restart',
      launches: () => [new FakeChromium(1), new FakeChromium(2)],
      exits: [139, 'SIGKILL'],
      reason: /exited again \(SIGKILL\) 0 s after/,
    },
    {
      what: 'it cannot be started again',
      launches: () => [new FakeChromium(1), new Error('Chromium exited early (1)')],
      exits: [139],
      reason: /could not be started again: Chromium exited early/,
    },
  ];
  for (const c of givesUp) {
    it(`gives up when ${c.what}`, async () => {
      const { started, reasons, restarts } = await keep(c.launches());
      for (const status of c.exits) {
        started.at(-1)!.exit(status);
        await turn();
        await turn();
      }
      assert.equal(reasons.length, 1);
      if (typeof c.reason === 'string') assert.equal(reasons[0], c.reason);
      else assert.match(reasons[0]!, c.reason);
      assert.equal(restarts(), c.exits.length - 1, 'restarted for every exit but the last');
    });
  }

  it('does not start it again once it is being closed', async () => {
    const { kept, started, restarts } = await keep([new FakeChromium(1), new FakeChromium(2)]);
    await kept.close();
    started[0]!.exit(139);
    await turn();
    assert.equal(started.length, 1);
    assert.equal(restarts(), 0);
  });
});
