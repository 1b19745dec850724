/**
 * The identity table of a root as the last scan read it, reused while the database is unchanged:
 * on a large space reading every row again is most of an incremental rescan.
 */
import {
  getMetaClient,
  identityRows,
  loadDocIdentityMap,
  type DocIdentity,
  type MetaClient,
} from "../../meta-db/meta-db";

export interface IdentityTable {
  identities: Map<string, DocIdentity>;
  usedIds: IdsInUse;
}

/**
 * The ids in use, gathered from the identities only when a new id is first drawn: a rescan that
 * finds every document known never needs them.
 */
export class IdsInUse {
  private ids: Set<string> | null = null;

  constructor(private readonly identities: ReadonlyMap<string, DocIdentity>) {}

  private gathered(): Set<string> {
    if (!this.ids) {
      this.ids = new Set();
      for (const entry of this.identities.values()) this.ids.add(entry.docId);
    }
    return this.ids;
  }

  has(id: string): boolean {
    return this.gathered().has(id);
  }

  add(id: string): this {
    this.gathered().add(id);
    return this;
  }
}

interface Cached extends IdentityTable {
  stamp: string;
}

// Per connection: a reopened database starts its change count again.
const cache = new WeakMap<MetaClient, Cached>();

/**
 * Changes made through this connection (`total_changes`, any table) and through any other one
 * (`data_version`) both alter the stamp, so an unchanged stamp means unchanged rows.
 */
function stampOf(db: MetaClient): string {
  let read = stampReaders.get(db);
  if (!read) {
    // Prepared once per connection: a scan asks several times, and preparing is most of the cost.
    const dataVersion = db.prepare("PRAGMA data_version").pluck();
    const changes = db.prepare("SELECT total_changes()").pluck();
    read = () => `${dataVersion.get()}:${changes.get()}`;
    stampReaders.set(db, read);
  }
  return read();
}

const stampReaders = new WeakMap<MetaClient, () => string>();

/** The identity rows and the ids in use; a scan adds to them and then settles or drops the table. */
export function loadIdentityTable(root: string): IdentityTable {
  // A current table holds a scan's deferred rows too: only reading the rows again needs them stored.
  const open = getMetaClient(root);
  const kept = cache.get(open);
  if (kept && kept.stamp === stampOf(open)) return kept;
  const db = identityRows(root);
  const stamp = stampOf(db);
  const cached = cache.get(db);
  if (cached && cached.stamp === stamp) return cached;
  const identities = loadDocIdentityMap(root);
  const table: Cached = { identities, usedIds: new IdsInUse(identities), stamp };
  cache.set(db, table);
  return table;
}

// The checks below read only the stamp: they leave a scan's deferred identity rows unstored.

/** Whether nothing was written to the database since the root's last scan read its tables (or wrote its own rows). */
export function isLastReadTableCurrent(root: string): boolean {
  const db = getMetaClient(root);
  const cached = cache.get(db);
  return cached !== undefined && cached.stamp === stampOf(db);
}

/** Whether nothing was written to the database since the table was read. */
export function isIdentityTableCurrent(root: string, table: IdentityTable): boolean {
  const db = getMetaClient(root);
  const cached = cache.get(db);
  return cached === table && cached.stamp === stampOf(db);
}

/**
 * After a scan wrote the rows it added to the table: when nothing else wrote in between, the
 * table matches the database again and stays cached; otherwise it is read afresh next time.
 */
export function settleIdentityTable(root: string, table: IdentityTable, wasCurrent: boolean): void {
  const db = getMetaClient(root);
  const cached = cache.get(db);
  if (cached !== table) return;
  if (wasCurrent) cached.stamp = stampOf(db);
  else cache.delete(db);
}

/** Drops the table, for a scan whose additions may not have reached the database. */
export function dropIdentityTable(root: string, table: IdentityTable): void {
  const db = getMetaClient(root);
  if (cache.get(db) === table) cache.delete(db);
}

/** Runs a write of other tables without making a current identity table look stale. */
export function keepingIdentityTable<T>(root: string, write: () => T): T {
  const db = getMetaClient(root);
  const cached = cache.get(db);
  const current = cached !== undefined && cached.stamp === stampOf(db);
  const result = write();
  if (current) cached.stamp = stampOf(db);
  return result;
}
