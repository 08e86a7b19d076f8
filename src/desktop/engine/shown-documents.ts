import type { HtmlDocument } from '../../platform/web-view';
import { send } from './cdp';
import { documentKey, isHttp } from './site-fetch';
import type { ViewContext } from './view-context';

/**
 * HTML texts the app shows (the offline page, say): under an http(s) address they
 * wait for that address's document request, answered there (by interception or
 * by the front); under any other base address they go on about:blank.
 */
export class ShownDocuments {
  private pendingDocument: { key: string; document: HtmlDocument } | undefined;
  /** An HTML text shown on about:blank, and the address its load is reported under. */
  private blankDocument: { document: HtmlDocument; loaderId?: string } | undefined;
  /** Interception is on for one HTML text's address only. */
  private momentaryFetch = false;

  constructor(
    private readonly context: ViewContext,
    /** A load the app asked for (not the page): it gets no navigation decision. */
    private readonly navigate: (url: string) => Promise<void>,
  ) {}

  /** Interception is on only for the moment one text's address is answered. */
  get momentary(): boolean {
    return this.momentaryFetch;
  }

  async show(document: HtmlDocument): Promise<void> {
    if (!this.context.isSetUp) await this.context.ready;
    if (isHttp(document.baseUrl)) {
      const key = documentKey(document.baseUrl);
      this.pendingDocument = { key, document };
      const { front } = this.context;
      if (front !== undefined && (this.context.offline || !front.serves(document.baseUrl))) {
        await this.interceptOnce(key);
      }
      await this.navigate(document.baseUrl);
      return;
    }
    // Fetch sees only http(s): other base addresses get the text on about:blank,
    // with the load reported under the history address.
    this.blankDocument = { document };
    const { page } = this.context.session;
    const { loaderId } = await send(page, 'Page.navigate', { url: 'about:blank' });
    if (this.blankDocument?.document === document && loaderId !== undefined) {
      this.blankDocument.loaderId ??= loaderId;
    }
    await send(page, 'Page.setDocumentContent', {
      frameId: this.context.mainFrameId,
      html: document.data,
    });
  }

  /** The text waiting for this address's document, taken once. */
  takePending(url: string): HtmlDocument | undefined {
    const pending = this.pendingDocument;
    if (pending === undefined || pending.key !== documentKey(url)) return undefined;
    this.pendingDocument = undefined;
    return pending.document;
  }

  /** A top-frame navigation started: the about:blank one a text waits for, or another. */
  mainStarted(url: string, loaderId: string): void {
    if (this.blankDocument !== undefined && this.blankDocument.loaderId === undefined) {
      if (url === 'about:blank') this.blankDocument.loaderId = loaderId;
    } else if (this.blankDocument !== undefined && this.blankDocument.loaderId !== loaderId) {
      this.blankDocument = undefined;
    }
  }

  /** The address a load is reported under: a text's own for its about:blank load. */
  reported(url: string, loaderId: string | undefined): string {
    const blank = this.blankDocument;
    if (blank !== undefined && loaderId !== undefined && blank.loaderId === loaderId) {
      return blank.document.historyUrl === '' ? blank.document.baseUrl : blank.document.historyUrl;
    }
    return url;
  }

  async endInterception(): Promise<void> {
    if (!this.momentaryFetch) return;
    this.momentaryFetch = false;
    await send(this.context.session.page, 'Fetch.disable', {});
  }

  /** Texts waiting for a load that will not come. */
  forget(): void {
    this.pendingDocument = undefined;
    this.blankDocument = undefined;
  }

  /** Interception for one address, until its document has been answered. */
  private async interceptOnce(key: string): Promise<void> {
    const urlPattern = key.replace(/[\\*?]/g, (c) => `\\${c}`);
    this.momentaryFetch = true;
    await send(this.context.session.page, 'Fetch.enable', {
      patterns: [{ urlPattern, resourceType: 'Document', requestStage: 'Request' }],
    });
  }
}
