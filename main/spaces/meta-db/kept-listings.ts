/**
 * The directory listings a scan used, kept in `meta.db` so that the next process can start its
 * first scan from them: per directory its entries (names and kinds) and the times it had when
 * they were read. A record of another format, or one that does not read back, is dropped whole.
 */
import { sep } from "node:path";
import { createLogger } from "../../host/logger";
import { getMetaClient, type MetaClient } from "./client";

const log = createLogger("LocalDirDocsService");

/** Raised whenever the stored form of a listing changes; rows of any other number are dropped. */
export const KEPT_LISTING_FORMAT = 1;

const CREATE_KEPT_LISTING_TABLE = `
CREATE TABLE IF NOT EXISTS scan_listing (
  dir_rel_path TEXT PRIMARY KEY,
  format INTEGER NOT NULL,
  mtime_ns TEXT NOT NULL,
  ctime_ns TEXT NOT NULL,
  listed_at INTEGER NOT NULL,
  entries TEXT NOT NULL,
  updated_at INTEGER NOT NULL
);
`;

/** "d" a directory, "f" a regular file, "o" anything else (links, sockets, devices). */
export type ListedKind = "d" | "f" | "o";

/** One entry of a listing, answering what the scan asks of a directory entry. */
export class ListedEntry {
  constructor(
    readonly name: string,
    readonly kind: ListedKind,
  ) {}

  isDirectory(): boolean {
    return this.kind === "d";
  }

  isFile(): boolean {
    return this.kind === "f";
  }
}

export interface KeptListing {
  /** The directory's modification and change times in nanoseconds, read just before the listing. */
  mtimeNs: string;
  ctimeNs: string;
  /** Epoch ms taken before the directory's times were read. */
  listedAt: number;
  entries: readonly { name: string; isDirectory(): boolean; isFile(): boolean }[];
  /** `entries` as the record stores them (encodeListing), once read from or written to it. */
  text?: string;
}

/** The stored text of a listing's entries. */
export function listingText(listing: KeptListing): string {
  return (listing.text ??= encodeListing(listing.entries));
}

const ready = new WeakSet<MetaClient>();

export function ensureKeptListingTable(rootPath: string): MetaClient {
  const db = getMetaClient(rootPath);
  if (!ready.has(db)) {
    db.exec(CREATE_KEPT_LISTING_TABLE);
    ready.add(db);
  }
  return db;
}

const kindOf = (entry: KeptListing["entries"][number]): ListedKind =>
  entry.isDirectory() ? "d" : entry.isFile() ? "f" : "o";

/** The entries as JSON text, each its kind letter followed by its name. */
export function encodeListing(entries: KeptListing["entries"]): string {
  return JSON.stringify(entries.map((entry) => kindOf(entry) + entry.name));
}

const TIME_NS = /^\d+$/;

/** What a directory listing can hold: a name that leads nowhere else, since the scan joins it to the directory. */
function isListableName(name: string): boolean {
  return (
    name !== "" && name !== "." && name !== ".." && !name.includes("/") && !name.includes(sep) && !name.includes("\0")
  );
}

/** The entries of a stored text; throws on anything a current writer does not write. */
export function decodeListing(text: string): ListedEntry[] {
  const items: unknown = JSON.parse(text);
  if (!Array.isArray(items)) throw new Error("a kept listing is not a list");
  return items.map((item) => {
    if (typeof item !== "string" || !"dfo".includes(item[0] ?? "") || !isListableName(item.slice(1))) {
      throw new Error("a kept listing entry is invalid");
    }
    return new ListedEntry(item.slice(1), item[0] as ListedKind);
  });
}

type Row = [string, unknown, unknown, unknown, unknown, unknown];

/** A stored listing whose entries are decoded when first read; a text that does not decode throws then. */
class StoredListing implements KeptListing {
  private decoded: ListedEntry[] | null = null;
  constructor(
    readonly mtimeNs: string,
    readonly ctimeNs: string,
    readonly listedAt: number,
    readonly text: string,
  ) {}

  get entries(): ListedEntry[] {
    return (this.decoded ??= decodeListing(this.text));
  }
}

function readRow([, format, mtimeNs, ctimeNs, listedAt, entries]: Row, decodeNow: boolean): KeptListing {
  if (format !== KEPT_LISTING_FORMAT) throw new Error(`a kept listing of format ${String(format)}`);
  if (typeof mtimeNs !== "string" || typeof ctimeNs !== "string" || !TIME_NS.test(mtimeNs) || !TIME_NS.test(ctimeNs)) {
    throw new Error("a kept listing's times are invalid");
  }
  if (typeof listedAt !== "number" || !Number.isFinite(listedAt) || typeof entries !== "string") {
    throw new Error("a kept listing is invalid");
  }
  const listing = new StoredListing(mtimeNs, ctimeNs, listedAt, entries);
  if (decodeNow) void listing.entries;
  return listing;
}

function dropKeptListings(rootPath: string, error: unknown): Map<string, KeptListing> {
  log.info("the kept scan is not used; the space is scanned in full", { rootPath, error });
  try {
    ensureKeptListingTable(rootPath).exec("DELETE FROM scan_listing");
  } catch (dropError) {
    log.warn("could not drop the kept scan", { rootPath, error: dropError });
  }
  return new Map();
}

/**
 * Every kept listing by directory key. When any row is of another format or does not read, the
 * whole record is dropped and the map is empty, so the scan lists everything; never throws.
 * `entriesLater` leaves the entries' texts to decode when read (or by decodeKeptListings): a row
 * whose entries do not decode then throws where they are read.
 */
export function loadKeptListings(rootPath: string, options: { entriesLater?: boolean } = {}): Map<string, KeptListing> {
  const kept = new Map<string, KeptListing>();
  try {
    const rows = ensureKeptListingTable(rootPath)
      .prepare("SELECT dir_rel_path, format, mtime_ns, ctime_ns, listed_at, entries FROM scan_listing")
      .raw()
      .all() as Row[];
    for (const row of rows) kept.set(row[0], readRow(row, !options.entriesLater));
    return kept;
  } catch (error) {
    return dropKeptListings(rootPath, error);
  }
}

/**
 * The listings loaded with their entries left for later, every one decoded now; as loadKeptListings
 * would have given them: when any does not decode, the record is dropped and the map is empty.
 */
export function decodeKeptListings(rootPath: string, kept: Map<string, KeptListing>): Map<string, KeptListing> {
  try {
    for (const listing of kept.values()) void listing.entries;
    return kept;
  } catch (error) {
    return dropKeptListings(rootPath, error);
  }
}

/** Stores and removes listings in one write transaction. */
export function storeKeptListings(
  rootPath: string,
  changed: ReadonlyMap<string, KeptListing>,
  removed: readonly string[],
): void {
  const db = ensureKeptListingTable(rootPath);
  const put = db.prepare(
    `INSERT INTO scan_listing (dir_rel_path, format, mtime_ns, ctime_ns, listed_at, entries, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT(dir_rel_path) DO UPDATE SET format = excluded.format, mtime_ns = excluded.mtime_ns,
       ctime_ns = excluded.ctime_ns, listed_at = excluded.listed_at, entries = excluded.entries,
       updated_at = excluded.updated_at`,
  );
  const drop = db.prepare("DELETE FROM scan_listing WHERE dir_rel_path = ?");
  const now = Date.now();
  db.transaction(() => {
    for (const key of removed) drop.run(key);
    for (const [key, listing] of changed) {
      put.run(key, KEPT_LISTING_FORMAT, listing.mtimeNs, listing.ctimeNs, listing.listedAt, listingText(listing), now);
    }
  })();
}
