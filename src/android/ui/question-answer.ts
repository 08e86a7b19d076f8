import type { QuestionAnswer } from '../../platform/ui';
import type { CancelSignal } from '../../platform/cancel-signal';

/**
 * What the native question dialog reports: a button ("confirm" with the field's
 * text, "refuse"), a cancel (back key or a tap outside), a dismiss (its window went,
 * by an answer or with the activity), or the app's abort.
 */
export type QuestionEvent =
  | { readonly kind: 'confirm'; readonly text: string }
  | { readonly kind: 'refuse' | 'cancel' | 'dismiss' | 'abort' };

const REFUSED: QuestionAnswer = { confirmed: false };

/**
 * The answer to one question, reported exactly once. Only the confirm button
 * confirms; a dismiss that follows nothing else (the activity went away) closes
 * nothing the user chose, so the question stays open for the next activity.
 */
export class QuestionReport {
  private answered = false;
  private stopWatching: (() => void) | undefined;

  constructor(
    private readonly hasInput: boolean,
    private readonly report: (answer: QuestionAnswer) => void,
  ) {}

  get closed(): boolean {
    return this.answered;
  }

  /** An abort of the signal closes the question unanswered; `onAbort` removes its window. */
  watch(signal: CancelSignal | undefined, onAbort: () => void): void {
    if (signal === undefined) return;
    if (signal.aborted) {
      this.event({ kind: 'abort' });
      return;
    }
    const listener = () => {
      if (this.answered) return;
      this.event({ kind: 'abort' });
      onAbort();
    };
    signal.addEventListener('abort', listener);
    this.stopWatching = () => signal.removeEventListener('abort', listener);
  }

  event(event: QuestionEvent): void {
    if (this.answered || event.kind === 'dismiss') return;
    this.answered = true;
    this.stopWatching?.();
    this.stopWatching = undefined;
    if (event.kind !== 'confirm') this.report(REFUSED);
    else this.report(this.hasInput ? { confirmed: true, text: event.text } : { confirmed: true });
  }
}
