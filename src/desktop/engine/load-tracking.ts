import type Protocol from 'devtools-protocol';
import type { MainFrameErrors } from './main-frame-errors';
import type { Permissions } from './permissions';
import { ProgressEstimator } from './progress-estimator';
import type { ShownDocuments } from './shown-documents';
import type { ViewContext } from './view-context';

/** Chromium fetches a favicon for itself; the page never asked for it. */
export function isBrowserIconFetch(e: Protocol.Network.RequestWillBeSentEvent): boolean {
  if (e.type !== 'Other' || e.initiator.type !== 'other') return false;
  try {
    return new URL(e.request.url).pathname === '/favicon.ico';
  } catch {
    return false;
  }
}

interface RequestInfo {
  readonly url: string;
  readonly frameId: string | undefined;
  readonly type: string | undefined;
}

interface PendingStart {
  readonly loaderId: string;
  readonly url: string;
  readonly isReload: boolean;
}

interface Load {
  readonly loaderId: string;
  readonly url: string;
  readonly isReload: boolean;
  readonly estimator: ProgressEstimator;
  committed: boolean;
  /** Its start was told to the app: at its commit, with the address it committed to. */
  startReported: boolean;
}

/**
 * The top document's loads as the app sees them, as the phone's web view reports
 * them: progress from when the navigation goes ahead, a start once the document
 * commits, with the address it committed to (after server redirects), then
 * progress from the page's requests, and stop; HTTP and resource errors on the way.
 * A navigation that brings no document (a download, a page that stays on its
 * leave-page prompt) has no start.
 */
export class LoadTracking {
  private pendingStart: PendingStart | undefined;
  /** Navigations allowed before Chromium reported their start. */
  private readonly allowedEarly = new Set<string>();
  private load: Load | undefined;
  /** The load of the document on screen, which goes on when a newer one brings none. */
  private shownLoad: Load | undefined;
  private url: string | undefined;
  private readonly requests = new Map<string, RequestInfo>();

  constructor(
    private readonly context: ViewContext,
    private readonly documents: ShownDocuments,
    private readonly permissions: Permissions,
    private readonly errors: MainFrameErrors,
  ) {}

  /** The address of the document last committed or moved to within. */
  get lastUrl(): string | undefined {
    return this.url;
  }

  /** The address of a load that started and has no document yet. */
  get uncommittedUrl(): string | undefined {
    const load = this.load;
    return load !== undefined && !load.committed ? load.url : undefined;
  }

  /** The load a failure now belongs to: the one starting, else the one showing. */
  get currentLoaderId(): string | undefined {
    return this.pendingStart?.loaderId ?? this.load?.loaderId;
  }

  /**
   * A top-frame navigation started; its start is held until it is allowed. True
   * when it still waits for that, false when it was allowed before it started.
   */
  started(e: Protocol.Page.FrameStartedNavigatingEvent): boolean {
    this.documents.mainStarted(e.url, e.loaderId);
    this.pendingStart = {
      loaderId: e.loaderId,
      url: e.url,
      isReload: e.navigationType === 'reload' || e.navigationType === 'reloadBypassingCache',
    };
    if (!this.allowedEarly.delete(e.loaderId)) return true;
    this.beginPending(e.loaderId);
    return false;
  }

  /** The navigation goes ahead: report its start (once). */
  allowStart(loaderId: string): void {
    if (this.pendingStart?.loaderId === loaderId) this.beginPending(loaderId);
    else if (this.load?.loaderId !== loaderId) this.allowedEarly.add(loaderId);
  }

  dropStart(loaderId: string): void {
    if (this.pendingStart?.loaderId === loaderId) this.pendingStart = undefined;
    this.allowedEarly.delete(loaderId);
  }

  beginPending(loaderId: string): void {
    const pending = this.pendingStart;
    if (pending === undefined || pending.loaderId !== loaderId) return;
    this.pendingStart = undefined;
    this.beginLoad(loaderId, pending.url, pending.isReload);
  }

  onCommitted(e: Protocol.Page.FrameNavigatedEvent): void {
    const frame = e.frame;
    void this.permissions.permitOrigin(frame.securityOrigin);
    if (frame.id !== this.context.mainFrameId) return;
    const url = frame.unreachableUrl ?? frame.url + (frame.urlFragment ?? '');
    if (this.load?.loaderId !== frame.loaderId) {
      if (this.pendingStart?.loaderId === frame.loaderId) this.beginPending(frame.loaderId);
      else this.beginLoad(frame.loaderId, url, false);
    }
    this.allowedEarly.delete(frame.loaderId);
    const load = this.load;
    if (load !== undefined) {
      load.committed = true;
      this.shownLoad = load;
    }
    this.url = this.documents.reported(url, frame.loaderId);
    const shown = this.url;
    const { view } = this.context;
    if (load !== undefined && !load.startReported) {
      load.startReported = true;
      this.context.raise('load start', (h) => h.onLoadStart(view, shown));
      this.progress(load.estimator.started());
    }
    this.context.raise('visited history', (h) =>
      h.onUpdateVisitedHistory(view, shown, load?.isReload),
    );
    this.progress(load?.estimator.commit());
    if (frame.unreachableUrl !== undefined) {
      this.errors.mainFailed(frame.loaderId, frame.unreachableUrl, 'the page could not be loaded');
    }
  }

  /**
   * The top frame stopped loading. A load that got no document by then (the user
   * stayed on a leave-page prompt, it became a download, it was stopped) is over,
   * and the document on screen goes on with its own load.
   */
  onStoppedLoading(e: Protocol.Page.FrameStoppedLoadingEvent): void {
    if (e.frameId !== this.context.mainFrameId) return;
    if (this.load !== undefined && !this.load.committed) this.load = this.shownLoad;
  }

  onWithinDocument(e: Protocol.Page.NavigatedWithinDocumentEvent): void {
    if (e.frameId !== this.context.mainFrameId) return;
    this.url = e.url;
    this.context.raise('visited history', (h) =>
      h.onUpdateVisitedHistory(this.context.view, e.url, false),
    );
  }

  onLifecycle(e: Protocol.Page.LifecycleEventEvent): void {
    const load = this.load;
    if (
      e.frameId !== this.context.mainFrameId ||
      load === undefined ||
      e.loaderId !== load.loaderId
    ) {
      return;
    }
    if (e.name === 'DOMContentLoaded') this.progress(load.estimator.domContentLoaded());
    else if (e.name === 'load') {
      const value = load.estimator.load();
      if (value === undefined) return;
      this.progress(value);
      const url = this.url;
      this.context.raise('load stop', (h) => h.onLoadStop(this.context.view, url));
    }
  }

  onRequest(e: Protocol.Network.RequestWillBeSentEvent): void {
    if (isBrowserIconFetch(e)) return;
    const info = { url: e.request.url, frameId: e.frameId, type: e.type };
    this.requests.set(e.requestId, info);
    // Requests that never finish (long polls, beacons) must not pile up.
    if (this.requests.size > 2000) {
      const [oldest] = this.requests.keys();
      if (oldest !== undefined) this.requests.delete(oldest);
    }
    if (!this.isMainDocument(info)) this.load?.estimator.requested(e.requestId);
  }

  onResponse(e: Protocol.Network.ResponseReceivedEvent): void {
    if (!this.requests.has(e.requestId)) return;
    const isForMainFrame = this.isMainDocument(e);
    if (isForMainFrame && this.load?.loaderId === e.requestId) {
      this.progress(this.load.estimator.responded());
    }
    const status = e.response.status;
    if (status >= 400) {
      const url = e.response.url;
      if (isForMainFrame) this.context.log.write(`page answered HTTP ${status}: ${url}`);
      this.context.raise('HTTP error', (h) =>
        h.onReceivedHttpError(this.context.view, { url, isForMainFrame }, { statusCode: status }),
      );
    }
  }

  onFinished(e: Protocol.Network.LoadingFinishedEvent): void {
    this.requests.delete(e.requestId);
    this.progress(this.load?.estimator.finishedResource(e.requestId));
  }

  onFailed(e: Protocol.Network.LoadingFailedEvent): void {
    const info = this.requests.get(e.requestId);
    if (info === undefined) return;
    this.requests.delete(e.requestId);
    this.progress(this.load?.estimator.finishedResource(e.requestId));
    // Cancels (a newer navigation, a decision, the page itself) are no failures.
    if (e.canceled === true || e.errorText === 'net::ERR_ABORTED') return;
    if (this.isMainDocument(info)) {
      this.errors.mainFailed(e.requestId, info.url, e.errorText);
      return;
    }
    const url = info.url;
    this.context.raise('resource error', (h) =>
      h.onReceivedError(
        this.context.view,
        { url, isForMainFrame: false },
        { description: e.errorText },
      ),
    );
  }

  /** What was in flight when the renderer died; the last address stays. */
  forget(): void {
    this.requests.clear();
    this.load = undefined;
    this.shownLoad = undefined;
    this.pendingStart = undefined;
    this.allowedEarly.clear();
  }

  private beginLoad(loaderId: string, url: string, isReload: boolean): void {
    const estimator = new ProgressEstimator();
    this.load = { loaderId, url, isReload, estimator, committed: false, startReported: false };
  }

  /** Progress of a load the app has been told of; none before its start. */
  private progress(value: number | undefined): void {
    if (value === undefined || this.load?.startReported !== true) return;
    this.context.raise('progress', (h) => h.onProgressChanged(this.context.view, value));
  }

  private isMainDocument(info: { type?: string | undefined; frameId?: string | undefined }) {
    return info.type === 'Document' && info.frameId === this.context.mainFrameId;
  }
}
