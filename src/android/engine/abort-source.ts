/** What the host reads of an AbortSignal, and hands to the core. */
export interface AbortSignalLike {
  readonly aborted: boolean;
  addEventListener(type: 'abort', listener: () => void): void;
  removeEventListener(type: 'abort', listener: () => void): void;
}

class HostAbortSignal implements AbortSignalLike {
  private readonly listeners = new Set<() => void>();
  private done = false;

  get aborted(): boolean {
    return this.done;
  }

  addEventListener(_type: 'abort', listener: () => void): void {
    if (!this.done) this.listeners.add(listener);
  }

  removeEventListener(_type: 'abort', listener: () => void): void {
    this.listeners.delete(listener);
  }

  fire(): void {
    if (this.done) return;
    this.done = true;
    const listeners = [...this.listeners];
    this.listeners.clear();
    let failure: unknown;
    for (const listener of listeners) {
      // Every listener hears it, even after one has failed.
      try {
        listener();
      } catch (error) {
        failure ??= error;
      }
    }
    if (failure !== undefined) throw failure;
  }
}

/**
 * An AbortController for the host. NativeScript's runtime installs none as a global
 * (its core package keeps one aside, without DOM events), so the signals the host
 * hands to the core are made here.
 */
export class AbortSource {
  private readonly source = new HostAbortSignal();

  get signal(): AbortSignalLike {
    return this.source;
  }

  abort(): void {
    this.source.fire();
  }
}
