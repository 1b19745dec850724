/**
 * Copy-on-write tables for scans. A table keeps its entries in a fixed number of buckets; a draft
 * made from a finished table shares every bucket with it and copies a bucket only when it first
 * writes to it. So a rescan that changes a handful of entries costs those buckets, not the
 * space, and whoever still holds the previous table keeps it exactly as it was.
 */

/** Buckets per table: about a hundred entries each at 100,000 documents. */
const BUCKET_COUNT = 1024;

function bucketOf(key: string | null): number {
  if (key === null) return 0;
  let hash = 0x811c9dc5;
  for (let i = 0; i < key.length; i++) hash = Math.imul(hash ^ key.charCodeAt(i), 0x01000193);
  return (hash >>> 0) % BUCKET_COUNT;
}

export class CowMap<K extends string | null, V> implements ReadonlyMap<K, V> {
  private buckets: (Map<K, V> | undefined)[];
  /** Buckets this draft copied (or made) itself and may write in place; null once frozen. */
  private owned: Uint8Array | null;
  private count: number;

  private constructor(buckets: (Map<K, V> | undefined)[], count: number) {
    this.buckets = buckets;
    this.count = count;
    this.owned = new Uint8Array(BUCKET_COUNT);
  }

  static empty<K extends string | null, V>(): CowMap<K, V> {
    return new CowMap<K, V>(new Array(BUCKET_COUNT).fill(undefined), 0);
  }

  static from<K extends string | null, V>(entries: Iterable<readonly [K, V]>): CowMap<K, V> {
    const map = CowMap.empty<K, V>();
    for (const [key, value] of entries) map.set(key, value);
    return map;
  }

  /** A writable copy that shares every bucket with this table until it writes there. */
  draft(): CowMap<K, V> {
    if (this.owned) throw new Error("a scan table still being written has no drafts");
    return new CowMap<K, V>(this.buckets.slice(), this.count);
  }

  /** Ends the writes: from now on the table is a value. */
  freeze(): this {
    this.owned = null;
    return this;
  }

  private writable(index: number): Map<K, V> {
    if (!this.owned) throw new Error("a finished scan table is not written to");
    const bucket = this.buckets[index];
    if (this.owned[index]) return bucket!;
    const copy = new Map(bucket);
    this.buckets[index] = copy;
    this.owned[index] = 1;
    return copy;
  }

  get size(): number {
    return this.count;
  }

  get(key: K): V | undefined {
    return this.buckets[bucketOf(key)]?.get(key);
  }

  has(key: K): boolean {
    return this.buckets[bucketOf(key)]?.has(key) ?? false;
  }

  set(key: K, value: V): this {
    const bucket = this.writable(bucketOf(key));
    const before = bucket.size;
    bucket.set(key, value);
    this.count += bucket.size - before;
    return this;
  }

  delete(key: K): boolean {
    const index = bucketOf(key);
    if (!this.buckets[index]?.has(key)) return false;
    this.writable(index).delete(key);
    this.count--;
    return true;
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
