import { readFileSync } from 'node:fs';
import CDP from 'chrome-remote-interface';
import type { AppLogPort } from '../../platform/app-log';
import type { CancelSignal } from '../../platform/cancel-signal';
import type { QuestionAnswer, QuestionSpec } from '../../platform/ui';
import { listen, send } from '../engine/cdp';
import type { ChromiumSession } from '../engine/chromium';
import { jsonObject } from './json-message';

export interface WindowQuestion extends QuestionSpec {
  /** A list to pick from, shown under the content. */
  readonly choices?: { readonly items: readonly string[]; readonly multiple: boolean };
}

export interface WindowAnswer extends QuestionAnswer {
  /** Indexes of the items picked, when confirmed. */
  readonly chosen?: readonly number[];
}

export interface DialogWindows {
  ask(question: WindowQuestion, signal?: CancelSignal): Promise<WindowAnswer>;
}

export const QUESTION_BINDING = '__webshellAnswer';
const DOCUMENT = readFileSync(new URL('./dialog-window.html', import.meta.url), 'utf8');
const WINDOW_SIZE = Object.freeze({ width: 360, height: 320 });

/** The question's document: the texts go in as JSON data, never as markup. */
export function questionDocument(question: WindowQuestion): string {
  const data = JSON.stringify(question).replace(/</g, '\\u003c');
  // A function, not a string: `$&`, `$'` and `$$` in a page's text are its own.
  return DOCUMENT.replace(
    '<script>',
    () =>
      `<script type="application/json" id="question-data">${data}</script>\n    <script>\n` +
      `      const QUESTION_BINDING = ${JSON.stringify(QUESTION_BINDING)};`,
  );
}

/** Reads an answer sent by the question's document; anything else is no answer. */
export function parseAnswer(payload: string, question: WindowQuestion): WindowAnswer | undefined {
  const raw = jsonObject(payload);
  if (raw === undefined) return undefined;
  if (raw['confirmed'] !== true) return { confirmed: false };
  const text = raw['text'];
  const chosen = raw['chosen'];
  const count = question.choices?.items.length ?? 0;
  const picked = Array.isArray(chosen)
    ? chosen.filter((n): n is number => Number.isInteger(n) && n >= 0 && n < count)
    : [];
  return {
    confirmed: true,
    ...(question.input !== undefined ? { text: typeof text === 'string' ? text : '' } : {}),
    ...(question.choices !== undefined
      ? { chosen: question.choices.multiple ? picked : picked.slice(0, 1) }
      : {}),
  };
}

/**
 * Questions in windows of their own, over the app's window. A page that waits on
 * its alert or confirm is frozen: nothing can be drawn inside it until the answer,
 * so the question cannot live in the page's overlay.
 */
export class ChromiumDialogWindows implements DialogWindows {
  private readonly open = new Set<string>();
  private closed = false;

  constructor(
    private readonly session: ChromiumSession,
    private readonly log: AppLogPort,
  ) {}

  /** The targets of the questions now open, oldest first (for tests and tools). */
  openWindows(): readonly string[] {
    return [...this.open];
  }

  async ask(question: WindowQuestion, signal?: CancelSignal): Promise<WindowAnswer> {
    if (this.closed || signal?.aborted === true) return { confirmed: false };
    const { browser, port } = this.session;
    const { targetId } = await send(browser, 'Target.createTarget', {
      url: 'about:blank',
      newWindow: true,
      ...(await this.placeOverApp()),
    });
    this.open.add(targetId);
    let client: CDP.Client | undefined;
    let shown: Promise<void> = Promise.resolve();
    try {
      return await new Promise<WindowAnswer>((resolve, reject) => {
        let done = false;
        const finish = (answer: WindowAnswer) => {
          if (done) return;
          done = true;
          signal?.removeEventListener('abort', onAbort);
          resolve(answer);
        };
        const onAbort = () => finish({ confirmed: false });
        // Registered before anything is awaited: an abort while the window opens counts.
        signal?.addEventListener('abort', onAbort);
        if (signal?.aborted === true) onAbort();
        const show = async () => {
          const window = await CDP({ host: '127.0.0.1', port, target: targetId });
          client = window;
          if (done) return;
          // Closed by the user with the window's own close button: no answer.
          window.on('disconnect', () => finish({ confirmed: false }));
          listen(window, 'Runtime.bindingCalled', (e) => {
            if (e.name !== QUESTION_BINDING) return;
            const answer = parseAnswer(e.payload, question);
            if (answer !== undefined) finish(answer);
          });
          await send(window, 'Runtime.enable', {});
          await send(window, 'Runtime.addBinding', { name: QUESTION_BINDING });
          const { frameTree } = await send(window, 'Page.getFrameTree', {});
          const html = questionDocument(question);
          await send(window, 'Page.setDocumentContent', { frameId: frameTree.frame.id, html });
        };
        shown = show();
        shown.catch((error: unknown) => {
          if (!done) reject(error);
        });
      });
    } finally {
      this.open.delete(targetId);
      // The answer does not wait for the window to go: a window slow to close must
      // not hold up the page that asked.
      void shown
        .catch(() => undefined)
        .then(() => send(browser, 'Target.closeTarget', { targetId }))
        .catch(() => undefined)
        .then(() => client?.close())
        .catch(() => undefined);
    }
  }

  close(): void {
    this.closed = true;
  }

  /** A small window centred on the app's, where the window system allows it. */
  private async placeOverApp(): Promise<{
    left?: number;
    top?: number;
    width: number;
    height: number;
  }> {
    try {
      const pageTarget = await send(this.session.page, 'Target.getTargetInfo', {});
      const { bounds } = await send(this.session.browser, 'Browser.getWindowForTarget', {
        targetId: pageTarget.targetInfo.targetId,
      });
      if (bounds.left === undefined || bounds.top === undefined) return WINDOW_SIZE;
      return {
        ...WINDOW_SIZE,
        left: bounds.left + Math.round(((bounds.width ?? 0) - WINDOW_SIZE.width) / 2),
        top: bounds.top + Math.round(((bounds.height ?? 0) - WINDOW_SIZE.height) / 2),
      };
    } catch (error) {
      this.log.write(`dialog window: placed where the window system puts it (${String(error)})`);
      return WINDOW_SIZE;
    }
  }
}

/** Where nobody can answer (a headless check): every question is declined, and said so. */
export class UnattendedDialogWindows implements DialogWindows {
  constructor(private readonly log: AppLogPort) {}

  ask(question: WindowQuestion): Promise<WindowAnswer> {
    const what = [question.title, question.content].filter((t) => t !== '').join(': ');
    this.log.write(`question declined, since no one can answer it here: ${what}`);
    return Promise.resolve({ confirmed: false });
  }
}
