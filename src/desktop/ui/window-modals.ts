import type { DialogClose, DialogSpec } from '../../platform/ui';
import type { WindowAnswer, WindowQuestion } from '../services/dialog-windows';
import type { PickerSpec } from './picker-values';
import { REPLY_LIMIT } from './questions';

/** A dialog, a question or a form field's picker open in the device window. */
export type Modal =
  | {
      readonly kind: 'dialog';
      readonly id: number;
      readonly texts: DialogSpec;
      readonly resolve: (how: DialogClose) => void;
    }
  | {
      readonly kind: 'question';
      readonly id: number;
      readonly question: WindowQuestion;
      readonly resolve: (answer: WindowAnswer) => void;
    }
  | {
      readonly kind: 'picker';
      readonly id: number;
      readonly picker: PickerSpec;
      readonly resolve: (answer: PickerAnswer) => void;
    };

/** The window's answer to a picker, as it sent it; checked before it reaches the page. */
export interface PickerAnswer {
  readonly confirmed: boolean;
  readonly value?: unknown;
  readonly chosen?: unknown;
}

/** Settles a closed modal: a dialog with how it closed, a question or picker with its answer. */
export function settleModal(modal: Modal, how: DialogClose | WindowAnswer | PickerAnswer): void {
  if (modal.kind === 'dialog') modal.resolve(typeof how === 'string' ? how : 'back');
  else if (modal.kind === 'question') {
    modal.resolve(typeof how === 'string' ? { confirmed: false } : (how as WindowAnswer));
  } else modal.resolve(typeof how === 'string' ? { confirmed: false } : how);
}

/** A modal as the window gets it to draw. */
export function drawnModal(modal: Modal): object {
  switch (modal.kind) {
    case 'picker':
      return { kind: 'picker', id: modal.id, picker: modal.picker };
    case 'dialog':
      return {
        kind: 'dialog',
        id: modal.id,
        title: modal.texts.title,
        content: modal.texts.content,
        confirm: modal.texts.buttonText,
      };
    case 'question': {
      const { question } = modal;
      return {
        kind: 'question',
        id: modal.id,
        title: question.title,
        ...(question.asker ? { asker: question.asker } : {}),
        content: question.content,
        confirm: question.confirmText,
        ...(question.cancelText === undefined ? {} : { cancel: question.cancelText }),
        ...(question.input === undefined
          ? {}
          : { input: question.input.value, inputLimit: REPLY_LIMIT }),
        ...(question.choices === undefined ? {} : { choices: question.choices }),
      };
    }
  }
}

/** The modals open in the window, bottom first; only the topmost takes taps. */
export class ModalStack {
  private readonly modals: Modal[] = [];

  /** `changed` is told whenever one opens or closes. */
  constructor(private readonly changed: () => void) {}

  get size(): number {
    return this.modals.length;
  }

  get top(): Modal | undefined {
    return this.modals.at(-1);
  }

  /** The topmost, if it is this one. */
  topmost<K extends Modal['kind']>(kind: K, id: number): Extract<Modal, { kind: K }> | undefined {
    const top = this.top;
    return top?.kind === kind && top.id === id ? (top as Extract<Modal, { kind: K }>) : undefined;
  }

  open(modal: Modal): void {
    this.modals.push(modal);
    this.changed();
  }

  /** Closes a dialog ('back', 'button', 'outside'), a question or a picker (its answer). */
  remove(modal: Modal, how: DialogClose | WindowAnswer | PickerAnswer): void {
    const index = this.modals.indexOf(modal);
    if (index < 0) return;
    this.modals.splice(index, 1);
    this.changed();
    settleModal(modal, how);
  }

  /** Closes the topmost, if one is open. */
  closeTop(how: DialogClose): boolean {
    const top = this.top;
    if (top === undefined) return false;
    this.remove(top, how);
    return true;
  }

  /** Nobody can answer any more: a question open now is declined, never left hanging. */
  declineAll(): void {
    for (const modal of this.modals.splice(0)) {
      if (modal.kind !== 'dialog') modal.resolve({ confirmed: false });
    }
  }

  drawn(): readonly object[] {
    return this.modals.map(drawnModal);
  }
}
