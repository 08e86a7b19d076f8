import type Protocol from 'devtools-protocol';
import type { Site } from '../site';
import { send } from './cdp';
import { POLICY_HEADER } from './frame-permissions';
import type { LoadTracking } from './load-tracking';
import type { MainFrameErrors } from './main-frame-errors';
import type { NavigationDecisions } from './navigation-decisions';
import type { Permissions } from './permissions';
import type { ShownDocuments } from './shown-documents';
import {
  documentResponse,
  fetchPatterns,
  fulfilment,
  header,
  NOT_FOUND,
  siteFor,
  siteRequest,
} from './site-fetch';
import type { ViewContext } from './view-context';

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Fetch's error reason as the network layer names it, e.g. "net::ERR_NAME_NOT_RESOLVED". */
export function netErrorName(reason: Protocol.Network.ErrorReason): string {
  return `net::ERR_${reason.replace(/([a-z])([A-Z])/g, '$1_$2').toUpperCase()}`;
}

/**
 * DevTools Fetch interception: with no front, every document request waits here
 * for its decision and the sites are answered by fulfilment; with a front, it is
 * on only for the moment one HTML text is shown under another host's address.
 */
export class FetchInterception {
  constructor(
    private readonly context: ViewContext,
    private readonly sites: readonly Site[],
    private readonly navigation: NavigationDecisions,
    private readonly loads: LoadTracking,
    private readonly documents: ShownDocuments,
    private readonly errors: MainFrameErrors,
    private readonly permissions: Permissions,
  ) {}

  /** Interception of every request to a served host, and of documents elsewhere. */
  async enable(): Promise<void> {
    await send(this.context.session.page, 'Fetch.enable', { patterns: fetchPatterns(this.sites) });
  }

  async onPaused(e: Protocol.Fetch.RequestPausedEvent): Promise<void> {
    if (e.responseStatusCode !== undefined || e.responseErrorReason !== undefined) {
      await this.onResponsePaused(e);
      return;
    }
    const { page } = this.context.session;
    const url = e.request.url;
    const isDocument = e.resourceType === 'Document';
    const isMain = isDocument && e.frameId === this.context.mainFrameId;
    const loaderId = e.networkId ?? '';
    if (isDocument) {
      const document = isMain ? this.documents.takePending(url) : undefined;
      if (document !== undefined) {
        this.navigation.forgetEngineNavigation();
        this.loads.allowStart(loaderId);
        await send(
          page,
          'Fetch.fulfillRequest',
          fulfilment(e.requestId, this.permissions.withPolicy(url, documentResponse(document))),
        );
        await this.documents.endInterception();
        return;
      }
      if (this.documents.momentary) {
        // Only the one address was meant; anything else caught meanwhile goes on.
        await send(page, 'Fetch.continueRequest', { requestId: e.requestId });
        return;
      }
      const asked = !isMain || !this.navigation.takeEngineNavigation(url);
      if (asked && (await this.navigation.decide(url, isMain)) === 'cancel') {
        if (isMain) this.loads.dropStart(loaderId);
        await send(page, 'Fetch.failRequest', { requestId: e.requestId, errorReason: 'Aborted' });
        return;
      }
      if (isMain) this.loads.allowStart(loaderId);
      // Camera, microphone and location are settled before the document can ask.
      await this.permissions.permitOrigin(url);
    }
    const site = siteFor(this.sites, url);
    if (site === undefined) {
      await send(page, 'Fetch.continueRequest', { requestId: e.requestId });
      return;
    }
    await this.serve(e, site, isMain);
  }

  private async serve(e: Protocol.Fetch.RequestPausedEvent, site: Site, isMain: boolean) {
    const { page } = this.context.session;
    let response;
    try {
      response = (await site.handle(siteRequest(e.request))) ?? NOT_FOUND;
    } catch (error) {
      this.context.failed(`serving ${e.request.url}`, error);
      const shown = isMain
        ? this.errors.mainFailed(e.networkId ?? '', e.request.url, 'net::ERR_FAILED', true)
        : undefined;
      if (shown !== undefined) {
        const response = this.permissions.withPolicy(e.request.url, documentResponse(shown));
        await send(page, 'Fetch.fulfillRequest', fulfilment(e.requestId, response));
      } else {
        await send(page, 'Fetch.failRequest', { requestId: e.requestId, errorReason: 'Failed' });
      }
      return;
    }
    if (response.delayMs !== undefined && response.delayMs > 0) await sleep(response.delayMs);
    if (e.resourceType === 'Document' && response.status >= 300 && response.status < 400) {
      const location = Object.entries(response.headers).find(
        ([name]) => name.toLowerCase() === 'location',
      )?.[1];
      if (
        location !== undefined &&
        (await this.navigation.redirectDecision(location, e.request.url, e)) === 'cancel'
      ) {
        await send(page, 'Fetch.failRequest', { requestId: e.requestId, errorReason: 'Aborted' });
        return;
      }
    }
    const served =
      e.resourceType === 'Document'
        ? this.permissions.withPolicy(e.request.url, response)
        : response;
    await send(page, 'Fetch.fulfillRequest', fulfilment(e.requestId, served));
  }

  private async onResponsePaused(e: Protocol.Fetch.RequestPausedEvent): Promise<void> {
    const { page } = this.context.session;
    const isMain = e.frameId === this.context.mainFrameId;
    const reason = e.responseErrorReason;
    if (reason !== undefined) {
      if (isMain && reason !== 'Aborted') {
        const description = netErrorName(reason);
        const shown = this.errors.mainFailed(e.networkId ?? '', e.request.url, description, true);
        if (shown !== undefined) {
          await send(
            page,
            'Fetch.fulfillRequest',
            fulfilment(
              e.requestId,
              this.permissions.withPolicy(e.request.url, documentResponse(shown)),
            ),
          );
          return;
        }
      }
      await send(page, 'Fetch.continueRequest', { requestId: e.requestId });
      return;
    }
    const status = e.responseStatusCode ?? 0;
    const location = header(e.responseHeaders, 'location');
    if (status >= 300 && status < 400 && location !== undefined) {
      if ((await this.navigation.redirectDecision(location, e.request.url, e)) === 'cancel') {
        await send(page, 'Fetch.failRequest', { requestId: e.requestId, errorReason: 'Aborted' });
        return;
      }
      await send(page, 'Fetch.continueRequest', { requestId: e.requestId });
      return;
    }
    const policy = this.permissions.policyHeader(
      e.request.url,
      header(e.responseHeaders, POLICY_HEADER),
    );
    if (policy === undefined) {
      await send(page, 'Fetch.continueRequest', { requestId: e.requestId });
      return;
    }
    const responseHeaders = (e.responseHeaders ?? []).filter(
      (entry) => entry.name.toLowerCase() !== POLICY_HEADER,
    );
    responseHeaders.push({ name: POLICY_HEADER, value: policy });
    await send(page, 'Fetch.continueResponse', { requestId: e.requestId, responseHeaders });
  }
}
