import type CDP from 'chrome-remote-interface';

/** Runs an expression in the page's own main world; a thrown exception rejects. */
export async function evaluateInPage(page: CDP.Client, expression: string): Promise<unknown> {
  const { result, exceptionDetails } = await page.Runtime.evaluate({
    expression,
    returnByValue: true,
    awaitPromise: true,
  });
  if (exceptionDetails) throw new Error(exceptionDetails.exception?.description ?? 'threw');
  return result.value;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The promise, or a rejection once `ms` have passed without its answer. */
export function bounded<T>(promise: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`a check gave no answer in ${ms} ms`)), ms);
  });
  return Promise.race([promise, late]).finally(() => clearTimeout(timer));
}

/** How long one try of a check may go unanswered before it is tried again. */
const TRY_MS = 5000;

/**
 * Retries the check until it stops throwing; the last error is the failure. A check
 * that never answers is tried again, and fails at the deadline: while a document is
 * still on its way (a new Chromium's first one, say), Chromium may leave an
 * evaluation unanswered for good, and a test must neither hang nor fail on it while
 * a later try would answer.
 */
export async function eventually<T>(
  check: () => Promise<T> | T,
  timeoutMs = 5000,
  what?: string,
): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    try {
      return await bounded(
        Promise.resolve().then(check),
        Math.min(Math.max(deadline - Date.now(), 0) + 1000, TRY_MS),
      );
    } catch (error) {
      if (Date.now() > deadline) {
        // A try left unanswered says nothing of what was awaited: name it.
        if (what === undefined || !(error instanceof Error) || error.message.includes(what)) {
          throw error;
        }
        throw new Error(`waiting for ${what}: ${error.message}`, { cause: error });
      }
      await sleep(25);
    }
  }
}

/** Polls until the check answers something other than undefined or false. */
export function until<T>(
  what: string,
  check: () => Promise<T | undefined | false> | T | undefined | false,
  timeoutMs = 15_000,
): Promise<T> {
  return eventually(
    async () => {
      const value = await check();
      if (value === undefined || value === false) throw new Error(`timed out waiting for ${what}`);
      return value;
    },
    timeoutMs,
    what,
  );
}
