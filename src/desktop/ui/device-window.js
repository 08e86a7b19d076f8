/* global window, document, createImageBitmap, location */
// The device window: draws what Node sends (the page's frames, the app's screen)
// and reports the user's input. Node owns all state; nothing here decides.
(() => {
  // The device's screen, as Node says it; the page's area is what the bars and the
  // keyboard (where the app's layout shrinks above it) leave.
  const PHONE = { width: 412, height: 915 };
  const AREA = { width: 412, height: 843 };
  const BARS = { status: 24, navigation: 48 };
  let keyboardHeight = 0;
  let pageHeight = AREA.height;
  const PULL_THRESHOLD = 80;
  const $ = (id) => document.getElementById(id);
  const phone = $('phone');
  const area = $('web-area');
  const canvas = $('screen');
  const keys = $('keys');
  const modals = $('modals');
  const context = canvas.getContext('2d');

  let socket = null;
  const queue = [];
  const send = (message) => {
    if (socket !== null && socket.readyState === WebSocket.OPEN)
      socket.send(JSON.stringify(message));
    else queue.push(message);
  };

  // ---- the phone, scaled to the window --------------------------------------
  let scale = 1;
  const fit = () => {
    scale = Math.min(window.innerWidth / PHONE.width, window.innerHeight / PHONE.height) || 1;
    // Centred in a window of another shape.
    phone.style.left = `${Math.max(0, (window.innerWidth - PHONE.width * scale) / 2)}px`;
    phone.style.top = `${Math.max(0, (window.innerHeight - PHONE.height * scale) / 2)}px`;
    phone.style.transform = `scale(${scale})`;
    canvas.style.height = `${pageHeight}px`;
    const ratio = scale * (window.devicePixelRatio || 1);
    const width = Math.round(AREA.width * ratio);
    const height = Math.round(pageHeight * ratio);
    if (canvas.width !== width || canvas.height !== height) {
      canvas.width = width;
      canvas.height = height;
      if (lastFrame !== null) context.drawImage(lastFrame, 0, 0, width, height);
    }
    send({ type: 'size', width, height });
  };

  const clock = $('clock');
  const tick = () => {
    const now = new Date();
    clock.textContent = `${now.getHours()}:${String(now.getMinutes()).padStart(2, '0')}`;
  };
  tick();
  setInterval(tick, 10_000);

  // ---- the page's frames -----------------------------------------------------
  let lastFrame = null;
  let frameSeq = 0;
  let drawnSeq = 0;
  /** Where the page is scrolled, from the newest frame: a pull starts only at its top. */
  let pageScrollY = 0;
  /** The last frames drawn, for the benchmark: the frame's own time and when it was drawn. */
  const drawn = [];
  const onFrame = async (buffer) => {
    const seq = ++frameSeq;
    const view = new DataView(buffer);
    const headerLength = view.getUint32(0);
    const header = JSON.parse(new TextDecoder().decode(new Uint8Array(buffer, 4, headerLength)));
    const image = new Blob([new Uint8Array(buffer, 4 + headerLength)], { type: header.mime });
    let bitmap;
    try {
      bitmap = await createImageBitmap(image);
    } catch {
      return;
    }
    // Decoding may finish out of order: an older frame never replaces a newer one.
    if (seq < drawnSeq) return;
    drawnSeq = seq;
    pageScrollY = header.scrollY;
    context.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
    lastFrame?.close?.();
    lastFrame = bitmap;
    drawn.push({ frameTime: header.time, drawnAt: Date.now() });
    // Some seconds at 60 frames a second, for the benchmark's scroll.
    if (drawn.length > 1200) drawn.splice(0, drawn.length - 1200);
  };

  // ---- the app's screen, as Node describes it --------------------------------
  let state = null;
  const progress = $('progress');
  const pullView = $('pull');
  const messageBar = $('message-bar');
  const shownModals = new Map();

  const renderModals = (list) => {
    const ids = new Set(list.map((modal) => modal.id));
    for (const [id, shown] of shownModals) {
      if (!ids.has(id)) {
        shown.scrim.remove();
        shownModals.delete(id);
      }
    }
    for (const modal of list) {
      if (shownModals.has(modal.id)) continue;
      const builder = modal.kind === 'picker' ? window.__formPickers : window.__questionCards;
      const shown = builder.build(modal, send);
      shownModals.set(modal.id, shown);
      modals.append(shown.scrim);
      (shown.focus ?? shown.scrim.querySelector('button:last-of-type'))?.focus();
      shown.scrollTo?.scrollIntoView({ block: 'center' });
    }
    if (list.length === 0 && document.activeElement !== keys) focusKeys();
  };

  /** Sizes the phone, its bars and the page's area for the device and the keyboard. */
  const applyDevice = (device, keyboard) => {
    const resized =
      device.width !== PHONE.width ||
      device.height !== PHONE.height ||
      device.statusBar !== BARS.status ||
      device.navigationBar !== BARS.navigation;
    PHONE.width = device.width;
    PHONE.height = device.height;
    BARS.status = device.statusBar;
    BARS.navigation = device.navigationBar;
    AREA.width = device.width;
    AREA.height = device.height - device.statusBar - device.navigationBar;
    const nextKeyboard = keyboard === null ? 0 : keyboard.height;
    const nextPage = AREA.height - (keyboard !== null && keyboard.resizes ? nextKeyboard : 0);
    if (!resized && nextKeyboard === keyboardHeight && nextPage === pageHeight) return;
    keyboardHeight = nextKeyboard;
    pageHeight = nextPage;
    phone.style.width = `${PHONE.width}px`;
    phone.style.height = `${PHONE.height}px`;
    $('status-bar').style.height = `${BARS.status}px`;
    area.style.top = `${BARS.status}px`;
    area.style.width = `${AREA.width}px`;
    area.style.height = `${AREA.height}px`;
    $('navigation-bar').style.height = `${BARS.navigation}px`;
    modals.style.width = `${PHONE.width}px`;
    modals.style.height = `${PHONE.height - BARS.navigation}px`;
    keyboardView.hidden = keyboard === null;
    keyboardView.style.height = `${keyboardHeight}px`;
    fit();
  };

  // ---- the on-screen keyboard: drawn over the area's bottom, its keys type ----
  const keyboardView = $('keyboard');
  const ROWS = ['qwertyuiop', 'asdfghjkl', 'zxcvbnm'];
  const pressKeyOf = (key, code, keyCode, text) => {
    send({
      type: 'key',
      phase: 'down',
      key,
      code,
      keyCode,
      modifiers: 0,
      ...(text ? { text } : {}),
    });
    send({ type: 'key', phase: 'up', key, code, keyCode, modifiers: 0 });
  };
  const keyButton = (label, action, wide) => {
    const button = document.createElement('button');
    button.type = 'button';
    button.textContent = label;
    if (wide) button.className = 'wide';
    button.addEventListener('mousedown', (event) => event.preventDefault());
    button.addEventListener('click', action);
    return button;
  };
  const typeKey = (text, label = text, wide = false) =>
    keyButton(label, () => send({ type: 'insert', text }), wide);
  ROWS.forEach((letters, index) => {
    const row = document.createElement('div');
    row.className = 'row';
    for (const letter of letters) {
      row.append(typeKey(letter));
    }
    if (index === 2) {
      row.append(keyButton('⌫', () => pressKeyOf('Backspace', 'Backspace', 8), true));
    }
    keyboardView.append(row);
  });
  const bottomRow = document.createElement('div');
  bottomRow.className = 'row';
  bottomRow.append(
    typeKey(','),
    typeKey(' ', 'space', true),
    typeKey('.'),
    keyButton('⏎', () => pressKeyOf('Enter', 'Enter', 13, '\r'), true),
  );
  keyboardView.append(bottomRow);

  // ---- the text menu over a selection, as Android's floating toolbar ----------
  const textMenu = $('text-menu');
  const copyText = async (text) => {
    try {
      await navigator.clipboard.writeText(text);
    } catch {
      // Without the clipboard's permission: the old way, from a field of the window's.
      const field = document.createElement('textarea');
      field.value = text;
      document.body.append(field);
      field.select();
      document.execCommand('copy');
      field.remove();
      focusKeys();
    }
  };
  // What lands on the clipboard is what the page's copy event leaves: Node sends it.
  $('menu-copy').addEventListener('click', () => send({ type: 'textMenu', action: 'copy' }));
  $('menu-select-all').addEventListener('click', () =>
    send({ type: 'textMenu', action: 'selectAll' }),
  );
  for (const button of textMenu.querySelectorAll('button')) {
    button.addEventListener('mousedown', (event) => event.preventDefault());
  }
  const drawTextMenu = (menu) => {
    textMenu.hidden = menu === null;
    if (menu === null) return;
    // Above the selection, or below it when there is no room above.
    const y = menu.top - 48 < 0 ? menu.bottom + 8 : menu.top - 48;
    textMenu.style.top = `${Math.min(Math.max(0, y), pageHeight - 40)}px`;
    const width = textMenu.offsetWidth || 160;
    textMenu.style.left = `${Math.min(Math.max(4, menu.x - width / 2), AREA.width - width - 4)}px`;
  };

  const render = (next) => {
    state = next;
    if (next.device) applyDevice(next.device, next.keyboard ?? null);
    drawTextMenu(next.textMenu ?? null);
    progress.hidden = next.progress === null;
    if (next.progress !== null) $('progress-fill').style.width = `${next.progress * 100}%`;
    phone.style.setProperty('--spinner-color', next.refreshColor || '#6750a4');
    drawPull();
    messageBar.hidden = next.messageBar === null;
    if (next.messageBar !== null) messageBar.textContent = next.messageBar.text;
    renderModals(next.modals);
  };

  // ---- pull to refresh -------------------------------------------------------
  let pull = null;
  const drawPull = () => {
    const refreshing = state?.refreshing === true;
    const fraction = pull === null ? 0 : Math.max(0, Math.min(1, pull.dy / PULL_THRESHOLD));
    pullView.hidden = !refreshing && fraction === 0;
    pullView.classList.toggle('turning', refreshing);
    pullView.style.opacity = refreshing ? '1' : String(fraction);
    pullView.style.transform = refreshing ? '' : `translateY(${(fraction - 1) * 24}px)`;
    $('spinner').style.transform = refreshing ? '' : `rotate(${fraction * 270}deg)`;
  };
  const canPull = () => state !== null && state.pullEnabled && !state.refreshing && !modalOpen();

  // ---- input over the web view area: the page's, as the phone's touch screen ----
  const toPage = (event) => {
    const box = canvas.getBoundingClientRect();
    return {
      x: ((event.clientX - box.left) * AREA.width) / box.width,
      y: ((event.clientY - box.top) * pageHeight) / box.height,
    };
  };
  let touching = null;
  canvas.addEventListener('pointerdown', (event) => {
    if (event.button !== 0 || touching !== null) return;
    event.preventDefault();
    focusKeys();
    touching = event.pointerId;
    canvas.setPointerCapture(event.pointerId);
    const point = toPage(event);
    pull = canPull() && pageScrollY <= 0 ? { y0: point.y, dy: 0 } : null;
    send({ type: 'touch', phase: 'start', ...point });
  });
  canvas.addEventListener('pointermove', (event) => {
    if (event.pointerId !== touching) return;
    const point = toPage(event);
    if (pull !== null) {
      // The pull counts from where the page reached its top.
      if (pageScrollY > 0) pull.y0 = point.y;
      pull.dy = point.y - pull.y0;
      drawPull();
    }
    send({ type: 'touch', phase: 'move', ...point });
  });
  const endTouch = (event, phase) => {
    if (event.pointerId !== touching) return;
    touching = null;
    send({ type: 'touch', phase, ...toPage(event) });
    const armed = pull !== null && phase === 'end' && pull.dy >= PULL_THRESHOLD;
    pull = null;
    drawPull();
    if (armed) send({ type: 'pull' });
  };
  canvas.addEventListener('pointerup', (event) => endTouch(event, 'end'));
  canvas.addEventListener('pointercancel', (event) => endTouch(event, 'cancel'));
  canvas.addEventListener('lostpointercapture', (event) => endTouch(event, 'cancel'));
  canvas.addEventListener('contextmenu', (event) => event.preventDefault());
  canvas.addEventListener(
    'wheel',
    (event) => {
      event.preventDefault();
      const unit = event.deltaMode === 1 ? 40 : event.deltaMode === 2 ? pageHeight : 1;
      send({
        type: 'wheel',
        ...toPage(event),
        dx: (event.deltaX * unit) / scale,
        dy: (event.deltaY * unit) / scale,
      });
    },
    { passive: false },
  );

  // ---- the system's keys and buttons ------------------------------------------
  const { systemKey, keyMessage } = window.__keyMessages;
  const taken = new Set();
  /** A key is known by where it is on the keyboard, or by what it means. */
  const keyId = (event) => event.code || event.key;
  const composing = (event) => event.isComposing || event.keyCode === 229;
  const modalOpen = () => state !== null && state.modals.length > 0;
  window.addEventListener(
    'keydown',
    (event) => {
      const system = systemKey(event);
      if (system) {
        event.preventDefault();
        event.stopPropagation();
        taken.add(keyId(event));
        if (!event.repeat) send({ type: 'system', ...system });
        return;
      }
      // A question takes its own typing; the page gets nothing while one is open.
      if (modalOpen()) return;
      if (composing(event)) return;
      // Paste arrives as the paste event, with the clipboard's text; Node gives the
      // page the key with it, and its release.
      if ((event.ctrlKey || event.metaKey) && !event.altKey && event.key.toLowerCase() === 'v') {
        taken.add(keyId(event));
        return;
      }
      event.preventDefault();
      send(keyMessage(event, 'down'));
    },
    true,
  );
  window.addEventListener(
    'keyup',
    (event) => {
      const id = keyId(event);
      if (taken.has(id)) {
        taken.delete(id);
        event.preventDefault();
        return;
      }
      if (modalOpen() || composing(event)) return;
      event.preventDefault();
      send(keyMessage(event, 'up'));
    },
    true,
  );
  keys.addEventListener('compositionupdate', (event) =>
    send({ type: 'compose', text: event.data }),
  );
  keys.addEventListener('compositionend', (event) => {
    send({ type: 'insert', text: event.data });
    keys.value = '';
  });
  keys.addEventListener('input', (event) => {
    // What arrives without a key of its own (an emoji picker, say) is typed text too.
    if (!event.isComposing && event.inputType === 'insertText' && event.data) {
      send({ type: 'insert', text: event.data });
    }
    if (!event.isComposing) keys.value = '';
  });
  window.addEventListener('paste', (event) => {
    // A question's own field takes its paste.
    if (modalOpen()) return;
    event.preventDefault();
    send({ type: 'paste', text: event.clipboardData?.getData('text/plain') ?? '' });
  });
  const focusKeys = () => {
    if (!modalOpen() && document.activeElement !== keys) keys.focus({ preventScroll: true });
  };
  // The key field keeps the focus whatever is clicked (the bars, a question's card,
  // the backdrop): only a question's own field and buttons take it, while it is open.
  const takesFocus = (node) =>
    typeof node?.closest === 'function' &&
    node.closest('input, textarea, button, select, label') !== null;
  window.addEventListener(
    'mousedown',
    (event) => {
      if (!takesFocus(event.target)) event.preventDefault();
    },
    true,
  );
  keys.addEventListener('blur', (event) => {
    if (!takesFocus(event.relatedTarget)) setTimeout(focusKeys, 0);
  });
  window.addEventListener('focus', () => setTimeout(focusKeys, 0));

  // The mouse's back button is the back key wherever it is pressed.
  const BACK_BUTTON = 3;
  for (const type of ['pointerdown', 'mousedown', 'mouseup', 'auxclick', 'pointerup']) {
    window.addEventListener(
      type,
      (event) => {
        if (event.button !== BACK_BUTTON) return;
        event.preventDefault();
        event.stopPropagation();
        if (type === 'pointerup') send({ type: 'system', action: 'back', source: 'mouse' });
      },
      true,
    );
  }
  $('back').addEventListener('click', () =>
    send({ type: 'system', action: 'back', source: 'navigation bar' }),
  );
  $('back').addEventListener('mousedown', (event) => event.preventDefault());

  // ---- the connection to Node ------------------------------------------------
  const connect = () => {
    const ws = new WebSocket(`${location.href.replace(/^http/, 'ws').replace(/[^/]*$/, '')}socket`);
    ws.binaryType = 'arraybuffer';
    ws.addEventListener('open', () => {
      socket = ws;
      fit();
      for (const message of queue.splice(0)) ws.send(JSON.stringify(message));
    });
    ws.addEventListener('message', (event) => {
      if (typeof event.data !== 'string') void onFrame(event.data);
      else {
        const message = JSON.parse(event.data);
        // Answered after everything sent before it: Node knows it has all input so far.
        if (message.ping !== undefined) send({ type: 'pong', id: message.ping });
        // What the page had selected as Ctrl+C or Ctrl+X was pressed.
        else if (message.clipboard !== undefined) void copyText(message.clipboard);
        else render(message);
      }
    });
    ws.addEventListener('close', () => {
      if (socket === ws) socket = null;
      setTimeout(connect, 500);
    });
  };
  window.addEventListener('resize', fit);
  fit();
  focusKeys();
  connect();

  /** What the window shows now, read back by tests and tools. */
  window.__device = {
    read: () => {
      const box = area.getBoundingClientRect();
      return {
        version: state?.version ?? -1,
        shown: state !== null,
        area: { width: Math.round(box.width / scale), height: Math.round(box.height / scale) },
        progress: progress.hidden ? null : (state?.progress ?? null),
        refreshing: state?.refreshing === true && !pullView.hidden,
        dialogs: [...modals.querySelectorAll('.scrim')].map((scrim) => {
          const buttons = [...scrim.querySelectorAll('button')].map((b) => b.textContent);
          const field = scrim.querySelector('input[type=text]');
          return {
            id: Number(scrim.dataset.id),
            title: scrim.querySelector('h2').textContent,
            asker: scrim.querySelector('.asker')?.textContent ?? '',
            content: scrim.querySelector('p').textContent,
            button: buttons.at(-1),
            buttons,
            field: field === null ? null : field.value,
            choices: [...scrim.querySelectorAll('li label')].map((l) => l.textContent.trim()),
            picker: scrim.dataset.picker ?? null,
          };
        }),
        messageBar: messageBar.hidden ? null : messageBar.textContent,
        keyboard: keyboardView.hidden
          ? null
          : Math.round(keyboardView.getBoundingClientRect().height / scale),
        page: {
          width: AREA.width,
          height: Math.round(canvas.getBoundingClientRect().height / scale),
        },
        textMenu: textMenu.hidden
          ? null
          : [...textMenu.querySelectorAll('button')].map((b) => b.textContent),
      };
    },
    drawn: () => drawn.slice(),
  };
})();
