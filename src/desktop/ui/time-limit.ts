/**
 * The promise's value, or `late` when it takes longer than `ms`. A page frozen by a
 * dialog, or gone, leaves DevTools commands unanswered; the window must not wait.
 */
export function within<T>(promise: Promise<T>, ms: number, late: T): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const fallback = new Promise<T>((resolve) => {
    timer = setTimeout(() => resolve(late), ms);
  });
  return Promise.race([promise, fallback]).finally(() => clearTimeout(timer));
}
