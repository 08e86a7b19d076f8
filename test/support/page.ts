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

/** Retries the check until it stops throwing; the last error is the failure. */
export async function eventually<T>(check: () => Promise<T> | T, timeoutMs = 5000): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    try {
      return await check();
    } catch (error) {
      if (Date.now() > deadline) throw error;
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
  return eventually(async () => {
    const value = await check();
    if (value === undefined || value === false) throw new Error(`timed out waiting for ${what}`);
    return value;
  }, timeoutMs);
}
