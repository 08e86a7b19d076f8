import type CDP from 'chrome-remote-interface';
import { APP_WORLD } from '../engine/app-world';
import { listen, send } from '../engine/cdp';

// Read in the app's isolated world, through its own DOM wrappers, so page script
// cannot fake what has focus. A frame answers for its own fields; a closed shadow
// root keeps its focus to itself.
const EDITING = `(() => {
  const TEXT_INPUTS = new Set(['text', 'search', 'url', 'tel', 'email', 'password', 'number']);
  const takesTyping = (node) => {
    if (node.isContentEditable) return true;
    switch (node.localName) {
      case 'textarea': return !node.readOnly && !node.disabled;
      case 'input': return TEXT_INPUTS.has(node.type) && !node.readOnly && !node.disabled;
      case 'select': return !node.disabled;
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
 * such a key is pressed, in the world the navigation guard already has in every
 * document; nothing of it stays in the page.
 */
export class PageFocus {
  private readonly contexts = new Set<number>();
  private readonly unsubscribe: (() => void)[];

  constructor(private readonly page: CDP.Client) {
    this.unsubscribe = [
      listen(page, 'Runtime.executionContextCreated', ({ context }) => {
        if (context.name === APP_WORLD) this.contexts.add(context.id);
      }),
      listen(page, 'Runtime.executionContextDestroyed', ({ executionContextId }) => {
        this.contexts.delete(executionContextId);
      }),
      listen(page, 'Runtime.executionContextsCleared', () => this.contexts.clear()),
      // A new renderer numbers its contexts from 1 again, and says nothing of the old ones.
      listen(page, 'Inspector.targetCrashed', () => this.contexts.clear()),
    ];
  }

  async editing(): Promise<boolean> {
    const answers = [...this.contexts].map((contextId) =>
      within(
        send(this.page, 'Runtime.evaluate', {
          expression: EDITING,
          contextId,
          returnByValue: true,
        }).then(({ result }) => result.value === true),
        ASK_MS,
      ).catch(() => false),
    );
    return (await Promise.all(answers)).some(Boolean);
  }

  close(): void {
    for (const stop of this.unsubscribe.splice(0)) stop();
  }
}

function within(promise: Promise<boolean>, ms: number): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<boolean>((resolve) => {
    timer = setTimeout(() => resolve(false), ms);
  });
  return Promise.race([promise, late]).finally(() => clearTimeout(timer));
}
