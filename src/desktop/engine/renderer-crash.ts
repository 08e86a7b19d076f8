import type { ExecutionContexts } from './execution-contexts';
import type { LoadTracking } from './load-tracking';
import type { NavigationDecisions } from './navigation-decisions';
import type { PageDialogs } from './page-dialogs';
import type { Popups } from './popups';
import type { ShownDocuments } from './shown-documents';
import type { ViewContext } from './view-context';

/** What dies with the renderer. */
export interface RendererState {
  readonly contexts: ExecutionContexts;
  readonly loads: LoadTracking;
  readonly documents: ShownDocuments;
  readonly navigation: NavigationDecisions;
  readonly popups: Popups;
  readonly dialogs: PageDialogs;
}

/**
 * The renderer died. The page target and this session outlive it: its next
 * navigation starts a new renderer with the session's scripts, bindings and
 * interception in place, and per-origin grants live on the browser. What was in
 * flight is gone, and context ids start again from 1.
 */
export function recoverFromCrash(context: ViewContext, state: RendererState): void {
  state.contexts.forget();
  state.loads.forget();
  state.documents.forget();
  state.navigation.forgetEngineNavigation();
  state.popups.clear();
  state.dialogs.forget();
  context.raise('renderer gone', (h) => h.onRenderProcessGone(context.view, { didCrash: true }));
}
