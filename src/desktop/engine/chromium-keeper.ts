import type CDP from 'chrome-remote-interface';
import type { AppLogPort } from '../../platform/app-log';
import type { DeviceProfile } from './device-profiles';
import { launchChromium, type ChromiumOptions, type ChromiumSession } from './chromium';
import { DevToolsGuard } from './devtools-guard';

/** Why the preview ends when the user closed Chromium's window. */
export const CHROMIUM_CLOSED = 'Chromium was closed';

/** A second exit this soon after a restart stops the preview instead of looping. */
export const RESTART_WINDOW_MS = 30_000;

export interface KeptChromiumOptions {
  readonly log: AppLogPort;
  /** Runs once a new Chromium is up, to set the page up again on it. */
  readonly restarted: () => Promise<void>;
  /** Chromium cannot be kept running: the preview should stop. */
  readonly givenUp: (reason: string) => void;
  readonly restartWindowMs?: number;
  /** Starts a Chromium; tests put their own in place. */
  readonly launch?: (options: ChromiumOptions) => Promise<ChromiumSession>;
}

/**
 * The preview's Chromium, started again when it exits by itself. Chromium can take
 * itself down (a renderer crash while a frame's alert is open ends Chromium 156),
 * and with it every window of the preview. The new one starts on the same profile
 * and takes the same command line; the clients read through this session are the
 * current ones, while whoever subscribed to events of the old ones sets up again
 * in `restarted`.
 */
export class KeptChromium implements ChromiumSession {
  private current: ChromiumSession;
  private lastRestart = Number.NEGATIVE_INFINITY;
  private closing = false;
  private restarting: Promise<void> | undefined;

  private constructor(
    first: ChromiumSession,
    private readonly launchOptions: ChromiumOptions,
    private readonly options: KeptChromiumOptions,
    private readonly guard: DevToolsGuard,
  ) {
    this.current = first;
    this.watch(first);
  }

  static async start(
    launchOptions: ChromiumOptions,
    options: KeptChromiumOptions,
  ): Promise<KeptChromium> {
    // The DevTools port clients are told of is the guard's, the same for every Chromium.
    const guard = await DevToolsGuard.start(launchOptions.devtoolsPort ?? 0, (line) =>
      options.log.write(line),
    );
    try {
      const first = await KeptChromium.launch(guard, launchOptions, options);
      return new KeptChromium(first, launchOptions, options, guard);
    } catch (error) {
      await guard.close();
      throw error;
    }
  }

  private static async launch(
    guard: DevToolsGuard,
    launchOptions: ChromiumOptions,
    options: KeptChromiumOptions,
  ): Promise<ChromiumSession> {
    const own = await guard.nextChromiumPort();
    return (options.launch ?? launchChromium)({
      ...launchOptions,
      devtoolsPort: own.port,
      extraArgs: [...(launchOptions.extraArgs ?? []), ...own.args],
    });
  }

  get page(): CDP.Client {
    return this.current.page;
  }
  get window(): CDP.Client | undefined {
    return this.current.window;
  }
  get browser(): CDP.Client {
    return this.current.browser;
  }
  get windowBrowser(): CDP.Client {
    return this.current.windowBrowser;
  }
  get userDataDir(): string {
    return this.current.userDataDir;
  }
  /** The DevTools port clients are told of: the guard's, which keeps pages out. */
  get port(): number {
    return this.guard.port;
  }
  /** Chromium's own DevTools port, which only this process reaches. */
  get chromiumPort(): number {
    return this.current.port;
  }
  get windowPort(): number | undefined {
    return this.current.windowPort;
  }
  get headless(): boolean {
    return this.current.headless;
  }
  get exited(): Promise<number | string | null> {
    return this.current.exited;
  }
  get device(): DeviceProfile {
    return this.current.device;
  }
  get chromeVersion(): string {
    return this.current.chromeVersion;
  }

  async close(): Promise<void> {
    this.closing = true;
    await this.restarting?.catch(() => undefined);
    await this.current.close();
    await this.guard.close();
  }

  private watch(session: ChromiumSession): void {
    void session.exited.then((status) => {
      if (this.closing || session !== this.current) return;
      this.restarting = this.restart(session, status).finally(() => {
        this.restarting = undefined;
      });
    });
  }

  private async restart(gone: ChromiumSession, status: number | string | null): Promise<void> {
    const { log } = this.options;
    // Its window closed by the user: the preview ends with it.
    if (status === 0) {
      log.write('web view: Chromium was closed; the preview stops');
      this.options.givenUp(CHROMIUM_CLOSED);
      return;
    }
    const window = this.options.restartWindowMs ?? RESTART_WINDOW_MS;
    const since = Date.now() - this.lastRestart;
    if (since < window) {
      const reason =
        `Chromium exited again (${String(status)}) ${Math.round(since / 1000)} s after it ` +
        'was started again; the preview stops rather than start it in a loop';
      log.write(`web view: keeping Chromium running failed: ${reason}`);
      this.options.givenUp(reason);
      return;
    }
    log.write(
      `web view: Chromium failed: it exited by itself (${String(status)}); ` +
        'starting it again on its profile',
    );
    this.lastRestart = Date.now();
    // Releases the profile (and its lock) and the old clients.
    await gone.close().catch(() => undefined);
    let next: ChromiumSession;
    try {
      next = await KeptChromium.launch(this.guard, this.launchOptions, this.options);
    } catch (error) {
      const reason = `Chromium could not be started again: ${error instanceof Error ? error.message : String(error)}`;
      log.write(`web view: restarting Chromium failed: ${reason}`);
      this.options.givenUp(reason);
      return;
    }
    if (this.closing) {
      await next.close();
      return;
    }
    this.current = next;
    this.watch(next);
    await this.options.restarted();
  }
}
