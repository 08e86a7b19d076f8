import type { CancelSignal } from '../../platform/cancel-signal';

class HostAbortSignal implements CancelSignal {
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

  get signal(): CancelSignal {
    return this.source;
  }

  abort(): void {
    this.source.fire();
  }
}
