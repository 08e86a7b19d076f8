import type CDP from 'chrome-remote-interface';
import { askAppWorld } from '../engine/app-world';
import { pageFrameIds } from '../engine/frame-tree';
import { within } from './time-limit';

// Read in the app's isolated world, through its own DOM wrappers, so page script
// cannot fake what has focus. A frame answers for its own fields; a closed shadow
// root keeps its focus to itself.
const EDITING = (withSelect: boolean) => `(() => {
  const TEXT_INPUTS = new Set(['text', 'search', 'url', 'tel', 'email', 'password', 'number']);
  const takesTyping = (node) => {
    if (node.isContentEditable) return true;
    switch (node.localName) {
      case 'textarea': return !node.readOnly && !node.disabled;
      case 'input': return TEXT_INPUTS.has(node.type) && !node.readOnly && !node.disabled;
      case 'select': return ${withSelect} && !node.disabled;
      default: return false;
    }
  };
  if (!document.hasFocus()) return false;
  if (document.designMode === 'on') return true;
  let node = document.activeElement;
  while (node?.shadowRoot?.activeElement) node = node.shadowRoot.activeElement;
  return node ? takesTyping(node) : false;
})()`;

// A page frozen or gone answers nothing: then the key is the system's.
const ASK_MS = 500;

/**
 * Whether a field of the page that takes typing has focus: on the phone, back then
 * closes the keyboard first, so Escape and Alt+Left are the page's. Asked only when
 * such a key is pressed, of each frame in the app's world; nothing of it stays in
 * the page.
 */
export class PageFocus {
  constructor(private readonly page: CDP.Client) {}

  /** A field takes typing or choosing (a select, whose own picker back closes). */
  editing(): Promise<boolean> {
    return this.ask(EDITING(true));
  }

  /** A field takes typing: the phone's keyboard is up for it. */
  typing(): Promise<boolean> {
    return this.ask(EDITING(false));
  }

  private async ask(expression: string): Promise<boolean> {
    const frames = await within(pageFrameIds(this.page), ASK_MS, []).catch(() => []);
    const answers = frames.map((frameId) =>
      within(
        askAppWorld<unknown>(this.page, frameId, expression).then((value) => value === true),
        ASK_MS,
        false,
      ).catch(() => false),
    );
    return (await Promise.all(answers)).some(Boolean);
  }
}
