import type CDP from 'chrome-remote-interface';
import { send } from './cdp';

/**
 * The one isolated world the preview runs its own script in, made in a document
 * only when the app has a question for it (what has focus as a back key is
 * pressed, whether a frame has a user action, a navigation the app starts from a
 * frame's own document). Page scripts share the DOM with it but not its globals.
 * Never made in every document up front: Chromium makes a script context per
 * world in every document, and each costs a small page a few percent of its load.
 */
export const APP_WORLD = 'webshell-app';

/** The app's world in the frame's current document; Chromium keeps one per document. */
export async function appWorldIn(page: CDP.Client, frameId: string): Promise<number> {
  const { executionContextId } = await send(page, 'Page.createIsolatedWorld', {
    frameId,
    worldName: APP_WORLD,
  });
  return executionContextId;
}

/** How the app's world is asked: as a user's action (an edit command needs one), awaiting a promise. */
export interface AppWorldAsk {
  readonly userGesture?: boolean;
  readonly awaitPromise?: boolean;
}

/** An expression's value as the app's world of the frame sees it. */
export async function askAppWorld<T>(
  page: CDP.Client,
  frameId: string,
  expression: string,
  ask: AppWorldAsk = {},
): Promise<T> {
  const contextId = await appWorldIn(page, frameId);
  const { result, exceptionDetails } = await send(page, 'Runtime.evaluate', {
    expression,
    contextId,
    returnByValue: true,
    ...ask,
  });
  if (exceptionDetails !== undefined) {
    throw new Error(`the app's world could not answer: ${exceptionDetails.text}`);
  }
  return result.value as T;
}
