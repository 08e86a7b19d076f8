/**
 * A queue read as an async iterable: messages pushed before anyone reads wait, and
 * a reader waits for the next message. It never ends; the app reads it for its life.
 */
export class MessageQueue<T> implements AsyncIterable<T> {
  private readonly waiting: T[] = [];
  private readonly readers: ((value: IteratorResult<T>) => void)[] = [];

  push(message: T): void {
    const reader = this.readers.shift();
    if (reader !== undefined) reader({ value: message, done: false });
    else this.waiting.push(message);
  }

  [Symbol.asyncIterator](): AsyncIterator<T> {
    return {
      next: () => {
        if (this.waiting.length > 0) {
          return Promise.resolve({ value: this.waiting.shift() as T, done: false });
        }
        return new Promise((resolve) => this.readers.push(resolve));
      },
    };
  }
}
