import type { FormPickers, PickerField, PickerTarget } from '../engine/form-pickers';
import type { KeyPress, PageInput, TouchPhase } from './page-input';
import { within } from './time-limit';

// A touch that moves further than this (CSS px), or lasts longer, is no tap.
const TAP_SLOP = 10;
const TAP_MS = 500;
// A page frozen or gone answers nothing: a key then goes on as it came, a tap is
// cancelled until the answer comes.
const FIND_MS = 600;
const LATE = Symbol('late');
type Found = PickerTarget | undefined | typeof LATE;

interface Touch {
  readonly x: number;
  readonly y: number;
  readonly at: number;
  /** What is under the touch, asked as it starts; it may never answer. */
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
      this.touching = { x, y, at: Date.now(), found: this.pickers.at(x, y).catch(() => undefined) };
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
      const target = await within<Found>(touch.found, FIND_MS, LATE);
      if (target !== LATE) {
        await this.answer(target, x, y, () => this.input.touchNow('end', x, y));
        return;
      }
      // Not known in time (a loaded machine, a busy page): the tap let through could
      // open Chromium's own picker, unseen. It is cancelled, and answered once known.
      await this.input.touchNow('cancel', x, y);
      void touch.found.then((late) => this.input.enqueue(() => this.lateTap(late, x, y)));
    });
  }

  /** A tap on a picker field opens the app's picker; any other goes on as `other` says. */
  private async answer(
    target: PickerTarget | undefined,
    x: number,
    y: number,
    other: () => Promise<unknown>,
    cancel = true,
  ): Promise<void> {
    if (target === undefined || target.field.locked) {
      if (target !== undefined) this.pickers.release(target);
      await other();
      return;
    }
    if (cancel) await this.input.touchNow('cancel', x, y).catch(() => undefined);
    await within(
      this.pickers.focus(target).catch(() => undefined),
      FIND_MS,
      undefined,
    );
    this.open(target);
  }

  /**
   * A tap cancelled for a late answer: a field's picker opens now; on anything else
   * the tap is given again, asked once more (the page may have changed meanwhile),
   * and dropped if that too goes unanswered.
   */
  private async lateTap(found: PickerTarget | undefined, x: number, y: number): Promise<void> {
    const target =
      found === undefined || found.field.locked
        ? await within<Found>(
            this.pickers.at(x, y).catch(() => undefined),
            FIND_MS,
            LATE,
          ).finally(() => found && this.pickers.release(found))
        : found;
    if (target === LATE) return;
    const again = async () => {
      await this.input.touchNow('start', x, y);
      await this.input.touchNow('end', x, y);
    };
    // Its touch was cancelled already.
    await this.answer(target, x, y, again, false);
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
