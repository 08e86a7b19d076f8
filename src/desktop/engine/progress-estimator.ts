/**
 * Load progress for one page load, 0..100, from what the engine reports about the
 * main document. Chromium has no progress figure of its own over the DevTools
 * protocol, so this estimates one from milestones that are each a real fact:
 *
 * - load started (the navigation was allowed)      -> at least 10
 * - the main document's response headers arrived   -> at least 20
 * - the new document committed                     -> at least 30
 * - after commit, each sub-resource requested by the page (any frame) is one unit
 *   of work, and parsing the document (done at DOMContentLoaded) is one more:
 *   30 + 60 * finished units / known units, so at most 90 before the load event
 * - DOMContentLoaded                               -> at least 70
 * - the load event                                 -> exactly 100, once
 *
 * A resource the page asks for later enlarges the known work and would lower the
 * fraction; the reported value never goes back, it only holds until the fraction
 * catches up. Before the load event the value stays at 99 or below, so 100 means
 * the load event and nothing else. Every value is a whole number, and a value is
 * reported only when it changes.
 */
export class ProgressEstimator {
  private value = 0;
  private committed = false;
  private parsed = false;
  private loaded = false;
  private readonly pending = new Set<string>();
  private readonly done = new Set<string>();

  /** The last value reported; 0 before the load started. */
  get current(): number {
    return this.value;
  }

  get finished(): boolean {
    return this.loaded;
  }

  started(): number | undefined {
    return this.raise(10);
  }

  responded(): number | undefined {
    return this.raise(20);
  }

  commit(): number | undefined {
    this.committed = true;
    return this.raise(Math.max(30, this.fraction()));
  }

  /** A sub-resource request; ones seen before the commit belong to the old document. */
  requested(id: string): number | undefined {
    if (!this.committed || this.loaded || this.done.has(id)) return undefined;
    this.pending.add(id);
    return undefined;
  }

  /** A sub-resource finished or failed; unknown ids are ignored. */
  finishedResource(id: string): number | undefined {
    if (!this.pending.delete(id)) return undefined;
    this.done.add(id);
    return this.raise(this.fraction());
  }

  domContentLoaded(): number | undefined {
    if (!this.committed) this.committed = true;
    this.parsed = true;
    return this.raise(Math.max(70, this.fraction()));
  }

  /** The load event: 100 the first time, nothing after. */
  load(): number | undefined {
    if (this.loaded) return undefined;
    this.loaded = true;
    this.value = 100;
    return 100;
  }

  private fraction(): number {
    if (!this.committed) return 0;
    const units = this.pending.size + this.done.size + 1;
    const finished = this.done.size + (this.parsed ? 1 : 0);
    return 30 + (60 * finished) / units;
  }

  private raise(candidate: number): number | undefined {
    if (this.loaded) return undefined;
    const next = Math.min(99, Math.floor(candidate));
    if (next <= this.value) return undefined;
    this.value = next;
    return next;
  }
}
