/**
 * One directory of a space as the scan sees it: which entries are documents, which markdown file
 * pairs with a directory into one sidecar document, and the sibling order.
 */
import { readdir } from "node:fs/promises";
import { sep } from "node:path";
import { documentRegistry, MARKDOWN_FORMAT, type Document } from "../../formats";
import {
  compareLocale,
  isIgnoredDirName,
  isIgnoredDocFileName,
  isIndexFileName,
  stripDocExt,
} from "../../space-layout/layout";
import type { ConcurrencyLimiter } from "../../space-layout/limiter";
import { tempFileCandidates } from "./stale-temp-files";

export interface ChildEntry {
  /** The name the parent's stored order knows the entry by. */
  metaKey: string;
  baseName: string;
  dirPath?: string;
  contentPath?: string;
  /** Root-relative "/" paths of the directory and the content file. */
  relDir?: string;
  relContent?: string;
  /** The format of the content file. */
  format?: Document;
}

export interface ListedChildren {
  entries: ChildEntry[];
  effectivelyEmpty: boolean;
  /** Names that look like temporary files of the store's writer. */
  tempFiles: string[];
}

/** The part of a directory entry that classification reads. */
export interface DirEntryLike {
  name: string;
  isDirectory(): boolean;
  isFile(): boolean;
}

function isListedDir(entry: DirEntryLike): boolean {
  return entry.isDirectory() && !isIgnoredDirName(entry.name);
}

/** Nothing but ignored directories, hidden files and entries that are neither directories nor files. */
export function isEffectivelyEmpty(entries: readonly DirEntryLike[]): boolean {
  return entries.every((entry) =>
    entry.isDirectory() ? isIgnoredDirName(entry.name) : entry.isFile() ? isIgnoredDocFileName(entry.name) : true,
  );
}

/**
 * A listed name below a resolved directory. A name from a listing holds no separator and is
 * never "." or "..", so the join needs none of `join`'s normalising, which at 100,000 entries
 * is a good part of a scan.
 */
function childPath(dirPath: string, name: string): string {
  return dirPath.endsWith(sep) ? dirPath + name : dirPath + sep + name;
}

/** "a/b" joined with a name; "." is the root. */
export function joinRel(relDir: string, name: string): string {
  return relDir === "." || relDir === "" ? name : `${relDir}/${name}`;
}

/**
 * The child entries of a directory's listing: its directories, then its document files, each in
 * listing order; the caller sorts them. `relDir` is the directory's root-relative "/" path, "."
 * for the root.
 */
export function buildChildEntries(
  dirPath: string,
  listing: readonly DirEntryLike[],
  skipIndexFiles: boolean,
  relDir = ".",
): ChildEntry[] {
  const byKey = new Map<string, ChildEntry>();
  // Directories first, so that every file meets the directory it pairs with; no sort is needed
  // for that, and the order the entries end in is made once, by the caller.
  for (const entry of listing) {
    if (!isListedDir(entry)) continue;
    const { name } = entry;
    byKey.set(name, {
      metaKey: name,
      baseName: name,
      dirPath: childPath(dirPath, name),
      relDir: joinRel(relDir, name),
    });
  }
  /** The file each paired directory holds so far, when it holds one. */
  let pairedFiles: Map<ChildEntry, string> | undefined;
  for (const entry of listing) {
    const { name } = entry;
    if (entry.isDirectory() || !entry.isFile()) continue;
    if (isIgnoredDocFileName(name) || (skipIndexFiles && isIndexFileName(name))) continue;
    const format = documentRegistry.detect(name);
    if (!format) continue;
    const contentPath = childPath(dirPath, name);
    const relContent = joinRel(relDir, name);
    const pair = format.format === MARKDOWN_FORMAT ? byKey.get(format.stripExtension(name)) : undefined;
    // Only markdown pairs, with the exact letter case; of two such files the later in locale
    // order is the content file.
    if (pair?.dirPath) {
      pairedFiles ??= new Map();
      const held = pairedFiles.get(pair);
      if (held === undefined || compareLocale(name, held) > 0) {
        Object.assign(pair, { contentPath, relContent, format });
        pairedFiles.set(pair, name);
      }
      continue;
    }
    const existing = byKey.get(name);
    if (existing) Object.assign(existing, { contentPath, relContent, format });
    // Most entries: one record, made in one go.
    else byKey.set(name, { metaKey: name, baseName: name, contentPath, relContent, format });
  }
  return [...byKey.values()];
}

function storedName(raw: string): string {
  return raw.trim().replace(/\/+$/, "");
}

/**
 * The key among `keys` that a stored order name stands for: the exact key, else the shortest of
 * the keys that equal it once both lose their document extension (ties in locale order).
 */
export function findMetaKeyCandidate(rawKey: string, keys: Iterable<string>): string | undefined {
  const name = storedName(String(rawKey ?? ""));
  if (!name) return undefined;
  const list = [...keys];
  if (list.includes(name)) return name;
  const stem = stripDocExt(name);
  let best: string | undefined;
  for (const key of list) {
    if (stripDocExt(key) !== stem) continue;
    if (
      best === undefined ||
      key.length < best.length ||
      (key.length === best.length && compareLocale(key, best) < 0)
    ) {
      best = key;
    }
  }
  return best;
}

/** Entries named by the stored order first, in its order; the rest by meta key in locale order. */
export function orderChildEntries(
  entries: readonly ChildEntry[],
  storedOrder: readonly string[] | undefined,
): ChildEntry[] {
  const byLocale = (a: ChildEntry, b: ChildEntry) => compareLocale(a.metaKey, b.metaKey);
  if (!storedOrder || storedOrder.length === 0) return [...entries].sort(byLocale);
  const remaining = new Map(entries.map((entry) => [entry.metaKey, entry]));
  const placed: ChildEntry[] = [];
  for (const raw of storedOrder) {
    const key = findMetaKeyCandidate(raw, remaining.keys());
    if (key === undefined) continue;
    placed.push(remaining.get(key)!);
    remaining.delete(key);
  }
  return [...placed, ...[...remaining.values()].sort(byLocale)];
}

/**
 * The stored order name that places the entry keyed `key` among `keys`, walking the order the way
 * the listing does; none when the order does not place it.
 */
export function storedNameOfKey(
  storedOrder: readonly string[],
  keys: Iterable<string>,
  key: string,
): string | undefined {
  const remaining = new Set(keys);
  for (const raw of storedOrder) {
    const found = findMetaKeyCandidate(raw, remaining);
    if (found === undefined) continue;
    if (found === key) return raw;
    remaining.delete(found);
  }
  return undefined;
}

export type ReadDirFn = (dirPath: string) => Promise<readonly DirEntryLike[]>;

export const readDirEntries: ReadDirFn = (dirPath) => readdir(dirPath, { withFileTypes: true });

/** Lists and orders one directory; `storedOrder` is its `node_order` list, when it has one. */
export async function listChildren(
  dirPath: string,
  options: {
    skipIndexFiles: boolean;
    /** The directory's root-relative path, "." for the root. */
    relDir?: string;
    storedOrder: readonly string[] | undefined;
    limiter: ConcurrencyLimiter;
    readDir?: ReadDirFn;
  },
): Promise<ListedChildren> {
  const readDir = options.readDir ?? readDirEntries;
  const listing = await options.limiter(() => readDir(dirPath));
  return {
    entries: orderChildEntries(
      buildChildEntries(dirPath, listing, options.skipIndexFiles, options.relDir),
      options.storedOrder,
    ),
    effectivelyEmpty: isEffectivelyEmpty(listing),
    tempFiles: tempFileCandidates(listing.filter((entry) => entry.isFile()).map((entry) => entry.name)),
  };
}
