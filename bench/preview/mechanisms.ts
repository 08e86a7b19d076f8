import type CDP from 'chrome-remote-interface';
import { GUARD_BINDING, GUARD_WORLD, guardScript } from '../../src/desktop/engine/navigation-guard';
import {
  OVERLAY_BINDING,
  OVERLAY_SOURCE,
  OVERLAY_WORLD,
} from '../../src/desktop/ui/overlay-toolkit';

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
    name: 'the overlay: its script and binding in the isolated world, nothing drawn from Node',
    async setUp(page) {
      await page.Runtime.addBinding({ name: OVERLAY_BINDING, executionContextName: OVERLAY_WORLD });
      await page.Page.addScriptToEvaluateOnNewDocument({
        source: OVERLAY_SOURCE,
        worldName: OVERLAY_WORLD,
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
