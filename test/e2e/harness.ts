import { mkdtemp, rm } from 'node:fs/promises';
import type CDP from 'chrome-remote-interface';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type {
  ConnectionKind,
  FilePickerPort,
  LauncherPort,
  PushPermission,
} from '../../src/platform';
import { startPreview, type Preview } from '../../src/desktop/main';
import type { NetworkMode } from '../../src/desktop/services/phone-network';
import type { GeoPosition } from '../../src/desktop/engine/geolocation';
import type { DeviceProfile } from '../../src/desktop/engine/device-profiles';
import { TerminalLog } from '../../src/desktop/services/terminal-log';
import type { Site } from '../../src/desktop/site';
import { KEYS, press, type Key } from '../support/keys';
import { bounded, evaluateInPage, until } from '../support/page';
import { listen } from '../../src/desktop/engine/cdp';

export const DEMO = 'https://demo.webshell.test';
export const HOME = `${DEMO}/demo/dashboard.php`;
export const OTHER = 'https://other.webshell.test';

/** A launcher that records what it was given instead of starting other programs. */
export class RecordingLauncher implements LauncherPort {
  readonly asked: string[] = [];
  readonly opened: string[] = [];
  constructor(private readonly takes: (url: string) => boolean) {}
  async canOpen(url: string): Promise<boolean> {
    this.asked.push(url);
    return this.takes(url);
  }
  async openExternally(url: string): Promise<void> {
    this.opened.push(url);
  }
}

export interface E2eOptions {
  connections?: readonly ConnectionKind[][];
  /** The workstation's connections instead, told to the app as --network says. */
  workstation?: { readonly kinds: readonly ConnectionKind[]; readonly network?: NetworkMode };
  /** The start page's path, as --start-path gives it. */
  startPath?: string;
  /** Chromium's DevTools port, as --devtools-port gives it. */
  devtoolsPort?: number;
  deviceNo?: string;
  pushPermission?: PushPermission;
  launcher?: RecordingLauncher;
  /** In place of the picker that asks in a window. */
  filePicker?: FilePickerPort;
  /** Served in place of the demo alone. */
  sites?: readonly Site[];
  /** A local server shown as this home host (--serve). */
  served?: { readonly homeHost: string; readonly serve: string };
  /** --devtools */
  devtools?: boolean;
  /** In a window on the display that DISPLAY names, in place of headless. */
  headful?: boolean;
  /** --device, --scale, --location, --camera, --keyboard off, and the configuration's suffix */
  device?: DeviceProfile;
  windowScale?: number;
  location?: GeoPosition | 'off';
  cameraFile?: string;
  keyboard?: boolean;
  userAgentSuffix?: string;
  /** The phone's own permission questions on a page's first use (default: held already). */
  systemPermissions?: 'ask' | 'held';
}

export interface E2eApp {
  readonly preview: Preview;
  readonly stateDir: string;
  readonly log: TerminalLog;
  readonly launcher: RecordingLauncher;
  readonly connectivityAsked: () => number;
  /** Evaluates in the page's own main world. */
  evaluate<T>(expression: string): Promise<T>;
  /** Polls until `check` answers something other than undefined/false. */
  until<T>(
    what: string,
    check: () => Promise<T | undefined | false> | T | undefined | false,
  ): Promise<T>;
  close(): Promise<void>;
}

const quiet = { write: () => true };

export async function startE2e(options: E2eOptions = {}): Promise<E2eApp> {
  const stateDir = await mkdtemp(path.join(tmpdir(), 'webshell-e2e-'));
  const log = new TerminalLog({ collect: true, out: quiet, err: quiet });
  const launcher = options.launcher ?? new RecordingLauncher(() => false);
  const answers = [...(options.connections ?? [['wifi']])];
  let asked = 0;
  const preview = await startPreview({
    headless: options.headful !== true,
    stateDir,
    freshProfile: true,
    log,
    launcher,
    ...(options.filePicker === undefined ? {} : { filePicker: options.filePicker }),
    pushPermission: options.pushPermission ?? 'authorized',
    ...(options.workstation === undefined
      ? {
          connectivity: {
            currentConnections: async () => {
              asked++;
              return answers.length > 1 ? answers.shift()! : answers[0]!;
            },
          },
        }
      : {
          workstationNetwork: { currentConnections: async () => options.workstation!.kinds },
          ...(options.workstation.network ? { network: options.workstation.network } : {}),
        }),
    ...(options.startPath === undefined ? {} : { startPath: options.startPath }),
    ...(options.devtoolsPort === undefined ? {} : { devtoolsPort: options.devtoolsPort }),
    ...(options.deviceNo === undefined
      ? {}
      : { deviceInfo: { androidInfo: async () => ({ id: options.deviceNo }) } }),
    ...(options.sites === undefined ? {} : { sites: options.sites }),
    ...(options.served ?? {}),
    ...(options.devtools ? { devtools: true } : {}),
    ...(options.device === undefined ? {} : { device: options.device }),
    ...(options.windowScale === undefined ? {} : { windowScale: options.windowScale }),
    ...(options.location === undefined ? {} : { location: options.location }),
    ...(options.cameraFile === undefined ? {} : { cameraFile: options.cameraFile }),
    ...(options.keyboard === undefined ? {} : { keyboard: options.keyboard }),
    ...(options.userAgentSuffix === undefined ? {} : { userAgentSuffix: options.userAgentSuffix }),
    systemPermissions: options.systemPermissions ?? 'held',
  });
  const app: E2eApp = {
    preview,
    stateDir,
    log,
    launcher,
    connectivityAsked: () => asked,
    async evaluate<T>(expression: string): Promise<T> {
      // The page of the Chromium now running: the preview starts another if it exits.
      return (await evaluateInPage(preview.session.page, expression)) as T;
    },
    until: (what, check) => until(what, check),
    async close() {
      await preview.close();
      // Chromium may still be writing its profile in the state directory as it ends.
      await rm(stateDir, { recursive: true, force: true, maxRetries: 10 });
    },
  };
  return app;
}

/** The page address, once the document at it has finished loading. */
export async function loadedAt(app: E2eApp, url: string): Promise<void> {
  await app.until(`${url} loaded`, () =>
    app.evaluate<boolean>(
      `location.href === ${JSON.stringify(url)} && document.readyState === 'complete'`,
    ),
  );
}

/** The device window's client: what a test clicks and types into, as the user does. */
export function deviceWindow(app: E2eApp): CDP.Client {
  const window = app.preview.session.window;
  if (window === undefined) throw new Error('the preview has no device window');
  return window;
}

/** Where a point of the page (CSS px) is in the device window. */
export async function windowPoint(
  app: E2eApp,
  x: number,
  y: number,
): Promise<{ x: number; y: number }> {
  const { result } = await deviceWindow(app).Runtime.evaluate({
    expression: `(() => { const r = document.getElementById('web-area').getBoundingClientRect();
      return { left: r.left, top: r.top, sx: r.width / 412, sy: r.height / 843 }; })()`,
    returnByValue: true,
  });
  const box = result.value as { left: number; top: number; sx: number; sy: number };
  return { x: box.left + x * box.sx, y: box.top + y * box.sy };
}

/** A tap at a point of the page: the mouse pressed and let go there in the device window. */
export async function tapPage(app: E2eApp, x: number, y: number): Promise<void> {
  const at = await windowPoint(app, x, y);
  const input = deviceWindow(app).Input;
  for (const type of ['mousePressed', 'mouseReleased'] as const) {
    await input.dispatchMouseEvent({ type, ...at, button: 'left', clickCount: 1 });
  }
}

/** Clicks a link of the page the way a user would: a tap at its place in the device window. */
export async function clickLink(app: E2eApp, selector: string): Promise<void> {
  const box = await app.until(`${selector} on the page`, () =>
    app.evaluate<{ x: number; y: number } | undefined>(`(() => {
      const el = document.querySelector(${JSON.stringify(selector)});
      if (!el) return undefined;
      el.scrollIntoView({ block: 'center' });
      const r = el.getBoundingClientRect();
      // Where it is on the screen: a page without a viewport tag is shown zoomed out.
      const v = visualViewport;
      return { x: (r.left + r.width / 2 - v.offsetLeft) * v.scale,
        y: (r.top + r.height / 2 - v.offsetTop) * v.scale };
    })()`),
  );
  // The tap lands on what the window shows: wait until it shows the scrolled page.
  await app.preview.toolkit.nextFrame();
  // A page the tap froze with a dialog answers nothing, and needs no waiting for.
  let stopListening = () => {};
  const asked = new Promise<void>((resolve) => {
    stopListening = listen(app.preview.session.page, 'Page.javascriptDialogOpening', () =>
      resolve(),
    );
  });
  try {
    await tapPage(app, box.x, box.y);
    await app.preview.toolkit.inputSettled();
    // Chromium makes the tap's mouse events and click of the touch that ended, a
    // moment later: two frames of the page's.
    const twoFrames = app.evaluate(
      'new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))',
    );
    await bounded(Promise.race([twoFrames, asked]), 1000).catch(() => undefined);
  } finally {
    stopListening();
  }
}

/** A key pressed in the device window, once the app has handled it and the page has it. */
export async function pressKey(app: E2eApp, key: Key): Promise<void> {
  await press(deviceWindow(app), key);
  await app.preview.toolkit.inputSettled();
}

/** Text typed in the device window (as a paste or an input method gives it), once the page has it. */
export async function typeText(app: E2eApp, text: string): Promise<void> {
  await deviceWindow(app).Input.insertText({ text });
  await app.preview.toolkit.inputSettled();
}

/** The system back key (Escape is bound to it), pressed in the device window. */
export function pressBack(app: E2eApp): Promise<void> {
  return pressKey(app, KEYS.escape);
}
