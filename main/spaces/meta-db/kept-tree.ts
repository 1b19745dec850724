/**
 * The last whole tree of a space, kept in `meta.db` in its packed wire form with a digest of what
 * it was built from, so that the next process can answer its first tree before its scan has run.
 * Any write to the identities, folder states or stored orders deletes it in the same statement
 * (triggers), whoever writes them; a row of another format reads as none.
 */
import { createLogger } from "../../host/logger";
import { ensureIdentityTables, identityRows, type MetaClient } from "./client";

const log = createLogger("LocalDirDocsService");

/** Raised whenever the kept tree's form or what its digest covers changes. */
export const KEPT_TREE_FORMAT = 1;

/** The tables a tree is built from besides the directory listings. */
const TREE_INPUT_TABLES = ["doc_identity", "folder_state", "node_order"] as const;

const CREATE_KEPT_TREE_TABLE = `
CREATE TABLE IF NOT EXISTS scan_tree (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  format INTEGER NOT NULL,
  inputs TEXT NOT NULL,
  packed TEXT NOT NULL,
  kept_at INTEGER NOT NULL
);
${TREE_INPUT_TABLES.flatMap((table) =>
  ["INSERT", "UPDATE", "DELETE"].map(
    (change) =>
      `CREATE TRIGGER IF NOT EXISTS scan_tree_after_${table}_${change.toLowerCase()} AFTER ${change} ON ${table}
       BEGIN DELETE FROM scan_tree; END;`,
  ),
).join("\n")}
`;

export interface KeptTree {
  /** The digest of the listings, formats and format number the tree was built from. */
  inputs: string;
  /** The tree's packed wire form as JSON text. */
  packed: string;
}

const ready = new WeakSet<MetaClient>();

export function ensureKeptTreeTable(rootPath: string): MetaClient {
  const db = ensureIdentityTables(rootPath);
  if (!ready.has(db)) {
    db.exec(CREATE_KEPT_TREE_TABLE);
    ready.add(db);
  }
  return db;
}

/** The kept tree, or null when there is none, it is of another format or it does not read; never throws. */
export function loadKeptTree(rootPath: string): KeptTree | null {
  try {
    const row = ensureKeptTreeTable(rootPath)
      .prepare("SELECT format, inputs, packed FROM scan_tree WHERE id = 1")
      .get() as { format: unknown; inputs: unknown; packed: unknown } | undefined;
    if (!row) return null;
    if (row.format !== KEPT_TREE_FORMAT || typeof row.inputs !== "string" || typeof row.packed !== "string") {
      dropKeptTree(rootPath);
      return null;
    }
    return { inputs: row.inputs, packed: row.packed };
  } catch (error) {
    log.info("the kept tree is not used", { rootPath, error });
    return null;
  }
}

/** Whether a kept tree is stored (of any format). */
export function hasKeptTree(rootPath: string): boolean {
  return ensureKeptTreeTable(rootPath).prepare("SELECT 1 FROM scan_tree WHERE id = 1").get() !== undefined;
}

export function storeKeptTree(rootPath: string, tree: KeptTree): void {
  // Rows stored after it would delete it again (the triggers).
  identityRows(rootPath);
  ensureKeptTreeTable(rootPath)
    .prepare(
      `INSERT INTO scan_tree (id, format, inputs, packed, kept_at) VALUES (1, ?, ?, ?, ?)
       ON CONFLICT(id) DO UPDATE SET format = excluded.format, inputs = excluded.inputs,
         packed = excluded.packed, kept_at = excluded.kept_at`,
    )
    .run(KEPT_TREE_FORMAT, tree.inputs, tree.packed, Date.now());
}

export function dropKeptTree(rootPath: string): void {
  try {
    ensureKeptTreeTable(rootPath).exec("DELETE FROM scan_tree");
  } catch (error) {
    log.warn("could not drop the kept tree", { rootPath, error });
  }
}
