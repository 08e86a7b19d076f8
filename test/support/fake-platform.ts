import vm from 'node:vm';
import { findNode, type ScreenLayout, type WebViewNode } from '../../src/browser/layout';
import type { BrowserSettings } from '../../src/browser/browser-settings';
import type {
  AndroidDeviceInfo,
  AppRoot,
  ConnectionKind,
  DialogClose,
  DialogSpec,
  FilePickOptions,
  QuestionAnswer,
  QuestionSpec,
  EvaluateOptions,
  GeolocationAnswer,
  HtmlDocument,
  NavigationDecision,
  PermissionAnswer,
  Platform,
  PushMessage,
  PushPermission,
  PushPermissionFlags,
  PushProjectOptions,
  RefreshControl,
  RefreshControlSettings,
  ScreenContext,
  WebViewHandle,
} from '../../src/platform';

/**
 * An in-memory platform with the app's event-loop semantics: every platform answer
 * arrives as a later event (a macrotask), never inside the call that asked for it.
 */

/** Lets every pending answer, and what it sets off, run to its end. */
export async function settle(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise((resolve) => setImmediate(resolve));
}

/** Answers `value` (or throws `error`) as a later event. */
function later<T>(produce: () => T): Promise<T> {
  return new Promise((resolve, reject) =>
    setImmediate(() => {
      try {
        resolve(produce());
      } catch (error) {
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    }),
  );
}

/** A call held until the test answers it. */
export class Pending<T> {
  readonly promise: Promise<T>;
  resolve!: (value: T) => void;
  reject!: (error: Error) => void;
  constructor() {
    this.promise = new Promise<T>((resolve, reject) => {
      this.resolve = (value) => setImmediate(() => resolve(value));
      this.reject = (error) => setImmediate(() => reject(error));
    });
  }
}

/** Everything the platform was asked, in order, across all ports. */
export type Journal = string[];

export class FakeWebView implements WebViewHandle {
  readonly loads: string[] = [];
  readonly documents: HtmlDocument[] = [];
  readonly scripts: string[] = [];
  readonly evaluateOptions: (EvaluateOptions | undefined)[] = [];
  /** Each call of the page's flutter_app_call, with its arguments, from running the scripts. */
  readonly pageCalls: unknown[][] = [];
  /** The origin of the document the scripts run in. */
  documentOrigin = 'https://demo.webshell.test';
  readonly settingsUpdates: BrowserSettings[] = [];
  reloads = 0;
  /** Set to make the next evaluations fail, e.g. because the page has gone. */
  evaluateError: Error | undefined;
  /** Evaluates scripts for real when set (see the bridge tests). */
  evaluator: ((source: string) => unknown) | undefined;

  constructor(private readonly journal: Journal) {}

  setSettings(settings: BrowserSettings): Promise<void> {
    this.journal.push('webView.setSettings');
    this.settingsUpdates.push(settings);
    return later(() => undefined);
  }
  loadUrl(url: string): Promise<void> {
    this.journal.push(`webView.loadUrl ${url}`);
    this.loads.push(url);
    return later(() => undefined);
  }
  loadData(document: HtmlDocument): Promise<void> {
    this.journal.push('webView.loadData');
    this.documents.push(document);
    return later(() => undefined);
  }
  reload(): Promise<void> {
    this.journal.push('webView.reload');
    this.reloads++;
    return later(() => undefined);
  }
  evaluateJavascript(source: string, options?: EvaluateOptions): Promise<unknown> {
    this.scripts.push(source);
    this.evaluateOptions.push(options);
    const origin = this.documentOrigin;
    return later(() => {
      if (this.evaluateError) throw this.evaluateError;
      if (options?.onlyInOrigins !== undefined && !options.onlyInOrigins.includes(origin)) {
        throw new Error('not on an allowed origin');
      }
      if (this.evaluator) return this.evaluator(source);
      // As a page would: a real parser, the document's origin, a recording page function.
      const context = vm.createContext({
        location: { origin },
        flutter_app_call: (...args: unknown[]) => this.pageCalls.push(args),
      });
      return vm.runInContext(source, context);
    });
  }
}

export class FakeRefreshControl implements RefreshControl {
  stops = 0;
  constructor(
    readonly settings: RefreshControlSettings,
    readonly onRefresh: () => void,
  ) {}
  endRefreshing(): Promise<void> {
    this.stops++;
    return later(() => undefined);
  }
}

export interface OpenQuestion {
  readonly spec: QuestionSpec;
  readonly answer: (answer: QuestionAnswer) => void;
}

interface OpenDialog {
  readonly spec: DialogSpec;
  readonly close: (how: DialogClose) => void;
}

/** The UI toolkit: lays the screen out after each redraw request, like a frame. */
export class FakeToolkit {
  root: AppRoot | undefined;
  layout: ScreenLayout | undefined;
  layouts = 0;
  readonly dialogs: OpenDialog[] = [];
  readonly questions: OpenQuestion[] = [];
  readonly messageBars: string[] = [];
  readonly createdWebViews: WebViewNode[] = [];
  initialised = false;
  private redrawQueued = false;

  constructor(
    private readonly journal: Journal,
    private readonly webView: FakeWebView,
  ) {}

  readonly port = {
    ensureInitialized: (): void => {
      this.journal.push('ui.ensureInitialized');
      this.initialised = true;
    },
    runApp: (root: AppRoot): void => {
      this.journal.push('ui.runApp');
      this.root = root;
      root.home.mount(this.context);
      this.render();
    },
  };

  readonly context: ScreenContext = {
    requestRedraw: () => {
      if (this.redrawQueued) return;
      this.redrawQueued = true;
      queueMicrotask(() => {
        this.redrawQueued = false;
        this.render();
      });
    },
    showDialog: (spec) =>
      new Promise<DialogClose>((resolve) => {
        const dialog: OpenDialog = {
          spec,
          close: (how) => {
            this.dialogs.splice(this.dialogs.indexOf(dialog), 1);
            resolve(how);
          },
        };
        this.dialogs.push(dialog);
      }),
    askQuestion: (spec, signal) =>
      new Promise<QuestionAnswer>((resolve) => {
        const question: OpenQuestion = {
          spec,
          answer: (answer) => {
            const at = this.questions.indexOf(question);
            if (at < 0) return;
            this.questions.splice(at, 1);
            resolve(answer);
          },
        };
        this.questions.push(question);
        signal?.addEventListener('abort', () => question.answer({ confirmed: false }));
      }),
    showMessageBar: (text) => {
      this.messageBars.push(text);
    },
  };

  /** The titles and texts of the open dialogs, bottom first. */
  dialogTexts(): string[] {
    return this.dialogs.map((d) => `${d.spec.title}|${d.spec.content}|${d.spec.buttonText}`);
  }

  pressDialogButton(): void {
    this.top().close('button');
  }
  tapOutsideDialog(): void {
    this.top().close('outside');
  }

  /** The system back key: it closes the top dialog, or else reaches the screen. */
  pressBack(): void {
    const top = this.dialogs.at(-1);
    if (top) {
      top.close('back');
      return;
    }
    this.currentLayout().onBack(false);
  }

  currentLayout(): ScreenLayout {
    if (!this.layout) throw new Error('nothing laid out yet');
    return this.layout;
  }

  /** The progress bar's value, or undefined when the bar is not shown. */
  progressBar(): number | undefined {
    return findNode(this.currentLayout(), 'progressBar')?.value;
  }

  private top(): OpenDialog {
    const top = this.dialogs.at(-1);
    if (!top) throw new Error('no dialog open');
    return top;
  }

  private render(): void {
    if (!this.root) return;
    this.layout = this.root.home.layout();
    this.layouts++;
    const node = findNode(this.layout, 'webView');
    if (node && !this.createdWebViews.some((n) => n.key === node.key)) {
      this.createdWebViews.push(node);
      this.journal.push(`webView.create ${node.initialUrl}`);
    }
  }

  /** The component reports the creation of the web view it made. */
  reportCreated(): void {
    this.webViewNode().handlers.onWebViewCreated(this.webView);
  }

  webViewNode(): WebViewNode {
    const node = this.createdWebViews[0];
    if (!node) throw new Error('no web view created');
    return node;
  }
}

/** An async stream a test pushes into; values pushed while nobody listens are lost. */
export class MessageChannel<T> implements AsyncIterable<T> {
  private waiting: ((value: IteratorResult<T>) => void) | undefined;
  private listening = false;

  deliver(value: T): void {
    if (!this.listening || !this.waiting) return;
    const wake = this.waiting;
    this.waiting = undefined;
    setImmediate(() => wake({ value, done: false }));
  }

  [Symbol.asyncIterator](): AsyncIterator<T> {
    this.listening = true;
    return {
      next: () => new Promise((resolve) => (this.waiting = resolve)),
    };
  }
}

export interface FakePlatformOptions {
  version?: string | undefined;
  deviceRecord?: AndroidDeviceInfo | Error;
  packageError?: Error;
  debugSwitchError?: Error;
  connections?: readonly ConnectionKind[] | Error;
  permission?: PushPermission | Error;
  initError?: Error;
  /** Token the push client answers; a Pending lets the test choose when. */
  token?: string | undefined | Error | Pending<string | undefined>;
  joinError?: Error;
  canOpen?: (url: string) => boolean | Error;
  openError?: Error;
  /** What the file picker answers; an Error makes it fail. */
  pickedFiles?: readonly string[] | Error;
  /** The address the app is opened with (an app link); set, the host can hand over more. */
  launchAddress?: string;
}

export class FakePlatform {
  readonly journal: Journal = [];
  readonly log: string[] = [];
  readonly webViewHandle: FakeWebView;
  readonly toolkit: FakeToolkit;
  readonly refreshControls: FakeRefreshControl[] = [];
  readonly opened: string[] = [];
  readonly canOpenAsked: string[] = [];
  readonly pickRequests: FilePickOptions[] = [];
  readonly messages = new MessageChannel<PushMessage>();
  readonly debugSwitch: boolean[] = [];
  pushOptions: PushProjectOptions | undefined;
  permissionFlags: PushPermissionFlags | undefined;
  topics: string[] = [];
  tokenFetches = 0;
  /** Connectivity answers in turn; the last one repeats. */
  connectionAnswers: (readonly ConnectionKind[] | Error)[];
  private readonly addressListeners: ((address: string) => void)[] = [];

  constructor(readonly options: FakePlatformOptions = {}) {
    this.webViewHandle = new FakeWebView(this.journal);
    this.toolkit = new FakeToolkit(this.journal, this.webViewHandle);
    this.connectionAnswers = [options.connections ?? ['wifi']];
  }

  get platform(): Platform {
    const o = this.options;
    const j = this.journal;
    return {
      ui: this.toolkit.port,
      webView: {
        setWebContentsDebuggingEnabled: (enabled) => {
          j.push(`webView.setWebContentsDebuggingEnabled ${enabled}`);
          this.debugSwitch.push(enabled);
          return later(() => {
            if (o.debugSwitchError) throw o.debugSwitchError;
          });
        },
        createRefreshControl: (settings, onRefresh) => {
          j.push('webView.createRefreshControl');
          const control = new FakeRefreshControl(settings, onRefresh);
          this.refreshControls.push(control);
          return control;
        },
      },
      filePicker: {
        pickFiles: (options) => {
          this.pickRequests.push(options);
          return later(() => {
            const answer = o.pickedFiles ?? [];
            if (answer instanceof Error) throw answer;
            return answer;
          });
        },
      },
      launcher: {
        canOpen: (url) => {
          j.push(`launcher.canOpen ${url}`);
          this.canOpenAsked.push(url);
          return later(() => {
            const answer = o.canOpen?.(url) ?? false;
            if (answer instanceof Error) throw answer;
            return answer;
          });
        },
        openExternally: (url) => {
          j.push(`launcher.openExternally ${url}`);
          return later(() => {
            if (o.openError) throw o.openError;
            this.opened.push(url);
          });
        },
      },
      connectivity: {
        currentConnections: () => {
          j.push('connectivity.currentConnections');
          const answer =
            this.connectionAnswers.length > 1
              ? this.connectionAnswers.shift()!
              : this.connectionAnswers[0]!;
          return later(() => {
            if (answer instanceof Error) throw answer;
            return answer;
          });
        },
      },
      deviceInfo: {
        androidInfo: () => {
          j.push('deviceInfo.androidInfo');
          return later(() => {
            const record = o.deviceRecord ?? { id: 'device-123', model: 'Fake' };
            if (record instanceof Error) throw record;
            return record;
          });
        },
      },
      packageInfo: {
        packageInfo: () => {
          j.push('packageInfo.packageInfo');
          return later(() => {
            if (o.packageError) throw o.packageError;
            return 'version' in o ? { version: o.version } : { version: '1.2.3' };
          });
        },
      },
      push: {
        initProject: (options) => {
          j.push('push.initProject');
          this.pushOptions = options;
          return later(() => {
            if (o.initError) throw o.initError;
          });
        },
        askPermission: (flags) => {
          j.push('push.askPermission');
          this.permissionFlags = flags;
          return later(() => {
            const answer = o.permission ?? 'authorized';
            if (answer instanceof Error) throw answer;
            return answer;
          });
        },
        joinTopic: (topic) => {
          j.push(`push.joinTopic ${topic}`);
          this.topics.push(topic);
          return later(() => {
            if (o.joinError) throw o.joinError;
          });
        },
        fetchToken: () => {
          j.push('push.fetchToken');
          this.tokenFetches++;
          const token = 'token' in o ? o.token : 'push-token-1';
          if (token instanceof Pending) return token.promise;
          return later(() => {
            if (token instanceof Error) throw token;
            return token;
          });
        },
        foregroundMessages: () => {
          j.push('push.foregroundMessages');
          return this.messages;
        },
      },
      log: { write: (entry) => this.log.push(entry) },
      ...('launchAddress' in o
        ? {
            openedAddresses: {
              launchAddress: () => o.launchAddress,
              onAddress: (listener: (address: string) => void) =>
                this.addressListeners.push(listener),
            },
          }
        : {}),
    };
  }

  /** The host hands the running app an address (an app link tapped elsewhere). */
  handAddress(address: string): void {
    for (const listener of this.addressListeners) listener(address);
  }

  /** The handlers the screen installed on its web view. */
  get handlers() {
    return this.toolkit.webViewNode().handlers;
  }

  get view(): FakeWebView {
    return this.webViewHandle;
  }

  errors(): string[] {
    return this.log.filter((entry) => entry.startsWith('Uncaught error'));
  }

  // Answers a test can give the web view component's navigation and permission calls.
  navigate(url: string | undefined): Promise<NavigationDecision> {
    return Promise.resolve(
      this.handlers.shouldOverrideUrlLoading(this.view, { url, isForMainFrame: true }),
    );
  }
  askPermission(origin: string, resources: string[]): Promise<PermissionAnswer> {
    return this.handlers.onPermissionRequest(this.view, { origin, resources });
  }
  askLocation(origin: string): Promise<GeolocationAnswer> {
    return this.handlers.onGeolocationPermissionsShowPrompt(this.view, origin);
  }
}
