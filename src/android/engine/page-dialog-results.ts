import type { PageDialogAnswer, PageDialogRequest } from '../../platform/web-view';
import type { CancelSignal } from '../../platform/cancel-signal';
import { AbortSource } from './abort-source';

/**
 * What the host calls of android.webkit.JsResult / JsPromptResult. JsPromptResult
 * has confirm() and confirm(String): the prompt's text must go to the second, and any
 * other dialog must get the first with no argument (an undefined would reach Java as
 * a null text).
 */
export interface JsResultLike {
  confirm(...text: [] | [string]): void;
  cancel(): void;
}

/** The app's handler: answers the page's dialog, or rejects. */
export type AskPageDialog = (
  request: PageDialogRequest,
  signal: CancelSignal,
) => Promise<PageDialogAnswer>;

interface OpenDialog<View> {
  readonly view: View;
  readonly source: AbortSource;
  readonly settle: (answer: PageDialogAnswer) => void;
}

/**
 * The page dialogs a web view holds open. The engine keeps the page waiting until its
 * JsResult is answered and takes one answer only, so each result is answered exactly
 * once: with the app's answer, with a cancel when the app fails, or with a cancel when
 * the web view goes (its dialogs are aborted then).
 */
export class OpenPageDialogs<View> {
  private readonly open = new Set<OpenDialog<View>>();

  constructor(private readonly log: (text: string) => void) {}

  ask(view: View, request: PageDialogRequest, result: JsResultLike, ask: AskPageDialog): void {
    let answered = false;
    const entry: OpenDialog<View> = {
      view,
      source: new AbortSource(),
      settle: (answer) => {
        if (answered) return;
        answered = true;
        this.open.delete(entry);
        this.answer(request, result, answer);
      },
    };
    this.open.add(entry);
    let pending: Promise<PageDialogAnswer>;
    try {
      pending = ask(request, entry.source.signal);
    } catch (error) {
      pending = Promise.reject(error);
    }
    pending.then(entry.settle, (error: unknown) => {
      this.log(`page dialog (${request.kind}) failed: ${String(error)}`);
      entry.settle({ accept: false });
    });
  }

  /** The web view is going: its dialogs close unanswered and the page gets a cancel. */
  abortFor(view: View): void {
    for (const entry of [...this.open]) {
      if (entry.view !== view) continue;
      entry.settle({ accept: false });
      try {
        entry.source.abort();
      } catch (error) {
        this.log(`closing a page dialog failed: ${String(error)}`);
      }
    }
  }

  private answer(request: PageDialogRequest, result: JsResultLike, answer: PageDialogAnswer): void {
    try {
      if (!answer.accept) result.cancel();
      else if (request.kind === 'prompt') result.confirm(answer.text ?? '');
      else result.confirm();
    } catch (error) {
      this.log(`answering a page dialog failed: ${String(error)}`);
    }
  }
}
