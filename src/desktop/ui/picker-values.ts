import type { PickerChoice, PickerField, PickerKind } from '../engine/form-pickers';

/** What the device window draws for a field's picker. */
export interface PickerSpec {
  readonly kind: PickerKind;
  /** Who asks: empty for the web application's own pages, else the frame's origin. */
  readonly title: string;
  readonly multiple: boolean;
  readonly value: string;
  readonly min: string;
  readonly max: string;
  readonly step: string;
  readonly options: readonly {
    readonly text: string;
    readonly disabled: boolean;
    readonly hidden: boolean;
    readonly selected: boolean;
    readonly group?: string;
  }[];
}

export function pickerSpec(field: PickerField, title: string): PickerSpec {
  const { kind, multiple, value, min, max, step, options } = field;
  return { kind, title, multiple, value, min, max, step, options };
}

const FORMATS: Readonly<Record<Exclude<PickerKind, 'select'>, RegExp>> = {
  date: /^(\d{4,})-(\d{2})-(\d{2})$/,
  month: /^(\d{4,})-(\d{2})$/,
  week: /^(\d{4,})-W(\d{2})$/,
  time: /^(\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,3}))?)?$/,
  'datetime-local': /^(\d{4,})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,3}))?)?$/,
  color: /^#[0-9a-f]{6}$/,
};

const DAY_MS = 86_400_000;

function daysIn(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

/** ISO weeks in a year: 53 when it starts on a Thursday, or is a leap year starting on a Wednesday. */
export function weeksIn(year: number): number {
  const first = new Date(Date.UTC(year, 0, 1)).getUTCDay();
  const leap = daysIn(year, 2) === 29;
  return first === 4 || (leap && first === 3) ? 53 : 52;
}

function timeOf(h: string, m: string, s?: string, ms?: string): number | undefined {
  const [hour, minute, second] = [Number(h), Number(m), Number(s ?? 0)];
  if (hour > 23 || minute > 59 || second > 59) return undefined;
  return ((hour * 60 + minute) * 60 + second) * 1000 + Number((ms ?? '').padEnd(3, '0'));
}

function dateOf(y: string, m: string, d: string): number | undefined {
  const [year, month, day] = [Number(y), Number(m), Number(d)];
  if (year < 1 || month < 1 || month > 12 || day < 1 || day > daysIn(year, month)) {
    return undefined;
  }
  const date = new Date(0);
  date.setUTCFullYear(year, month - 1, day);
  return date.getTime();
}

/**
 * A value of the field's kind as one number that orders as the values do (ms for
 * dates and times, months, weeks), or undefined when the text is not such a value.
 */
export function valueKey(kind: Exclude<PickerKind, 'select'>, text: string): number | undefined {
  const m = FORMATS[kind].exec(text);
  if (m === null) return undefined;
  const [, a = '', b = '', c = '', d = '', e = '', f, g] = m;
  switch (kind) {
    case 'date':
      return dateOf(a, b, c);
    case 'month':
      return Number(b) < 1 || Number(b) > 12 || Number(a) < 1
        ? undefined
        : Number(a) * 12 + Number(b) - 1;
    case 'week':
      return Number(b) < 1 || Number(b) > weeksIn(Number(a)) || Number(a) < 1
        ? undefined
        : Number(a) * 53 + Number(b);
    case 'time':
      return timeOf(a, b, c === '' ? undefined : c, d === '' ? undefined : d);
    case 'datetime-local': {
      const day = dateOf(a, b, c);
      const time = timeOf(d, e, f, g);
      return day === undefined || time === undefined ? undefined : day + time;
    }
    case 'color':
      return 0;
  }
}

function inRange(kind: Exclude<PickerKind, 'select'>, value: number, field: PickerField): boolean {
  const min = valueKey(kind, field.min);
  const max = valueKey(kind, field.max);
  return (min === undefined || value >= min) && (max === undefined || value <= max);
}

// A day of any date (ms) against the step's grid, which starts at min or at 1970-01-01.
function onDayStep(value: number, field: PickerField): boolean {
  const step = Number(field.step);
  if (field.step === 'any' || !Number.isInteger(step) || step <= 1) return true;
  const base = valueKey('date', field.min) ?? 0;
  return Math.round((value - base) / DAY_MS) % step === 0;
}

/**
 * The window's answer to a picker, kept to what the field allows: options that
 * exist, are shown and not disabled (a disabled option of a multiple select keeps
 * its state), a value of the field's own format inside min and max, or the empty
 * value that clears it. Undefined when the answer is none of these: nothing changes.
 */
export function checkedChoice(
  field: PickerField,
  raw: { readonly chosen?: unknown; readonly value?: unknown },
): PickerChoice | undefined {
  if (field.kind === 'select') {
    if (!Array.isArray(raw.chosen)) return undefined;
    const offered = (n: unknown): n is number => {
      const option = Number.isInteger(n) ? field.options[n as number] : undefined;
      return option !== undefined && !option.hidden && !option.disabled;
    };
    const chosen = new Set(raw.chosen.filter(offered));
    if (!field.multiple) {
      if (chosen.size !== 1 || raw.chosen.length !== 1) return undefined;
      return { kind: 'options', chosen: [...chosen] };
    }
    const all = field.options
      .map((option, index) => (option.disabled ? option.selected : chosen.has(index)))
      .flatMap((on, index) => (on ? [index] : []));
    return { kind: 'options', chosen: all };
  }
  if (typeof raw.value !== 'string') return undefined;
  const { kind } = field;
  // Every field but a colour may be cleared.
  if (raw.value === '') return kind === 'color' ? undefined : { kind: 'value', value: '' };
  const key = valueKey(kind, raw.value);
  if (key === undefined) return undefined;
  if (kind !== 'color' && !inRange(kind, key, field)) return undefined;
  if (kind === 'date' && !onDayStep(key, field)) return undefined;
  return { kind: 'value', value: raw.value };
}
