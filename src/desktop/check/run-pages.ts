import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type CDP from 'chrome-remote-interface';
import type { LauncherPort } from '../../platform';
import { listen, send } from '../engine/cdp';
import { isBrowserIconFetch } from '../engine/load-tracking';
import { consoleMessage, exceptionText } from '../engine/console-text';
import { startPreview, type Preview, type PreviewOptions } from '../main';
import { TerminalLog } from '../services/terminal-log';
import { START_PAGE_DOWNLOAD } from '../../browser/downloads';
import {
  bridgeRecorderScript,
  readRecorder,
  recorderKey,
  type BridgeRecord,
} from './bridge-recorder';

export interface HttpError {
  readonly url: string;
  readonly status: number;
  readonly mainFrame: boolean;
}

export interface FailedRequest {
  readonly url: string;
  readonly error: string;
  readonly mainFrame: boolean;
}

/** What one page did, as the preview saw it. */
export interface PageObservation {
  readonly url: string;
  /** The address of the document shown at the end. */
  readonly finalUrl: string | null;
  /** The main frame's load event came within the time allowed. */
  readonly loaded: boolean;
  /** PerformanceNavigationTiming startTime to loadEventEnd. */
  readonly loadMs: number | null;
  /** The main document's HTTP status. */
  readonly mainStatus: number | null;
  /** Null when the page could not be asked. */
  readonly bridge: BridgeRecord | null;
  readonly consoleErrors: readonly string[];
  readonly exceptions: readonly string[];
  readonly httpErrors: readonly HttpError[];
  readonly failedRequests: readonly FailedRequest[];
}

export interface RunOptions {
  readonly homeHost: string;
  readonly startPath?: string;
  readonly serve?: string;
  readonly pages: readonly string[];
  readonly chromium?: string;
  readonly timeoutMs: number;
  readonly settleMs: number;
  readonly logFile?: string;
  /** Stops the check: the preview closes, and what is left is removed. */
  readonly signal?: AbortSignal;
}

export const REDACTED = '[redacted]';

/** The push token out of everything reported: the bridge's fourth value and any copy of it. */
export function redacted(observation: PageObservation, tokens: readonly string[]): PageObservation {
  const secrets = tokens.filter((token) => token !== '');
  const clean = (text: string) =>
    secrets.reduce((t, secret) => t.split(secret).join(REDACTED), text);
  const bridge = observation.bridge;
  return {
    ...observation,
    finalUrl: observation.finalUrl === null ? null : clean(observation.finalUrl),
    bridge:
      bridge === null
        ? null
        : {
            ...bridge,
            calls: bridge.calls.map((call) => ({
              ...call,
              args: call.args.map((arg, i) =>
                i === 3 && arg.type === 'string' && arg.value !== ''
                  ? { ...arg, value: REDACTED }
                  : { ...arg, value: clean(arg.value) },
              ),
            })),
          },
    consoleErrors: observation.consoleErrors.map(clean),
    exceptions: observation.exceptions.map(clean),
    httpErrors: observation.httpErrors.map((e) => ({ ...e, url: clean(e.url) })),
    failedRequests: observation.failedRequests.map((e) => ({
      ...e,
      url: clean(e.url),
      error: clean(e.error),
    })),
  };
}

const sleep = (ms: number, signal?: AbortSignal) =>
  new Promise<void>((resolve) => {
    const timer = setTimeout(done, ms);
    function done() {
      clearTimeout(timer);
      signal?.removeEventListener('abort', done);
      resolve();
    }
    signal?.addEventListener('abort', done, { once: true });
  });

// Foreign links must not start other programs on a build machine.
const refusingLauncher: LauncherPort = {
  canOpen: async () => false,
  openExternally: async () => undefined,
};

interface RequestInfo {
  readonly url: string;
  readonly mainFrame: boolean;
}

/** What the DevTools session says about the page being checked, from its start on. */
class PageWatch {
  private readonly unsubscribe: (() => void)[] = [];
  private readonly contexts = new Set<number>();
  private readonly requests = new Map<string, RequestInfo>();
  private loaderId: string | undefined;
  private onLoad: (() => void) | undefined;
  consoleErrors: string[] = [];
  exceptions: string[] = [];
  httpErrors: HttpError[] = [];
  failedRequests: FailedRequest[] = [];
  mainStatus: number | null = null;
  loaded = false;

  constructor(
    page: CDP.Client,
    private mainFrameId: string,
  ) {
    const on = (off: () => void) => this.unsubscribe.push(off);
    on(
      listen(page, 'Runtime.executionContextCreated', ({ context }) => {
        const aux = context.auxData as { isDefault?: boolean } | undefined;
        if (aux?.isDefault === true) this.contexts.add(context.id);
      }),
    );
    // Only the page's own worlds of documents that began after the check did.
    on(
      listen(page, 'Runtime.consoleAPICalled', (e) => {
        if (!this.contexts.has(e.executionContextId)) return;
        if (e.type === 'error' || e.type === 'assert') {
          this.consoleErrors.push(consoleMessage(e).message);
        }
      }),
    );
    on(
      listen(page, 'Runtime.exceptionThrown', ({ exceptionDetails }) => {
        const id = exceptionDetails.executionContextId;
        if (id !== undefined && this.contexts.has(id)) {
          this.exceptions.push(exceptionText(exceptionDetails));
        }
      }),
    );
    on(
      listen(page, 'Network.requestWillBeSent', (e) => {
        if (isBrowserIconFetch(e)) return;
        const mainFrame = e.type === 'Document' && e.frameId === this.mainFrameId;
        this.requests.set(e.requestId, { url: e.request.url, mainFrame });
      }),
    );
    on(
      listen(page, 'Network.responseReceived', (e) => {
        const info = this.requests.get(e.requestId);
        if (info === undefined) return;
        const status = e.response.status;
        if (info.mainFrame) this.mainStatus = status;
        if (status >= 400) {
          this.httpErrors.push({ url: e.response.url, status, mainFrame: info.mainFrame });
        }
      }),
    );
    on(
      listen(page, 'Network.loadingFailed', (e) => {
        const info = this.requests.get(e.requestId);
        this.requests.delete(e.requestId);
        // Cancels (a newer navigation, the page itself) are no failures.
        if (info === undefined || e.canceled === true || e.errorText === 'net::ERR_ABORTED') return;
        this.failedRequests.push({ url: info.url, error: e.errorText, mainFrame: info.mainFrame });
      }),
    );
    on(listen(page, 'Network.loadingFinished', (e) => this.requests.delete(e.requestId)));
    on(
      listen(page, 'Page.frameNavigated', ({ frame }) => {
        if (frame.parentId !== undefined) return;
        this.mainFrameId = frame.id;
        this.loaderId = frame.loaderId;
      }),
    );
    on(
      listen(page, 'Page.lifecycleEvent', (e) => {
        if (e.name !== 'load' || e.frameId !== this.mainFrameId) return;
        if (this.loaderId === undefined || e.loaderId !== this.loaderId) return;
        this.loaded = true;
        this.onLoad?.();
      }),
    );
  }

  /**
   * The app says its main frame did not load. A served site's failure is answered
   * with the offline page on the very request, so the request itself looks fine.
   */
  noteAppLog(entry: string): void {
    const failed = /^page did not load: (\S+): (.+)$/.exec(entry);
    if (failed === null) return;
    const [, url = '', error = ''] = failed;
    if (this.failedRequests.some((known) => known.mainFrame && known.url === url)) return;
    this.failedRequests.push({ url, error, mainFrame: true });
  }

  /** Forgets everything: the next page starts now. */
  begin(): void {
    this.contexts.clear();
    this.requests.clear();
    this.loaderId = undefined;
    this.loaded = false;
    this.consoleErrors = [];
    this.exceptions = [];
    this.httpErrors = [];
    this.failedRequests = [];
    this.mainStatus = null;
  }

  /** Resolves true at the main frame's load event, false when the time is up or the check stops. */
  waitForLoad(timeoutMs: number, signal?: AbortSignal): Promise<boolean> {
    if (this.loaded) return Promise.resolve(true);
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        this.onLoad = undefined;
        resolve(false);
      }, timeoutMs);
      signal?.addEventListener(
        'abort',
        () => {
          clearTimeout(timer);
          this.onLoad = undefined;
          resolve(false);
        },
        { once: true },
      );
      this.onLoad = () => {
        clearTimeout(timer);
        this.onLoad = undefined;
        resolve(true);
      };
    });
  }

  close(): void {
    for (const off of this.unsubscribe.splice(0)) off();
  }
}

async function evaluate(page: CDP.Client, expression: string): Promise<unknown> {
  const { result, exceptionDetails } = await send(page, 'Runtime.evaluate', {
    expression,
    returnByValue: true,
  });
  if (exceptionDetails !== undefined) throw new Error(exceptionText(exceptionDetails));
  return result.value;
}

/** How long a page that did not load in time is asked about what it shows. */
const UNLOADED_ASK_MS = 500;

const LOAD_TIME = `(() => {
  const [nav] = performance.getEntriesByType('navigation');
  return nav && nav.loadEventEnd > 0 ? Math.round((nav.loadEventEnd - nav.startTime) * 10) / 10 : null;
})()`;

async function until(
  check: () => boolean,
  timeoutMs: number,
  signal?: AbortSignal,
): Promise<boolean> {
  const deadline = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() >= deadline || signal?.aborted) return false;
    await sleep(20, signal);
  }
  return true;
}

/** Why the preview could not start, from its log. */
function startFailure(log: TerminalLog): Error {
  const errors = log.entries.filter((entry) => entry.startsWith('Uncaught error'));
  return new Error(`the preview did not start${errors.length ? `: ${errors.join('\n')}` : ''}`);
}

/**
 * Loads each page in one headless preview with a fresh profile, as the app loads
 * its pages, and answers what each did. The app's own log goes to the log file
 * only, if one is given.
 */
export async function runPages(options: RunOptions): Promise<PageObservation[]> {
  const stateDir = await mkdtemp(join(tmpdir(), 'webshell-check-'));
  const quiet = { write: () => true };
  let preview: Preview | undefined;
  try {
    const log: TerminalLog = new TerminalLog({
      out: quiet,
      err: quiet,
      collect: true,
      ...(options.logFile === undefined ? {} : { logFile: options.logFile }),
    });
    const previewOptions: PreviewOptions = {
      homeHost: options.homeHost,
      ...(options.startPath === undefined ? {} : { startPath: options.startPath }),
      ...(options.serve === undefined ? {} : { serve: options.serve }),
      ...(options.chromium === undefined ? {} : { chromium: options.chromium }),
      headless: true,
      freshProfile: true,
      stateDir,
      log,
      launcher: refusingLauncher,
      pushPermission: 'authorized',
      unattended: true,
    };
    if (options.signal?.aborted) throw new Error('the check was stopped');
    preview = await startPreview(previewOptions);
    // Closing the preview ends every wait of the run below, which then throws.
    const stopping = preview;
    options.signal?.addEventListener('abort', () => void stopping.close().catch(() => undefined), {
      once: true,
    });
    if (options.signal?.aborted) throw new Error('the check was stopped');
    const started = preview.started;
    if (started === undefined) throw startFailure(log);
    const page = preview.session.page;
    const key = recorderKey();
    await send(page, 'Page.addScriptToEvaluateOnNewDocument', {
      source: bridgeRecorderScript(key),
    });
    const { frameTree } = await send(page, 'Page.getFrameTree', {});
    const watch = new PageWatch(page, frameTree.frame.id);
    const unlisten = log.onEntry((entry) => watch.noteAppLog(entry));
    try {
      const state = () => started.app.screenState;
      const { signal } = options;
      if (!(await until(() => state()?.webController !== undefined, options.timeoutMs, signal))) {
        throw new Error('the preview never created its web view');
      }
      // The web view stays the same for the preview's life.
      const view = state()?.webController;
      if (view === undefined) throw new Error('the preview lost its web view');
      // The start page first, so that none of it is taken for the first page's.
      const startAsFile = () => log.entries.find((entry) => entry.startsWith(START_PAGE_DOWNLOAD));
      await until(
        () => state()?.progress === 1 || startAsFile() !== undefined,
        options.timeoutMs,
        signal,
      );
      const asFile = startAsFile();
      if (asFile !== undefined) throw new Error(asFile);
      const tokens = new Set<string>();
      const observations: PageObservation[] = [];
      for (const url of options.pages) {
        if (options.signal?.aborted) throw new Error('the check was stopped');
        watch.begin();
        const startedAt = Date.now();
        // The time allowed runs from the request on: Chromium answers the navigation
        // only once the response has begun, however long that takes.
        const navigating = view.loadUrl(url).then(
          () => undefined,
          (error: unknown) => error,
        );
        const loaded = await watch.waitForLoad(options.timeoutMs, signal);
        if (loaded) {
          const refused = await navigating;
          if (refused !== undefined) throw refused;
        }
        if (loaded) {
          // The app calls the bridge when its progress reaches 100, just after the load.
          const left = options.timeoutMs - (Date.now() - startedAt);
          await until(() => state()?.progress === 1, left, signal);
          await sleep(options.settleMs, signal);
        }
        if (signal?.aborted) throw new Error('the check was stopped');
        const ask = <T>(expression: string): Promise<T | null> => {
          const asking = evaluate(page, expression).then(
            (value) => (value ?? null) as T | null,
            () => null,
          );
          // While the document it waits for is on its way, Chromium answers only once
          // it has come; the time is up, and what the page did is not looked at then.
          return loaded ? asking : Promise.race([asking, sleep(UNLOADED_ASK_MS).then(() => null)]);
        };
        const bridge = await ask<BridgeRecord>(readRecorder(key));
        const observation: PageObservation = {
          url,
          finalUrl: await ask<string>('location.href'),
          // Its own document, not the offline page shown for it.
          loaded: loaded && !watch.failedRequests.some((failed) => failed.mainFrame),
          loadMs: loaded ? await ask<number>(LOAD_TIME) : null,
          mainStatus: watch.mainStatus,
          bridge,
          consoleErrors: [...watch.consoleErrors],
          exceptions: [...watch.exceptions],
          httpErrors: [...watch.httpErrors],
          failedRequests: [...watch.failedRequests],
        };
        tokens.add(state()?.fcmToken ?? '');
        observations.push(observation);
      }
      return observations.map((observation) => redacted(observation, [...tokens]));
    } finally {
      unlisten();
      watch.close();
    }
  } finally {
    await preview?.close().catch(() => undefined);
    await rm(stateDir, { recursive: true, force: true });
  }
}
