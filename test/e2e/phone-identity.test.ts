import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { createDemoSite } from '../../demo/site';
import {
  DEFAULT_DEVICE,
  DEVICE_PROFILES,
  deviceNamed,
  webViewArea,
  type DeviceProfile,
} from '../../src/desktop/engine/device-profiles';
import type { Site, SiteRequest } from '../../src/desktop/site';
import { DEMO, HOME, loadedAt, startE2e, type E2eApp } from './harness';

const WHO = `${DEMO}/t/who.html`;
const SCALED = deviceNamed('large-phone');
// The app configuration's mark, appended as the Android host appends it.
const SUFFIXED = deviceNamed('tablet');
const SUFFIX = ' WebShellApp/1.0';

/** The demo, and a page that notes the headers it was asked with. */
function recordingSite(seen: SiteRequest[]): Site {
  const demo = createDemoSite();
  return {
    hosts: demo.hosts,
    async handle(request) {
      if (`${request.url.origin}${request.url.pathname}` !== WHO) return demo.handle(request);
      seen.push(request);
      return {
        status: 200,
        headers: { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' },
        body: '<!doctype html><meta name="viewport" content="width=device-width"><p>who</p>',
      };
    },
  };
}

// What a page and its server read to tell a phone's web view from a desktop browser.
const PAGE_SEES = `(async () => {
  const hints = await navigator.userAgentData.getHighEntropyValues(['model', 'platformVersion', 'fullVersionList', 'formFactors']);
  return {
    userAgent: navigator.userAgent,
    mobile: navigator.userAgentData.mobile,
    platform: navigator.userAgentData.platform,
    brands: navigator.userAgentData.brands.map((b) => b.brand),
    model: hints.model,
    platformVersion: hints.platformVersion,
    formFactors: hints.formFactors,
    orientation: screen.orientation.type,
    screen: [screen.width, screen.height],
    viewport: [innerWidth, innerHeight],
    ratio: devicePixelRatio,
    media: ['(pointer: coarse)', '(hover: none)', '(any-pointer: fine)', '(orientation: portrait)']
      .map((q) => matchMedia(q).matches),
    touch: navigator.maxTouchPoints > 0 && 'ontouchstart' in window,
  };
})()`;

interface Seen {
  userAgent: string;
  mobile: boolean;
  platform: string;
  brands: string[];
  model: string;
  platformVersion: string;
  formFactors: string[];
  orientation: string;
  screen: number[];
  viewport: number[];
  ratio: number;
  media: boolean[];
  touch: boolean;
}

describe('the page is told it runs on an Android phone’s web view', () => {
  const apps = new Map<DeviceProfile, { app: E2eApp; seen: SiteRequest[] }>();
  before(async () => {
    // One preview a device, started side by side.
    await Promise.all(
      DEVICE_PROFILES.map(async (device) => {
        const seen: SiteRequest[] = [];
        const app = await startE2e({
          sites: [recordingSite(seen)],
          ...(device === DEFAULT_DEVICE ? {} : { device }),
          ...(device === SCALED ? { windowScale: 1.5 } : {}),
          ...(device === SUFFIXED ? { userAgentSuffix: SUFFIX } : {}),
        });
        apps.set(device, { app, seen });
      }),
    );
  });
  after(() => Promise.all([...apps.values()].map(({ app }) => app.close())));

  it('under every device profile: user agent, client hints, screen and touch', async () => {
    for (const device of DEVICE_PROFILES) {
      const { app, seen } = apps.get(device)!;
      await loadedAt(app, HOME);
      const version = app.preview.session.chromeVersion;
      assert.match(version, /^\d+\.\d+\.\d+\.\d+$/);
      await app.preview.started!.app.screenState!.webController!.loadUrl(WHO);
      await loadedAt(app, WHO);
      const page = await app.evaluate<Seen>(PAGE_SEES);
      const area = webViewArea(device);
      const name = device.name;
      assert.equal(
        page.userAgent,
        `Mozilla/5.0 (Linux; Android ${device.androidVersion}; ${device.model} Build/${device.build}; wv) ` +
          `AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/${version} ` +
          `${device.mobile ? 'Mobile ' : ''}Safari/537.36${device === SUFFIXED ? SUFFIX : ''}`,
        name,
      );
      assert.doesNotMatch(page.userAgent, /X11|Linux x86_64|Headless/, name);
      assert.deepEqual(
        {
          mobile: page.mobile,
          platform: page.platform,
          model: page.model,
          platformVersion: page.platformVersion,
          formFactors: page.formFactors,
        },
        {
          mobile: device.mobile,
          platform: 'Android',
          model: device.model,
          platformVersion: `${device.androidVersion}.0.0`,
          formFactors: [device.mobile ? 'Mobile' : 'Tablet'],
        },
        name,
      );
      assert.ok(page.brands.includes('Android WebView') && page.brands.includes('Chromium'), name);
      assert.equal(page.orientation, 'portrait-primary', name);
      assert.deepEqual(page.screen, [device.screen.width, device.screen.height], name);
      assert.deepEqual(page.viewport, [area.width, area.height], name);
      // Chromium keeps the ratio as a float.
      assert.ok(Math.abs(page.ratio - device.deviceScaleFactor) < 1e-6, `${name}: ${page.ratio}`);
      assert.deepEqual(
        page.media,
        [true, true, false, true],
        `${name}: coarse, no hover, portrait`,
      );
      assert.ok(page.touch, name);
      // The server hears the same on the request's own headers.
      const headers = seen.at(-1)?.headers ?? {};
      assert.equal(headers['user-agent'], page.userAgent, name);
      assert.equal(headers['sec-ch-ua-mobile'], device.mobile ? '?1' : '?0', name);
      assert.equal(headers['sec-ch-ua-platform'], '"Android"', name);
      assert.match(headers['sec-ch-ua'] ?? '', /"Android WebView";v="\d+"/, name);
      // The device window draws the device's screen.
      const overlay = await app.preview.toolkit.readOverlay();
      assert.deepEqual(overlay.area, area, name);
    }
  });

  it('draws the phone at --scale, and keeps it centred in a window of another size', async () => {
    const { app } = apps.get(SCALED)!;
    const window = app.preview.session.window!;
    const phoneBox = async () => {
      const { result } = await window.Runtime.evaluate({
        expression: `(() => { const r = document.getElementById('phone').getBoundingClientRect();
          return [innerWidth, innerHeight, r.left, r.top, r.width, r.height].map(Math.round); })()`,
        returnByValue: true,
      });
      return result.value as number[];
    };
    const { width, height } = SCALED.screen;
    assert.deepEqual(await phoneBox(), [
      Math.round(width * 1.5),
      Math.round(height * 1.5),
      0,
      0,
      Math.round(width * 1.5),
      Math.round(height * 1.5),
    ]);
    // A window made wider and lower: the phone fits its height, in the middle.
    await window.Emulation.setDeviceMetricsOverride({
      width: 1200,
      height: 998,
      deviceScaleFactor: 1,
      mobile: false,
    });
    await app.until('the phone centred', async () => (await phoneBox())[2] !== 0);
    assert.deepEqual(await phoneBox(), [
      1200,
      998,
      Math.round((1200 - width) / 2),
      0,
      width,
      height,
    ]);
  });
});
