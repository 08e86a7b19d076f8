import type CDP from 'chrome-remote-interface';
import { askAppWorld } from '../engine/app-world';
import { pageFrameIds } from '../engine/frame-tree';
import { within } from './time-limit';

// Read in the app's isolated world, of the frame that has focus: a field's selected
// text, else the document's selection. Chromium copies nothing out of a password field.
const SELECTED = `(() => {
  if (!document.hasFocus()) return null;
  let node = document.activeElement;
  while (node?.shadowRoot?.activeElement) node = node.shadowRoot.activeElement;
  if (node && (node.localName === 'input' || node.localName === 'textarea')) {
    if (node.type === 'password') return '';
    try {
      if (typeof node.selectionStart === 'number')
        return node.value.slice(node.selectionStart, node.selectionEnd);
    } catch {}
  }
  return String(getSelection() ?? '');
})()`;

const ASK_MS = 500;

// Chromium's own Ctrl+X does nothing in a page given keys over DevTools: the cut is
// made as a user's edit command (the page's cut and input events fire), in the
// focused frame.
const CUT = `document.hasFocus() ? document.execCommand('cut') : null`;

async function focusFrames(page: CDP.Client): Promise<string[]> {
  return within(pageFrameIds(page), ASK_MS, []).catch(() => []);
}

/**
 * What the page has selected, for Ctrl+C and Ctrl+X: the page runs in a browser
 * with no access to the desktop's clipboard, so the window puts it there.
 */
export async function selectedText(page: CDP.Client): Promise<string> {
  const frames = await focusFrames(page);
  const answers = await Promise.all(
    frames.map((frameId) =>
      within(askAppWorld<unknown>(page, frameId, SELECTED), ASK_MS, null).catch(() => null),
    ),
  );
  const focused = answers.find((answer): answer is string => typeof answer === 'string');
  return focused ?? '';
}

/** Cuts what the focused field or document has selected. */
export async function cutSelection(page: CDP.Client): Promise<void> {
  for (const frameId of await focusFrames(page)) {
    const cut = await within(
      askAppWorld<unknown>(page, frameId, CUT, { userGesture: true }),
      ASK_MS,
      undefined,
    ).catch(() => undefined);
    if (cut === true) return;
  }
}
