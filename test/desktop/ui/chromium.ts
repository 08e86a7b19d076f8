import CDP from 'chrome-remote-interface';
import { launchChromium, PHONE_VIEWPORT } from '../../../src/desktop/engine/chromium';

/**
 * One headless Chromium (the preview's own launcher) for the overlay tests; each
 * test gets a fresh tab at phone size with touch emulation.
 */
export interface TestPage {
  readonly client: CDP.Client;
  close(): Promise<void>;
}

export interface TestBrowser {
  newPage(): Promise<TestPage>;
  close(): Promise<void>;
}

export async function launchTestBrowser(): Promise<TestBrowser> {
  const session = await launchChromium({ headless: true });
  const endpoint = { host: '127.0.0.1', port: session.port };
  return {
    async newPage() {
      const target = await CDP.New({ ...endpoint, url: 'about:blank' });
      const client = await CDP({ ...endpoint, target });
      await client.Emulation.setDeviceMetricsOverride({
        width: PHONE_VIEWPORT.width,
        height: PHONE_VIEWPORT.height,
        deviceScaleFactor: PHONE_VIEWPORT.deviceScaleFactor,
        mobile: true,
      });
      await client.Emulation.setTouchEmulationEnabled({ enabled: true, maxTouchPoints: 5 });
      return {
        client,
        async close() {
          await client.close().catch(() => undefined);
          await CDP.Close({ ...endpoint, id: target.id }).catch(() => undefined);
        },
      };
    },
    close: () => session.close(),
  };
}
