import type { ChromiumSession } from '../engine/chromium';
import { send } from '../engine/cdp';
import { PageClipboard } from './page-clipboard';
import type { KeyPress, PageInput } from './page-input';
import { cutSelection, selectedText } from './page-selection';

/** Ctrl+C or Ctrl+X, and nothing else held. */
export function copies(press: KeyPress): boolean {
  const key = press.key.toLowerCase();
  return press.modifiers === 2 && (key === 'c' || key === 'x');
}

/**
 * The clipboard keys on the page: copy and cut carry the page's text to the
 * desktop's clipboard, paste brings the desktop's in.
 */
export class ClipboardKeys {
  constructor(
    private readonly session: ChromiumSession,
    private readonly input: () => PageInput,
    private readonly toDesktop: (text: string) => void,
    private readonly failed: (what: string, error: unknown) => void,
  ) {}

  /** The page browser's own clipboard, where its editing commands copy to. */
  clipboard(): PageClipboard {
    return new PageClipboard(this.session.page, this.session.browser);
  }

  /**
   * Ctrl+C and Ctrl+X run Chromium's own copy or cut in the page, so its trusted
   * copy or cut event decides what is copied, or cancels; what it leaves on the page
   * browser's clipboard goes to the desktop's. Where that clipboard cannot be read
   * (a page on plain http), the selection is copied or cut as a user's edit.
   */
  copyOrCut(press: KeyPress): void {
    const command = press.key.toLowerCase() === 'x' ? 'cut' : 'copy';
    const { page } = this.session;
    const clipboard = this.clipboard();
    void this.input()
      .between(async () => {
        // Emptied first: a copy the page cancels leaves nothing to carry over.
        if (await clipboard.write('').catch(() => false)) {
          await this.input().keyNow({ ...press, commands: [command] });
          return clipboard.read().catch(() => undefined);
        }
        const text = await selectedText(page);
        await this.input().keyNow(press);
        if (command === 'cut') await cutSelection(page);
        return text;
      })
      .then((text) => {
        if (text !== undefined && text !== '') this.toDesktop(text);
      })
      .catch((error: unknown) => this.failed('copying the selection', error));
  }

  /**
   * The desktop clipboard's text, pasted as Ctrl+V pastes on the phone: the page's
   * trusted paste event gets it and, unless it cancels, it is inserted.
   */
  paste(text: string): void {
    const clipboard = this.clipboard();
    const press = { key: 'v', code: 'KeyV', keyCode: 86, modifiers: 2 };
    void this.input()
      .between(async () => {
        if (!(await clipboard.write(text).catch(() => false))) {
          if (text !== '') await send(this.session.page, 'Input.insertText', { text });
          return;
        }
        await this.input().keyNow({ ...press, phase: 'down', commands: ['paste'] });
        await this.input().keyNow({ ...press, phase: 'up' });
      })
      .catch((error: unknown) => this.failed('pasting', error));
  }
}
