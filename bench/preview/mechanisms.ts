import type CDP from 'chrome-remote-interface';
import { GUARD_BINDING, guardScript } from '../../src/desktop/engine/navigation-guard';
import { POPUP_GUARD_SCRIPT } from '../../src/desktop/engine/popups';

/** One thing the preview's engine does to Chromium, applied alone to a bare page. */
export interface Mechanism {
  readonly name: string;
  setUp(page: CDP.Client): Promise<void>;
}

export const MECHANISMS: readonly Mechanism[] = [
  {
    // Load progress, HTTP errors and failures of the page's requests come from here.
    name: 'the Network domain',
    async setUp(page) {
      await page.Network.enable({});
    },
  },
  {
    name: 'lifecycle events and the Runtime domain',
    async setUp(page) {
      await page.Page.setLifecycleEventsEnabled({ enabled: true });
      await page.Runtime.enable();
    },
  },
  {
    name: 'the navigation guard: its script and binding in the page’s world',
    async setUp(page) {
      await page.Runtime.addBinding({ name: GUARD_BINDING });
      await page.Page.addScriptToEvaluateOnNewDocument({
        source: guardScript(),
        runImmediately: true,
      });
    },
  },
  {
    name: 'the popup guard: its script in the page’s world',
    async setUp(page) {
      await page.Page.addScriptToEvaluateOnNewDocument({
        source: POPUP_GUARD_SCRIPT,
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
