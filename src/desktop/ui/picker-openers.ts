import type { FormPickers, PickerField, PickerTarget } from '../engine/form-pickers';
import type { KeyPress, PageInput, TouchPhase } from './page-input';
import { within } from './time-limit';

// A touch that moves further than this (CSS px), or lasts longer, is no tap.
const TAP_SLOP = 10;
const TAP_MS = 500;
// A page frozen or gone answers nothing: the input then goes on as it came.
const FIND_MS = 600;

interface Touch {
  readonly x: number;
  readonly y: number;
  readonly at: number;
  readonly found: Promise<PickerTarget | undefined>;
}

/** Whether Chromium opens its own picker of this field for this key. */
export function keyOpens(press: KeyPress, field: PickerField): boolean {
  const alt = press.modifiers === 1;
  const plain = press.modifiers === 0;
  const altArrow = alt && (press.key === 'ArrowDown' || press.key === 'ArrowUp');
  switch (field.kind) {
    case 'select':
      // A multiple select is a list in the page, with no popup of its own.
      if (field.multiple) return false;
      return altArrow || (plain && [' ', 'Enter', 'F4'].includes(press.key));
    case 'color':
      return plain && (press.key === ' ' || press.key === 'Enter');
    default:
      return alt && press.key === 'ArrowDown';
  }
}

const MAY_OPEN = new Set([' ', 'Enter', 'F4', 'ArrowDown', 'ArrowUp']);

/**
 * Where the phone opens a picker, the page does not get the input that would open
 * Chromium's: a tap on such a field reaches the page as a touch that was cancelled
 * (Chromium makes no click of it), and a key that opens one is held back. The
 * field gets the focus, and the app shows its own picker. Every other touch and
 * key goes to the page as it came, in order.
 */
export class PickerOpeners {
  private touching: Touch | undefined;
  /** Keys whose press was held back: their release is too. */
  private readonly held = new Set<string>();

  constructor(
    private readonly pickers: FormPickers,
    private readonly input: PageInput,
    private readonly open: (target: PickerTarget) => void,
  ) {}

  touch(phase: TouchPhase, x: number, y: number): void {
    const touch = this.touching;
    if (phase === 'start') {
      this.touching = {
        x,
        y,
        at: Date.now(),
        found: within(
          this.pickers.at(x, y).catch(() => undefined),
          FIND_MS,
          undefined,
        ),
      };
      this.input.touch(phase, x, y);
      return;
    }
    if (touch === undefined) {
      this.input.touch(phase, x, y);
      return;
    }
    if (phase === 'move' && Math.hypot(x - touch.x, y - touch.y) <= TAP_SLOP) {
      this.input.touch(phase, x, y);
      return;
    }
    this.touching = undefined;
    if (phase !== 'end' || Date.now() - touch.at > TAP_MS) {
      void touch.found.then((target) => target && this.pickers.release(target));
      this.input.touch(phase, x, y);
      return;
    }
    this.input.enqueue(async () => {
      const target = await touch.found;
      if (target === undefined || target.field.locked) {
        if (target !== undefined) this.pickers.release(target);
        await this.input.touchNow('end', x, y);
        return;
      }
      await this.input.touchNow('cancel', x, y);
      await within(
        this.pickers.focus(target).catch(() => undefined),
        FIND_MS,
        undefined,
      );
      this.open(target);
    });
  }

  key(press: KeyPress): void {
    const id = press.code || press.key;
    if (press.phase === 'up') {
      this.input.enqueue(() =>
        this.held.delete(id) ? Promise.resolve() : this.input.keyNow(press),
      );
      return;
    }
    if (!MAY_OPEN.has(press.key) || press.repeat === true) {
      this.input.key(press);
      return;
    }
    this.input.enqueue(async () => {
      // A release the window kept (a picker was open by then) is over with a new press.
      this.held.delete(id);
      const target = await within(
        this.pickers.focused().catch(() => undefined),
        FIND_MS,
        undefined,
      );
      if (target !== undefined && !target.field.locked && keyOpens(press, target.field)) {
        this.held.add(id);
        this.open(target);
        return;
      }
      if (target !== undefined) this.pickers.release(target);
      await this.input.keyNow(press);
    });
  }
}
