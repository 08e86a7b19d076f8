import type Protocol from 'devtools-protocol';
import { inAppSchemes, newWindowRefusal } from '../../browser/navigation-policy';
import { send } from './cdp';
import type { NavigationDecisions } from './navigation-decisions';
import { PopupPairing } from './popup-pairing';
import { schemeOfUrl } from './site-fetch';
import type { ViewContext } from './view-context';

/** The address window.open asked for, carried in the blank one the window gets instead. */
const CARRIED = 'about:blank#webshell-open=';

/**
 * In the page's own world of every document. A new window shares the page's
 * renderer, which does not wait for DevTools: it would fetch its address, or run a
 * javascript: one, before the app could close it. So window.open opens a blank
 * window carrying the address, which the app then loads in the opener (once, from
 * there), or refuses (a javascript: address never runs). A named target is carried
 * too unless a frame of the page may have that name (it would navigate that frame);
 * a foreign frame's name cannot be read, so with one in the page it is left alone.
 * A link to a new named window is opened without an opener, as target=_blank is.
 * A page that undoes this only runs or fetches what it could anyway.
 */
export const POPUP_GUARD_SCRIPT = `(() => {
  const open = window.open;
  const CARRIED = ${JSON.stringify(CARRIED)};
  const EXISTING = ['_self', '_parent', '_top'];
  const mayBeFrame = (name) => {
    const walk = (w) => {
      for (let i = 0; i < w.length; i++) {
        const frame = w[i];
        let frameName;
        try {
          frameName = frame.name;
        } catch {
          return true;
        }
        if (frameName === name || walk(frame)) return true;
      }
      return false;
    };
    try {
      return top.name === name || walk(top);
    } catch {
      return true;
    }
  };
  // A name for a window that does not exist yet: not a frame of the page, nor one
  // of the names for this window, its parent or its top.
  const newNamedWindow = (name) => {
    const lower = name.toLowerCase();
    return name !== '' && lower !== '_blank' && !EXISTING.includes(lower) && !mayBeFrame(name);
  };
  window.open = function (url, target, ...rest) {
    const name = target === undefined ? '' : String(target);
    const newWindow = name === '' || name.toLowerCase() === '_blank' || newNamedWindow(name);
    if (url === undefined || String(url) === '' || !newWindow) {
      return open.call(this, url, target, ...rest);
    }
    let address = String(url);
    try {
      address = new URL(address, document.baseURI).href;
    } catch {}
    return open.call(this, CARRIED + encodeURIComponent(address), target, ...rest);
  };
  // A link to a new named window gets noopener for its click, as target=_blank has:
  // such a window is started apart from this renderer and waits for the app.
  const NOOPENER = /(^|\\s)noopener(\\s|$)/i;
  addEventListener(
    'click',
    (event) => {
      const link = event
        .composedPath()
        .find((node) => node instanceof HTMLAnchorElement || node instanceof HTMLAreaElement);
      if (link === undefined || !link.hasAttribute('href')) return;
      if (!newNamedWindow(link.target)) return;
      const rel = link.getAttribute('rel');
      if (rel !== null && NOOPENER.test(rel)) return;
      link.setAttribute('rel', rel === null ? 'noopener' : rel + ' noopener');
      setTimeout(() => (rel === null ? link.removeAttribute('rel') : link.setAttribute('rel', rel)));
    },
    true,
  );
})();`;

/** The address a popup asked for, from the one it was opened with. */
export function popupAddress(opened: string): string {
  if (!opened.startsWith(CARRIED)) return opened;
  try {
    return decodeURIComponent(opened.slice(CARRIED.length));
  } catch {
    return 'about:blank';
  }
}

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
    this.pairing.opened(popupAddress(e.url));
  }

  async onTarget(e: Protocol.Target.AttachedToTargetEvent): Promise<void> {
    const { browser } = this.context.session;
    const { targetInfo, sessionId } = e;
    if (targetInfo.type === 'page' && targetInfo.openerId === this.context.pageTargetId) {
      // Nothing of the window may run or go out before it closes: not a javascript:
      // address, not its own request for the address (the opener fetches that). A
      // window left paused would stall the renderer it shares with this page, and so
      // would the opener's navigation.
      const refuse = (e: Protocol.Fetch.RequestPausedEvent) =>
        void send(
          browser,
          'Fetch.failRequest',
          { requestId: e.requestId, errorReason: 'Aborted' },
          sessionId,
        ).catch(() => undefined);
      const event = `Fetch.requestPaused.${sessionId}`;
      const raw = browser as unknown as {
        on(name: string, listener: (e: Protocol.Fetch.RequestPausedEvent) => void): void;
        removeListener(
          name: string,
          listener: (e: Protocol.Fetch.RequestPausedEvent) => void,
        ): void;
      };
      raw.on(event, refuse);
      try {
        // Not waited for (a window without an opener never answers it), but sent first:
        // the window takes commands in order, before it is let go.
        void send(
          browser,
          'Emulation.setScriptExecutionDisabled',
          { value: true },
          sessionId,
        ).catch(() => undefined);
        await send(browser, 'Fetch.enable', { patterns: [{ urlPattern: '*' }] }, sessionId);
        // Not waited for: a window opened without an opener (a target=_blank link)
        // never answers it, and would stay open, unseen, for ever.
        void send(browser, 'Runtime.runIfWaitingForDebugger', {}, sessionId).catch(() => undefined);
        await send(browser, 'Target.closeTarget', { targetId: targetInfo.targetId });
      } finally {
        this.pairing.attached(targetInfo.openerFrameId ?? '');
        setTimeout(() => raw.removeListener(event, refuse), 5000).unref();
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
    // From the opener's own document: one request, with its referrer and fetch metadata.
    await this.navigation.navigateFrom(frameId, url);
  }
}
