/* global OVERLAY_BINDING, OVERLAY_PULL_THRESHOLD, OVERLAY_CSS, window, document, CSSStyleSheet, MutationObserver,
  ResizeObserver, IntersectionObserver, Element, getComputedStyle, requestAnimationFrame */
// The screen overlay, run in an isolated world at the start of every document,
// before any page script. The page shares the DOM with this world but not its
// globals, so the binding, the closed shadow root and everything below stay out of
// its reach. Node owns all state; this script only draws what it is sent and
// reports taps, keys and pulls.
//
// Only the input listeners are set up at document start. The drawing part (shadow
// tree, style sheet, watchers) is a function built when there is first something
// to draw: this script is compiled and run afresh in every document, and its eager
// part is paid in every page's load time.
//
// Only real input operates the controls: page script can dispatch any event at
// any node, but none with isTrusted set. Every handler that acts checks it.
(() => {
  if (globalThis.__overlay) return;
  const send = globalThis[OVERLAY_BINDING];
  const post = (message) => {
    try {
      send(JSON.stringify(message));
    } catch {
      // The document is going away; Node hears of the next one.
    }
  };

  const systemKey = (event) => {
    const plain = !event.ctrlKey && !event.metaKey && !event.shiftKey;
    if (event.key === 'Escape' && plain && !event.altKey) return 'back';
    if (event.key === 'ArrowLeft' && plain && event.altKey) return 'back';
    if (event.key === 'BrowserBack') return 'back';
    if (event.key === 'F5' || event.key === 'BrowserRefresh') return 'refresh';
    return undefined;
  };
  // On the phone the back key first closes the keyboard, so it does not act while
  // a field that takes typing has focus; the key is the page's there. Read through
  // this world's own DOM wrappers, so page script cannot fake what has focus.
  const TEXT_INPUTS = new Set(['text', 'search', 'url', 'tel', 'email', 'password', 'number']);
  const takesTyping = (node) => {
    if (node.isContentEditable) return true;
    switch (node.localName) {
      case 'textarea':
        return !node.readOnly && !node.disabled;
      case 'input':
        return TEXT_INPUTS.has(node.type) && !node.readOnly && !node.disabled;
      case 'select':
        return !node.disabled;
      default:
        return false;
    }
  };
  const editingIn = (doc) => {
    if (doc.designMode === 'on') return true;
    let node = doc.activeElement;
    // Open shadow roots only: a closed one keeps its focus to itself. A focused
    // frame gets the keys itself, and the overlay in it answers for its fields.
    while (node?.shadowRoot?.activeElement) node = node.shadowRoot.activeElement;
    return node ? takesTyping(node) : false;
  };
  const swallow = (event) => {
    event.stopImmediatePropagation();
    if (event.cancelable) event.preventDefault();
  };
  // Keyup (and keypress) of a key taken as a system key must not reach the page either.
  const taken = new Set();
  const keyId = (event) => event.code || event.key;
  let dialogOpen = false;
  // The overlay's host element; there is none in a frame.
  let host = null;
  const onKey = (event) => {
    if (!event.isTrusted) {
      // The page's own made-up keys stay its own, unless aimed at the overlay.
      if (host !== null && event.target === host) swallow(event);
      return;
    }
    if (event.type === 'keydown') {
      const action = systemKey(event);
      // An open dialog holds the focus on the phone, so back closes it as ever.
      if (action === 'back' && !dialogOpen && editingIn(document)) {
        // Chromium's own back shortcuts would step its history behind the app's.
        if (event.key !== 'Escape' && event.cancelable) event.preventDefault();
        return;
      }
      if (action) {
        taken.add(keyId(event));
        swallow(event);
        if (!event.repeat) post({ type: action });
        return;
      }
    } else if (taken.has(keyId(event))) {
      if (event.type === 'keyup') taken.delete(keyId(event));
      swallow(event);
      return;
    }
    if (dialogOpen) swallow(event);
  };
  const KEY_EVENTS = ['keydown', 'keypress', 'keyup'];

  if (window !== window.top) {
    // A frame inside the page: only the system keys, so they work while it has
    // focus. It reports nothing else, and Node takes nothing else from a frame.
    for (const type of KEY_EVENTS) window.addEventListener(type, onKey, true);
    globalThis.__overlay = {};
    return;
  }

  // ---- the drawing part, built on first need ----
  let destroyed = false;
  let version = -1;
  /** The last state Node sent: a part built for a pull starts from it. */
  let latest = null;
  let ui = null;
  const drawing = () => {
    if (ui === null) {
      try {
        ui = build();
      } catch {
        // A document that cannot hold the shadow tree (an XML one) shows nothing.
        ui = nothingDrawn();
      }
      if (latest !== null) ui.render(latest);
    }
    return ui;
  };
  const nothingDrawn = () => ({
    raise: () => undefined,
    ensureShown: () => undefined,
    act: () => undefined,
    drawPull: () => undefined,
    documentChanged: () => undefined,
    render: () => version,
    read: () => ({
      shown: false,
      version,
      area: null,
      progress: null,
      refreshing: false,
      dialogs: [],
      messageBar: null,
    }),
    destroy: () => undefined,
  });

  const documentObserver = new MutationObserver(() => {
    ui?.documentChanged();
    checkListeners();
  });
  documentObserver.observe(document, { childList: true });

  // ---- input: nothing aimed at the overlay reaches the page ----
  const POINTER_EVENTS = [
    'pointerdown',
    'pointerup',
    'pointermove',
    'pointercancel',
    'pointerover',
    'pointerout',
    'pointerenter',
    'pointerleave',
    'gotpointercapture',
    'lostpointercapture',
    'mousedown',
    'mouseup',
    'mousemove',
    'mouseover',
    'mouseout',
    'mouseenter',
    'mouseleave',
    'click',
    'dblclick',
    'auxclick',
    'contextmenu',
    'touchstart',
    'touchmove',
    'touchend',
    'touchcancel',
    'wheel',
    'dragstart',
    'selectstart',
    'focusin',
    'focusout',
    'focus',
    'blur',
    'beforetoggle',
    'toggle',
  ];
  // Default actions the overlay cancels: focus moves, menus and selections that
  // would otherwise happen in the page under it. Touch panning over the overlay is
  // off by its touch-action instead.
  const CANCEL = new Set(['mousedown', 'contextmenu', 'dragstart', 'selectstart']);
  // Blocking listeners for these on the window would make every scroll of the page
  // wait for its main thread.
  const PASSIVE = new Set(['touchstart', 'touchmove', 'wheel']);
  // Pull to refresh: a drag down that starts while the page is scrolled to the top.
  let pull = null;
  let pullEnabled = false;
  let refreshing = false;
  const atTop = () => {
    const scroller = document.scrollingElement;
    return window.scrollY <= 0 && (!scroller || scroller.scrollTop <= 0);
  };
  const pullFraction = () =>
    pull ? Math.max(0, Math.min(1, pull.dy / OVERLAY_PULL_THRESHOLD)) : 0;
  const showPull = () => {
    const fraction = pullFraction();
    if (refreshing) return;
    if (fraction > 0 || ui !== null) drawing().drawPull(fraction);
  };
  const startPull = (y) => {
    pull = pullEnabled && !dialogOpen && !refreshing ? { y0: y, dy: 0 } : null;
  };
  // The pull counts from where the page reached its top: a drag that scrolls the
  // page back up first pulls only with what is left of it.
  const movePull = (y) => {
    if (!pull) return;
    if (!atTop()) pull.y0 = y;
    pull.dy = y - pull.y0;
    showPull();
  };
  const endPull = (cancelled) => {
    if (!pull) return;
    const armed = !cancelled && pull.dy >= OVERLAY_PULL_THRESHOLD;
    pull = null;
    showPull();
    if (armed) post({ type: 'pull' });
  };
  const trackPage = (event) => {
    switch (event.type) {
      case 'touchstart':
        if (event.touches.length === 1) startPull(event.touches[0].clientY);
        else pull = null;
        break;
      case 'touchmove':
        if (event.touches.length === 1) movePull(event.touches[0].clientY);
        break;
      case 'touchend':
        endPull(false);
        break;
      case 'touchcancel':
        endPull(true);
        break;
      case 'mousedown':
        if (event.button === 0 && !event.sourceCapabilities?.firesTouchEvents)
          startPull(event.clientY);
        break;
      case 'mousemove':
        if (pull && (event.buttons & 1) === 0) endPull(true);
        else movePull(event.clientY);
        break;
      case 'mouseup':
        if (event.button === 0) endPull(false);
        break;
    }
  };

  // The mouse's back button is the system back key as well, wherever it is pressed.
  const BACK_BUTTON = new Set(['pointerdown', 'pointerup', 'mousedown', 'mouseup', 'auxclick']);
  const onPointer = (event) => {
    const real = event.isTrusted;
    if (real && event.button === 3 && BACK_BUTTON.has(event.type)) {
      swallow(event);
      // Cancelling pointerdown drops the mouse events after it, so pointerup reports.
      if (event.type === 'pointerup') post({ type: 'back' });
      return;
    }
    if (event.target !== host) {
      // A made-up event elsewhere is the page's own business.
      if (!real) return;
      if (event.type === 'toggle' && event.newState === 'open') ui?.raise();
      trackPage(event);
      return;
    }
    // Aimed at the overlay, made up or not: it goes no further.
    event.stopImmediatePropagation();
    if (CANCEL.has(event.type) && event.cancelable) event.preventDefault();
    if (!real) return;
    if (event.type === 'toggle') ui?.ensureShown();
    if (event.type === 'click') ui?.act(event.clientX, event.clientY);
  };
  const onFullscreen = (event) => {
    if (event.isTrusted) ui?.raise();
  };

  // document.open() drops every listener of the window, ours included; a probe
  // event tells whether they are still there.
  const PROBE = `overlay-probe-${Math.random().toString(36).slice(2)}`;
  let probed = false;
  const onProbe = (event) => {
    event.stopImmediatePropagation();
    probed = true;
  };
  const addListeners = () => {
    // At document start, before any page script: the first capture listener on the
    // window is the one a page cannot stop from seeing taps on the controls.
    for (const type of POINTER_EVENTS) {
      window.addEventListener(type, onPointer, { capture: true, passive: PASSIVE.has(type) });
    }
    for (const type of KEY_EVENTS) window.addEventListener(type, onKey, true);
    document.addEventListener('fullscreenchange', onFullscreen, true);
    window.addEventListener(PROBE, onProbe, true);
  };
  const checkListeners = () => {
    if (destroyed) return;
    probed = false;
    window.dispatchEvent(new CustomEvent(PROBE));
    if (!probed) addListeners();
  };
  addListeners();

  // ---- drawing what Node sends ----
  const render = (state) => {
    const fresh = ui === null;
    latest = state;
    version = state.version;
    const drawn =
      state.progress !== null ||
      state.refreshing ||
      state.dialogs.length > 0 ||
      state.messageBar !== null;
    if (fresh && !drawn) {
      // Nothing to draw: only what the listeners need is kept.
      pullEnabled = state.pullEnabled;
      refreshing = false;
      dialogOpen = false;
      return version;
    }
    const view = drawing();
    return fresh ? version : view.render(state);
  };
  const read = () => drawing().read();

  const destroy = () => {
    destroyed = true;
    documentObserver.disconnect();
    ui?.destroy();
    for (const type of POINTER_EVENTS) window.removeEventListener(type, onPointer, true);
    for (const type of KEY_EVENTS) window.removeEventListener(type, onKey, true);
    document.removeEventListener('fullscreenchange', onFullscreen, true);
    window.removeEventListener(PROBE, onProbe, true);
  };

  function build() {
    // ---- the shadow tree ----
    // Its style sheet is overlay-style.css, handed in as OVERLAY_CSS.
    const CSS = OVERLAY_CSS;

    const el = (tag, className, text) => {
      const node = document.createElement(tag);
      if (className) node.className = className;
      if (text !== undefined) node.dataset.text = text;
      return node;
    };

    host = document.createElement('webshell-overlay');
    const shadow = host.attachShadow({ mode: 'closed' });
    // A constructed sheet and CSSOM styles, not <style> or style attributes: the
    // page's CSP (style-src) would block those, and it does not apply to these.
    const sheet = new CSSStyleSheet();
    sheet.replaceSync(CSS);
    shadow.adoptedStyleSheets = [sheet];
    const hostRule = sheet.cssRules[0];

    // The web view's area only: the system bars are outside it, as on the phone.
    const screen = el('div', 'screen');
    const progress = el('div', 'progress');
    progress.setAttribute('role', 'progressbar');
    progress.setAttribute('aria-valuemin', '0');
    progress.setAttribute('aria-valuemax', '1');
    const fill = el('div', 'fill');
    progress.append(fill);
    progress.hidden = true;
    const refresh = el('div', 'refresh');
    refresh.append(el('div', 'arc'));
    refresh.hidden = true;
    const bar = el('div', 'bar');
    bar.setAttribute('role', 'status');
    bar.hidden = true;
    const dialogs = el('div', 'dialogs');
    // Bottom to top: page decorations, the message bar, then dialogs.
    screen.append(progress, refresh, bar, dialogs);
    shadow.append(screen);

    // ---- keeping the host in place, styled and in the top layer ----
    host.popover = 'manual';

    const ensureShown = () => {
      if (!host.isConnected || host.matches(':popover-open')) return;
      try {
        host.showPopover();
      } catch {
        // Not shown in a document that is being torn down.
      }
    };
    // Anything the page adds to the top layer later sits above us: step back on top.
    const raise = () => {
      if (!host.isConnected) return;
      try {
        if (host.matches(':popover-open')) host.hidePopover();
      } catch {
        // already hidden
      }
      ensureShown();
    };
    const place = () => {
      const root = document.documentElement;
      if (!root || destroyed) return;
      if (host.parentNode !== root) root.append(host);
      ensureShown();
    };
    // Styles need no repair (see :host); attributes such as inert or hidden do.
    const repairHost = () => {
      if (destroyed) return;
      for (const name of host.getAttributeNames()) {
        if (name !== 'popover') host.removeAttribute(name);
      }
      if (host.getAttribute('popover') !== 'manual') host.popover = 'manual';
      ensureShown();
    };
    const hostObserver = new MutationObserver(repairHost);

    // ---- keeping <html> from taking the overlay along ----
    // The host is a child of <html>, and in the top layer <html>'s display: none and
    // content-visibility: hidden still remove or skip it, and its zoom still scales
    // it (opacity, filters and transforms do not reach the top layer; visibility is
    // the host's own through all: initial). An important declaration in <html>'s style
    // attribute outranks every author stylesheet, important and layered ones too, and
    // the CSSOM sets it whatever the page's CSP. Only a property that hides is forced,
    // and it stays forced on that root; the rest of the attribute is the page's.
    const HIDING = [
      ['display', 'none', 'block'],
      ['content-visibility', 'hidden', 'visible'],
    ];
    let keptRoot = null;
    const forced = new Map();
    let zoomedBy = 1;
    /** Forces what the root needs to show the overlay; true when anything changed. */
    const keepRootShowing = () => {
      const root = document.documentElement;
      // An XML document's root may have no style attribute to force anything in.
      if (!root?.style || destroyed) return false;
      if (root !== keptRoot) {
        keptRoot = root;
        forced.clear();
      }
      let changed = false;
      const computed = getComputedStyle(root);
      for (const [name, hiding, showing] of HIDING) {
        if (!forced.has(name) && computed.getPropertyValue(name) === hiding) {
          forced.set(name, showing);
        }
      }
      for (const [name, value] of forced) {
        if (
          root.style.getPropertyValue(name) !== value ||
          root.style.getPropertyPriority(name) !== 'important'
        ) {
          root.style.setProperty(name, value, 'important');
          changed = true;
        }
      }
      // Undone on the host, so the page keeps its own zoom.
      const zoom = root.currentCSSZoom;
      const undo = zoom > 0 && Math.abs(zoom - 1) > 1e-3 ? 1 / zoom : 1;
      if (undo !== zoomedBy) {
        zoomedBy = undo;
        hostRule.style.setProperty('zoom', String(undo), 'important');
        changed = true;
      }
      return changed;
    };
    const unforce = () => {
      if (keptRoot === null) return;
      for (const [name, value] of forced) {
        if (keptRoot.style.getPropertyValue(name) === value) keptRoot.style.removeProperty(name);
      }
    };
    // A stylesheet can hide the root at any time. The host losing its box or being
    // resized (display, zoom) shows in a ResizeObserver before the frame is painted;
    // being skipped (content-visibility) only in an IntersectionObserver.
    const sizeObserver = new ResizeObserver(() => {
      if (!keepRootShowing()) return;
      // The repair resizes the host again; observed in the same frame, that would be
      // a "ResizeObserver loop" error, which the page's error handlers would see. A
      // frame callback, not a timer: the page can clear this world's timers by id,
      // but not its frame callbacks.
      sizeObserver.unobserve(host);
      requestAnimationFrame(() => {
        if (!destroyed) sizeObserver.observe(host);
      });
    });
    const skipObserver = new IntersectionObserver(() => keepRootShowing());

    // The root's style attribute is watched so a forced declaration the page removes
    // or overwrites is back before anything is drawn.
    // Only a change of the style attribute needs the computed style read: reading it
    // for every element the parser adds would restyle the page again and again.
    const rootObserver = new MutationObserver((records) => {
      if (host.parentNode !== document.documentElement) place();
      if (records.some((record) => record.type === 'attributes')) keepRootShowing();
    });
    let observedRoot = null;
    const watchRoot = () => {
      const root = document.documentElement;
      if (root === observedRoot) return;
      rootObserver.disconnect();
      observedRoot = root;
      if (root) {
        rootObserver.observe(root, {
          childList: true,
          attributes: true,
          attributeFilter: ['style'],
        });
      }
    };

    // The host joins the document only once there is something to draw: a page that
    // loads before then never pays for a top-layer element and its watchers.
    let attached = false;
    const attach = () => {
      if (attached || destroyed) return;
      attached = true;
      hostObserver.observe(host, { attributes: true });
      sizeObserver.observe(host);
      skipObserver.observe(host);
      watchRoot();
      place();
      keepRootShowing();
    };
    const act = (x, y) => {
      const action = shadow.elementFromPoint(x, y)?.closest('[data-action]');
      if (!action) return;
      const kind = action.dataset.action;
      post({ type: 'dialog', id: Number(action.dataset.dialog), how: kind });
    };
    const drawPull = (fraction) => {
      if (fraction > 0) attach();
      refresh.hidden = fraction === 0;
      refresh.style.setProperty('opacity', String(0.3 + 0.7 * fraction));
      refresh.style.setProperty('transform', `translateY(${Math.round(fraction * 24) - 24}px)`);
    };
    const layers = new Map();
    const makeDialog = (dialog) => {
      const layer = el('div', 'layer');
      const scrim = el('div', 'scrim');
      scrim.dataset.action = 'outside';
      scrim.dataset.dialog = String(dialog.id);
      const box = el('div', 'dialog');
      box.setAttribute('role', 'dialog');
      box.setAttribute('aria-modal', 'true');
      const title = el('h2', 'title', dialog.title);
      const content = el('p', 'content', dialog.content);
      const actions = el('div', 'actions');
      const button = el('button', 'button', dialog.button);
      button.tabIndex = -1;
      button.dataset.action = 'button';
      button.dataset.dialog = String(dialog.id);
      actions.append(button);
      box.append(title, content, actions);
      layer.append(scrim, box);
      return layer;
    };

    const render = (state) => {
      version = state.version;
      if (state.progress === null) {
        progress.hidden = true;
      } else {
        const value = Math.max(0, Math.min(1, state.progress));
        progress.hidden = false;
        progress.setAttribute('aria-valuenow', String(value));
        fill.style.setProperty('transform', `scaleX(${value})`);
      }

      pullEnabled = state.pullEnabled;
      refreshing = state.refreshing;
      refresh.style.setProperty('color', state.refreshColor);
      refresh.classList.toggle('spinning', refreshing);
      if (refreshing) {
        refresh.hidden = false;
        refresh.style.removeProperty('opacity');
        refresh.style.removeProperty('transform');
      } else {
        drawPull(pullFraction());
      }

      const wanted = new Set(state.dialogs.map((d) => d.id));
      for (const [id, layer] of layers) {
        if (!wanted.has(id)) {
          layer.remove();
          layers.delete(id);
        }
      }
      for (const dialog of state.dialogs) {
        if (layers.has(dialog.id)) continue;
        const layer = makeDialog(dialog);
        layers.set(dialog.id, layer);
        dialogs.append(layer);
      }
      dialogOpen = state.dialogs.length > 0;
      if (dialogOpen) pull = null;

      if (state.messageBar === null) {
        bar.hidden = true;
        bar.dataset.text = '';
      } else {
        bar.hidden = false;
        bar.dataset.text = state.messageBar.text;
      }
      const drawn =
        state.progress !== null || refreshing || dialogOpen || state.messageBar !== null;
      if (drawn) attach();
      ensureShown();
      return version;
    };

    // What the overlay really shows, read back from its DOM. Opacity counts from the
    // host down only: the top layer does not take <html>'s.
    const shows = (node) => {
      if (
        !node.checkVisibility({ visibilityProperty: true }) ||
        node.getClientRects().length === 0
      ) {
        return false;
      }
      for (
        let at = node;
        at instanceof Element;
        at = at === host ? null : (at.parentNode ?? null)
      ) {
        if (getComputedStyle(at).opacity === '0') return false;
      }
      return true;
    };
    // The text a node draws: its ::before content, a CSS string with escapes.
    const drawnText = (node) => {
      const content = getComputedStyle(node, '::before').content;
      if (!content.startsWith('"')) return null;
      return content
        .slice(1, -1)
        .replace(/\\([0-9a-fA-F]{1,6}) ?|\\([\s\S])/g, (_, hex, char) =>
          hex ? String.fromCodePoint(parseInt(hex, 16)) : char,
        );
    };
    // In viewport CSS px: a zoom the page puts on <html> is undone on the host.
    const areaOf = (rect) => ({ width: Math.round(rect.width), height: Math.round(rect.height) });
    const read = () => {
      const shown = host.isConnected && host.matches(':popover-open') && shows(host);
      const visible = (node) => shown && shows(node);
      const track = progress.getBoundingClientRect();
      return {
        shown,
        version,
        area: shown ? areaOf(screen.getBoundingClientRect()) : null,
        progress: visible(progress) ? fill.getBoundingClientRect().width / track.width : null,
        refreshing: visible(refresh) && refresh.classList.contains('spinning'),
        dialogs: [...dialogs.children].filter(visible).map((layer) => ({
          title: drawnText(layer.querySelector('.title')),
          content: drawnText(layer.querySelector('.content')),
          button: drawnText(layer.querySelector('.button')),
        })),
        messageBar: visible(bar) ? drawnText(bar) : null,
      };
    };
    const destroy = () => {
      hostObserver.disconnect();
      rootObserver.disconnect();
      sizeObserver.disconnect();
      skipObserver.disconnect();
      unforce();
      host.remove();
    };
    const documentChanged = () => {
      if (!attached) return;
      watchRoot();
      place();
      keepRootShowing();
    };
    return { raise, ensureShown, act, drawPull, documentChanged, render, read, destroy };
  }

  globalThis.__overlay = { render, read, destroy };
})();
