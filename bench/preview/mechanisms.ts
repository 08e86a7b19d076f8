import type CDP from 'chrome-remote-interface';
import { GUARD_BINDING, GUARD_WORLD, guardScript } from '../../src/desktop/engine/navigation-guard';

/** One thing the preview's engine does to Chromium, applied alone to a bare page. */
export interface Mechanism {
  readonly name: string;
  setUp(page: CDP.Client): Promise<void>;
}

export const MECHANISMS: readonly Mechanism[] = [
  {
    name: 'DevTools domains the engine enables (lifecycle events, Network, Runtime)',
    async setUp(page) {
      await page.Page.setLifecycleEventsEnabled({ enabled: true });
      await page.Network.enable({});
      await page.Runtime.enable();
    },
  },
  {
    name: 'the navigation guard: its script and binding in the isolated world',
    async setUp(page) {
      await page.Runtime.addBinding({ name: GUARD_BINDING, executionContextName: GUARD_WORLD });
      await page.Page.addScriptToEvaluateOnNewDocument({
        source: guardScript(),
        worldName: GUARD_WORLD,
        runImmediately: true,
      });
    },
  },
  {
    name: 'an isolated world with an empty script (the price of a world per document)',
    async setUp(page) {
      await page.Page.addScriptToEvaluateOnNewDocument({
        source: '0',
        worldName: 'webshell-bench-empty',
        runImmediately: true,
      });
    },
  },
  {
    name: 'the screencast the device window shows, its frames acknowledged at once',
    async setUp(page) {
      page.Page.screencastFrame(({ sessionId }) => {
        void page.Page.screencastFrameAck({ sessionId }).catch(() => undefined);
      });
      await page.Page.startScreencast({
        format: 'jpeg',
        quality: 90,
        maxWidth: 412,
        maxHeight: 843,
      });
    },
  },
  {
    // Nothing is ever paused: this is the price of interception being on at all.
    name: 'Fetch enabled with one pattern that matches no request',
    async setUp(page) {
      await page.Fetch.enable({ patterns: [{ urlPattern: 'https://unmatched.invalid/*' }] });
    },
  },
];
