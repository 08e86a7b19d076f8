import type { QuestionAnswer, QuestionSpec } from '../../platform/ui';
import type { CancelSignal } from '../../platform/cancel-signal';

export interface WindowQuestion extends QuestionSpec {
  /**
   * Who asks, when it is not the app or its web application: drawn above the title
   * in the card's header, which never scrolls.
   */
  readonly asker?: string;
  /** A list to pick from, shown under the content. */
  readonly choices?: { readonly items: readonly string[]; readonly multiple: boolean };
}

export interface WindowAnswer extends QuestionAnswer {
  /** Indexes of the items picked, when confirmed. */
  readonly chosen?: readonly number[];
}

/** Where the preview asks the user: the device window, or no one. */
export interface DialogWindows {
  ask(question: WindowQuestion, signal?: CancelSignal): Promise<WindowAnswer>;
}
