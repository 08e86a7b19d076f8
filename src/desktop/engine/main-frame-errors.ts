import type { HtmlDocument } from '../../platform/web-view';
import { documentKey } from './site-fetch';
import type { ViewContext } from './view-context';

/** A main-frame failure being reported while its request is still paused. */
interface Catching {
  readonly key: string;
  document?: HtmlDocument;
}

/** The top document's failures, each reported once, and the text the app shows instead. */
export class MainFrameErrors {
  /** Loader ids whose main-frame failure was reported, so each is reported once. */
  private readonly failedLoads = new Set<string>();
  private catching: Catching | undefined;

  constructor(
    private readonly context: ViewContext,
    /** A failed load is still reported as started (once). */
    private readonly beginPending: (loaderId: string) => void,
  ) {}

  /**
   * Reports the main document's failure once per load. When `paused` names a
   * still-paused request, an HTML text the handler shows for that address is
   * answered on it and returned.
   */
  mainFailed(
    loaderId: string,
    url: string,
    description: string,
    paused = false,
  ): HtmlDocument | undefined {
    if (this.failedLoads.has(loaderId)) return undefined;
    this.failedLoads.add(loaderId);
    if (this.failedLoads.size > 64) {
      const [oldest] = this.failedLoads;
      if (oldest !== undefined) this.failedLoads.delete(oldest);
    }
    this.beginPending(loaderId);
    this.context.log.write(`page did not load: ${url}: ${description}`);
    const catching: Catching = { key: documentKey(url) };
    if (paused) this.catching = catching;
    try {
      this.context.raise('resource error', (h) =>
        h.onReceivedError(this.context.view, { url, isForMainFrame: true }, { description }),
      );
    } finally {
      this.catching = undefined;
    }
    return catching.document;
  }

  /**
   * A main-frame failure whose request is still paused: answer that very request
   * with the text, so Chromium's error page never shows. Must run synchronously
   * inside the error handler, before anything is awaited. True when taken.
   */
  capture(document: HtmlDocument): boolean {
    const catching = this.catching;
    if (catching !== undefined && catching.key === documentKey(document.baseUrl)) {
      catching.document = document;
      return true;
    }
    return false;
  }
}
