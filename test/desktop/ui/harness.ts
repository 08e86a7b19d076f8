import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type CDP from 'chrome-remote-interface';
import type { Protocol } from 'devtools-protocol';
import { makeInitialSettings } from '../../../src/browser/browser-settings';
import { buildLayout, type ScreenLayout, type WebViewNode } from '../../../src/browser/layout';
import type {
  HomeScreen,
  RefreshControl,
  ScreenContext,
  WebViewHandlers,
} from '../../../src/platform';
import { DesktopRefreshControl } from '../../../src/desktop/ui/refresh-control';
import {
  OVERLAY_WORLD,
  OverlayToolkit,
  type OverlayState,
} from '../../../src/desktop/ui/overlay-toolkit';
import type { TestBrowser, TestPage } from './chromium';
import { UnattendedDialogWindows } from '../../../src/desktop/ui/dialog-window';
import { evaluateInPage as evaluate, eventually } from '../../support/page';

// Records, in the page's own world, every input event that reaches the page.
const RECORDER = `
  window.seen = [];
  for (const type of ['click', 'mousedown', 'mouseup', 'pointerdown', 'touchstart', 'touchend',
    'keydown', 'keyup']) {
    window.addEventListener(type, (e) => seen.push(type + (e.key ? ':' + e.key : '')), true);
  }
`;

const NONCE = 'n0nce';
// The overlay's binding, which exists only in the overlay's world.
const BINDING = '__webshellOverlay';

// A page that goes after the overlay: it looks for it, tries to read, hide and
// remove it and to call its binding, under a strict content security policy.
const HOSTILE = `
  window.findings = {};
  // Errors reported to the page, the overlay's included (a ResizeObserver loop is one).
  window.errors = [];
  addEventListener('error', (e) => errors.push(e.message), true);
  const host = () => document.querySelector('webshell-overlay');
  window.probe = () => {
    const el = host();
    return {
      found: el !== null,
      shadowRoot: el ? el.shadowRoot : 'no host',
      text: el ? el.textContent + el.innerHTML : '',
      pageText: document.documentElement.innerText,
      binding: typeof globalThis.__webshellOverlay,
      overlayGlobal: typeof globalThis.__overlay,
      attachShadow: (() => { try { el.attachShadow({ mode: 'open' }); return 'attached'; }
        catch (e) { return e.name; } })(),
    };
  };
  // Each undoes the overlay one way; the overlay must come back from every one.
  window.attacks = {
    hidePopover: () => host().hidePopover(),
    // Through the CSSOM: this page's CSP would void a written style attribute.
    inlineStyle: () => { host().style.cssText = 'display: none !important'; },
    hiddenAndInert: () => { host().hidden = true; host().inert = true; host().hidePopover(); },
    dropPopover: () => host().removeAttribute('popover'),
    remove: () => host().remove(),
    moveIntoBody: () => document.body.append(host()),
    replaceRoot: () => document.replaceChild(document.createElement('html'), document.documentElement),
    coverWithOwnPopover: () => {
      const cover = document.createElement('div');
      cover.popover = 'manual';
      cover.textContent = 'cover';
      cover.style.cssText = 'position:fixed;inset:0;width:100%;height:100%;margin:0;background:white';
      document.documentElement.append(cover);
      cover.showPopover();
    },
    // Last: it also drops every listener of the window, the overlay's included.
    documentOpen: () => {
      document.open();
      const policy = trustedTypes.createPolicy('rewrite', { createHTML: (html) => html });
      document.write(policy.createHTML('<!doctype html><p>rewritten</p>'));
      document.close();
    },
  };
  // Whether the overlay is what a tap at the point hits.
  window.overlayOnTop = (x, y) => document.elementFromPoint(x, y) === host();

  // Input the page makes up itself, aimed at any target; none of it may operate
  // the overlay.
  const init = (x, y, more) =>
    ({ clientX: x, clientY: y, bubbles: true, cancelable: true, composed: true, view: window, ...more });
  window.fake = {
    key(target, key, more = {}) {
      for (const type of ['keydown', 'keyup']) {
        target.dispatchEvent(new KeyboardEvent(type, { key, code: key, bubbles: true,
          cancelable: true, composed: true, ...more }));
      }
    },
    click(target, x, y, button = 0) {
      const pointer = { pointerType: 'mouse', isPrimary: true, pointerId: 1 };
      const buttons = button === 0 ? 1 : 8;
      target.dispatchEvent(new PointerEvent('pointerdown', init(x, y, { button, buttons, ...pointer })));
      target.dispatchEvent(new MouseEvent('mousedown', init(x, y, { button, buttons })));
      target.dispatchEvent(new PointerEvent('pointerup', init(x, y, { button, ...pointer })));
      target.dispatchEvent(new MouseEvent('mouseup', init(x, y, { button })));
      target.dispatchEvent(new PointerEvent(button === 0 ? 'click' : 'auxclick', init(x, y, { button, ...pointer })));
    },
    touchDrag(target, x, from, to) {
      const at = (y) => [new Touch({ identifier: 1, target, clientX: x, clientY: y })];
      const touch = (type, y) => target.dispatchEvent(new TouchEvent(type, { bubbles: true,
        cancelable: true, composed: true, touches: type === 'touchend' ? [] : at(y), changedTouches: at(y) }));
      touch('touchstart', from);
      for (let i = 1; i <= 8; i++) touch('touchmove', from + ((to - from) * i) / 8);
      touch('touchend', to);
    },
    mouseDrag(target, x, from, to) {
      target.dispatchEvent(new MouseEvent('mousedown', init(x, from, { button: 0, buttons: 1 })));
      for (let i = 1; i <= 8; i++) {
        target.dispatchEvent(new MouseEvent('mousemove', init(x, from + ((to - from) * i) / 8, { buttons: 1 })));
      }
      target.dispatchEvent(new MouseEvent('mouseup', init(x, to, { button: 0 })));
    },
  };

  // Styles through constructed sheets: this page's CSP voids any other.
  window.adopt = (css) => {
    const sheet = new CSSStyleSheet();
    sheet.replaceSync(css);
    document.adoptedStyleSheets = [...document.adoptedStyleSheets, sheet];
  };
  // <html>'s style attribute, one declaration a line.
  window.rootStyle = () => {
    const style = document.documentElement.style;
    return [...style].map((name) => name + ': ' + style.getPropertyValue(name) +
      (style.getPropertyPriority(name) ? ' !important' : '')).sort();
  };

  // What a page can read of text shown on the screen.
  window.readings = (text) => {
    const find = (backwards) => {
      getSelection().removeAllRanges();
      return window.find(text, false, backwards, true);
    };
    getSelection().selectAllChildren(document.documentElement);
    const selected = getSelection().toString();
    return {
      find: find(false),
      findBackwards: find(true),
      selection: selected.includes(text),
      innerText: document.documentElement.innerText.includes(text),
    };
  };
  // Web fonts under names the overlay might draw with: one that starts loading
  // tells the page which characters it draws. The page's own text is the control.
  window.fontProbes = (families) => {
    const face = (family) => {
      const font = new FontFace(family, 'url(/font)');
      document.fonts.add(font);
      return font;
    };
    window.ownFont = face('page-own-font');
    const own = document.createElement('span');
    own.textContent = 'own text';
    own.style.fontFamily = 'page-own-font';
    document.body.append(own);
    window.probes = families.map(face);
  };
  window.fontsTouched = () => {
    void document.body.offsetWidth;
    return {
      own: ownFont.status !== 'unloaded',
      probes: probes.filter((font) => font.status !== 'unloaded').map((font) => font.family),
    };
  };
`;

function page(title: string, script: string, extra = ''): string {
  return `<!doctype html><html><head><meta name="viewport" content="width=device-width">
<title>${title}</title><script nonce="${NONCE}">${RECORDER}${script}</script>${extra}</head>
<body style="margin:0"><h1>${title}</h1><div style="height:3000px">tall</div></body></html>`;
}

export interface TestServer {
  url(path: string): string;
  /** How often each path (with its query) was asked for. */
  readonly hits: Map<string, number>;
  close(): Promise<void>;
}

export async function startServer(): Promise<TestServer> {
  const hits = new Map<string, number>();
  const server: Server = createServer((request, response) => {
    const address = new URL(request.url ?? '/', 'http://x');
    const path = address.pathname;
    const key = path + address.search;
    hits.set(key, (hits.get(key) ?? 0) + 1);
    if (path === '/hostile') {
      response.writeHead(200, {
        'content-type': 'text/html',
        'content-security-policy': `default-src 'none'; script-src 'nonce-${NONCE}'; style-src 'nonce-${NONCE}'; require-trusted-types-for 'script'`,
      });
      response.end(
        page(
          'Hostile',
          HOSTILE,
          `<style nonce="${NONCE}">webshell-overlay, :popover-open { display: none !important; }</style>`,
        ),
      );
      return;
    }
    if (path === '/xml') {
      response.writeHead(200, { 'content-type': 'text/xml' });
      response.end('<?xml version="1.0"?><data><item>plain XML</item></data>');
      return;
    }
    if (path === '/start' || path === '/next') {
      response.writeHead(200, { 'content-type': 'text/html' });
      response.end(page(path.slice(1), ''));
      return;
    }
    response.writeHead(404).end();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: (path) => `http://127.0.0.1:${port}${path}`,
    hits,
    close: () =>
      new Promise((resolve) => {
        server.close(() => resolve());
        // Chromium keeps idle keep-alive sockets open, which would hold close() up.
        server.closeAllConnections();
      }),
  };
}

const KEY = Symbol('webView');
// The toolkit hands these to the engine only; nothing here raises web view events.
const UNUSED_HANDLERS = {} as WebViewHandlers;

/** A home screen whose layout the test sets: the core's own layout builder over test fields. */
export class FakeScreen implements HomeScreen {
  context: ScreenContext | undefined;
  layouts = 0;
  progress = 0;
  readonly backs: boolean[] = [];

  constructor(
    readonly homeUrl: string,
    readonly refreshControl: RefreshControl | undefined,
  ) {}

  mount(context: ScreenContext): void {
    if (this.context) throw new Error('mounted twice');
    this.context = context;
  }

  layout(): ScreenLayout {
    this.layouts++;
    return buildLayout({
      webViewKey: KEY,
      homeUrl: this.homeUrl,
      initialSettings: makeInitialSettings(),
      refreshControl: this.refreshControl,
      progress: this.progress,
      handlers: UNUSED_HANDLERS,
      onBack: (didClose) => this.backs.push(didClose),
    });
  }

  /** Sets the progress as the core does: change state, then ask for a redraw. */
  setProgress(value: number): void {
    this.progress = value;
    this.context!.requestRedraw();
  }
}

export interface Screen {
  readonly tab: TestPage;
  readonly client: CDP.Client;
  readonly toolkit: OverlayToolkit;
  readonly screen: FakeScreen;
  readonly control: DesktopRefreshControl;
  readonly attached: WebViewNode[];
  readonly log: string[];
  refreshes: number;
  close(): Promise<void>;
}

/**
 * Runs a fake screen in a fresh tab. The stand-in for the engine's attachWebView
 * loads the node's initial address, as the engine does.
 */
export async function openScreen(
  browser: TestBrowser,
  url: string,
  options: { enabled?: boolean; messageBarMs?: number } = {},
): Promise<Screen> {
  const tab = await browser.newPage();
  const client = tab.client;
  const log: string[] = [];
  const attached: WebViewNode[] = [];
  const result: Screen = {
    tab,
    client,
    attached,
    log,
    refreshes: 0,
    control: new DesktopRefreshControl(
      { enabled: options.enabled ?? true, color: '#ff0000' },
      () => {
        result.refreshes++;
      },
    ),
    screen: undefined as unknown as FakeScreen,
    toolkit: undefined as unknown as OverlayToolkit,
    async close() {
      await result.toolkit.close();
      await tab.close();
    },
  };
  const screen = new FakeScreen(url, result.control);
  const toolkit = new OverlayToolkit(client, {
    attachWebView: (node) => {
      attached.push(node);
      void client.Page.navigate({ url: node.initialUrl });
    },
    log: { write: (entry) => log.push(entry) },
    messageBarMs: options.messageBarMs,
    dialogWindows: new UnattendedDialogWindows({ write: (entry) => log.push(entry) }),
  });
  Object.assign(result, { screen, toolkit });
  toolkit.ensureInitialized();
  toolkit.runApp({
    home: screen,
    settings: { title: '', showDebugBanner: false, theme: 'light', supportedLocales: ['en-US'] },
  });
  await eventually(async () => {
    if ((await evaluate(client, 'location.href')) !== url) throw new Error('not loaded yet');
    if (!(await toolkit.readOverlay()).shown) throw new Error('overlay not shown yet');
  });
  return result;
}

export { evaluateInPage as evaluate, eventually } from '../../support/page';

export function overlayState(screen: Screen): Promise<OverlayState> {
  return screen.toolkit.readOverlay();
}

/** The overlay's elements with the class, in document order, found through closed shadow roots. */
async function overlayNodes(
  client: CDP.Client,
  className: string,
): Promise<{ nodeId: number; attributes: Map<string, string> }[]> {
  const { root } = await client.DOM.getDocument({ depth: -1, pierce: true });
  const found: { nodeId: number; attributes: Map<string, string> }[] = [];
  const walk = (node: typeof root): void => {
    const list = node.attributes ?? [];
    const attributes = new Map<string, string>();
    for (let i = 0; i < list.length; i += 2) attributes.set(list[i]!, list[i + 1]!);
    if (attributes.get('class')?.split(' ').includes(className)) {
      found.push({ nodeId: node.nodeId, attributes });
    }
    for (const child of [...(node.shadowRoots ?? []), ...(node.children ?? [])]) walk(child);
  };
  walk(root);
  return found;
}

async function overlayNode(client: CDP.Client, className: string, index: number) {
  const node = (await overlayNodes(client, className))[index];
  if (node === undefined) throw new Error(`no overlay element .${className}[${index}]`);
  return node;
}

/** The centre of the n-th overlay element with the class, found through closed shadow roots. */
export async function centreOf(
  client: CDP.Client,
  className: string,
  index = 0,
): Promise<{ x: number; y: number }> {
  const { nodeId } = await overlayNode(client, className, index);
  const { model } = await client.DOM.getBoxModel({ nodeId });
  const [x1, y1, , , x3, y3] = model.border;
  return { x: (x1! + x3!) / 2, y: (y1! + y3!) / 2 };
}

/** The id the overlay gave the n-th dialog it draws, read off its button. */
export async function dialogId(client: CDP.Client, index: number): Promise<number> {
  const { attributes } = await overlayNode(client, 'button', index);
  return Number(attributes.get('data-dialog'));
}

export interface Frame {
  readonly frameId: string;
  /** The execution context of the overlay's world in the frame. */
  readonly overlay: number;
  /** The frame's own main world. */
  readonly page: number;
}

/** Adds an iframe at the top of the page and waits for it to load. */
export async function addFrame(client: CDP.Client, url: string): Promise<Frame> {
  // The frame's first, empty document has contexts of its own, gone with it.
  const live = new Map<number, Protocol.Runtime.ExecutionContextDescription>();
  const stops = [
    client.Runtime.executionContextCreated(({ context }) => {
      live.set(context.id, context);
    }),
    client.Runtime.executionContextDestroyed(({ executionContextId }) => {
      live.delete(executionContextId);
    }),
  ];
  try {
    await evaluate(
      client,
      `new Promise((resolve) => {
        const frame = document.createElement('iframe');
        frame.src = ${JSON.stringify(url)};
        frame.onload = () => resolve();
        document.body.prepend(frame);
      })`,
    );
    const { frameTree } = await client.Page.getFrameTree();
    const frameId = frameTree.childFrames?.at(-1)?.frame.id;
    if (frameId === undefined) throw new Error('no frame in the page');
    const inFrame = [...live.values()].filter(
      (c) => (c.auxData as { frameId?: string } | undefined)?.frameId === frameId,
    );
    const overlay = inFrame.find((c) => c.name === OVERLAY_WORLD)?.id;
    const page = inFrame.find(
      (c) => (c.auxData as { isDefault?: boolean } | undefined)?.isDefault === true,
    )?.id;
    if (overlay === undefined || page === undefined) throw new Error('the frame has no contexts');
    return { frameId, overlay, page };
  } finally {
    for (const stop of stops) stop();
  }
}

/** Evaluates in a given execution context; a thrown exception rejects. */
export async function evaluateIn(
  client: CDP.Client,
  contextId: number,
  expression: string,
): Promise<unknown> {
  const { result, exceptionDetails } = await client.Runtime.evaluate({
    expression,
    contextId,
    returnByValue: true,
    awaitPromise: true,
  });
  if (exceptionDetails) throw new Error(exceptionDetails.exception?.description ?? 'threw');
  return result.value;
}

/** Calls the overlay's binding from the overlay's world of the context given. */
export async function sendFromOverlay(
  client: CDP.Client,
  contextId: number,
  message: object,
): Promise<void> {
  await evaluateIn(client, contextId, `${BINDING}(${JSON.stringify(JSON.stringify(message))})`);
}

export async function click(
  client: CDP.Client,
  x: number,
  y: number,
  button: 'left' | 'back' = 'left',
): Promise<void> {
  const base = { x, y, button, clickCount: 1 } as const;
  await client.Input.dispatchMouseEvent({ type: 'mouseMoved', x, y });
  await client.Input.dispatchMouseEvent({ type: 'mousePressed', ...base });
  await client.Input.dispatchMouseEvent({ type: 'mouseReleased', ...base });
}

export async function tap(client: CDP.Client, x: number, y: number): Promise<void> {
  await client.Input.dispatchTouchEvent({ type: 'touchStart', touchPoints: [{ x, y }] });
  await client.Input.dispatchTouchEvent({ type: 'touchEnd', touchPoints: [] });
}

export async function touchDrag(
  client: CDP.Client,
  x: number,
  from: number,
  to: number,
): Promise<void> {
  await client.Input.dispatchTouchEvent({ type: 'touchStart', touchPoints: [{ x, y: from }] });
  const steps = 8;
  for (let i = 1; i <= steps; i++) {
    const y = from + ((to - from) * i) / steps;
    await client.Input.dispatchTouchEvent({ type: 'touchMove', touchPoints: [{ x, y }] });
  }
  await client.Input.dispatchTouchEvent({ type: 'touchEnd', touchPoints: [] });
}

export async function mouseDrag(
  client: CDP.Client,
  x: number,
  from: number,
  to: number,
): Promise<void> {
  await client.Input.dispatchMouseEvent({ type: 'mouseMoved', x, y: from });
  await client.Input.dispatchMouseEvent({
    type: 'mousePressed',
    x,
    y: from,
    button: 'left',
    clickCount: 1,
  });
  const steps = 8;
  for (let i = 1; i <= steps; i++) {
    const y = from + ((to - from) * i) / steps;
    await client.Input.dispatchMouseEvent({ type: 'mouseMoved', x, y, button: 'left', buttons: 1 });
  }
  await client.Input.dispatchMouseEvent({
    type: 'mouseReleased',
    x,
    y: to,
    button: 'left',
    clickCount: 1,
  });
}

export interface Key {
  readonly key: string;
  readonly code: string;
  readonly keyCode: number;
  readonly alt?: boolean;
}

export const KEYS = {
  escape: { key: 'Escape', code: 'Escape', keyCode: 27 },
  altLeft: { key: 'ArrowLeft', code: 'ArrowLeft', keyCode: 37, alt: true },
  f5: { key: 'F5', code: 'F5', keyCode: 116 },
  a: { key: 'a', code: 'KeyA', keyCode: 65 },
} satisfies Record<string, Key>;

export async function press(client: CDP.Client, key: Key): Promise<void> {
  const common = {
    key: key.key,
    code: key.code,
    windowsVirtualKeyCode: key.keyCode,
    modifiers: key.alt ? 1 : 0,
  };
  const text = key.key.length === 1 ? key.key : undefined;
  await client.Input.dispatchKeyEvent({ type: text ? 'keyDown' : 'rawKeyDown', text, ...common });
  await client.Input.dispatchKeyEvent({ type: 'keyUp', ...common });
}
