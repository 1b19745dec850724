/**
 * Copy-on-write tables for scans. A table keeps its entries in a fixed number of buckets; a draft
 * made from a finished table shares every bucket with it and copies a bucket only when it first
 * writes to it. So a rescan that changes a handful of entries costs those buckets, not the
 * space, and whoever still holds the previous table keeps it exactly as it was.
 */

/** Buckets per table: about a hundred entries each at 100,000 documents. */
const BUCKET_COUNT = 1024;

/**
 * Keys are document ids, random from the first character to the last, so the last three pick a
 * bucket evenly; other keys only share buckets more.
 */
function bucketOf(key: string | null): number {
  if (key === null) return 0;
  const n = key.length;
  if (n < 3) return n === 0 ? 0 : key.charCodeAt(n - 1) & (BUCKET_COUNT - 1);
  return (key.charCodeAt(n - 1) ^ (key.charCodeAt(n - 2) << 3) ^ (key.charCodeAt(n - 3) << 6)) & (BUCKET_COUNT - 1);
}

export class CowMap<K extends string | null, V> implements ReadonlyMap<K, V> {
  private buckets: (Map<K, V> | undefined)[];
  /** Buckets this draft copied (or made) itself and may write in place; null once frozen. */
  private owned: Uint8Array | null;

  private constructor(buckets: (Map<K, V> | undefined)[]) {
    this.buckets = buckets;
    this.owned = new Uint8Array(BUCKET_COUNT);
  }

  static empty<K extends string | null, V>(): CowMap<K, V> {
    return new CowMap<K, V>(new Array(BUCKET_COUNT).fill(undefined));
  }

  static from<K extends string | null, V>(entries: Iterable<readonly [K, V]>): CowMap<K, V> {
    const map = CowMap.empty<K, V>();
    for (const [key, value] of entries) map.set(key, value);
    return map;
  }

  /** A writable copy that shares every bucket with this table until it writes there. */
  draft(): CowMap<K, V> {
    if (this.owned) throw new Error("a scan table still being written has no drafts");
    return new CowMap<K, V>(this.buckets.slice());
  }

  /** Ends the writes: from now on the table is a value. */
  freeze(): this {
    this.owned = null;
    return this;
  }

  private writable(index: number): Map<K, V> {
    const owned = this.owned;
    if (!owned) throw new Error("a finished scan table is not written to");
    if (owned[index]) return this.buckets[index]!;
    const copy = new Map(this.buckets[index]);
    this.buckets[index] = copy;
    owned[index] = 1;
    return copy;
  }

  get size(): number {
    let size = 0;
    for (const bucket of this.buckets) if (bucket) size += bucket.size;
    return size;
  }

  get(key: K): V | undefined {
    const bucket = this.buckets[bucketOf(key)];
    return bucket === undefined ? undefined : bucket.get(key);
  }

  has(key: K): boolean {
    const bucket = this.buckets[bucketOf(key)];
    return bucket !== undefined && bucket.has(key);
  }

  set(key: K, value: V): this {
    this.writable(bucketOf(key)).set(key, value);
    return this;
  }

  delete(key: K): boolean {
    const index = bucketOf(key);
    const bucket = this.buckets[index];
    if (bucket === undefined || !bucket.has(key)) return false;
    return this.writable(index).delete(key);
  }

  *entries(): IterableIterator<[K, V]> {
    for (const bucket of this.buckets) if (bucket) yield* bucket.entries();
  }

  *keys(): IterableIterator<K> {
    for (const bucket of this.buckets) if (bucket) yield* bucket.keys();
  }

  *values(): IterableIterator<V> {
    for (const bucket of this.buckets) if (bucket) yield* bucket.values();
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
