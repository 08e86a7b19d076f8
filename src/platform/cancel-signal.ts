/**
 * What the app reads of a cancellation. The DOM's AbortSignal has this shape; a
 * runtime without one (NativeScript's) can make its own.
 */
export interface CancelSignal {
  readonly aborted: boolean;
  addEventListener(type: 'abort', listener: () => void): void;
  removeEventListener(type: 'abort', listener: () => void): void;
}
