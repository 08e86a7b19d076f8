export interface AppLogPort {
  /** Writes one entry. */
  write(entry: string): void;
}
