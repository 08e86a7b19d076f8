import type Protocol from 'devtools-protocol';
import { inAppSchemes, newWindowRefusal } from '../../browser/navigation-policy';
import { send } from './cdp';
import type { NavigationDecisions } from './navigation-decisions';
import { PopupPairing } from './popup-pairing';
import { schemeOfUrl } from './site-fetch';
import type { ViewContext } from './view-context';

/**
 * One web view and no multiple windows: a popup is decided and carried out as a
 * navigation of the frame that opened it, with that frame's rights. The top page
 * follows only the top page's own popups, so a frame inside it cannot replace it.
 */
export class Popups {
  private readonly pairing = new PopupPairing(
    (url, frameId) => this.openPopup(url, frameId),
    (what) => this.context.log.write(`web view: ${what}`),
  );

  constructor(
    private readonly context: ViewContext,
    private readonly navigation: NavigationDecisions,
  ) {}

  onWindowOpen(e: Protocol.Page.WindowOpenEvent): void {
    this.pairing.opened(e.url);
  }

  async onTarget(e: Protocol.Target.AttachedToTargetEvent): Promise<void> {
    const { browser } = this.context.session;
    const { targetInfo, sessionId } = e;
    if (targetInfo.type === 'page' && targetInfo.openerId === this.context.pageTargetId) {
      // Held requests die with the window; a window left paused would stall the
      // renderer it shares with this page, and so would the opener's navigation.
      try {
        await send(browser, 'Fetch.enable', { patterns: [{ urlPattern: '*' }] }, sessionId);
        // Not waited for: a window opened without an opener (a target=_blank link)
        // never answers it, and would stay open, unseen, for ever.
        void send(browser, 'Runtime.runIfWaitingForDebugger', {}, sessionId).catch(() => undefined);
        await send(browser, 'Target.closeTarget', { targetId: targetInfo.targetId });
      } finally {
        this.pairing.attached(targetInfo.openerFrameId ?? '');
      }
      return;
    }
    if (e.waitingForDebugger) {
      await send(browser, 'Runtime.runIfWaitingForDebugger', {}, sessionId);
    }
    await send(browser, 'Target.detachFromTarget', { sessionId });
  }

  /** Halves of popups whose windows are gone. */
  clear(): void {
    this.pairing.clear();
  }

  private async openPopup(url: string, frameId: string): Promise<void> {
    if (url === '' || url === 'about:blank') return;
    const refusal = newWindowRefusal(url);
    if (refusal !== undefined) {
      this.context.log.write(`web view: popup refused: ${refusal}`);
      return;
    }
    const isMain = frameId === this.context.mainFrameId;
    if ((await this.navigation.decide(url, isMain)) === 'cancel') return;
    if (!inAppSchemes.includes(schemeOfUrl(url))) {
      this.navigation.tryItself(url, frameId);
      return;
    }
    if (isMain) await this.navigation.navigate(url);
    else await send(this.context.session.page, 'Page.navigate', { url, frameId });
  }
}
