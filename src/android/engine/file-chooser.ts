import type { FileChooserRequest } from '../../platform/web-view';
import { documentOrigin } from '../../browser/page-address';

/** What the host reads of WebChromeClient.FileChooserParams. */
export interface FileChooserParamsLike {
  getAcceptTypes(): ArrayLike<string | null> | null;
  getMode(): number;
  isCaptureEnabled(): boolean;
}

/**
 * The app's request for a file input. The engine does not say which frame's input it
 * is, so the origin is the top document's (as the engine shows it now); "null" for a
 * document without one, which the app treats as foreign.
 */
export function fileChooserRequest(
  pageUrl: string | null | undefined,
  params: FileChooserParamsLike,
  modeOpenMultiple: number,
): FileChooserRequest {
  const accept = params.getAcceptTypes();
  const acceptTypes: string[] = [];
  for (let i = 0; i < (accept?.length ?? 0); i++) {
    const entry = accept?.[i];
    if (entry != null && entry !== '') acceptTypes.push(String(entry));
  }
  return {
    origin: documentOrigin(pageUrl) ?? 'null',
    acceptTypes,
    multiple: params.getMode() === modeOpenMultiple,
    capture: params.isCaptureEnabled(),
  };
}

/**
 * Answers the engine's file callback exactly once: with the chosen files, or with null
 * for none (cancel, failure). Until the callback is answered the input opens no
 * chooser again, and answering twice throws in the engine.
 */
export function answerFileChooser(
  pick: () => Promise<readonly string[]>,
  deliver: (files: readonly string[] | null) => void,
  log: (text: string) => void,
): void {
  let answered = false;
  const answer = (files: readonly string[] | null) => {
    if (answered) return;
    answered = true;
    const chosen = files !== null && files.length > 0 ? files : null;
    try {
      deliver(chosen);
    } catch (error) {
      log(`answering the file input failed: ${String(error)}`);
      if (chosen === null) return;
      // The files could not be handed over: none, rather than an input that is dead.
      try {
        deliver(null);
      } catch (again) {
        log(`answering the file input failed: ${String(again)}`);
      }
    }
  };
  let pending: Promise<readonly string[]>;
  try {
    pending = pick();
  } catch (error) {
    pending = Promise.reject(error);
  }
  pending.then(answer, (error: unknown) => {
    log(`file chooser failed: ${String(error)}`);
    answer(null);
  });
}
