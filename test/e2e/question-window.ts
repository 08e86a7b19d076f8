import type CDP from 'chrome-remote-interface';
import type { ShownModal } from '../../src/desktop/ui/window-state';
import type { E2eApp } from './harness';
import { bounded, until } from '../support/page';

/** What an open question shows, read from the device window. */
export type ShownQuestion = Omit<ShownModal, 'id' | 'button' | 'picker'>;

export interface QuestionWindow {
  readonly shown: ShownQuestion;
  /** Types into the field as a user would, in place of its text. */
  type(text: string): Promise<void>;
  /** Ticks the choice with this label. */
  pick(label: string): Promise<void>;
  /** Clicks the button with this label. */
  press(label: string): Promise<void>;
  /** Escape: the back key. */
  pressEscape(): Promise<void>;
  /** Taps the dimmed screen beside the question. */
  tapOutside(): Promise<void>;
  close(): Promise<void>;
}

// Every call to the window is bounded: a test fails rather than hangs on one that is gone.
const CALL_MS = 5000;

function deviceWindow(app: E2eApp): CDP.Client {
  const window = app.preview.session.window;
  if (window === undefined) throw new Error('the preview has no device window');
  return window;
}

async function valueOf<T>(client: CDP.Client, expression: string): Promise<T> {
  const { result, exceptionDetails } = await bounded(
    client.Runtime.evaluate({ expression, returnByValue: true }),
    CALL_MS,
  );
  if (exceptionDetails) throw new Error(exceptionDetails.text);
  return result.value as T;
}

/** Clicks with the mouse at the centre of an element of the device window. */
export async function clickInWindow(app: E2eApp, selector: string): Promise<void> {
  const client = deviceWindow(app);
  const box = await valueOf<{ x: number; y: number } | null>(
    client,
    `(() => { const el = document.querySelector(${JSON.stringify(selector)});
      if (!el) return null; const r = el.getBoundingClientRect();
      return { x: r.left + r.width / 2, y: r.top + r.height / 2 }; })()`,
  );
  if (box === null) throw new Error(`no ${selector} in the device window`);
  await clickAt(client, box.x, box.y);
}

async function clickAt(client: CDP.Client, x: number, y: number): Promise<void> {
  for (const type of ['mousePressed', 'mouseReleased'] as const) {
    await bounded(
      client.Input.dispatchMouseEvent({ type, x, y, button: 'left', clickCount: 1 }),
      CALL_MS,
    );
  }
}

/** The ids of the dialogs and questions open in the device window, bottom first. */
export async function openModals(app: E2eApp): Promise<readonly ShownModal[]> {
  return (await app.preview.toolkit.readOverlay()).dialogs;
}

/** The questions open now (their ids). */
export async function openWindows(app: E2eApp): Promise<readonly number[]> {
  return (await openModals(app)).map((modal) => modal.id);
}

/** Waits for the app's topmost question in the device window. */
export async function openQuestion(app: E2eApp): Promise<QuestionWindow> {
  const client = deviceWindow(app);
  const modal = await until('a question in the device window', async () =>
    (await openModals(app)).at(-1),
  );
  const scrim = `.scrim[data-id="${modal.id}"]`;
  const buttonSelector = async (label: string) => {
    const index = modal.buttons.indexOf(label);
    if (index < 0) throw new Error(`no button "${label}"`);
    return `${scrim} .buttons button:nth-child(${index + 1})`;
  };
  return {
    shown: {
      title: modal.title,
      asker: modal.asker,
      content: modal.content,
      buttons: modal.buttons,
      field: modal.field,
      choices: modal.choices,
    },
    async type(text) {
      await clickInWindow(app, `${scrim} input[type=text]`);
      await valueOf(client, `document.querySelector('${scrim} input[type=text]').select()`);
      await bounded(client.Input.insertText({ text }), CALL_MS);
    },
    async pick(label) {
      const index = modal.choices.indexOf(label);
      if (index < 0) throw new Error(`no choice "${label}"`);
      await clickInWindow(app, `${scrim} li:nth-child(${index + 1}) input`);
    },
    async press(label) {
      await clickInWindow(app, await buttonSelector(label));
    },
    async pressEscape() {
      const key = { key: 'Escape', code: 'Escape', windowsVirtualKeyCode: 27 };
      await bounded(client.Input.dispatchKeyEvent({ type: 'rawKeyDown', ...key }), CALL_MS);
      await bounded(client.Input.dispatchKeyEvent({ type: 'keyUp', ...key }), CALL_MS);
    },
    async tapOutside() {
      const box = await valueOf<{ x: number; y: number }>(
        client,
        `(() => { const r = document.querySelector('${scrim}').getBoundingClientRect();
          return { x: r.left + 8, y: r.top + 8 }; })()`,
      );
      await clickAt(client, box.x, box.y);
    },
    async close() {
      // The window stays; nothing of the question's is held open here.
    },
  };
}
