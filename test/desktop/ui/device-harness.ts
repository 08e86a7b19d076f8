import type CDP from 'chrome-remote-interface';
import { buildLayout, type ScreenLayout } from '../../../src/browser/layout';
import type { BrowserSettings } from '../../../src/browser/browser-settings';
import { launchChromium, type ChromiumSession } from '../../../src/desktop/engine/chromium';
import { DeviceServer } from '../../../src/desktop/ui/device-server';
import { DeviceToolkit } from '../../../src/desktop/ui/device-toolkit';
import { DesktopRefreshControl } from '../../../src/desktop/engine/refresh-control';
import type { HomeScreen, ScreenContext } from '../../../src/platform/ui';
import type { WebViewHandlers } from '../../../src/platform/web-view';
import { evaluateInPage, until } from '../../support/page';

/** A home screen that lays out the core's tree with what a test sets. */
export class FakeScreen implements HomeScreen {
  context: ScreenContext | undefined;
  progress = 1;
  backs = 0;
  refreshes = 0;
  readonly key = Symbol('web view');
  readonly control = new DesktopRefreshControl({ enabled: true, color: '#b3261e' }, () => {
    this.refreshes++;
  });

  mount(context: ScreenContext): void {
    this.context = context;
  }

  layout(): ScreenLayout {
    return buildLayout({
      webViewKey: this.key,
      homeUrl: 'about:blank',
      initialSettings: {} as BrowserSettings,
      refreshControl: this.control,
      progress: this.progress,
      handlers: {} as WebViewHandlers,
      onBack: () => {
        this.backs++;
      },
    });
  }
}

export interface Device {
  readonly toolkit: DeviceToolkit;
  readonly session: ChromiumSession;
  readonly server: DeviceServer;
  readonly screen: FakeScreen;
  readonly window: CDP.Client;
  readonly log: string[];
  /** Shows this document in the page target and waits until the window shows its frames. */
  show(html: string): Promise<void>;
  /** Evaluates in the page's own world. */
  page<T>(expression: string): Promise<T>;
  /** Evaluates in the device window. */
  inWindow<T>(expression: string): Promise<T>;
  close(): Promise<void>;
}

/** The device window on a headless Chromium, drawing a fake screen's layout. */
export async function openDevice(messageBarMs = 4000): Promise<Device> {
  const server = await DeviceServer.start();
  const session = await launchChromium({ headless: true, windowUrl: server.url });
  const window = session.window!;
  const log: string[] = [];
  const screen = new FakeScreen();
  const { page } = session;
  await page.Page.enable();
  await page.Runtime.enable();
  const toolkit = new DeviceToolkit(server, session, {
    attachWebView: () => undefined,
    log: { write: (entry) => void log.push(entry) },
    messageBarMs,
  });
  toolkit.runApp({
    home: screen,
    settings: { title: '', showDebugBanner: false, theme: 'light', supportedLocales: [] },
  });
  const inWindow = async <T>(expression: string): Promise<T> =>
    (await evaluateInPage(window, expression)) as T;
  await until('the window connected', () => server.connected);
  return {
    toolkit,
    session,
    server,
    screen,
    window,
    log,
    async show(html) {
      const before = await inWindow<number>('window.__device.drawn().length');
      await page.Page.navigate({ url: `data:text/html,${encodeURIComponent(html)}` });
      await until('the page loaded', () =>
        evaluateInPage(page, `document.readyState === 'complete'`),
      );
      await until('its frame drawn', async () => {
        const drawn = await inWindow<number>('window.__device.drawn().length');
        return drawn > before;
      });
    },
    page: async <T>(expression: string) => (await evaluateInPage(page, expression)) as T,
    inWindow,
    async close() {
      await toolkit.close();
      await session.close();
      await server.close();
    },
  };
}

/** Where a point of the page's screen (CSS px) is in the device window. */
export async function windowPoint(device: Device, x: number, y: number) {
  const box = await device.inWindow<{ left: number; top: number }>(`(() => {
    const r = document.getElementById('web-area').getBoundingClientRect();
    return { left: r.left, top: r.top };
  })()`);
  return { x: box.left + x, y: box.top + y };
}

export async function clickAt(window: CDP.Client, x: number, y: number): Promise<void> {
  for (const type of ['mousePressed', 'mouseReleased'] as const) {
    await window.Input.dispatchMouseEvent({ type, x, y, button: 'left', clickCount: 1 });
  }
}

/** Clicks an element of the device window at its centre. */
export async function clickIn(device: Device, selector: string): Promise<void> {
  const box = await device.inWindow<{ x: number; y: number } | null>(`(() => {
    const el = document.querySelector(${JSON.stringify(selector)});
    if (!el) return null;
    const r = el.getBoundingClientRect();
    return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
  })()`);
  if (box === null) throw new Error(`no ${selector} in the window`);
  await clickAt(device.window, box.x, box.y);
}

/** A drag with the mouse in the web view area, from one point of the page's screen to another. */
export async function drag(device: Device, x: number, from: number, to: number): Promise<void> {
  const input = device.window.Input;
  const start = await windowPoint(device, x, from);
  await input.dispatchMouseEvent({ type: 'mousePressed', ...start, button: 'left', clickCount: 1 });
  const steps = 8;
  for (let i = 1; i <= steps; i++) {
    const at = await windowPoint(device, x, from + ((to - from) * i) / steps);
    await input.dispatchMouseEvent({ type: 'mouseMoved', ...at, button: 'left', buttons: 1 });
  }
  const end = await windowPoint(device, x, to);
  await input.dispatchMouseEvent({ type: 'mouseReleased', ...end, button: 'left', clickCount: 1 });
  await device.toolkit.inputSettled();
}
