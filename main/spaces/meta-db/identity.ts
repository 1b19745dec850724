/** Document identities in `meta.db`: the id stored per path, kept along renames, moves and transfers. */
import { resolve } from "node:path";
import { relPathInsideRoot } from "../space-layout/layout";
import { newDocId } from "../space-layout/ids";
import { identityRows } from "./client";

export type DocIdentityKind = "file" | "dir";

export interface DocIdentity {
  docId: string;
  kind: DocIdentityKind;
}

export interface PendingIdentityWrite {
  relPath: string;
  docId: string;
  kind: DocIdentityKind;
  mode: "insert" | "update";
}

export interface IdentityTransferRecord {
  sourceAbsPath: string;
  targetAbsPath: string;
  docId: string;
  kind: DocIdentityKind;
}

/**
 * Statements per write transaction when a scan stores its identities. Each commit waits for the
 * disk, which at 500 a batch was most of a large first scan; 5,000 rows still commit in tens of
 * milliseconds, so other writers are never held up for long.
 */
export const IDENTITY_WRITE_BATCH_SIZE = 5000;

function readKind(value: unknown): DocIdentityKind {
  return value === "file" ? "file" : "dir";
}

export function docRelPath(rootPath: string, absPath: string): string {
  return relPathInsideRoot(resolve(rootPath), resolve(absPath));
}

function isDocIdClash(error: unknown): boolean {
  return error instanceof Error && /UNIQUE constraint failed: doc_identity\.doc_id/.test(error.message);
}

/** Rows of a path and of everything below it, compared literally and with letter case. */
const BELOW_PATH = "(rel_path = @path OR substr(rel_path, 1, length(@path) + 1) = @path || '/')";

export function getOrCreateDocId(rootPath: string, absPath: string, kind: DocIdentityKind): string {
  const db = identityRows(rootPath);
  const relPath = docRelPath(rootPath, absPath);
  const now = Date.now();
  const existing = db.prepare("SELECT doc_id FROM doc_identity WHERE rel_path = ?").get(relPath) as
    { doc_id: string } | undefined;
  if (existing) {
    db.prepare("UPDATE doc_identity SET kind = ?, updated_at = ? WHERE rel_path = ?").run(kind, now, relPath);
    return existing.doc_id;
  }
  const insert = db.prepare("INSERT INTO doc_identity (rel_path, doc_id, kind, updated_at) VALUES (?, ?, ?, ?)");
  for (;;) {
    const docId = newDocId();
    try {
      insert.run(relPath, docId, kind, now);
      return docId;
    } catch (error) {
      if (!isDocIdClash(error)) throw error;
    }
  }
}

export function loadDocIdentityMap(rootPath: string): Map<string, DocIdentity> {
  // Rows as arrays: at 100,000 documents an object per row is a good part of a restart's scan.
  const rows = identityRows(rootPath).prepare("SELECT rel_path, doc_id, kind FROM doc_identity").raw().all() as [
    string | null,
    string | null,
    unknown,
  ][];
  const map = new Map<string, DocIdentity>();
  for (const [relPath, docId, kind] of rows) {
    if (!relPath || !docId) continue;
    map.set(relPath, { docId, kind: readKind(kind) });
  }
  return map;
}

/** The id of a path from the scan's own map, queuing what must be written; writes nothing itself. */
/** The id of a root-relative "/" path (as a scan lists it) from the scan's map, queueing what is new. */
export function resolveDocIdFromMap(
  relPath: string,
  kind: DocIdentityKind,
  identityByRelPath: Map<string, DocIdentity>,
  usedIds: { has(id: string): boolean; add(id: string): unknown },
  pendingWrites: PendingIdentityWrite[],
): string {
  const known = identityByRelPath.get(relPath);
  if (known) {
    if (known.kind !== kind) {
      known.kind = kind;
      pendingWrites.push({ relPath, docId: known.docId, kind, mode: "update" });
    }
    return known.docId;
  }
  let docId = newDocId();
  while (usedIds.has(docId)) docId = newDocId();
  usedIds.add(docId);
  identityByRelPath.set(relPath, { docId, kind });
  pendingWrites.push({ relPath, docId, kind, mode: "insert" });
  return docId;
}

/**
 * Bound parameters per statement: the bundled SQLite allows 32,766; one row of an insert takes four,
 * so a statement of 2,000 rows stays well inside and is prepared once per size.
 */
export const IDENTITY_ROWS_PER_STATEMENT = 2000;

type Statement = ReturnType<ReturnType<typeof identityRows>["prepare"]>;

/**
 * Stores a scan's queued identities, `batchSize` statements' worth of rows per transaction, the new
 * ones with multi-row inserts. A path that gained a row since the scan read the table (a document
 * created meanwhile) keeps that row; the result maps each such path to the identity stored for it,
 * so the scan can use it instead of its own.
 */
export function flushIdentityWrites(
  rootPath: string,
  pendingWrites: readonly PendingIdentityWrite[],
  batchSize: number = IDENTITY_WRITE_BATCH_SIZE,
  rowsPerStatement: number = IDENTITY_ROWS_PER_STATEMENT,
): Map<string, DocIdentity> {
  const conflicts = new Map<string, DocIdentity>();
  if (pendingWrites.length === 0) return conflicts;
  const db = identityRows(rootPath);
  const now = Date.now();
  const perStatement = Math.max(1, Math.floor(rowsPerStatement));
  const inserts = new Map<number, Statement>();
  const readBacks = new Map<number, Statement>();
  const cached = (cache: Map<number, Statement>, rows: number, sql: (rows: number) => string) => {
    let statement = cache.get(rows);
    if (!statement) cache.set(rows, (statement = db.prepare(sql(rows))));
    return statement;
  };
  const insertSql = (rows: number) =>
    "INSERT INTO doc_identity (rel_path, doc_id, kind, updated_at) VALUES " +
    Array.from({ length: rows }, () => "(?, ?, ?, ?)").join(", ") +
    " ON CONFLICT(rel_path) DO NOTHING";
  const readBackSql = (rows: number) =>
    `SELECT rel_path, doc_id, kind FROM doc_identity WHERE rel_path IN (${Array.from({ length: rows }, () => "?").join(", ")})`;
  const update = db.prepare("UPDATE doc_identity SET kind = ?, updated_at = ? WHERE rel_path = ?");

  const insertRows = (rows: readonly PendingIdentityWrite[]) => {
    const params: unknown[] = [];
    for (const write of rows) params.push(write.relPath, write.docId, write.kind, now);
    if (cached(inserts, rows.length, insertSql).run(params).changes === rows.length) return;
    // Some paths had a row already: theirs stays, and the scan learns which id it holds.
    const mine = new Map(rows.map((write) => [write.relPath, write.docId]));
    const stored = cached(readBacks, rows.length, readBackSql)
      .raw()
      .all(rows.map((write) => write.relPath)) as [string, string, unknown][];
    for (const [relPath, docId, kind] of stored) {
      if (mine.get(relPath) !== docId) conflicts.set(relPath, { docId, kind: readKind(kind) });
    }
  };

  // An update is queued only for a path that had a row, an insert only for one that had none, so
  // inserting first and updating after gives what the queue's order would.
  const runBatch = db.transaction((batch: readonly PendingIdentityWrite[]) => {
    const added = batch.filter((write) => write.mode === "insert");
    for (let start = 0; start < added.length; start += perStatement) {
      insertRows(added.slice(start, start + perStatement));
    }
    for (const write of batch) if (write.mode === "update") update.run(write.kind, now, write.relPath);
  });
  const size = Math.max(1, Math.floor(batchSize));
  for (let start = 0; start < pendingWrites.length; start += size) runBatch(pendingWrites.slice(start, start + size));
  return conflicts;
}

/** Carries identities along a rename or move inside the space; all rows move or none. */
export function remapDocIdentityPaths(
  rootPath: string,
  oldAbsPath: string,
  newAbsPath: string,
  kind: DocIdentityKind,
): void {
  const oldRel = docRelPath(rootPath, oldAbsPath);
  const newRel = docRelPath(rootPath, newAbsPath);
  if (!oldRel || !newRel || oldRel === newRel) return;
  const db = identityRows(rootPath);
  const now = Date.now();
  const move = db.prepare("UPDATE doc_identity SET rel_path = ?, updated_at = ? WHERE rel_path = ?");
  if (kind === "file") {
    move.run(newRel, now, oldRel);
    return;
  }
  const rows = db
    .prepare(`SELECT rel_path FROM doc_identity WHERE ${BELOW_PATH} ORDER BY length(rel_path)`)
    .all({ path: oldRel }) as { rel_path: string }[];
  db.transaction(() => {
    for (const row of rows) move.run(newRel + row.rel_path.slice(oldRel.length), now, row.rel_path);
  })();
}

export function removeDocIdentityPaths(rootPath: string, absPath: string, kind: DocIdentityKind): void {
  const relPath = docRelPath(rootPath, absPath);
  if (!relPath) return;
  const db = identityRows(rootPath);
  if (kind === "file") db.prepare("DELETE FROM doc_identity WHERE rel_path = ?").run(relPath);
  else db.prepare(`DELETE FROM doc_identity WHERE ${BELOW_PATH}`).run({ path: relPath });
}

/**
 * Moves identities to another space: each keeps its id unless the target uses it already. Returns
 * the records with the id each got in the target.
 */
export function transferDocIdentityRecords(
  sourceRootPath: string,
  targetRootPath: string,
  records: readonly IdentityTransferRecord[],
): IdentityTransferRecord[] {
  if (records.length === 0) return [];
  const source = identityRows(sourceRootPath);
  const target = identityRows(targetRootPath);
  const usedIds = new Set([...loadDocIdentityMap(targetRootPath).values()].map((entry) => entry.docId));
  const now = Date.now();
  const planned = records.map((record) => {
    let docId = record.docId;
    while (!docId || usedIds.has(docId)) docId = newDocId();
    usedIds.add(docId);
    return {
      record: { ...record, docId },
      targetRel: docRelPath(targetRootPath, record.targetAbsPath),
      sourceRel: docRelPath(sourceRootPath, record.sourceAbsPath),
    };
  });
  const insert = target.prepare("INSERT INTO doc_identity (rel_path, doc_id, kind, updated_at) VALUES (?, ?, ?, ?)");
  target.transaction(() => {
    for (const item of planned) insert.run(item.targetRel, item.record.docId, item.record.kind, now);
  })();
  const remove = source.prepare("DELETE FROM doc_identity WHERE rel_path = ?");
  source.transaction(() => {
    for (const item of planned) remove.run(item.sourceRel);
  })();
  return planned.map((item) => item.record);
}
