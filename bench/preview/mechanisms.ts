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
    name: 'the navigation guard: its script and binding in an isolated world',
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
    // Nothing is ever paused: this is the price of interception being on at all.
    name: 'Fetch enabled with one pattern that matches no request',
    async setUp(page) {
      await page.Fetch.enable({ patterns: [{ urlPattern: 'https://unmatched.invalid/*' }] });
    },
  },
];
