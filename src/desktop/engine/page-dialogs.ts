import type Protocol from 'devtools-protocol';
import type { PageDialogAnswer, PageDialogKind } from '../../platform/web-view';
import { send } from './cdp';
import type { FrameOrigins } from './frame-origins';
import { attempt, type ViewContext } from './view-context';

interface OpenDialog {
  readonly frameId: string | undefined;
  readonly abort: AbortController;
  /** Chromium closed it itself: there is nothing left to answer. */
  gone: boolean;
}

const originOf = (origin: string | undefined) => (origin === undefined ? {} : { origin });

/**
 * The page's alert, confirm, prompt and leave-page dialogs, asked by the app. The
 * page waits until the app answers; the app's question closes unanswered when
 * Chromium closes the dialog itself (the page went away, or, in a window,
 * Chromium's own copy of the dialog was answered).
 */
export class PageDialogs {
  private readonly open = new Set<OpenDialog>();

  constructor(
    private readonly context: ViewContext,
    private readonly origins: FrameOrigins,
    /** Carries on the navigation the page waits for, when the dialog cannot be answered. */
    private readonly goOn: () => Promise<boolean>,
  ) {}

  async onOpening(e: Protocol.Page.JavascriptDialogOpeningEvent): Promise<void> {
    const dialog: OpenDialog = { frameId: e.frameId, abort: new AbortController(), gone: false };
    this.open.add(dialog);
    let answer: PageDialogAnswer;
    try {
      answer = await attempt(() =>
        this.context.handlers.onPageDialog(
          this.context.view,
          {
            kind: e.type as PageDialogKind,
            url: e.url,
            ...originOf(this.origins.of(e.frameId)),
            message: e.message,
            ...(e.type === 'prompt' ? { defaultText: e.defaultPrompt ?? '' } : {}),
          },
          dialog.abort.signal,
        ),
      );
    } catch (error) {
      // No answer is a refusal: never a yes the user did not give.
      this.context.failed('page dialog', error);
      answer = { accept: false };
    } finally {
      this.open.delete(dialog);
    }
    if (dialog.gone) return;
    try {
      await send(this.context.session.page, 'Page.handleJavaScriptDialog', {
        accept: answer.accept,
        ...(e.type === 'prompt' && answer.accept ? { promptText: answer.text ?? '' } : {}),
      });
    } catch (error) {
      // Closed meanwhile (by Chromium itself): nothing waits any more.
      if (dialog.gone) return;
      if (await this.goOn().catch(() => false)) return;
      this.context.failed('answering a page dialog', error);
    }
  }

  /** Chromium closed a dialog: its question goes too. */
  onClosed(e: Protocol.Page.JavascriptDialogClosedEvent): void {
    for (const dialog of this.open) {
      if (e.frameId === undefined || dialog.frameId === undefined || dialog.frameId === e.frameId) {
        dialog.gone = true;
        dialog.abort.abort();
      }
    }
  }

  /** The renderer is gone, and every dialog with it. */
  forget(): void {
    for (const dialog of this.open) {
      dialog.gone = true;
      dialog.abort.abort();
    }
    this.open.clear();
  }

  /**
   * The view closes: its questions go, and their pages get a refusal rather than
   * stay frozen (an answer already on its way still goes through).
   */
  close(): void {
    for (const dialog of this.open) dialog.abort.abort();
  }
}
