/**
 * A scan's directory reads through the listings the last scan kept. Each directory's times are
 * read first; the first scan of a process takes a kept listing whose times are unchanged instead
 * of reading the directory again, and every scan leaves the listings it used for the next process.
 * File times and contents are never read here, only directories' own times.
 */
import { stat } from "node:fs/promises";
import { join } from "node:path";
import { createLogger } from "../../../host/logger";
import {
  decodeKeptListings,
  getMetaClient,
  isMetaClientOpen,
  loadKeptListings,
  storeKeptListings,
  type KeptListing,
  type MetaClient,
} from "../../meta-db/meta-db";
import { folderRelPathForDb } from "../../space-layout/layout";
import { keepingIdentityTable } from "./identity-cache";
import type { DirEntryLike, ReadDirFn } from "./list-children";

const log = createLogger("LocalDirDocsService");

/**
 * A directory changed twice within one tick of its file system's clock can keep its times: a
 * listing read this soon after the directory's last time is never trusted on its times alone.
 */
export const KEPT_LISTING_RECENT_MS = 2000;

export interface DirTimes {
  mtimeNs: bigint;
  ctimeNs: bigint;
}

export type StatDirFn = (dirPath: string) => Promise<DirTimes>;

export const statDirTimes: StatDirFn = (dirPath) => stat(dirPath, { bigint: true });

export interface KeptScanOptions {
  /** A directory's own times; tests give coarser clocks. */
  statDir?: StatDirFn;
  /** The clock a listing's time is taken from. */
  now?: () => number;
  recentMs?: number;
}

/** The listings kept for a root as this process last wrote or read them; per connection. */
const keptByClient = new WeakMap<MetaClient, Map<string, KeptListing>>();
const writesByRoot = new Map<string, Promise<void>>();
/** The listings the root's scans in this process used, the newest one's over the older ones'. */
const listedByRoot = new Map<string, Map<string, KeptListing>>();
/** Whether a directory the root's scans asked for since the last full one could not be read. */
const missedByRoot = new Map<string, boolean>();

/** Whether the root's scans since the last full one read every directory they asked for. */
export function listedEveryDirectory(root: string): boolean {
  return missedByRoot.get(root) === false;
}

/** Whether this connection's process has not yet scanned the root: its first scan may start from the kept one. */
export function isFirstScanOfRoot(root: string): boolean {
  const db = getMetaClient(root);
  return !keptByClient.has(db) || readAhead.has(db);
}

export function isRecent(listing: KeptListing, recentMs: number): boolean {
  const latest = listing.mtimeNs > listing.ctimeNs ? listing.mtimeNs : listing.ctimeNs;
  return listing.listedAt - Number(BigInt(latest) / 1_000_000n) < recentMs;
}

/** The directory reads of one scan and the listings they used. */
export class ListingReader {
  /** By directory key, every listing this scan used. */
  readonly used = new Map<string, KeptListing>();
  /** A directory the scan asked for could not be read: its listing is missing from `used`. */
  missedAny = false;
  /** Times read ahead, by directory key, with the clock before each read; each is used once. */
  private readonly ahead = new Map<string, { listedAt: number; times: Promise<DirTimes> }>();
  private readonly statDir: StatDirFn;
  private readonly now: () => number;
  readonly recentMs: number;

  constructor(
    private readonly root: string,
    private readonly readDirFresh: ReadDirFn,
    /** The kept listings to start from; none for a scan that lists everything. */
    private readonly kept: ReadonlyMap<string, KeptListing> | undefined,
    options: KeptScanOptions = {},
  ) {
    this.statDir = options.statDir ?? statDirTimes;
    this.now = options.now ?? Date.now;
    this.recentMs = options.recentMs ?? KEPT_LISTING_RECENT_MS;
  }

  /** Starts reading the times of every kept directory. */
  readKeptTimes(): void {
    for (const key of this.kept?.keys() ?? []) {
      const listedAt = this.now();
      const times = this.statDir(key === "." ? this.root : join(this.root, key));
      // Failures are met again when the scan reads the directory.
      times.catch(() => undefined);
      this.ahead.set(key, { listedAt, times });
    }
  }

  readonly readDir = async (dirPath: string): Promise<readonly DirEntryLike[]> => {
    const key = folderRelPathForDb(this.root, dirPath);
    const early = this.ahead.get(key);
    this.ahead.delete(key);
    // Times read before the listing, however long before, only make the kept record more careful.
    const listedAt = early?.listedAt ?? this.now();
    let times: DirTimes;
    try {
      times = await (early?.times ?? this.statDir(dirPath));
    } catch {
      // The read itself says what is wrong with the directory; such a listing is not kept.
      this.missedAny = true;
      return this.readDirFresh(dirPath);
    }
    const mtimeNs = String(times.mtimeNs);
    const ctimeNs = String(times.ctimeNs);
    const kept = this.kept?.get(key);
    if (kept && kept.mtimeNs === mtimeNs && kept.ctimeNs === ctimeNs && !isRecent(kept, this.recentMs)) {
      this.used.set(key, kept);
      return kept.entries;
    }
    let entries: readonly DirEntryLike[];
    try {
      entries = await this.readDirFresh(dirPath);
    } catch (error) {
      this.missedAny = true;
      throw error;
    }
    this.used.set(key, { mtimeNs, ctimeNs, listedAt, entries });
    return entries;
  };
}

/** The kept listings of the root, read for its first scan of this process. */
export function startFromKept(root: string): Map<string, KeptListing> {
  const db = getMetaClient(root);
  // Read already for the kept tree: the first scan starts from the same listings.
  const ahead = readAhead.get(db);
  if (ahead) {
    readAhead.delete(db);
    // Their entries were left to decode: as a load would, a record that does not decode is dropped.
    const decoded = decodeKeptListings(root, ahead);
    if (decoded !== ahead) keptByClient.set(db, new Map());
    return decoded;
  }
  const kept = loadKeptListings(root);
  keptByClient.set(db, new Map(kept));
  return kept;
}

/** Kept listings read before the first scan, which takes them over; per connection. */
const readAhead = new WeakMap<MetaClient, Map<string, KeptListing>>();

/** The kept listings the root's first scan of this process will start from; none once a scan began. */
export function keptListingsAhead(root: string): ReadonlyMap<string, KeptListing> | undefined {
  const db = getMetaClient(root);
  const ahead = readAhead.get(db);
  if (ahead) return ahead;
  if (!isFirstScanOfRoot(root)) return undefined;
  // A restart's answer needs the entries of no directory whose times are unchanged.
  const kept = loadKeptListings(root, { entriesLater: true });
  keptByClient.set(db, new Map(kept));
  readAhead.set(db, kept);
  return kept;
}

/** The listings stored for the root as this process last wrote or read them; none before either. */
export function keptListingsStored(root: string): ReadonlyMap<string, KeptListing> | undefined {
  return keptByClient.get(getMetaClient(root));
}

export function sameEntries(a: KeptListing["entries"], b: KeptListing["entries"]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) {
    const x = a[i]!;
    const y = b[i]!;
    if (x.name !== y.name || x.isDirectory() !== y.isDirectory() || x.isFile() !== y.isFile()) return false;
  }
  return true;
}

/** Whether `next` must replace `prev`: it says something else, or makes a listing trusted that was not. */
function mustWrite(prev: KeptListing | undefined, next: KeptListing, recentMs: number): boolean {
  if (!prev) return true;
  if (prev === next) return false;
  if (prev.mtimeNs !== next.mtimeNs || prev.ctimeNs !== next.ctimeNs || !sameEntries(prev.entries, next.entries)) {
    return true;
  }
  return isRecent(prev, recentMs) && !isRecent(next, recentMs);
}

/**
 * Stores, on a later turn, what changed among the listings a scan used. A scan that listed every
 * directory (`complete`) replaces the record, so directories it did not meet are removed; one that
 * listed some again only updates theirs.
 */
export function keepListings(root: string, reader: ListingReader, complete: boolean): void {
  const listed = complete ? new Map<string, KeptListing>() : new Map(listedByRoot.get(root));
  for (const [key, listing] of reader.used) listed.set(key, listing);
  listedByRoot.set(root, listed);
  if (complete) missedByRoot.set(root, reader.missedAny);
  else if (reader.missedAny) missedByRoot.set(root, true);
  const previous = writesByRoot.get(root) ?? Promise.resolve();
  const write = previous.then(
    () =>
      new Promise<void>((resolve) =>
        setImmediate(() => {
          try {
            writeListings(root, reader, complete);
          } catch (error) {
            log.warn("could not keep the scan", { rootPath: root, error });
          }
          resolve();
        }),
      ),
  );
  writesByRoot.set(root, write);
  void write.then(() => {
    if (writesByRoot.get(root) === write) writesByRoot.delete(root);
  });
}

type KeptListener = (root: string, changed: boolean) => void;
const keptListeners = new Set<KeptListener>();

/** Calls `listener` each time a scan's listings have been stored, saying whether any changed. */
export function onListingsKept(listener: KeptListener): () => void {
  keptListeners.add(listener);
  return () => keptListeners.delete(listener);
}

function writeListings(root: string, reader: ListingReader, complete: boolean): void {
  // A space closed or removed meanwhile: nothing is created for it.
  if (!isMetaClientOpen(root)) return;
  const db = getMetaClient(root);
  const last = keptByClient.get(db) ?? new Map<string, KeptListing>();
  const changed = new Map<string, KeptListing>();
  for (const [key, listing] of reader.used) {
    if (mustWrite(last.get(key), listing, reader.recentMs)) changed.set(key, listing);
  }
  const removed = complete ? [...last.keys()].filter((key) => !reader.used.has(key)) : [];
  if (changed.size > 0 || removed.length > 0) {
    try {
      keepingIdentityTable(root, () => storeKeptListings(root, changed, removed));
    } catch (error) {
      // What this process believes is kept is unknown now: the next scan reads the record again.
      keptByClient.delete(db);
      throw error;
    }
  }
  for (const key of removed) last.delete(key);
  for (const [key, listing] of changed) last.set(key, listing);
  keptByClient.set(db, last);
  for (const listener of keptListeners) listener(root, changed.size > 0 || removed.length > 0);
}

/**
 * The directories, root-relative, whose listing this process's scans last used and whose times
 * now differ (or that are gone), or whose listing was read too soon after their times to be
 * trusted on them; null when no scan of the root has finished in this process.
 */
export async function directoriesChangedSinceListed(
  root: string,
  options: KeptScanOptions = {},
): Promise<string[] | null> {
  const listings = listedByRoot.get(root);
  if (!listings || listings.size === 0) return null;
  const statDir = options.statDir ?? statDirTimes;
  const recentMs = options.recentMs ?? KEPT_LISTING_RECENT_MS;
  const changed = await Promise.all(
    [...listings].map(async ([key, listing]) => {
      if (isRecent(listing, recentMs)) return key;
      try {
        const times = await statDir(key === "." ? root : join(root, key));
        return String(times.mtimeNs) === listing.mtimeNs && String(times.ctimeNs) === listing.ctimeNs ? null : key;
      } catch {
        return key;
      }
    }),
  );
  return changed.filter((key): key is string => key !== null);
}

/** The listing the root's scans in this process last used for a directory, by its key. */
export function listingUsed(root: string, key: string): KeptListing | undefined {
  return listedByRoot.get(root)?.get(key);
}

/** Settles once the listings of every scan of the root so far are stored. */
export function keptListingsWritten(root: string): Promise<void> {
  return writesByRoot.get(root) ?? Promise.resolve();
}
