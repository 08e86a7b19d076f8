import type { EvaluateOptions } from '../../platform/web-view';
import { send } from './cdp';
import { exceptionText } from './console-text';
import type { ExecutionContexts } from './execution-contexts';
import type { ViewContext } from './view-context';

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
    const { result, exceptionDetails } = await send(this.context.session.page, 'Runtime.evaluate', {
      expression: source,
      returnByValue: true,
      ...(origins !== undefined && world !== undefined ? { contextId: world.id } : {}),
    });
    if (exceptionDetails !== undefined) throw new Error(exceptionText(exceptionDetails));
    return result.value;
  }
}
