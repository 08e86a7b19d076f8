import { readFileSync } from 'node:fs';
import type CDP from 'chrome-remote-interface';
import type { Protocol } from 'devtools-protocol';
import { reportUncaught } from '../../app/uncaught-error';
import {
  findNode,
  pressScreenBack,
  type ScreenLayout,
  type WebViewNode,
} from '../../browser/layout';
import type { AppLogPort } from '../../platform/app-log';
import type {
  AppRoot,
  DialogClose,
  DialogSpec,
  ScreenContext,
  UiToolkitPort,
} from '../../platform/ui';
import type { RefreshControl } from '../../platform/web-view';
import { APP_WORLD } from '../engine/app-world';
import { listen } from '../engine/cdp';
import type { DialogWindows } from './dialog-window';
import { jsonObject } from './json-message';
import { DesktopRefreshControl } from './refresh-control';

/** The isolated world the overlay lives in; page scripts have no handle on it. */
export const OVERLAY_WORLD = APP_WORLD;
export const OVERLAY_BINDING = '__webshellOverlay';
const BINDING = OVERLAY_BINDING;
/** How far (CSS px) the page must be dragged down at its top to refresh. */
export const PULL_THRESHOLD_PX = 80;
const MESSAGE_BAR_MS = 4000;

const INPUT_SCRIPT = readFileSync(new URL('./overlay-input.js', import.meta.url), 'utf8');
const DRAWING_SCRIPT = readFileSync(new URL('./overlay-drawing.js', import.meta.url), 'utf8');
const PAGE_STYLE = readFileSync(new URL('./overlay-style.css', import.meta.url), 'utf8');
// A block, so a second install into the same world cannot collide on the constants.
// The drawing part is a function only pre-parsed until the first draw calls it.
export const OVERLAY_SOURCE = `{
const OVERLAY_BINDING = ${JSON.stringify(BINDING)};
const OVERLAY_PULL_THRESHOLD = ${PULL_THRESHOLD_PX};
const OVERLAY_CSS = ${JSON.stringify(PAGE_STYLE)};
const buildOverlayDrawing = ${DRAWING_SCRIPT.trim()}
${INPUT_SCRIPT}
}`;

export interface OverlayToolkitOptions {
  /** Called once per web view key, the first time a layout holds that web view. */
  readonly attachWebView: (node: WebViewNode) => void;
  readonly log: AppLogPort;
  /** How long a message bar stays up; the default is 4 s. */
  readonly messageBarMs?: number;
  /** Where questions are asked: the page may be frozen while they are open. */
  readonly dialogWindows: DialogWindows;
  /** The preview's key that takes the phone offline and back (F8). */
  readonly onNetworkKey?: () => void;
}

export interface OverlayDialog {
  readonly title: string;
  readonly content: string;
  readonly button: string;
}

/** What the overlay shows, as read back from its own DOM in the page. */
export interface OverlayState {
  /** The overlay is in the document, in the top layer and visible. */
  readonly shown: boolean;
  /** The size in CSS px of the area the overlay draws in (the web view's), or null when not shown. */
  readonly area: { readonly width: number; readonly height: number } | null;
  /** The filled fraction of the progress bar, or null when there is no bar. */
  readonly progress: number | null;
  /** The refresh indicator is shown turning. */
  readonly refreshing: boolean;
  /** Open dialogs, bottom first. */
  readonly dialogs: readonly OverlayDialog[];
  /** The message bar's text (possibly empty), or null when no bar is shown. */
  readonly messageBar: string | null;
}

interface OpenDialog {
  readonly id: number;
  readonly texts: DialogSpec;
  readonly resolve: (how: DialogClose) => void;
}

/** Everything the overlay draws; Node keeps it, so a new document gets it again. */
interface ViewState {
  readonly progress: number | null;
  readonly refreshing: boolean;
  readonly refreshColor: string;
  readonly pullEnabled: boolean;
  readonly dialogs: readonly { id: number; title: string; content: string; button: string }[];
  readonly messageBar: { readonly id: number; readonly text: string } | null;
}

interface RawRead extends OverlayState {
  readonly version: number;
}

/** What the overlay reports: 'back' and 'refresh' are the system keys (and the mouse's back button). */
type OverlayMessage =
  | { readonly type: 'back' | 'refresh' | 'pull' | 'network' }
  | { readonly type: 'dialog'; readonly id: number; readonly how: 'button' | 'outside' };

function parseMessage(payload: string): OverlayMessage | undefined {
  const message = jsonObject(payload);
  if (message === undefined) return undefined;
  switch (message.type) {
    case 'back':
    case 'refresh':
    case 'pull':
    case 'network':
      return { type: message.type };
    case 'dialog':
      if (typeof message.id !== 'number') return undefined;
      if (message.how !== 'button' && message.how !== 'outside') return undefined;
      return { type: 'dialog', id: message.id, how: message.how };
    default:
      return undefined;
  }
}

/** How long a new document may load before its overlay draws a progress bar. */
export const FIRST_BAR_DELAY_MS = 100;

function onlyProgress(state: ViewState): boolean {
  return !state.refreshing && state.dialogs.length === 0 && state.messageBar === null;
}

const GONE_CONTEXT = /Cannot find context|context was destroyed|Inspected target navigated/i;

const CLOSE_STEP_MS = 1000;

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * The UI toolkit of the preview: draws the core's screen description as an overlay
 * inside the page (status-bar strip, progress bar, refresh indicator, dialogs,
 * message bar, navigation bar) and turns taps, keys and pulls into the screen's
 * events. All state lives here in Node; the overlay in the page only mirrors it.
 */
export class OverlayToolkit implements UiToolkitPort {
  private setup: Promise<void> | undefined;
  private ready = false;
  private closed = false;
  private root: AppRoot | undefined;
  private layout: ScreenLayout | undefined;
  private readonly attached = new Set<symbol>();
  private control: RefreshControl | undefined;
  private stopWatchingControl: (() => void) | undefined;
  private progress: number | null = null;

  private readonly dialogs: OpenDialog[] = [];
  private nextId = 1;
  private messageBar: { id: number; text: string } | null = null;
  private messageTimer: NodeJS.Timeout | undefined;

  private flushQueued = false;
  private needsLayout = false;
  private version = 0;
  private versionedState = '';

  private mainFrameId: string | undefined;
  /** Execution contexts of the overlay's world, by id, with their frame. */
  private readonly worldContexts = new Map<number, string | undefined>();
  private overlayContext: number | undefined;
  private synced: { readonly context: number; readonly version: number } | undefined;
  private pushing = false;
  private quietUntil = 0;
  private quietTimer: NodeJS.Timeout | undefined;
  private pushAgain = false;
  private scriptId: string | undefined;
  private readonly unsubscribe: (() => unknown)[] = [];

  private readonly context: ScreenContext = {
    requestRedraw: () => {
      this.needsLayout = true;
      this.scheduleFlush();
    },
    showDialog: (texts) =>
      new Promise<DialogClose>((resolve) => {
        this.dialogs.push({ id: this.nextId++, texts, resolve });
        this.scheduleFlush();
      }),
    askQuestion: (question, signal) => this.options.dialogWindows.ask(question, signal),
    // As the phone's Snackbar: a new message takes the place of the one shown.
    showMessageBar: (text) => this.showMessageBar(text),
  };

  constructor(
    private page: CDP.Client,
    private readonly options: OverlayToolkitOptions,
  ) {}

  /**
   * Chromium was started again: the page is a new one, with nothing of the overlay
   * in it. Draws there what it drew before.
   */
  async reattach(page: CDP.Client): Promise<void> {
    if (this.closed) return;
    for (const stop of this.unsubscribe.splice(0)) stop();
    this.page = page;
    this.mainFrameId = undefined;
    this.worldContexts.clear();
    this.overlayContext = undefined;
    this.synced = undefined;
    this.scriptId = undefined;
    this.setup = undefined;
    await this.startSetup();
    this.scheduleFlush();
  }

  ensureInitialized(): void {
    this.startSetup();
  }

  runApp(root: AppRoot): void {
    if (this.root !== undefined) throw new Error('the app root is already running');
    this.root = root;
    root.home.mount(this.context);
    this.needsLayout = true;
    // The first layout creates the web view, which loads its page: wait until the
    // overlay script is registered, so that first document has the overlay too.
    void this.startSetup().then(() => {
      this.ready = true;
      this.flush();
    });
  }

  /**
   * Reads what the overlay shows from its DOM in the page, once the latest state
   * has reached the current document.
   */
  async readOverlay(timeoutMs = 5000): Promise<OverlayState> {
    const deadline = Date.now() + timeoutMs;
    let lastError: unknown;
    while (Date.now() < deadline) {
      const context = this.overlayContext;
      if (this.isSynced() && context !== undefined) {
        try {
          const { result, exceptionDetails } = await this.page.Runtime.evaluate({
            expression: 'globalThis.__overlay.read()',
            contextId: context,
            returnByValue: true,
          });
          if (exceptionDetails) throw new Error(exceptionDetails.exception?.description);
          const read = result.value as RawRead;
          const { version, ...state } = read;
          if (version === this.version) return state;
        } catch (error) {
          lastError = error;
        }
      }
      await delay(10);
    }
    throw new Error(
      `the overlay did not show the current state in time${lastError ? `: ${String(lastError)}` : ''}`,
    );
  }

  /** Stops drawing: removes the overlay from the page and from future documents. */
  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    clearTimeout(this.messageTimer);
    clearTimeout(this.quietTimer);
    this.stopWatchingControl?.();
    for (const stop of this.unsubscribe.splice(0)) stop();
    await this.setup;
    const { Page, Runtime } = this.page;
    // A page frozen on a dialog answers nothing: the tidying-up must not wait for it.
    const quietly = (call: () => Promise<unknown>) =>
      Promise.race([call().catch(() => undefined), delay(CLOSE_STEP_MS)]);
    const context = this.overlayContext;
    if (context !== undefined) {
      await quietly(() =>
        Runtime.evaluate({
          expression: 'globalThis.__overlay.destroy(); delete globalThis.__overlay;',
          contextId: context,
        }),
      );
    }
    const scriptId = this.scriptId;
    if (scriptId !== undefined) {
      await quietly(() => Page.removeScriptToEvaluateOnNewDocument({ identifier: scriptId }));
    }
    await quietly(() => Runtime.removeBinding({ name: BINDING }));
  }

  private startSetup(): Promise<void> {
    this.setup ??= this.install().catch((error: unknown) =>
      reportUncaught(this.options.log, error),
    );
    return this.setup;
  }

  private async install(): Promise<void> {
    const { Page, Runtime } = this.page;
    this.unsubscribe.push(
      Runtime.executionContextCreated(({ context }) => this.contextCreated(context)),
      Runtime.executionContextDestroyed(({ executionContextId }) =>
        this.contextGone(executionContextId),
      ),
      Runtime.executionContextsCleared(() => this.forgetContexts()),
      // A new renderer numbers its contexts from 1 again, and says nothing of the old ones.
      listen(this.page, 'Inspector.targetCrashed', () => this.forgetContexts()),
      Runtime.bindingCalled((event) => this.bindingCalled(event)),
      Page.frameNavigated(({ frame }) => {
        if (frame.parentId === undefined) this.mainFrameId = frame.id;
      }),
    );
    await Page.enable();
    const { frameTree } = await Page.getFrameTree();
    this.mainFrameId ??= frameTree.frame.id;
    await Runtime.enable();
    // Exposed only in the overlay's world: page scripts cannot call it.
    await Runtime.addBinding({ name: BINDING, executionContextName: OVERLAY_WORLD });
    const { identifier } = await Page.addScriptToEvaluateOnNewDocument({
      source: OVERLAY_SOURCE,
      worldName: OVERLAY_WORLD,
      runImmediately: true,
    });
    this.scriptId = identifier;
  }

  private contextCreated(context: Protocol.Runtime.ExecutionContextDescription): void {
    if (context.name !== OVERLAY_WORLD) return;
    const frameId = (context.auxData as { frameId?: string } | undefined)?.frameId;
    this.worldContexts.set(context.id, frameId);
    // The top document's world: its overlay script ran in the same task that made
    // it, so it is there before any command reaches it. No message from the page
    // says so: a binding call at document start costs every load its round of
    // protocol notifications.
    if (this.mainFrameId === undefined || frameId !== this.mainFrameId) return;
    this.overlayContext = context.id;
    this.synced = undefined;
    this.quietUntil = Date.now() + FIRST_BAR_DELAY_MS;
    this.scheduleFlush();
  }

  private forgetContexts(): void {
    for (const id of [...this.worldContexts.keys()]) this.contextGone(id);
  }

  private contextGone(id: number): void {
    this.worldContexts.delete(id);
    if (this.overlayContext === id) this.overlayContext = undefined;
  }

  private bindingCalled(event: Protocol.Runtime.BindingCalledEvent): void {
    if (this.closed || event.name !== BINDING) return;
    const context = event.executionContextId;
    if (!this.worldContexts.has(context)) return;
    const message = parseMessage(event.payload);
    if (message === undefined) return;
    switch (message.type) {
      // The system keys count from the overlay of any frame, so they work while a
      // frame has focus. That is safe: page script cannot reach the overlay's
      // isolated world or its binding, and the overlay sends these only for key
      // events that are real input (isTrusted).
      case 'back':
        this.pressBack();
        return;
      case 'refresh':
        this.pullToRefresh();
        return;
      case 'network':
        this.options.onNetworkKey?.();
        return;
    }
    // Everything else only the top document's overlay says: it alone draws the controls.
    if (context !== this.overlayContext) return;
    switch (message.type) {
      case 'pull':
        this.pullToRefresh();
        return;
      case 'dialog':
        this.closeDialog(message.id, message.how);
        return;
    }
  }

  /** The system back key: it closes the topmost dialog, or else reaches the screen. */
  private pressBack(): void {
    const top = this.dialogs.at(-1);
    if (top !== undefined) {
      this.dismiss(top, 'back');
      return;
    }
    pressScreenBack(this.layout, this.options.log);
  }

  private pullToRefresh(): void {
    const control = this.control;
    if (control === undefined || !control.settings.enabled || this.dialogs.length > 0) return;
    try {
      if (control instanceof DesktopRefreshControl) {
        if (!control.refreshing) control.beginRefreshing();
      } else {
        control.onRefresh();
      }
    } catch (error) {
      reportUncaught(this.options.log, error);
    }
  }

  /** Only the topmost dialog takes taps; a tap meant for one already closed is dropped. */
  private closeDialog(id: number, how: DialogClose): void {
    const top = this.dialogs.at(-1);
    if (top?.id === id) this.dismiss(top, how);
  }

  private dismiss(dialog: OpenDialog, how: DialogClose): void {
    this.dialogs.splice(this.dialogs.indexOf(dialog), 1);
    this.scheduleFlush();
    dialog.resolve(how);
  }

  private showMessageBar(text: string | null): void {
    clearTimeout(this.messageTimer);
    this.messageBar = text === null ? null : { id: this.nextId++, text };
    if (text !== null) {
      this.messageTimer = setTimeout(
        () => this.showMessageBar(null),
        this.options.messageBarMs ?? MESSAGE_BAR_MS,
      );
      this.messageTimer.unref();
    }
    this.scheduleFlush();
  }

  /** Coalesces every change of one turn of the event loop into one layout and one draw. */
  private scheduleFlush(): void {
    if (this.flushQueued || this.closed) return;
    this.flushQueued = true;
    setImmediate(() => this.flush());
  }

  private flush(): void {
    this.flushQueued = false;
    if (this.closed || !this.ready) return;
    if (this.needsLayout) {
      this.needsLayout = false;
      this.layOut();
    }
    this.push();
  }

  private layOut(): void {
    const root = this.root;
    if (root === undefined) return;
    let layout: ScreenLayout;
    try {
      layout = root.home.layout();
    } catch (error) {
      reportUncaught(this.options.log, error);
      return;
    }
    this.layout = layout;
    const webView = findNode(layout, 'webView');
    if (webView !== undefined && !this.attached.has(webView.key)) {
      this.attached.add(webView.key);
      try {
        this.options.attachWebView(webView);
      } catch (error) {
        reportUncaught(this.options.log, error);
      }
    }
    this.watchControl(webView?.refreshControl);
    const bar = findNode(layout, 'progressBar');
    this.progress = bar === undefined ? null : bar.value;
  }

  private watchControl(control: RefreshControl | undefined): void {
    if (control === this.control) return;
    this.stopWatchingControl?.();
    this.stopWatchingControl = undefined;
    this.control = control;
    if (control instanceof DesktopRefreshControl) {
      this.stopWatchingControl = control.onChange(() => this.scheduleFlush());
    }
  }

  private viewState(): ViewState {
    const control = this.control;
    return {
      progress: this.progress,
      refreshing: control instanceof DesktopRefreshControl && control.refreshing,
      refreshColor: control?.settings.color ?? '',
      pullEnabled: control?.settings.enabled ?? false,
      dialogs: this.dialogs.map(({ id, texts }) => ({
        id,
        title: texts.title,
        content: texts.content,
        button: texts.buttonText,
      })),
      messageBar: this.messageBar,
    };
  }

  /** Sends the current state to the overlay of the current document; one call at a time. */
  private push(): void {
    const state = this.viewState();
    const text = JSON.stringify(state);
    if (text !== this.versionedState) {
      this.versionedState = text;
      this.version++;
    }
    const context = this.overlayContext;
    if (context === undefined || this.upToDate()) return;
    // A new document that is still loading would show only the progress bar: hold
    // that back for a moment, so a page that is done by then never draws one.
    const wait = this.quietUntil - Date.now();
    if (wait > 0 && onlyProgress(state)) {
      clearTimeout(this.quietTimer);
      this.quietTimer = setTimeout(() => this.scheduleFlush(), wait);
      this.quietTimer.unref();
      return;
    }
    if (this.pushing) {
      this.pushAgain = true;
      return;
    }
    this.pushing = true;
    const version = this.version;
    this.page.Runtime.evaluate({
      expression: `globalThis.__overlay.render(${JSON.stringify({ version, ...state })})`,
      contextId: context,
      returnByValue: true,
    })
      .then(({ exceptionDetails }) => {
        if (exceptionDetails) throw new Error(exceptionDetails.exception?.description);
        this.synced = { context, version };
      })
      .catch((error: unknown) => {
        // A document that went away meanwhile is no failure: its successor asks again.
        if (context === this.overlayContext && !GONE_CONTEXT.test(String(error))) {
          reportUncaught(this.options.log, error);
        }
      })
      .finally(() => {
        this.pushing = false;
        if (this.pushAgain) {
          this.pushAgain = false;
          this.push();
        }
      });
  }

  private upToDate(): boolean {
    return (
      this.synced !== undefined &&
      this.synced.context === this.overlayContext &&
      this.synced.version === this.version
    );
  }

  private isSynced(): boolean {
    return this.ready && !this.flushQueued && !this.pushing && this.upToDate();
  }
}
