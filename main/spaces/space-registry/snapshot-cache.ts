/**
 * The last state snapshot, handed out again while nothing it was built from can have changed:
 * the same key (revision and account), no catalogue write since, and younger than the maximum
 * age, which bounds how long a change made outside the app (a space's directory removed) waits.
 */
export const SNAPSHOT_MAX_AGE_MS = 1000;

interface Entry<T> {
  key: string;
  builtAt: number;
  value: Promise<T>;
}

export class SnapshotCache<T> {
  private entry: Entry<T> | null = null;

  constructor(
    private readonly maxAgeMs: number = SNAPSHOT_MAX_AGE_MS,
    private readonly now: () => number = Date.now,
  ) {}

  /** The kept snapshot for the key, or a new one from `build` (shared by every caller while it runs). */
  get(key: string, build: () => Promise<T>, options: { fresh?: boolean } = {}): Promise<T> {
    const kept = this.entry;
    if (!options.fresh && kept && kept.key === key && this.now() - kept.builtAt < this.maxAgeMs) return kept.value;
    const entry: Entry<T> = { key, builtAt: this.now(), value: build() };
    this.entry = entry;
    entry.value.catch(() => {
      if (this.entry === entry) this.entry = null;
    });
    return entry.value;
  }

  clear(): void {
    this.entry = null;
  }
}
