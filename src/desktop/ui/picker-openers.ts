import type { FormPickers, PickerField, PickerTarget } from '../engine/form-pickers';
import type { KeyPress, PageInput, TouchPhase } from './page-input';
import { within } from './time-limit';

// A touch that moves further than this (CSS px), or lasts longer, is no tap.
const TAP_SLOP = 10;
const TAP_MS = 500;
// A page frozen or gone answers nothing: a tap is cancelled until the answer comes.
const FIND_MS = 600;
// A key that could open a picker is held (and the input behind it with it) until
// the page says which field has the focus; past this it is dropped.
const HOLD_MS = 3000;
// The held key's own step also gives the key to the page once the answer is in.
const STEP_MARGIN_MS = 1000;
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

/** Whether the key opens a picker of some field: only those wait for the focus. */
function mayOpen(press: KeyPress): boolean {
  if (press.modifiers === 0) return [' ', 'Enter', 'F4'].includes(press.key);
  return press.modifiers === 1 && (press.key === 'ArrowDown' || press.key === 'ArrowUp');
}

export interface OpenerLimits {
  /** How long a tap waits for what is under it before it is cancelled. */
  readonly findMs: number;
  /** How long a key that may open a picker waits for the focus before it is dropped. */
  readonly holdMs: number;
}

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
  /** A focus question that went unanswered and still is: the page is not answering. */
  private stalled: Promise<unknown> | undefined;

  constructor(
    private readonly pickers: FormPickers,
    private readonly input: PageInput,
    private readonly open: (target: PickerTarget) => void,
    private readonly log: (line: string) => void,
    private readonly limits: OpenerLimits = { findMs: FIND_MS, holdMs: HOLD_MS },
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
      const target = await within<Found>(touch.found, this.limits.findMs, LATE);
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
      this.limits.findMs,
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
            this.limits.findMs,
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
    if (press.phase === 'up' || press.repeat === true) {
      // The release, or a repeat, of a press held back is held back too.
      const up = press.phase === 'up';
      this.input.enqueue(() =>
        (up ? this.held.delete(id) : this.held.has(id))
          ? Promise.resolve()
          : this.input.keyNow(press),
      );
      return;
    }
    if (!mayOpen(press)) {
      this.input.key(press);
      return;
    }
    // Until the page answers, nothing typed after the key may overtake it.
    this.input.enqueue(async () => {
      // A release the window kept (a picker was open by then) is over with a new press.
      this.held.delete(id);
      const target = await this.focusedNow();
      if (target === LATE) {
        this.held.add(id);
        this.log(
          `device window: a key (${id}) was dropped: the page did not say which field has the focus`,
        );
        return;
      }
      if (target !== undefined && !target.field.locked && keyOpens(press, target.field)) {
        this.held.add(id);
        this.open(target);
        return;
      }
      if (target !== undefined) this.pickers.release(target);
      await this.input.keyNow(press);
    }, this.limits.holdMs + STEP_MARGIN_MS);
  }

  /** The focused picker field, or `LATE` when the page does not answer in time. */
  private async focusedNow(): Promise<Found> {
    // Still silent since the last question: asking again would only pile up the wait.
    if (this.stalled !== undefined) return LATE;
    const asked = this.pickers.focused().catch(() => undefined);
    const target = await within<Found>(asked, this.limits.holdMs, LATE);
    if (target === LATE) {
      const stalled = asked.then((late) => {
        if (late !== undefined) this.pickers.release(late);
        if (this.stalled === stalled) this.stalled = undefined;
      });
      this.stalled = stalled;
    }
    return target;
  }
}
