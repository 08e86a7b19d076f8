import type { EvaluateOptions } from '../../platform/web-view';
import { send } from './cdp';
import { exceptionText } from './console-text';
import type { ExecutionContexts } from './execution-contexts';
import type { ViewContext } from './view-context';

// The document the script was for went away (navigated, closed) before it ran.
const DOCUMENT_GONE =
  /Inspected target navigated or closed|Cannot find context with specified id|Execution context was destroyed|Target closed|Session closed|WebSocket is not open/i;

/** Scripts the app runs in the page, pinned to the top document it checked. */
export class Evaluation {
  constructor(
    private readonly context: ViewContext,
    private readonly contexts: ExecutionContexts,
  ) {}

  async evaluate(source: string, options: EvaluateOptions = {}): Promise<unknown> {
    // Taken before anything is awaited: the document current when the app asked is
    // the one it checked, and the evaluation is pinned to it. A document that has
    // gone by the time the script runs takes its context with it, and the script
    // fails instead of running in its successor.
    const world = this.contexts.mainWorld;
    const origins = options.onlyInOrigins;
    if (origins !== undefined && (world === undefined || !origins.includes(world.origin))) {
      throw new Error('the page shown is not on an origin the script may run in; not run');
    }
    // At once when set up, like the handle's other calls (see CdpWebView).
    if (!this.context.isSetUp) await this.context.ready;
    let answer;
    try {
      answer = await send(this.context.session.page, 'Runtime.evaluate', {
        expression: source,
        returnByValue: true,
        ...(origins !== undefined && world !== undefined ? { contextId: world.id } : {}),
      });
    } catch (error) {
      // Not run, and no failure: the page moved on, as a phone's web view answers
      // null for a script whose page has gone.
      if (DOCUMENT_GONE.test(error instanceof Error ? error.message : String(error))) {
        return undefined;
      }
      throw error;
    }
    const { result, exceptionDetails } = answer;
    if (exceptionDetails !== undefined) throw new Error(exceptionText(exceptionDetails));
    return result.value;
  }
}
