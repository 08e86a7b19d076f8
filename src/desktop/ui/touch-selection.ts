import type CDP from 'chrome-remote-interface';
import { askAppWorld } from '../engine/app-world';
import { send } from '../engine/cdp';
import type { PageClipboard } from './page-clipboard';
import { within } from './time-limit';

/** As Android's ViewConfiguration: a press held this long without moving is a long press. */
export const LONG_PRESS_MS = 500;
/** How far a finger may drift, in CSS px, and still be holding still. */
export const TOUCH_SLOP_PX = 8;

/** The page's selected text and where it ends on the screen, in CSS px. */
export interface TextSelection {
  readonly text: string;
  readonly top: number;
  readonly bottom: number;
  readonly left: number;
  readonly right: number;
}

// Run in the app's world, which shares the DOM with the page, not its globals. A
// text field's own text is reached through its value and selection range, as
// caretPositionFromPoint answers for it.
const FIELDS = `
  const TEXT_INPUTS = ['text', 'search', 'url', 'tel', 'email', 'password', 'number'];
  const isField = (node) => node instanceof HTMLTextAreaElement ||
    (node instanceof HTMLInputElement && TEXT_INPUTS.includes(node.type));
  const caretAt = (x, y) => {
    const at = document.caretPositionFromPoint(x, y);
    return at && { node: at.offsetNode, offset: at.offset };
  };
  const field = () => {
    let node = document.activeElement;
    while (node && node.shadowRoot && node.shadowRoot.activeElement) node = node.shadowRoot.activeElement;
    return isField(node) ? node : null;
  };
`;

// The page hears the long press as a contextmenu event, as on the phone, and may
// cancel it.
const LONG_PRESS = (x: number, y: number) => `(() => {${FIELDS}
  const x = ${x}, y = ${y};
  const target = document.elementFromPoint(x, y);
  if (!target) return 'nothing';
  const menu = new MouseEvent('contextmenu', {
    bubbles: true, cancelable: true, composed: true, clientX: x, clientY: y, button: 2,
  });
  if (!target.dispatchEvent(menu)) return 'cancelled';
  // A web view with no context menu of its own: a link or image shows nothing.
  if (target.closest('a[href], area[href], img, video, svg image')) return 'link';
  const caret = caretAt(x, y);
  if (!caret) return 'nothing';
  const inField = isField(caret.node);
  const text = inField ? caret.node.value : caret.node.nodeType === Node.TEXT_NODE ? caret.node.data : '';
  if (text === '' || (inField && caret.node.type === 'password')) return 'nothing';
  const words = new Intl.Segmenter(undefined, { granularity: 'word' }).segment(text);
  const word = words.containing(Math.min(caret.offset, text.length - 1));
  if (!word || !word.isWordLike) return 'nothing';
  const end = word.index + word.segment.length;
  if (inField) {
    caret.node.focus({ preventScroll: true });
    caret.node.setSelectionRange(word.index, end, 'forward');
  } else {
    getSelection().setBaseAndExtent(caret.node, word.index, caret.node, end);
  }
  return 'selected';
})()`;

const EXTEND = (x: number, y: number) => `(() => {${FIELDS}
  const caret = caretAt(${x}, ${y});
  if (!caret) return;
  const inField = field();
  if (inField) {
    if (caret.node !== inField) return;
    const start = inField.selectionDirection === 'backward' ? inField.selectionEnd : inField.selectionStart;
    inField.setSelectionRange(Math.min(start, caret.offset), Math.max(start, caret.offset),
      caret.offset < start ? 'backward' : 'forward');
    return;
  }
  const selection = getSelection();
  if (selection.rangeCount > 0) selection.extend(caret.node, caret.offset);
})()`;

const READ = `(() => {${FIELDS}
  const inField = field();
  if (inField) {
    const text = inField.value.slice(inField.selectionStart, inField.selectionEnd);
    const box = inField.getBoundingClientRect();
    return text === '' ? null : { text, top: box.top, bottom: box.bottom, left: box.left, right: box.right };
  }
  const selection = getSelection();
  const text = selection.toString();
  if (text === '' || selection.rangeCount === 0) return null;
  const box = selection.getRangeAt(0).getBoundingClientRect();
  return { text, top: box.top, bottom: box.bottom, left: box.left, right: box.right };
})()`;

const SELECT_ALL = `(() => {${FIELDS}
  const inField = field();
  if (inField) inField.select();
  else getSelection().selectAllChildren(document.body);
})()`;

// After Copy the selection goes; a field keeps its caret at the selection's end.
const CLEAR = `(() => {${FIELDS}
  const inField = field();
  if (inField) inField.setSelectionRange(inField.selectionEnd, inField.selectionEnd);
  else getSelection().removeAllRanges();
})()`;

// A page frozen by its own dialog answers nothing: the press is then no long press.
const ASK_MS = 500;

interface Press {
  readonly x: number;
  readonly y: number;
  timer: NodeJS.Timeout | undefined;
  /** The press became a long press: the page's touch was cancelled, moves select. */
  long: boolean;
}

/**
 * A long press as the phone's web view makes it: the page's touch is cancelled, a
 * word of text is selected and a drag extends the selection; a link or an image
 * shows nothing. Chromium makes no long press of DevTools touch input, so it is
 * made here, in the app's world of the top document.
 */
export class TouchSelection {
  private press: Press | undefined;
  private chain: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly page: CDP.Client,
    private readonly mainFrame: () => Promise<string>,
    /** Ends the touch the page has had so far; the long press takes it over. */
    private readonly cancelTouch: () => void,
    /** The selection after a long press or a drag of it, or null when there is none. */
    private readonly selected: (selection: TextSelection | null) => void,
  ) {}

  /** Whether the touch is the page's: false once it has become a long press. */
  touch(phase: 'start' | 'move' | 'end' | 'cancel', x: number, y: number): boolean {
    const press = this.press;
    if (phase === 'start') {
      this.stop();
      const fresh: Press = { x, y, timer: undefined, long: false };
      fresh.timer = setTimeout(() => this.longPress(fresh), LONG_PRESS_MS);
      fresh.timer.unref();
      this.press = fresh;
      return true;
    }
    if (press === undefined) return true;
    if (!press.long) {
      if (phase !== 'move' || Math.hypot(x - press.x, y - press.y) > TOUCH_SLOP_PX) this.stop();
      return true;
    }
    if (phase === 'move') this.inPage(EXTEND(x, y));
    else {
      this.press = undefined;
      this.report();
    }
    return false;
  }

  /** The page's selection, all of its text. */
  selectAll(): void {
    this.inPage(SELECT_ALL);
    this.report();
  }

  /**
   * Copy, as the phone's text menu does it: the page's copy command (its copy event
   * fires and may change what is copied, or cancel it), then the selection goes.
   * `copied` gets what the command left on the page browser's clipboard, or
   * `otherwise` where that clipboard cannot be read.
   */
  copy(clipboard: PageClipboard, otherwise: string, copied: (text: string) => void): void {
    this.chain = this.chain.then(async () => {
      try {
        // Emptied first: a copy the page cancels leaves nothing to carry over.
        const readable = await clipboard.write('').catch(() => false);
        const copying = askAppWorld(
          this.page,
          await this.mainFrame(),
          `document.execCommand('copy')`,
          {
            userGesture: true,
          },
        );
        await within(copying, ASK_MS, undefined);
        const text = readable ? await clipboard.read().catch(() => undefined) : otherwise;
        if (text !== undefined && text !== '') copied(text);
      } catch {
        // The page went away with its selection.
      }
    });
    this.inPage(CLEAR);
    this.selected(null);
  }

  /** Settles once every step asked so far has been done in the page. */
  settled(): Promise<unknown> {
    return this.chain;
  }

  stop(): void {
    clearTimeout(this.press?.timer);
    this.press = undefined;
  }

  private longPress(press: Press): void {
    if (this.press !== press) return;
    press.long = true;
    this.cancelTouch();
    this.inPage(LONG_PRESS(press.x, press.y));
    this.report();
  }

  private report(): void {
    this.chain = this.chain.then(async () => this.selected(await this.read()));
  }

  private read(): Promise<TextSelection | null> {
    return this.ask<TextSelection | null>(READ, null);
  }

  private inPage(expression: string): void {
    this.chain = this.chain.then(() => this.ask(expression, undefined));
  }

  private async ask<T>(expression: string, otherwise: T): Promise<T> {
    try {
      const frameId = await this.mainFrame();
      return await within(askAppWorld<T>(this.page, frameId, expression), ASK_MS, otherwise);
    } catch {
      return otherwise;
    }
  }
}

/** The top document's frame id. */
export async function mainFrameOf(page: CDP.Client): Promise<string> {
  const { frameTree } = await send(page, 'Page.getFrameTree', {});
  return frameTree.frame.id;
}
