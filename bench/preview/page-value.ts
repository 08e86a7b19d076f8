import type CDP from 'chrome-remote-interface';

/** Evaluates an expression in a page, awaiting a promise it returns, and gives its value. */
export async function pageValue<T>(client: CDP.Client, expression: string): Promise<T> {
  const { result, exceptionDetails } = await client.Runtime.evaluate({
    expression,
    returnByValue: true,
    awaitPromise: true,
  });
  if (exceptionDetails) throw new Error(exceptionDetails.exception?.description ?? 'threw');
  return result.value as T;
}
