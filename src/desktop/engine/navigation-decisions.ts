import type Protocol from 'devtools-protocol';
import type { NavigationDecision } from '../../platform/web-view';
import { send } from './cdp';
import type { ExecutionContexts } from './execution-contexts';
import type { LoadTracking } from './load-tracking';
import type { MainFrameErrors } from './main-frame-errors';
import { appWorldIn, askAppWorld } from './app-world';
import { GUARD_BINDING, parseGuardReport } from './navigation-guard';
import { documentKey, isHttp } from './site-fetch';
import { attempt, type ViewContext } from './view-context';
import type { UserActions } from '../services/user-actions';

/** What a web view reports for an address of a scheme it has no page for. */
const UNKNOWN_SCHEME = 'net::ERR_UNKNOWN_URL_SCHEME';

/**
 * Where the page may go: every navigation the page makes is the app's to decide
 * (when it intercepts navigation); loads the app asked for itself are not.
 */
export class NavigationDecisions {
  /** The next main-frame document the engine itself asked for skips the decision. */
  private engineNavigation: string | undefined;
  /** Whether the user started the latest document request to each address (redirects too). */
  private readonly documentGestures = new Map<string, boolean>();
  private unknownSchemeLoads = 0;

  constructor(
    private readonly context: ViewContext,
    private readonly loads: LoadTracking,
    private readonly errors: MainFrameErrors,
    private readonly contexts: ExecutionContexts,
    private readonly userActions?: UserActions,
  ) {}

  /** The app's decision; no decision (a rejection) lets the navigation go on. */
  async decide(
    url: string,
    isForMainFrame: boolean,
    hasUserGesture?: boolean,
  ): Promise<NavigationDecision> {
    if (!this.intercepting()) return 'allow';
    try {
      const decision = await attempt(() =>
        this.context.handlers.shouldOverrideUrlLoading(this.context.view, {
          url,
          isForMainFrame,
          ...(hasUserGesture === undefined ? {} : { hasUserGesture }),
          ...(this.userActions === undefined ? {} : { userAction: this.userActions.latest }),
        }),
      );
      return decision === 'cancel' ? 'cancel' : 'allow';
    } catch {
      return 'allow';
    }
  }

  /**
   * A document request as Chromium sends it, each redirect hop too: whether the user
   * started it is known only here, and a redirect of it to another app's scheme in
   * a frame may start that app only then.
   */
  noteRequest(e: Protocol.Network.RequestWillBeSentEvent): void {
    if (e.type !== 'Document') return;
    const key = documentKey(e.request.url);
    this.documentGestures.delete(key);
    this.documentGestures.set(key, e.hasUserGesture === true);
    // The latest few are enough: a redirect answers within its own navigation.
    for (const old of this.documentGestures.keys()) {
      if (this.documentGestures.size <= 64) break;
      this.documentGestures.delete(old);
    }
  }

  /** Whether the user started the document request to `from`; undefined when unknown. */
  gestureOf(from: string): boolean | undefined {
    return this.documentGestures.get(documentKey(from));
  }

  /** A load the app asked for (not the page): it gets no navigation decision. */
  async navigate(url: string): Promise<void> {
    this.engineNavigation = documentKey(url);
    await send(this.context.session.page, 'Page.navigate', { url });
  }

  /**
   * A navigation the app carries out for a frame of the page (a popup, in the frame
   * that opened it), already decided. It starts from that frame's own document, in a
   * world of the app's that page script cannot reach, so that the request carries the
   * document's referrer and fetch metadata as the page's own navigation would.
   */
  async navigateFrom(frameId: string, url: string): Promise<void> {
    const { page } = this.context.session;
    const executionContextId = await appWorldIn(page, frameId);
    if (frameId === this.context.mainFrameId) this.engineNavigation = documentKey(url);
    const { exceptionDetails } = await send(page, 'Runtime.evaluate', {
      expression: `location.assign(${JSON.stringify(url)})`,
      contextId: executionContextId,
    });
    if (exceptionDetails !== undefined) {
      throw new Error(`the frame did not navigate: ${exceptionDetails.text}`);
    }
  }

  /** The app's reload of the address last shown, which gets no decision either. */
  async reload(lastUrl: string | undefined): Promise<void> {
    if (lastUrl !== undefined) this.engineNavigation = documentKey(lastUrl);
    await send(this.context.session.page, 'Page.reload', {});
  }

  /** Whether this document is the one the engine asked for; it is forgotten either way. */
  takeEngineNavigation(url: string): boolean {
    const asked = this.engineNavigation === documentKey(url);
    this.engineNavigation = undefined;
    return asked;
  }

  forgetEngineNavigation(): void {
    this.engineNavigation = undefined;
  }

  onStarted(e: Protocol.Page.FrameStartedNavigatingEvent): void {
    if (e.navigationType === 'sameDocument' || e.navigationType === 'historySameDocument') return;
    const { front, mainFrameId } = this.context;
    if (e.frameId !== mainFrameId) {
      if (front !== undefined) this.decideAtStart(e.url, e.loaderId, e.frameId);
      return;
    }
    if (this.loads.started(e) && front !== undefined) {
      this.decideAtStart(e.url, e.loaderId, mainFrameId);
    }
  }

  /** Redirects to schemes Chromium cannot fetch never come back to Fetch: decide them here. */
  async redirectDecision(
    location: string,
    from: string,
    e: Protocol.Fetch.RequestPausedEvent,
  ): Promise<NavigationDecision> {
    let target: string;
    try {
      target = new URL(location, from).href;
    } catch {
      return 'allow';
    }
    if (isHttp(target)) return 'allow';
    return this.decide(target, e.frameId === this.context.mainFrameId, this.gestureOf(from));
  }

  async onGuardReport(e: Protocol.Runtime.BindingCalledEvent): Promise<void> {
    if (e.name !== GUARD_BINDING) return;
    const context = this.contexts.get(e.executionContextId);
    const report = parseGuardReport(e.payload);
    if (context?.isDefault !== true || report === undefined) return;
    const isMain = context.frameId === this.context.mainFrameId;
    // A claim of a user action is held to the document's own state, which page
    // script cannot fake; the top page's too, for a report sent by a page's script.
    const userInitiated = report.userInitiated && (await this.hasUserActivation(context.frameId));
    const decision = await this.decide(report.url, isMain, userInitiated);
    if (decision === 'allow' && report.stopped) this.tryItself(report.url, context.frameId);
  }

  /**
   * An allowed address of a scheme no page is shown for (no app took it): it fails as
   * in a web view, and the app shows what it shows for a failure. Not handed to
   * Chromium, which would pass it to the desktop's protocol handler and hold the
   * page's input for a prompt of its own, unseen in the app window or headless.
   */
  tryItself(url: string, frameId: string): void {
    const description = UNKNOWN_SCHEME;
    if (frameId === this.context.mainFrameId) {
      this.errors.mainFailed(
        `unknown-scheme:${++this.unknownSchemeLoads}:${url}`,
        url,
        description,
      );
      return;
    }
    this.context.raise('resource error', (h) =>
      h.onReceivedError(this.context.view, { url, isForMainFrame: false }, { description }),
    );
  }

  /** Whether the frame has a user action now, in the app's world: page script cannot fake it. */
  private async hasUserActivation(frameId: string): Promise<boolean> {
    try {
      const { page } = this.context.session;
      return (
        (await askAppWorld<unknown>(page, frameId, 'navigator.userActivation.isActive')) === true
      );
    } catch {
      return false;
    }
  }

  private intercepting(): boolean {
    return this.context.settings.interceptNavigation === true;
  }

  /**
   * With no interception, a navigation is decided as it starts. An answer given at
   * once is carried out as it stands; one still to come stops the navigation now
   * and carries it out later if allowed (no decision lets it go on, as ever).
   */
  private decideAtStart(url: string, loaderId: string, frameId: string): void {
    const isMain = frameId === this.context.mainFrameId;
    const allowNow = () => {
      if (isMain) this.loads.beginPending(loaderId);
    };
    if (!isHttp(url)) return; // about:, data: and the like: reported at commit
    if (isMain && this.engineNavigation === documentKey(url)) {
      this.engineNavigation = undefined;
      allowNow();
      return;
    }
    if (!this.intercepting()) {
      allowNow();
      return;
    }
    let answer: NavigationDecision | Promise<NavigationDecision>;
    try {
      answer = this.context.handlers.shouldOverrideUrlLoading(this.context.view, {
        url,
        isForMainFrame: isMain,
      });
    } catch {
      answer = 'allow';
    }
    if (answer === 'allow') {
      allowNow();
      return;
    }
    const { page } = this.context.session;
    if (isMain) this.loads.dropStart(loaderId);
    void send(page, 'Page.stopLoading', {}).catch((error: unknown) =>
      this.context.failed('stopping a navigation', error),
    );
    if (answer === 'cancel') return;
    const carryOut = () =>
      isMain
        ? this.navigate(url)
        : send(page, 'Page.navigate', { url, frameId }).then(() => undefined);
    answer
      .then(
        (later) => (later === 'cancel' ? undefined : carryOut()),
        () => carryOut(),
      )
      .catch((error: unknown) => this.context.failed('a held navigation', error));
  }
}
