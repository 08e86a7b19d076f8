/* global OVERLAY_BINDING, OVERLAY_PULL_THRESHOLD, buildOverlayDrawing, window, document,
  MutationObserver */
// The screen overlay, run in an isolated world at the start of every document,
// before any page script. The page shares the DOM with this world but not its
// globals, so the binding, the closed shadow root and everything below stay out of
// its reach. Node owns all state; this script only draws what it is sent and
// reports taps, keys and pulls.
//
// This part holds the input listeners, set up at document start. The drawing part
// (overlay-drawing.js: shadow tree, style sheet, watchers) is built when there is
// first something to draw: this script is compiled and run afresh in every
// document, and its eager part is paid in every page's load time.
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
    // The preview's own: the phone goes offline and back.
    if (event.key === 'F8' && plain && !event.altKey) return 'network';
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
  // What the input handlers and the drawing part both know. The host is the
  // overlay's element; there is none in a frame.
  const shared = {
    host: null,
    dialogOpen: false,
    pullEnabled: false,
    refreshing: false,
    destroyed: false,
    version: -1,
  };
  const onKey = (event) => {
    if (!event.isTrusted) {
      // The page's own made-up keys stay its own, unless aimed at the overlay.
      if (shared.host !== null && event.target === shared.host) swallow(event);
      return;
    }
    if (event.type === 'keydown') {
      const action = systemKey(event);
      // An open dialog holds the focus on the phone, so back closes it as ever.
      if (action === 'back' && !shared.dialogOpen && editingIn(document)) {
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
    if (shared.dialogOpen) swallow(event);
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
  /** The last state Node sent: a part built for a pull starts from it. */
  let latest = null;
  let ui = null;
  const drawing = () => {
    if (ui === null) {
      try {
        ui = buildOverlayDrawing({ shared, post, pullFraction, cancelPull });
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
    render: () => shared.version,
    read: () => ({
      shown: false,
      version: shared.version,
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
  const atTop = () => {
    const scroller = document.scrollingElement;
    return window.scrollY <= 0 && (!scroller || scroller.scrollTop <= 0);
  };
  const pullFraction = () =>
    pull ? Math.max(0, Math.min(1, pull.dy / OVERLAY_PULL_THRESHOLD)) : 0;
  const showPull = () => {
    const fraction = pullFraction();
    if (shared.refreshing) return;
    if (fraction > 0 || ui !== null) drawing().drawPull(fraction);
  };
  const startPull = (y) => {
    pull = shared.pullEnabled && !shared.dialogOpen && !shared.refreshing ? { y0: y, dy: 0 } : null;
  };
  // The pull counts from where the page reached its top: a drag that scrolls the
  // page back up first pulls only with what is left of it.
  const movePull = (y) => {
    if (!pull) return;
    if (!atTop()) pull.y0 = y;
    pull.dy = y - pull.y0;
    showPull();
  };
  const cancelPull = () => {
    pull = null;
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
    if (event.target !== shared.host) {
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
    if (shared.destroyed) return;
    probed = false;
    window.dispatchEvent(new CustomEvent(PROBE));
    if (!probed) addListeners();
  };
  addListeners();

  // ---- drawing what Node sends ----
  const render = (state) => {
    const fresh = ui === null;
    latest = state;
    shared.version = state.version;
    const drawn =
      state.progress !== null ||
      state.refreshing ||
      state.dialogs.length > 0 ||
      state.messageBar !== null;
    if (fresh && !drawn) {
      // Nothing to draw: only what the listeners need is kept.
      shared.pullEnabled = state.pullEnabled;
      shared.refreshing = false;
      shared.dialogOpen = false;
      return shared.version;
    }
    const view = drawing();
    return fresh ? shared.version : view.render(state);
  };
  const read = () => drawing().read();

  const destroy = () => {
    shared.destroyed = true;
    documentObserver.disconnect();
    ui?.destroy();
    for (const type of POINTER_EVENTS) window.removeEventListener(type, onPointer, true);
    for (const type of KEY_EVENTS) window.removeEventListener(type, onKey, true);
    document.removeEventListener('fullscreenchange', onFullscreen, true);
    window.removeEventListener(PROBE, onProbe, true);
  };

  globalThis.__overlay = { render, read, destroy };
})();
