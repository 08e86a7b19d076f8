import type Protocol from 'devtools-protocol';
import { send } from './cdp';
import type { ViewContext } from './view-context';

/** The page's alert, confirm, prompt and before-leaving dialogs. */
export async function onDialog(
  context: ViewContext,
  e: Protocol.Page.JavascriptDialogOpeningEvent,
): Promise<void> {
  // In a window, Chromium shows the dialog and the user answers it.
  if (!context.session.headless) return;
  if (e.type === 'beforeunload') {
    // Nobody can be asked, and leaving would lose what the user typed: stay.
    context.log.write(
      'web view: the page asked before leaving (it may hold unsaved input); ' +
        'the navigation was stopped, since no one could be asked',
    );
    await send(context.session.page, 'Page.handleJavaScriptDialog', { accept: false });
    return;
  }
  // Headless, nobody could ever answer it and the page would hang.
  context.log.write(`web view: ${e.type} dialog accepted unseen: ${e.message}`);
  await send(context.session.page, 'Page.handleJavaScriptDialog', {
    accept: true,
    ...(e.type === 'prompt' ? { promptText: e.defaultPrompt ?? '' } : {}),
  });
}
