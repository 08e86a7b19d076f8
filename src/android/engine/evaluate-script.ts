/** How long one script of a page download or touch may take to answer (a gone view never does). */
export const PAGE_SCRIPT_TIMEOUT_MS = 30_000;

/** Runs a script in a native web view; rejects once `timeoutMs` passes without an answer. */
export function evaluateIn(
  web: android.webkit.WebView,
  source: string,
  timeoutMs?: number,
): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const timer =
      timeoutMs === undefined
        ? undefined
        : setTimeout(() => reject(new Error('the page did not answer the script')), timeoutMs);
    try {
      web.evaluateJavascript(
        source,
        new android.webkit.ValueCallback<string>({
          // The value as JSON text; a page error reaches the log through the console.
          onReceiveValue: (value: string) => {
            if (timer !== undefined) clearTimeout(timer);
            try {
              resolve(value == null ? null : JSON.parse(value));
            } catch (error) {
              reject(error instanceof Error ? error : new Error(String(error)));
            }
          },
        }),
      );
    } catch (error) {
      if (timer !== undefined) clearTimeout(timer);
      reject(error instanceof Error ? error : new Error(String(error)));
    }
  });
}
