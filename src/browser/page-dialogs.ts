import type { QuestionAnswer, QuestionSpec, ScreenContext } from '../platform/ui';
import type { PageDialogAnswer, PageDialogRequest } from '../platform/web-view';
import type { AppLogPort } from '../platform/app-log';
import type { CancelSignal } from '../platform/cancel-signal';
import { documentOrigin, isOnTrustedHost, schemeOf } from './page-address';

export const DIALOG_OK = 'OK';
export const DIALOG_CANCEL = 'Cancel';
export const LEAVE_PAGE_TITLE = 'Leave this page?';
export const LEAVE_PAGE_TEXT = 'Changes you made may not be saved.';
export const LEAVE_BUTTON = 'Leave';
export const STAY_BUTTON = 'Stay';

/**
 * Who is asking, as the dialog's title shows it: the origin of the document (of
 * the inner address of a blob:), or the scheme alone for documents with no host
 * (data:, about:, file:).
 */
export function askerOrigin(url: string): string {
  const scheme = schemeOf(url);
  const inner = scheme === 'blob' ? url.slice('blob:'.length) : url;
  return documentOrigin(inner) ?? `${schemeOf(inner)}:`;
}

/**
 * The app's dialog for a page's dialog. The web application's own pages speak as
 * the app (no title); any other document is named in the title, so a foreign page
 * cannot pose as the app.
 */
export function pageDialogQuestion(
  request: PageDialogRequest,
  trustedHosts: readonly string[],
): QuestionSpec {
  // The document's origin, where the engine says it, over what its address shows.
  const origin = documentOrigin(request.origin);
  const asker = isOnTrustedHost(origin ?? request.url, trustedHosts)
    ? ''
    : (origin ?? askerOrigin(request.url));
  switch (request.kind) {
    case 'alert':
      return { title: asker, content: request.message, confirmText: DIALOG_OK };
    case 'confirm':
      return {
        title: asker,
        content: request.message,
        confirmText: DIALOG_OK,
        cancelText: DIALOG_CANCEL,
      };
    case 'prompt':
      return {
        title: asker,
        content: request.message,
        confirmText: DIALOG_OK,
        cancelText: DIALOG_CANCEL,
        input: { value: request.defaultText ?? '' },
      };
    case 'beforeunload':
      // Engines no longer pass the page's own text here, and it could mislead anyway.
      return {
        title: asker === '' ? LEAVE_PAGE_TITLE : `${asker}: ${LEAVE_PAGE_TITLE}`,
        content: LEAVE_PAGE_TEXT,
        confirmText: LEAVE_BUTTON,
        cancelText: STAY_BUTTON,
      };
  }
}

/** The engine's answer for the user's: only the confirm button accepts. */
export function pageDialogAnswer(
  request: PageDialogRequest,
  answer: QuestionAnswer,
): PageDialogAnswer {
  if (!answer.confirmed) return { accept: false };
  if (request.kind === 'prompt') return { accept: true, text: answer.text ?? '' };
  return { accept: true };
}

/**
 * Asks the user. If the dialog cannot be shown, the page gets a refusal (stay on
 * the page, cancel, no text): never a yes the user did not give.
 */
export async function handlePageDialog(
  context: ScreenContext,
  log: AppLogPort,
  trustedHosts: readonly string[],
  request: PageDialogRequest,
  signal: CancelSignal,
): Promise<PageDialogAnswer> {
  try {
    const answer = await context.askQuestion(pageDialogQuestion(request, trustedHosts), signal);
    return pageDialogAnswer(request, answer);
  } catch (error) {
    log.write(`page dialog could not be shown (${request.kind}): ${String(error)}`);
    return { accept: false };
  }
}
