/**
 * Tables for scans that share what they did not write. A table is a base map and, for a table
 * drafted from another, a small map of the entries written since (deletions marked); a draft
 * shares the base and copies only that small map, so a rescan that changes a handful of entries
 * costs those entries, not the space, and whoever still holds the previous table keeps it exactly
 * as it was. Once the written entries grow past a share of the base, a draft folds them into a
 * base of its own: a whole copy, but only after that many writes.
 */

const DELETED: unique symbol = Symbol("deleted");
type Deleted = typeof DELETED;

/** Written entries a draft carries before it folds them into a base of its own: one per this many. */
const FOLD_SHARE = 16;

export class CowMap<K extends string | null, V> implements ReadonlyMap<K, V> {
  private writable = true;

  private constructor(
    private base: Map<K, V>,
    /** Entries written over a shared base; null while the table owns its base. */
    private overlay: Map<K, V | Deleted> | null,
    private count: number,
  ) {}

  static empty<K extends string | null, V>(): CowMap<K, V> {
    return new CowMap<K, V>(new Map(), null, 0);
  }

  static from<K extends string | null, V>(entries: Iterable<readonly [K, V]>): CowMap<K, V> {
    const map = CowMap.empty<K, V>();
    for (const [key, value] of entries) map.set(key, value);
    return map;
  }

  /** A writable copy that shares this table's entries until it writes them. */
  draft(): CowMap<K, V> {
    if (this.writable) throw new Error("a scan table still being written has no drafts");
    const { base, overlay } = this;
    if (overlay === null || overlay.size === 0) return new CowMap<K, V>(base, new Map(), this.count);
    if (overlay.size * FOLD_SHARE <= base.size) return new CowMap<K, V>(base, new Map(overlay), this.count);
    return new CowMap<K, V>(new Map(this.entries()), null, this.count);
  }

  /** Ends the writes: from now on the table is a value. */
  freeze(): this {
    this.writable = false;
    return this;
  }

  private checkWritable(): void {
    if (!this.writable) throw new Error("a finished scan table is not written to");
  }

  get size(): number {
    return this.count;
  }

  get(key: K): V | undefined {
    const overlay = this.overlay;
    if (overlay !== null && overlay.size > 0) {
      const written = overlay.get(key);
      if (written !== undefined) return written === DELETED ? undefined : written;
    }
    return this.base.get(key);
  }

  has(key: K): boolean {
    const overlay = this.overlay;
    if (overlay !== null && overlay.size > 0) {
      const written = overlay.get(key);
      if (written !== undefined) return written !== DELETED;
    }
    return this.base.has(key);
  }

  set(key: K, value: V): this {
    this.checkWritable();
    if (this.overlay === null) {
      this.base.set(key, value);
      this.count = this.base.size;
      return this;
    }
    if (!this.has(key)) this.count += 1;
    this.overlay.set(key, value);
    return this;
  }

  delete(key: K): boolean {
    if (!this.has(key)) return false;
    this.checkWritable();
    if (this.overlay === null) this.base.delete(key);
    // A key of the base is marked; one only written since is simply forgotten.
    else if (this.base.has(key)) this.overlay.set(key, DELETED);
    else this.overlay.delete(key);
    this.count -= 1;
    return true;
  }

  *entries(): IterableIterator<[K, V]> {
    const overlay = this.overlay;
    if (overlay === null || overlay.size === 0) {
      yield* this.base.entries();
      return;
    }
    for (const entry of this.base) if (!overlay.has(entry[0])) yield entry;
    for (const [key, value] of overlay) if (value !== DELETED) yield [key, value];
  }

  *keys(): IterableIterator<K> {
    for (const [key] of this.entries()) yield key;
  }

  *values(): IterableIterator<V> {
    for (const [, value] of this.entries()) yield value;
  }

  [Symbol.iterator](): IterableIterator<[K, V]> {
    return this.entries();
  }

  forEach(callback: (value: V, key: K, map: ReadonlyMap<K, V>) => void, thisArg?: unknown): void {
    for (const [key, value] of this.entries()) callback.call(thisArg, value, key, this);
  }
}

export class CowSet<K extends string> implements ReadonlySet<K> {
  private constructor(private readonly map: CowMap<K, true>) {}

  static empty<K extends string>(): CowSet<K> {
    return new CowSet(CowMap.empty<K, true>());
  }

  static from<K extends string>(keys: Iterable<K>): CowSet<K> {
    const set = CowSet.empty<K>();
    for (const key of keys) set.add(key);
    return set;
  }

  draft(): CowSet<K> {
    return new CowSet(this.map.draft());
  }

  freeze(): this {
    this.map.freeze();
    return this;
  }

  get size(): number {
    return this.map.size;
  }

  has(key: K): boolean {
    return this.map.has(key);
  }

  add(key: K): this {
    this.map.set(key, true);
    return this;
  }

  delete(key: K): boolean {
    return this.map.delete(key);
  }

  *entries(): IterableIterator<[K, K]> {
    for (const key of this.map.keys()) yield [key, key];
  }

  keys(): IterableIterator<K> {
    return this.map.keys();
  }

  values(): IterableIterator<K> {
    return this.map.keys();
  }

  [Symbol.iterator](): IterableIterator<K> {
    return this.map.keys();
  }

  forEach(callback: (value: K, key: K, set: ReadonlySet<K>) => void, thisArg?: unknown): void {
    for (const key of this.map.keys()) callback.call(thisArg, key, key, this);
  }
}
