/* global OVERLAY_CSS, document, CSSStyleSheet, MutationObserver, ResizeObserver,
  IntersectionObserver, Element, getComputedStyle, requestAnimationFrame */
// The overlay's drawing part: the shadow tree and its style sheet, keeping the host
// in place and in view whatever the page does to the document, and drawing what
// Node sends. The input part (overlay-input.js) builds it on first need, handing in
// what both share; the toolkit puts the two into one script.
// An expression, not a declaration: the toolkit names it where it joins the parts.
// eslint-disable-next-line @typescript-eslint/no-unused-expressions
({ shared, post, pullFraction, cancelPull }) => {
  // ---- the shadow tree ----
  // Its style sheet is overlay-style.css, handed in as OVERLAY_CSS.
  const CSS = OVERLAY_CSS;

  const el = (tag, className, text) => {
    const node = document.createElement(tag);
    if (className) node.className = className;
    if (text !== undefined) node.dataset.text = text;
    return node;
  };

  const host = document.createElement('webshell-overlay');
  shared.host = host;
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
    if (!root || shared.destroyed) return;
    if (host.parentNode !== root) root.append(host);
    ensureShown();
  };
  // Styles need no repair (see :host); attributes such as inert or hidden do.
  const repairHost = () => {
    if (shared.destroyed) return;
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
    if (!root?.style || shared.destroyed) return false;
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
      if (!shared.destroyed) sizeObserver.observe(host);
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
    if (attached || shared.destroyed) return;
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
    shared.version = state.version;
    if (state.progress === null) {
      progress.hidden = true;
    } else {
      const value = Math.max(0, Math.min(1, state.progress));
      progress.hidden = false;
      progress.setAttribute('aria-valuenow', String(value));
      fill.style.setProperty('transform', `scaleX(${value})`);
    }

    shared.pullEnabled = state.pullEnabled;
    shared.refreshing = state.refreshing;
    refresh.style.setProperty('color', state.refreshColor);
    refresh.classList.toggle('spinning', shared.refreshing);
    if (shared.refreshing) {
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
    shared.dialogOpen = state.dialogs.length > 0;
    if (shared.dialogOpen) cancelPull();

    if (state.messageBar === null) {
      bar.hidden = true;
      bar.dataset.text = '';
    } else {
      bar.hidden = false;
      bar.dataset.text = state.messageBar.text;
    }
    const drawn =
      state.progress !== null ||
      shared.refreshing ||
      shared.dialogOpen ||
      state.messageBar !== null;
    if (drawn) attach();
    ensureShown();
    return shared.version;
  };

  // What the overlay really shows, read back from its DOM. Opacity counts from the
  // host down only: the top layer does not take <html>'s.
  const shows = (node) => {
    if (!node.checkVisibility({ visibilityProperty: true }) || node.getClientRects().length === 0) {
      return false;
    }
    for (let at = node; at instanceof Element; at = at === host ? null : (at.parentNode ?? null)) {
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
      version: shared.version,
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
};
