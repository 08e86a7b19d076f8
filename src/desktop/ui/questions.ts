import type { AppLogPort } from '../../platform/app-log';
import type { DialogWindows, WindowAnswer, WindowQuestion } from '../services/dialog-windows';

/**
 * The longest reply a question's text field takes, in UTF-16 code units. Chromium
 * reads a DevTools message of up to 100 MB, and a reply of control characters is
 * six times as long in JSON; the window refuses a longer text in the dialog.
 */
export const REPLY_LIMIT = 10 * 1024 * 1024;

/** An answer as the device window sent it, kept to what the question allows. */
export function checkedAnswer(
  raw: { readonly confirmed: unknown; readonly text?: unknown; readonly chosen?: unknown },
  question: WindowQuestion,
): WindowAnswer {
  if (raw.confirmed !== true) return { confirmed: false };
  // The window never sends one: a longer text is refused there, never cut short here.
  if (typeof raw.text === 'string' && raw.text.length > REPLY_LIMIT) return { confirmed: false };
  const count = question.choices?.items.length ?? 0;
  const picked = Array.isArray(raw.chosen)
    ? [...new Set(raw.chosen)].filter(
        (n): n is number => Number.isInteger(n) && n >= 0 && n < count,
      )
    : [];
  return {
    confirmed: true,
    ...(question.input !== undefined ? { text: typeof raw.text === 'string' ? raw.text : '' } : {}),
    ...(question.choices !== undefined
      ? { chosen: question.choices.multiple ? picked : picked.slice(0, 1) }
      : {}),
  };
}

/** Where nobody can answer (a headless check): every question is declined, and said so. */
export class UnattendedDialogWindows implements DialogWindows {
  constructor(private readonly log: AppLogPort) {}

  ask(question: WindowQuestion): Promise<WindowAnswer> {
    const what = [question.asker ?? '', question.title, question.content]
      .filter((t) => t !== '')
      .join(': ');
    this.log.write(`question declined, since no one can answer it here: ${what}`);
    return Promise.resolve({ confirmed: false });
  }
}
