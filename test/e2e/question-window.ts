import CDP from 'chrome-remote-interface';
import { ChromiumDialogWindows } from '../../src/desktop/ui/dialog-window';
import type { E2eApp } from './harness';
import { bounded, until } from '../support/page';

/** What an open question window shows, read from its document. */
export interface ShownQuestion {
  readonly title: string;
  readonly content: string;
  readonly buttons: readonly string[];
  /** The text field's value, or null when it has none. */
  readonly field: string | null;
  readonly choices: readonly string[];
}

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
  close(): Promise<void>;
}

// Every call to the window is bounded: a test fails rather than hangs on one that is gone.
const CALL_MS = 5000;

async function valueOf<T>(client: CDP.Client, expression: string): Promise<T> {
  const { result, exceptionDetails } = await bounded(
    client.Runtime.evaluate({ expression, returnByValue: true }),
    CALL_MS,
  );
  if (exceptionDetails) throw new Error(exceptionDetails.text);
  return result.value as T;
}

async function click(client: CDP.Client, selector: string): Promise<void> {
  const box = await valueOf<{ x: number; y: number } | null>(
    client,
    `(() => { const el = document.querySelector(${JSON.stringify(selector)});
      if (!el) return null; const r = el.getBoundingClientRect();
      return { x: r.left + r.width / 2, y: r.top + r.height / 2 }; })()`,
  );
  if (box === null) throw new Error(`no ${selector} in the question`);
  for (const type of ['mousePressed', 'mouseReleased'] as const) {
    await bounded(
      client.Input.dispatchMouseEvent({ type, ...box, button: 'left', clickCount: 1 }),
      CALL_MS,
    );
  }
}

/** The question windows now open. */
export function openWindows(app: E2eApp): readonly string[] {
  const windows = app.preview.dialogWindows;
  if (!(windows instanceof ChromiumDialogWindows)) throw new Error('questions have no windows');
  return windows.openWindows();
}

/** Waits for the app's question window (the oldest one open) and connects to it. */
export async function openQuestion(app: E2eApp): Promise<QuestionWindow> {
  const targetId = await until('a question window', () => openWindows(app)[0]);
  const client = await bounded(
    CDP({ host: '127.0.0.1', port: app.preview.session.port, target: targetId }),
    CALL_MS,
  );
  const shown = await until('the question drawn', async () => {
    const read = await valueOf<ShownQuestion | null>(
      client,
      `document.getElementById('confirm')?.textContent ? {
        title: document.getElementById('title').textContent,
        content: document.getElementById('content').textContent,
        buttons: [...document.querySelectorAll('button:not([hidden])')].map((b) => b.textContent),
        field: document.getElementById('text')?.value ?? null,
        choices: [...document.querySelectorAll('li label')].map((l) => l.textContent.trim()),
      } : null`,
    ).catch(() => null);
    return read ?? undefined;
  });
  const buttonSelector = async (label: string) => {
    const id = await valueOf<string | null>(
      client,
      `[...document.querySelectorAll('button:not([hidden])')]
        .find((b) => b.textContent === ${JSON.stringify(label)})?.id ?? null`,
    );
    if (id === null) throw new Error(`no button "${label}"`);
    return `#${id}`;
  };
  return {
    shown,
    async type(text) {
      await click(client, '#text');
      await valueOf(client, `document.getElementById('text').select()`);
      await bounded(client.Input.insertText({ text }), CALL_MS);
    },
    async pick(label) {
      const index = shown.choices.indexOf(label);
      if (index < 0) throw new Error(`no choice "${label}"`);
      await click(client, `li:nth-child(${index + 1}) input`);
    },
    async press(label) {
      await click(client, await buttonSelector(label));
    },
    async pressEscape() {
      const key = { key: 'Escape', code: 'Escape', windowsVirtualKeyCode: 27 };
      await bounded(client.Input.dispatchKeyEvent({ type: 'keyDown', ...key }), CALL_MS);
      // The key down answers the question, and its window may be gone before the key up.
      await bounded(client.Input.dispatchKeyEvent({ type: 'keyUp', ...key }), CALL_MS).catch(
        () => undefined,
      );
    },
    async close() {
      await bounded(client.close(), CALL_MS).catch(() => undefined);
    },
  };
}
