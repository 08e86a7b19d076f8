import type Protocol from 'devtools-protocol';
import type { ConsoleMessage } from '../../platform/web-view';
import { consoleMessage, exceptionText } from './console-text';
import type { ExecutionContexts } from './execution-contexts';
import type { ViewContext } from './view-context';

/** The page's console calls and uncaught exceptions, as console messages for the app. */
export class PageConsole {
  constructor(
    private readonly context: ViewContext,
    private readonly contexts: ExecutionContexts,
  ) {}

  onConsole(e: Protocol.Runtime.ConsoleAPICalledEvent): void {
    if (!this.fromPage(e.executionContextId)) return;
    const message = consoleMessage(e);
    this.context.raise('console', (h) => h.onConsoleMessage(this.context.view, message));
  }

  onException(e: Protocol.Runtime.ExceptionThrownEvent): void {
    if (!this.fromPage(e.exceptionDetails.executionContextId)) return;
    const message: ConsoleMessage = {
      message: exceptionText(e.exceptionDetails),
      level: 'ERROR',
    };
    this.context.raise('console', (h) => h.onConsoleMessage(this.context.view, message));
  }

  private fromPage(contextId: number | undefined): boolean {
    if (contextId === undefined) return true;
    // Unknown contexts are the page's: only the host's own isolated worlds are left out.
    return this.contexts.get(contextId)?.isDefault !== false;
  }
}
