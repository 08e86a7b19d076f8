/* global window, document */
// The pickers of the page's form fields, drawn as the phone's dialogs: a list for a
// select, a calendar for a date, spinners for a month, a week and a time, a grid
// for a colour. Node checks the answer again; the page's texts are shown as text.
(() => {
  const MONTHS = [
    'January',
    'February',
    'March',
    'April',
    'May',
    'June',
    'July',
    'August',
    'September',
    'October',
    'November',
    'December',
  ];
  const WEEKDAYS = ['S', 'M', 'T', 'W', 'T', 'F', 'S'];
  const COLORS = [
    '#f44336',
    '#e91e63',
    '#9c27b0',
    '#673ab7',
    '#3f51b5',
    '#2196f3',
    '#03a9f4',
    '#00bcd4',
    '#009688',
    '#4caf50',
    '#8bc34a',
    '#cddc39',
    '#ffeb3b',
    '#ffc107',
    '#ff9800',
    '#ff5722',
    '#795548',
    '#9e9e9e',
    '#607d8b',
    '#000000',
    '#ffffff',
  ];
  const DAY_MS = 86_400_000;

  const el = (tag, className, text) => {
    const node = document.createElement(tag);
    if (className) node.className = className;
    if (text !== undefined) node.textContent = text;
    return node;
  };
  const pad = (n, width = 2) => String(n).padStart(width, '0');

  // ---- values ------------------------------------------------------------------
  const utc = (y, m, d) => {
    const date = new Date(0);
    date.setUTCFullYear(y, m, d);
    return date;
  };
  const dateText = (date) =>
    `${pad(date.getUTCFullYear(), 4)}-${pad(date.getUTCMonth() + 1)}-${pad(date.getUTCDate())}`;
  const parseDate = (text) => {
    const m = /^(\d{4,})-(\d{2})-(\d{2})/.exec(text ?? '');
    if (!m) return null;
    const date = utc(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
    return dateText(date) === m[0] ? date : null;
  };
  const parseTime = (text) => {
    const m = /(\d{2}):(\d{2})(?::(\d{2}))?/.exec(text ?? '');
    return m ? { h: Number(m[1]), m: Number(m[2]), s: Number(m[3] ?? 0) } : null;
  };
  /** ISO week: the Thursday of the date's week decides the year. */
  const thursdayOf = (date) => {
    const day = utc(date.getUTCFullYear(), date.getUTCMonth(), date.getUTCDate());
    day.setUTCDate(day.getUTCDate() - ((day.getUTCDay() + 6) % 7) + 3);
    return day;
  };
  const isoWeek = (date) => {
    const thursday = thursdayOf(date);
    const year = thursday.getUTCFullYear();
    const first = thursdayOf(utc(year, 0, 4));
    return { year, week: 1 + Math.round((thursday - first) / (7 * DAY_MS)) };
  };
  const weeksIn = (year) => isoWeek(utc(year, 11, 28)).week;
  /** An empty field's picker starts at the present time, as the phone's does. */
  const now = () => {
    const time = new Date();
    return { h: time.getHours(), m: time.getMinutes(), s: 0 };
  };
  const today = () => {
    const date = new Date();
    return utc(date.getFullYear(), date.getMonth(), date.getDate());
  };

  // ---- the card ------------------------------------------------------------------
  const card = (modal, send) => {
    const scrim = el('div', 'scrim picker-scrim');
    scrim.dataset.id = String(modal.id);
    scrim.dataset.picker = modal.picker.kind;
    const form = el('form', 'card picker');
    form.setAttribute('role', 'dialog');
    // Who asks stays in view while the list below it scrolls.
    const title = el('h2', 'picker-title', modal.picker.title);
    const summary = el('p', 'picker-summary', '');
    const body = el('div', 'picker-body');
    const buttons = el('div', 'buttons');
    form.append(title, summary, body, buttons);
    form.addEventListener('submit', (event) => event.preventDefault());
    scrim.append(form);
    const cancel = () => send({ type: 'picker', id: modal.id, confirmed: false });
    // Only a tap beside the card cancels: not a drag from inside it that ends beside it.
    let pressedBeside = false;
    scrim.addEventListener('pointerdown', (event) => {
      pressedBeside = event.target === scrim;
    });
    scrim.addEventListener('click', (event) => {
      if (event.target === scrim && pressedBeside) cancel();
    });
    const button = (text, role, action) => {
      const b = el('button', `picker-${role}`, text);
      b.type = 'button';
      b.addEventListener('click', action);
      buttons.append(b);
      return b;
    };
    const answer = (fields) => send({ type: 'picker', id: modal.id, confirmed: true, ...fields });
    return { scrim, summary, body, buttons, button, cancel, answer };
  };

  const spinner = (label, values, index, onChange, wrap = true) => {
    const box = el('div', 'spinner');
    box.dataset.field = label;
    const up = el('button', 'spin-up', '▲');
    const shown = el('div', 'spin-value');
    const down = el('button', 'spin-down', '▼');
    up.type = down.type = 'button';
    const state = { index };
    const draw = () => {
      shown.textContent = values[state.index];
    };
    const step = (by) => {
      let next = state.index + by;
      if (wrap) next = (next + values.length) % values.length;
      else next = Math.max(0, Math.min(values.length - 1, next));
      if (next === state.index) return;
      state.index = next;
      draw();
      onChange(next);
    };
    up.addEventListener('click', () => step(-1));
    down.addEventListener('click', () => step(1));
    box.addEventListener(
      'wheel',
      (event) => {
        event.preventDefault();
        step(event.deltaY > 0 ? 1 : -1);
      },
      { passive: false },
    );
    box.append(up, shown, down);
    draw();
    return {
      box,
      set(i) {
        state.index = i;
        draw();
      },
      get index() {
        return state.index;
      },
    };
  };

  // ---- a select: a radio list, or checkboxes with OK ------------------------------
  const selectPicker = (modal, send) => {
    const c = card(modal, send);
    const { options, multiple } = modal.picker;
    const list = el('ul', 'picker-options');
    let group;
    const boxes = [];
    options.forEach((option, index) => {
      if (option.hidden) return;
      if (option.group !== undefined && option.group !== group) {
        list.append(el('li', 'picker-group', option.group));
      }
      group = option.group;
      const item = el('li', option.group === undefined ? 'picker-option' : 'picker-option grouped');
      item.classList.toggle('disabled', option.disabled);
      const label = el('label');
      const box = el('input');
      box.type = multiple ? 'checkbox' : 'radio';
      box.name = 'option';
      box.value = String(index);
      box.checked = option.selected;
      box.disabled = option.disabled;
      label.append(box, el('span', 'option-text', option.text));
      item.append(label);
      list.append(item);
      boxes.push(box);
      // A single select closes as soon as an option is tapped or Enter or Space is
      // pressed on it; arrow keys only move through the list, as they do on the phone.
      if (!multiple) {
        box.addEventListener('click', (event) => {
          if (event.detail > 0) c.answer({ chosen: [index] });
        });
        box.addEventListener('keydown', (event) => {
          if (event.key !== 'Enter' && event.key !== ' ') return;
          event.preventDefault();
          c.answer({ chosen: [index] });
        });
      }
    });
    c.body.append(list);
    if (multiple) {
      c.button('Cancel', 'cancel', c.cancel);
      c.button('OK', 'ok', () =>
        c.answer({ chosen: boxes.filter((b) => b.checked).map((b) => Number(b.value)) }),
      );
    }
    const first = boxes.find((b) => b.checked) ?? boxes.find((b) => !b.disabled);
    return { scrim: c.scrim, focus: first ?? null, scrollTo: first?.closest('li') ?? null };
  };

  // ---- limits ------------------------------------------------------------------------
  const dayLimits = (picker) => {
    const min = parseDate(picker.min);
    const max = parseDate(picker.max);
    const step = picker.kind === 'date' && /^\d+$/.test(picker.step) ? Number(picker.step) : 1;
    const base = min ?? utc(1970, 0, 1);
    return (date) =>
      (min === null || date >= min) &&
      (max === null || date <= max) &&
      (step <= 1 || Math.round((date - base) / DAY_MS) % step === 0);
  };

  // ---- a calendar ----------------------------------------------------------------------
  const calendar = (picker, selected, onPick) => {
    const allowed = dayLimits(picker);
    const box = el('div', 'calendar');
    const nav = el('div', 'calendar-nav');
    const prev = el('button', 'calendar-prev', '‹');
    const heading = el('span', 'calendar-month');
    const next = el('button', 'calendar-next', '›');
    prev.type = next.type = 'button';
    prev.setAttribute('aria-label', 'Previous month');
    next.setAttribute('aria-label', 'Next month');
    nav.append(prev, heading, next);
    const grid = el('div', 'calendar-grid');
    box.append(nav, grid);
    const shown = { y: selected.getUTCFullYear(), m: selected.getUTCMonth() };
    let chosen = selected;
    const draw = () => {
      heading.textContent = `${MONTHS[shown.m]} ${shown.y}`;
      grid.replaceChildren(...WEEKDAYS.map((d) => el('span', 'weekday', d)));
      const first = utc(shown.y, shown.m, 1);
      for (let i = 0; i < first.getUTCDay(); i++) grid.append(el('span', 'blank'));
      const days = utc(shown.y, shown.m + 1, 0).getUTCDate();
      for (let d = 1; d <= days; d++) {
        const date = utc(shown.y, shown.m, d);
        const day = el('button', 'day', String(d));
        day.type = 'button';
        day.dataset.date = dateText(date);
        day.disabled = !allowed(date);
        day.classList.toggle('selected', dateText(date) === dateText(chosen));
        day.addEventListener('click', () => {
          chosen = date;
          draw();
          onPick(date);
        });
        grid.append(day);
      }
    };
    const move = (by) => {
      const month = utc(shown.y, shown.m + by, 1);
      shown.y = month.getUTCFullYear();
      shown.m = month.getUTCMonth();
      draw();
    };
    prev.addEventListener('click', () => move(-1));
    next.addEventListener('click', () => move(1));
    draw();
    return box;
  };

  /** The first allowed day from `date` on (or back), within a few years. */
  const nearestDay = (picker, date) => {
    const allowed = dayLimits(picker);
    const min = parseDate(picker.min);
    const max = parseDate(picker.max);
    let start = date;
    if (min !== null && start < min) start = min;
    if (max !== null && start > max) start = max;
    for (let i = 0; i < 3660; i++) {
      for (const sign of [1, -1]) {
        const day = new Date(start.getTime() + sign * i * DAY_MS);
        if (allowed(day)) return day;
      }
    }
    return start;
  };

  const longDate = (date) =>
    date.toLocaleDateString('en-US', {
      weekday: 'short',
      month: 'short',
      day: 'numeric',
      year: 'numeric',
      timeZone: 'UTC',
    });

  // ---- a time: hour, minute (and second when the step asks for it) -------------------
  const timeSpinners = (picker, initial, onChange) => {
    const stepSeconds = /^\d+(\.\d+)?$/.test(picker.step) ? Number(picker.step) : 60;
    const seconds = stepSeconds % 60 !== 0 || initial.s !== 0;
    const minuteStep =
      stepSeconds >= 60 && stepSeconds % 60 === 0 && 60 % (stepSeconds / 60) === 0
        ? stepSeconds / 60
        : 1;
    // The phone's en-US clock: 12 hours and AM/PM; the field's value stays 24-hour.
    const hours = Array.from({ length: 12 }, (_, i) => String(i === 0 ? 12 : i));
    const minutes = Array.from({ length: 60 / minuteStep }, (_, i) => pad(i * minuteStep));
    const secs = Array.from({ length: 60 }, (_, i) => pad(i));
    const value = { ...initial, m: initial.m - (initial.m % minuteStep) };
    const box = el('div', 'spinners time');
    const changed = () => onChange({ ...value });
    box.append(
      spinner(
        'hour',
        hours,
        value.h % 12,
        (i) => ((value.h = i + (value.h >= 12 ? 12 : 0)), changed()),
      ).box,
      el('span', 'spin-colon', ':'),
      spinner(
        'minute',
        minutes,
        value.m / minuteStep,
        (i) => ((value.m = i * minuteStep), changed()),
      ).box,
    );
    if (seconds) {
      box.append(
        el('span', 'spin-colon', ':'),
        spinner('second', secs, value.s, (i) => ((value.s = i), changed())).box,
      );
    }
    box.append(
      spinner(
        'period',
        ['AM', 'PM'],
        value.h >= 12 ? 1 : 0,
        (i) => ((value.h = (value.h % 12) + i * 12), changed()),
      ).box,
    );
    return { box, seconds, value };
  };
  const timeText = (t, seconds) => `${pad(t.h)}:${pad(t.m)}${seconds ? `:${pad(t.s)}` : ''}`;
  const clockText = (t, seconds) =>
    `${t.h % 12 === 0 ? 12 : t.h % 12}:${pad(t.m)}${seconds ? `:${pad(t.s)}` : ''} ${t.h < 12 ? 'AM' : 'PM'}`;

  const clampText = (picker, text) => {
    // The fixed formats order as text within one kind once padded alike.
    if (/^\d/.test(picker.min) && text < picker.min) return picker.min;
    if (/^\d/.test(picker.max) && text > picker.max) return picker.max;
    return text;
  };

  const withButtons = (c, value, clearable = true) => {
    if (clearable) c.button('Clear', 'clear', () => c.answer({ value: '' }));
    c.button('Cancel', 'cancel', c.cancel);
    return c.button('OK', 'ok', () => c.answer({ value: value() }));
  };

  const datePicker = (modal, send) => {
    const { picker } = modal;
    const c = card(modal, send);
    let chosen = nearestDay(picker, parseDate(picker.value) ?? today());
    const show = () => {
      c.summary.textContent = longDate(chosen);
    };
    c.body.append(
      calendar(picker, chosen, (date) => {
        chosen = date;
        show();
      }),
    );
    show();
    return { scrim: c.scrim, focus: withButtons(c, () => dateText(chosen)) };
  };

  const dateTimePicker = (modal, send) => {
    const { picker } = modal;
    const c = card(modal, send);
    let day = nearestDay(picker, parseDate(picker.value) ?? today());
    const time = timeSpinners(picker, parseTime(picker.value.split('T')[1]) ?? now(), show);
    function show() {
      c.summary.textContent = `${longDate(day)} ${clockText(time.value, time.seconds)}`;
    }
    c.body.append(
      calendar(picker, day, (date) => {
        day = date;
        show();
      }),
      time.box,
    );
    show();
    const value = () => clampText(picker, `${dateText(day)}T${timeText(time.value, time.seconds)}`);
    return { scrim: c.scrim, focus: withButtons(c, value) };
  };

  const timePicker = (modal, send) => {
    const { picker } = modal;
    const c = card(modal, send);
    const time = timeSpinners(picker, parseTime(picker.value) ?? now(), show);
    function show() {
      c.summary.textContent = clockText(time.value, time.seconds);
    }
    c.body.append(time.box);
    show();
    const value = () => clampText(picker, timeText(time.value, time.seconds));
    return { scrim: c.scrim, focus: withButtons(c, value) };
  };

  // ---- a month or a week: spinners, as the phone has them ------------------------------
  const yearRange = (picker, current) => {
    const low = Number(/^\d{4,}/.exec(picker.min)?.[0] ?? Math.min(current - 100, 1900));
    const high = Number(/^\d{4,}/.exec(picker.max)?.[0] ?? Math.max(current + 100, 2100));
    return Array.from({ length: Math.max(1, high - low + 1) }, (_, i) => low + i);
  };

  const monthPicker = (modal, send) => {
    const { picker } = modal;
    const c = card(modal, send);
    const m = /^(\d{4,})-(\d{2})$/.exec(picker.value);
    const start = today();
    const value = {
      y: m ? Number(m[1]) : start.getUTCFullYear(),
      m: m ? Number(m[2]) - 1 : start.getUTCMonth(),
    };
    const years = yearRange(picker, value.y);
    value.y = Math.max(years[0], Math.min(years.at(-1), value.y));
    const text = () => `${pad(value.y, 4)}-${pad(value.m + 1)}`;
    const show = () => {
      c.summary.textContent = `${MONTHS[value.m]} ${value.y}`;
    };
    const box = el('div', 'spinners');
    box.append(
      spinner('month', MONTHS, value.m, (i) => ((value.m = i), show())).box,
      spinner(
        'year',
        years.map(String),
        years.indexOf(value.y),
        (i) => ((value.y = years[i]), show()),
        false,
      ).box,
    );
    c.body.append(box);
    show();
    return { scrim: c.scrim, focus: withButtons(c, () => clampText(picker, text())) };
  };

  const weekPicker = (modal, send) => {
    const { picker } = modal;
    const c = card(modal, send);
    const m = /^(\d{4,})-W(\d{2})$/.exec(picker.value);
    const now = isoWeek(today());
    const value = { y: m ? Number(m[1]) : now.year, w: m ? Number(m[2]) : now.week };
    const years = yearRange(picker, value.y);
    value.y = Math.max(years[0], Math.min(years.at(-1), value.y));
    const weeks = () => Array.from({ length: weeksIn(value.y) }, (_, i) => pad(i + 1));
    const text = () => `${pad(value.y, 4)}-W${pad(value.w)}`;
    const show = () => {
      c.summary.textContent = `Week ${value.w}, ${value.y}`;
    };
    const box = el('div', 'spinners');
    let week;
    const drawWeeks = () => {
      const list = weeks();
      value.w = Math.min(value.w, list.length);
      const fresh = spinner('week', list, value.w - 1, (i) => ((value.w = i + 1), show()));
      if (week) week.box.replaceWith(fresh.box);
      week = fresh;
    };
    drawWeeks();
    box.append(
      week.box,
      spinner(
        'year',
        years.map(String),
        years.indexOf(value.y),
        (i) => {
          value.y = years[i];
          drawWeeks();
          show();
        },
        false,
      ).box,
    );
    c.body.append(box);
    show();
    return { scrim: c.scrim, focus: withButtons(c, () => clampText(picker, text())) };
  };

  // ---- a colour: a grid of swatches --------------------------------------------------------
  const colorPicker = (modal, send) => {
    const { picker } = modal;
    const c = card(modal, send);
    let chosen = /^#[0-9a-f]{6}$/.test(picker.value) ? picker.value : '#000000';
    const grid = el('div', 'swatches');
    const colors = COLORS.includes(chosen) ? COLORS : [chosen, ...COLORS];
    const show = () => {
      c.summary.textContent = chosen;
      for (const swatch of grid.children) {
        swatch.classList.toggle('selected', swatch.dataset.color === chosen);
      }
    };
    for (const color of colors) {
      const swatch = el('button', 'swatch');
      swatch.type = 'button';
      swatch.dataset.color = color;
      swatch.style.background = color;
      swatch.setAttribute('aria-label', color);
      swatch.addEventListener('click', () => {
        chosen = color;
        show();
      });
      grid.append(swatch);
    }
    c.body.append(grid);
    show();
    c.button('Cancel', 'cancel', c.cancel);
    const ok = c.button('Set', 'ok', () => c.answer({ value: chosen }));
    return { scrim: c.scrim, focus: ok };
  };

  const BUILDERS = {
    select: selectPicker,
    date: datePicker,
    'datetime-local': dateTimePicker,
    time: timePicker,
    month: monthPicker,
    week: weekPicker,
    color: colorPicker,
  };

  window.__formPickers = {
    /** The picker's element, and what takes the focus in it. */
    build: (modal, send) => BUILDERS[modal.picker.kind](modal, send),
  };
})();
