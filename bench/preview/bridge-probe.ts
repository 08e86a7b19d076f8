import type CDP from 'chrome-remote-interface';
import type { WebViewNode } from '../../src/browser/layout';
import { CdpWebViewComponent } from '../../src/desktop/engine/cdp-web-view';
import { nodeNow } from './page-driver';

/**
 * Notes when the core is handed progress 100: the engine's web view component is
 * given a copy of the web view node whose progress handler first takes the time,
 * then calls the core's own handler. Must be installed before the preview starts.
 */
export class ProgressProbe {
  /** Node clock (timeOrigin + now) of the latest progress 100. */
  lastHundredAt: number | undefined;
  readonly attached: Promise<void>;
  private readonly restore: () => void;

  constructor() {
    const prototype = CdpWebViewComponent.prototype;
    const original = Object.getOwnPropertyDescriptor(prototype, 'attachWebView')!;
    const attach = prototype.attachWebView;
    let attached = (): void => undefined;
    this.attached = new Promise<void>((resolve) => (attached = resolve));
    const probe = (node: WebViewNode): WebViewNode => {
      const handlers = node.handlers;
      return {
        ...node,
        handlers: {
          ...handlers,
          onProgressChanged: (view, progress) => {
            if (progress === 100) this.lastHundredAt = nodeNow();
            handlers.onProgressChanged(view, progress);
          },
        },
      };
    };
    prototype.attachWebView = function (this: CdpWebViewComponent, node: WebViewNode) {
      attach.call(this, probe(node));
      attached();
    };
    this.restore = () => Object.defineProperty(prototype, 'attachWebView', original);
  }

  /** Puts the component's own method back; the attached view keeps its probe. */
  uninstall(): void {
    this.restore();
  }
}

const BRIDGE_MARK = '__bridgeCalledAt';

/**
 * Main-world script for every new document: when the page defines its
 * flutter_app_call, it is wrapped so that the first call notes the page's clock
 * before the page's own function runs.
 */
export const BRIDGE_RECORDER = `(() => {
  let current;
  Object.defineProperty(window, 'flutter_app_call', {
    configurable: true,
    get: () => current,
    set(fn) {
      current = typeof fn !== 'function' ? fn : function (...args) {
        if (window.${BRIDGE_MARK} === undefined) {
          window.${BRIDGE_MARK} = performance.timeOrigin + performance.now();
        }
        return fn.apply(this, args);
      };
    },
  });
})();`;

/** Registers the recorder for the page's later documents. */
export async function installBridgeRecorder(page: CDP.Client): Promise<void> {
  await page.Page.addScriptToEvaluateOnNewDocument({ source: BRIDGE_RECORDER });
}

/** The page's clock at its first flutter_app_call, waiting up to `timeoutMs`. */
export function bridgeCalledAt(timeoutMs: number): string {
  return `new Promise((resolve, reject) => {
    const deadline = performance.now() + ${timeoutMs};
    const look = () => {
      const at = window.${BRIDGE_MARK};
      if (at !== undefined) resolve(at);
      else if (performance.now() > deadline) reject(new Error('flutter_app_call never ran'));
      else setTimeout(look, 1);
    };
    look();
  })`;
}
