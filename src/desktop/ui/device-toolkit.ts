import { reportUncaught } from '../../app/uncaught-error';
import {
  findNode,
  pressScreenBack,
  type ScreenLayout,
  type WebViewNode,
} from '../../browser/layout';
import type { AppLogPort } from '../../platform/app-log';
import type { CancelSignal } from '../../platform/cancel-signal';
import type { AppRoot, DialogClose, ScreenContext, UiToolkitPort } from '../../platform/ui';
import type { RefreshControl } from '../../platform/web-view';
import { listen } from '../engine/cdp';
import type { ChromiumSession } from '../engine/chromium';
import { FormPickers, SHOW_PICKER_BINDING, type PickerTarget } from '../engine/form-pickers';
import type { DeviceServer } from './device-server';
import { parseDeviceMessage, type BackSource, type DeviceMessage } from './device-messages';
import { PageFocus } from './page-focus';
import { OnScreenKeyboard } from './on-screen-keyboard';
import { mainFrameOf, TouchSelection, type TextSelection } from './touch-selection';
import { PageInput } from './page-input';
import { ClipboardKeys, copies } from './clipboard-keys';
import { PageScreencast } from './page-screencast';
import { PickerOpeners } from './picker-openers';
import { checkedChoice, pickerSpec } from './picker-values';
import { checkedAnswer } from './questions';
import { ModalStack, type Modal, type PickerAnswer } from './window-modals';
import type { OverlayState, ViewState } from './window-state';
import { WindowDrawing } from './window-drawing';
import type { DialogWindows, WindowAnswer, WindowQuestion } from '../services/dialog-windows';
import { DesktopRefreshControl } from '../engine/refresh-control';
import type { UserActions } from '../services/user-actions';

const MESSAGE_BAR_MS = 4000;

export interface DeviceToolkitOptions {
  /** Called once per web view key, the first time a layout holds that web view. */
  readonly attachWebView: (node: WebViewNode) => void;
  readonly log: AppLogPort;
  /** How long a message bar stays up; the default is 4 s. */
  readonly messageBarMs?: number;
  /** Asks the questions in place of the window (nobody watches a headless check). */
  readonly questions?: DialogWindows;
  /** The preview's key that takes the phone offline and back (F8). */
  readonly onNetworkKey?: () => void;
  /**
   * Who a form field's picker names as asking, for the field's document (its
   * origin and address): empty for the web application's own pages. Every origin
   * is named without it.
   */
  readonly pickerTitle?: (origin: string, url: string) => string;
  /** Whether the on-screen keyboard is drawn for a focused field (default true). */
  readonly keyboard?: boolean;
  /** Counts the user's taps and keys on the page. */
  readonly userActions?: UserActions;
}

const ESCAPE = { key: 'Escape', code: 'Escape', keyCode: 27, modifiers: 0 };
const ALT_LEFT = { key: 'ArrowLeft', code: 'ArrowLeft', keyCode: 37, modifiers: 1 };

/**
 * The UI toolkit of the preview: a device window of the app's own, drawn as the
 * phone (status bar, the web view area showing the page's frames with the progress
 * bar over its top, the navigation bar), with the core's dialogs, the page's
 * questions, the message bar and the refresh indicator. The page itself runs in a
 * target of its own and gets the window's input as a phone's. All state lives here;
 * the window only draws it and reports what the user does.
 */
export class DeviceToolkit implements UiToolkitPort, DialogWindows {
  private closed = false;
  private root: AppRoot | undefined;
  private layout: ScreenLayout | undefined;
  private readonly attached = new Set<symbol>();
  private control: RefreshControl | undefined;
  private stopWatchingControl: (() => void) | undefined;

  private readonly modals = new ModalStack(() => this.drawing.schedule());
  private nextId = 1;
  private messageBar: { id: number; text: string } | null = null;
  private messageTimer: NodeJS.Timeout | undefined;

  private needsLayout = false;
  private readonly drawing: WindowDrawing;

  private readonly pongs = new Map<number, () => void>();
  private frames = 0;
  private systemKeys: Promise<void> = Promise.resolve();
  private readonly frameWaiters: (() => void)[] = [];
  // Bound to one Chromium's page: made again when Chromium is started again.
  private input: PageInput;
  private focus: PageFocus;
  private screencast: PageScreencast;
  private openers: PickerOpeners;
  private stopShowPicker: () => void;
  /** The frame size the window asked for last. */
  private frameSize: { readonly width: number; readonly height: number } | undefined;
  private keyboard: OnScreenKeyboard;
  private selection: TouchSelection;
  private textSelection: TextSelection | null = null;
  private stopWatchingPage: () => void;
  private readonly clipboardKeys: ClipboardKeys;

  private readonly context: ScreenContext = {
    requestRedraw: () => {
      this.needsLayout = true;
      this.drawing.schedule();
    },
    showDialog: (texts) =>
      new Promise<DialogClose>((resolve) => {
        this.modals.open({ kind: 'dialog', id: this.nextId++, texts, resolve });
      }),
    askQuestion: (question, signal) => this.questions.ask(question, signal),
    // As the phone's Snackbar: a new message takes the place of the one shown.
    showMessageBar: (text) => this.showMessageBar(text),
  };

  constructor(
    private readonly server: DeviceServer,
    private readonly session: ChromiumSession,
    private readonly options: DeviceToolkitOptions,
  ) {
    this.drawing = new WindowDrawing(
      server,
      () => !this.closed,
      () => this.drawnState(),
    );
    [this.input, this.focus, this.screencast, this.openers, this.stopShowPicker] = this.bindPage();
    [this.keyboard, this.selection, this.stopWatchingPage] = this.bindPhone();
    this.clipboardKeys = new ClipboardKeys(
      session,
      () => this.input,
      (text) => this.toDesktopClipboard(text),
      (what, error) => this.failed(what, error),
    );
    server.listen({
      onMessage: (text) => this.onMessage(text),
      onConnect: () => {
        // A new window (or the same one reloaded) draws everything afresh.
        this.drawing.afresh();
        this.drawing.schedule();
      },
    });
  }

  private bindPage(): [PageInput, PageFocus, PageScreencast, PickerOpeners, () => void] {
    const { page } = this.session;
    const input = new PageInput(page);
    const pickers = new FormPickers(page);
    return [
      input,
      new PageFocus(page),
      new PageScreencast(
        page,
        (frame) => {
          this.frames++;
          this.server.send(frame);
          for (const waiter of this.frameWaiters.splice(0)) waiter();
        },
        (error) => this.failed('the page screencast', error),
      ),
      new PickerOpeners(
        pickers,
        input,
        (target) => this.openPicker(pickers, target),
        (line) => this.options.log.write(line),
      ),
      // A page's showPicker() opens the app's picker, as on the phone.
      listen(page, 'Runtime.bindingCalled', (e) => {
        if (e.name !== SHOW_PICKER_BINDING || this.closed || this.modals.size > 0) return;
        void pickers
          .askedFor()
          .then((target) => target && this.openPicker(pickers, target))
          .catch((error: unknown) => this.failed('a page picker', error));
      }),
    ];
  }

  /** Lets go of the page: its frames, its listeners and the phone's own on it. */
  private unbindPage(): void {
    this.stopShowPicker();
    this.screencast.close();
    this.keyboard.close();
    this.selection.stop();
    this.stopWatchingPage();
  }

  /** The phone's own on the page: its keyboard and its long press. */
  private bindPhone(): [OnScreenKeyboard, TouchSelection, () => void] {
    const { page, device } = this.session;
    const keyboard = new OnScreenKeyboard(
      page,
      device,
      () => this.focus.typing(),
      () => this.drawing.schedule(),
      this.options.keyboard ?? true,
    );
    const selection = new TouchSelection(
      page,
      () => mainFrameOf(page),
      () => this.input.touch('cancel', 0, 0),
      (selected) => {
        this.textSelection = selected;
        this.drawing.schedule();
      },
    );
    const stop = listen(page, 'Page.frameNavigated', ({ frame }) => {
      if (frame.parentId !== undefined) return;
      keyboard.newDocument();
      this.textSelection = null;
      this.drawing.schedule();
    });
    return [keyboard, selection, stop];
  }

  /**
   * Chromium was started again: the page and the device window are new ones. Input,
   * focus and frames go to the new page, and the window is drawn afresh.
   */
  reattach(): void {
    if (this.closed) return;
    this.unbindPage();
    [this.input, this.focus, this.screencast, this.openers, this.stopShowPicker] = this.bindPage();
    this.textSelection = null;
    [this.keyboard, this.selection, this.stopWatchingPage] = this.bindPhone();
    this.needsLayout = true;
    // The new window may have said its size to the screencast that is gone.
    if (this.frameSize !== undefined) this.screencast.show(this.frameSize);
    this.drawing.afresh();
    this.drawing.schedule();
  }

  /** Where questions are asked: the window, or what the options put in its place. */
  private get questions(): DialogWindows {
    return this.options.questions ?? this;
  }

  ensureInitialized(): void {
    // Nothing to wait for: the window is served and Chromium shows it.
  }

  runApp(root: AppRoot): void {
    if (this.root !== undefined) throw new Error('the app root is already running');
    this.root = root;
    root.home.mount(this.context);
    this.needsLayout = true;
    this.drawing.now();
  }

  /** The device window's address (its secret included). */
  get windowUrl(): string {
    return this.server.url;
  }

  /** How many of the page's frames have gone to the window. */
  get framesSent(): number {
    return this.frames;
  }

  /** The device window is connected. */
  get windowConnected(): boolean {
    return this.server.connected;
  }

  /** A question drawn in the window, over everything open; an abort closes it unanswered. */
  ask(question: WindowQuestion, signal?: CancelSignal): Promise<WindowAnswer> {
    if (this.closed || signal?.aborted === true) return Promise.resolve({ confirmed: false });
    return new Promise<WindowAnswer>((resolve) => {
      const modal: Modal = {
        kind: 'question',
        id: this.nextId++,
        question,
        resolve: (answer) => {
          signal?.removeEventListener('abort', onAbort);
          resolve(answer);
        },
      };
      const onAbort = () => this.modals.remove(modal, { confirmed: false });
      signal?.addEventListener('abort', onAbort);
      this.modals.open(modal);
    });
  }

  /**
   * Reads what the window shows from its DOM, once it has drawn the latest state.
   */
  async readOverlay(timeoutMs = 5000): Promise<OverlayState> {
    const window = this.session.window;
    if (window === undefined) throw new Error('the preview has no device window');
    return this.drawing.readBack(window, timeoutMs);
  }

  /**
   * Settles once every input the window had when asked has reached Node and been
   * handed to the page: the window answers a ping after all it sent before.
   */
  async inputSettled(timeoutMs = 5000): Promise<void> {
    if (this.server.connected) {
      const id = this.nextId++;
      await new Promise<void>((resolve) => {
        const timer = setTimeout(() => {
          this.pongs.delete(id);
          resolve();
        }, timeoutMs);
        this.pongs.set(id, () => {
          clearTimeout(timer);
          resolve();
        });
        this.server.send(JSON.stringify({ ping: id }));
      });
    }
    await this.systemKeys;
    await this.selection.settled();
    await this.input.settled();
  }

  /** Settles when the next frame of the page has gone to the window, or after `timeoutMs`. */
  nextFrame(timeoutMs = 250): Promise<void> {
    return new Promise((resolve) => {
      const timer = setTimeout(done, timeoutMs);
      function done() {
        clearTimeout(timer);
        resolve();
      }
      this.frameWaiters.push(done);
    });
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    clearTimeout(this.messageTimer);
    this.stopWatchingControl?.();
    this.unbindPage();
    this.modals.declineAll();
  }

  // ---- what the window reports ------------------------------------------------

  private onMessage(text: string): void {
    if (this.closed) return;
    const message = parseDeviceMessage(text);
    if (message === undefined) return;
    try {
      this.handle(message);
    } catch (error) {
      reportUncaught(this.options.log, error);
    }
  }

  private handle(message: DeviceMessage): void {
    switch (message.type) {
      case 'size':
        this.frameSize = message;
        this.screencast.show(message);
        return;
      case 'system':
        if (message.action === 'refresh') this.pullToRefresh();
        else if (message.action === 'network') this.options.onNetworkKey?.();
        else if (message.action === 'back') {
          // One press after the other: each may wait to learn what has focus.
          const source = message.source;
          this.systemKeys = this.systemKeys
            .then(() => this.pressBack(source))
            .catch((error: unknown) => reportUncaught(this.options.log, error));
        }
        return;
      case 'pull':
        this.pullToRefresh();
        return;
      case 'pong':
        this.pongs.get(message.id)?.();
        this.pongs.delete(message.id);
        return;
      // Only the topmost takes taps; an answer to one already closed is dropped.
      case 'dialog': {
        const top = this.modals.topmost('dialog', message.id);
        if (top) this.modals.remove(top, message.how);
        return;
      }
      case 'answer': {
        const top = this.modals.topmost('question', message.id);
        if (top) this.modals.remove(top, checkedAnswer(message, top.question));
        return;
      }
      case 'picker': {
        const top = this.modals.topmost('picker', message.id);
        if (top) this.modals.remove(top, message);
        return;
      }
    }
    // The page's input: none while a dialog covers it.
    if (this.modals.size > 0) return;
    // The window reports points of the screen; DevTools takes them in the page's
    // CSS px, which a page laid out wider than the screen is zoomed out from.
    const scale = this.screencast.scale;
    switch (message.type) {
      case 'touch': {
        const x = message.x / scale;
        const y = message.y / scale;
        if (message.phase === 'end') this.options.userActions?.acted();
        if (message.phase === 'start' && this.textSelection !== null) {
          this.textSelection = null;
          this.drawing.schedule();
        }
        if (this.selection.touch(message.phase, x, y)) this.openers.touch(message.phase, x, y);
        if (message.phase === 'end') this.keyboard.touched();
        return;
      }
      case 'textMenu':
        if (message.action === 'selectAll') this.selection.selectAll();
        else {
          this.selection.copy(
            this.clipboardKeys.clipboard(),
            this.textSelection?.text ?? '',
            (text) => this.toDesktopClipboard(text),
          );
        }
        return;
      case 'wheel':
        this.input.wheel(message.x / scale, message.y / scale, message.dx, message.dy);
        return;
      case 'key':
        if (message.phase === 'down') this.options.userActions?.acted();
        if (message.phase === 'down' && copies(message)) this.clipboardKeys.copyOrCut(message);
        else this.openers.key(message);
        // Keys that move focus may take it into a field or out of one.
        if (message.phase === 'up' && (message.key === 'Tab' || message.key === 'Enter')) {
          this.keyboard.touched();
        }
        return;
      case 'compose':
        this.input.compose(message.text);
        return;
      case 'insert':
        this.input.insert(message.text);
        return;
      case 'paste':
        this.clipboardKeys.paste(message.text);
        return;
    }
  }

  private toDesktopClipboard(text: string): void {
    if (!this.closed) this.server.send(JSON.stringify({ clipboard: text }));
  }

  /**
   * The system back key: it closes the topmost dialog, or else reaches the screen.
   * Escape and Alt+Left are the page's while one of its fields takes typing (on the
   * phone back first closes the keyboard); the other sources are always the system's.
   */
  private async pressBack(source: BackSource): Promise<void> {
    if (this.modals.closeTop('back')) return;
    const keyboardClosed = await this.keyboard.closeForBack();
    if ((source === 'escape' || source === 'altLeft') && (await this.focus.editing())) {
      if (this.closed) return;
      this.input.tap(source === 'escape' ? ESCAPE : ALT_LEFT);
      return;
    }
    // As on the phone, back with the keyboard up only closes the keyboard.
    if (this.closed || keyboardClosed || this.modals.closeTop('back')) return;
    pressScreenBack(this.layout, this.options.log);
  }

  private pullToRefresh(): void {
    const control = this.control;
    if (control === undefined || !control.settings.enabled || this.modals.size > 0) return;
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

  /**
   * A form field's picker, over everything open; the field has the focus. What the
   * user chose reaches the field once checked against it; anything else changes
   * nothing. Where no one can answer, no picker opens.
   */
  private openPicker(pickers: FormPickers, target: PickerTarget): void {
    const { field } = target;
    if (this.closed || this.options.questions !== undefined) {
      if (!this.closed)
        this.options.log.write(`picker not shown, since no one can answer it here: ${field.kind}`);
      pickers.release(target);
      return;
    }
    const title = this.options.pickerTitle?.(field.origin, field.url) ?? field.origin;
    let stopWatching = () => {};
    void new Promise<PickerAnswer>((resolve) => {
      const modal: Modal = {
        kind: 'picker',
        id: this.nextId++,
        picker: pickerSpec(field, title),
        resolve,
      };
      // As the phone's picker goes with the page that opened it.
      stopWatching = pickers.whenGone(target, () => this.modals.remove(modal, 'back'));
      this.modals.open(modal);
    })
      .then(async (answer) => {
        const choice = answer.confirmed ? checkedChoice(field, answer) : undefined;
        // The field's document may be gone by now: then there is nothing to set.
        if (choice !== undefined) await pickers.choose(target, choice).catch(() => false);
      })
      .finally(() => {
        stopWatching();
        pickers.release(target);
      });
  }

  /** Shows a bar in place of the one shown, for its full time; null takes it away. */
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
    this.drawing.schedule();
  }

  // ---- drawing ------------------------------------------------------------------

  /** What the window draws, laid out afresh first where something asked for it. */
  private drawnState(): ViewState {
    if (this.needsLayout) {
      this.needsLayout = false;
      this.layOut();
    }
    return this.viewState();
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
    this.keyboard.setResizes(findNode(layout, 'scaffold')?.resizeForKeyboard === true);
  }

  private watchControl(control: RefreshControl | undefined): void {
    if (control === this.control) return;
    this.stopWatchingControl?.();
    this.stopWatchingControl = undefined;
    this.control = control;
    if (control instanceof DesktopRefreshControl) {
      this.stopWatchingControl = control.onChange(() => this.drawing.schedule());
    }
  }

  private viewState(): ViewState {
    const control = this.control;
    return {
      progress: (this.layout && findNode(this.layout, 'progressBar')?.value) ?? null,
      refreshing: control instanceof DesktopRefreshControl && control.refreshing,
      refreshColor: control?.settings.color ?? '',
      pullEnabled: control?.settings.enabled ?? false,
      modals: this.modals.drawn(),
      messageBar: this.messageBar,
      device: {
        ...this.session.device.screen,
        statusBar: this.session.device.statusBarPx,
        navigationBar: this.session.device.navigationBarPx,
      },
      keyboard: this.keyboard.state,
      textMenu:
        this.textSelection === null
          ? null
          : {
              text: this.textSelection.text,
              x: (this.textSelection.left + this.textSelection.right) / 2,
              top: this.textSelection.top,
              bottom: this.textSelection.bottom,
            },
    };
  }

  private failed(what: string, error: unknown): void {
    if (this.closed) return;
    this.options.log.write(`device window: ${what} failed: ${String(error)}`);
  }
}
