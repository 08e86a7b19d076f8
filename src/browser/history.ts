/** The app's own page history behind the back key: always exactly ten entries. */
export const HISTORY_LENGTH = 10;

export class PageHistory {
  /** Oldest first; created on first use. */
  private arrayURL: string[] | undefined;

  constructor(private readonly homeUrl: string) {}

  /** A copy of the ten entries, index 0 oldest. */
  entries(): string[] {
    return [...this.list()];
  }

  /** Records a load start, unless it repeats the newest entry. */
  pushHistory(url: string): void {
    const list = this.list();
    if (list[HISTORY_LENGTH - 1] === url) return;
    list.shift();
    list.push(url);
  }

  /** Steps back: answers the previous entry and refills the front with the home page. */
  popHistory(): string {
    const list = this.list();
    const target = list[HISTORY_LENGTH - 2] as string;
    list.pop();
    list.unshift(this.homeUrl);
    return target;
  }

  /** Puts back ten entries taken with `entries`. */
  restore(entries: readonly string[]): void {
    if (entries.length !== HISTORY_LENGTH)
      throw new Error(`history needs ${HISTORY_LENGTH} entries`);
    this.arrayURL = [...entries];
  }

  private list(): string[] {
    this.arrayURL ??= Array.from({ length: HISTORY_LENGTH }, () => this.homeUrl);
    return this.arrayURL;
  }
}
