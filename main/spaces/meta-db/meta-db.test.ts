/*
 * Exercises the metadata database functions against real SQLite files in temporary directories.
 * Before a test runs, two sibling spaces, `root` and `other`, are made under one fresh base
 * directory. The cases then write through the exported functions, or through raw SQL where a row
 * must hold something those functions would not store, and read the result back through the
 * loaders. Connections are cached per root path, so the teardown closes them before the
 * directories are deleted. Several cases plant look-alike names or rows at occupied keys, to pin
 * down which rows a move or removal may touch and what a failed write leaves behind.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import Database from "better-sqlite3";
import {
  clearTrashMeta,
  closeMetaClient,
  ensureCloudPageSyncHintTable,
  ensureIdentityTables,
  ensureMetaContainsChild,
  flushIdentityWrites,
  getMetaClient,
  getOrCreateDocId,
  getTrashMeta,
  loadDirExpandedMap,
  loadDocIdentityMap,
  loadMetaOrder,
  loadMetaOrderMap,
  loadTrashMetaMap,
  remapDocIdentityPaths,
  remapFolderMetadata,
  removeChildFromMeta,
  removeDocIdentityPaths,
  removeFolderMetadata,
  replaceChildInMeta,
  resolveDocIdFromMap,
  saveMetaOrder,
  setTrashMeta,
  transferDocIdentityRecords,
  transferFolderMetadata,
  writeDirExpanded,
  type DocIdentity,
  type PendingIdentityWrite,
} from "./meta-db";
import { MSG_PATH_OUTSIDE_ROOT } from "../messages";

/**
 * Reassigned before each test. The helpers below read them at call time, so neither may be
 * captured while the `describe` blocks are being set up.
 */
let root: string;
let other: string;
beforeEach(() => {
  // Both spaces sit under one base, so the teardown can remove them together through the parent of
  // `root`.
  const base = mkdtempSync(join(tmpdir(), "wrenly-meta-"));
  root = join(base, "space");
  other = join(base, "other");
  mkdirSync(root);
  mkdirSync(other);
});
afterEach(() => {
  // The files are closed first because an open database can block deletion on some platforms. Most
  // tests open `root` alone, so closing a root that has no client has to be harmless.
  closeMetaClient(root);
  closeMetaClient(other);
  rmSync(join(root, ".."), { recursive: true, force: true });
});

const p = (...parts: string[]) => join(root, ...parts);

/**
 * Reduces the identity table to path and id and leaves out the kind. The default argument is
 * evaluated per call, so it follows the `root` of the running test.
 */
function identityRows(rootPath = root): Record<string, string> {
  return Object.fromEntries([...loadDocIdentityMap(rootPath)].map(([rel, entry]) => [rel, entry.docId]));
}

/**
 * Plants a row with an id the test picks, which `getOrCreateDocId` would not allow. It is a plain
 * INSERT, so a path or id that is already present throws.
 */
function insertIdentity(relPath: string, docId: string, kind = "file", rootPath = root): void {
  ensureIdentityTables(rootPath)
    .prepare("INSERT INTO doc_identity (rel_path, doc_id, kind, updated_at) VALUES (?, ?, ?, 1)")
    .run(relPath, docId, kind);
}

describe("meta.db schema", () => {
  it("holds the five tables and both indexes, each made when first needed", () => {
    const db = getMetaClient(root);
    // Sorting by name alone mixes indexes and tables: `idx_...` falls between `folder_state` and
    // `node_order`. The filter hides the entries SQLite makes for itself.
    const names = () =>
      (
        db.prepare("SELECT type, name FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY name").all() as {
          type: string;
          name: string;
        }[]
      ).map((row) => `${row.type}:${row.name}`);
    // Opening the client makes the folder and order tables and no others; the remaining three
    // appear once their own ensure functions have run.
    expect(names()).toEqual(["table:folder_state", "index:idx_node_order_parent_sort", "table:node_order"]);
    ensureIdentityTables(root);
    ensureCloudPageSyncHintTable(root);
    expect(names()).toEqual([
      "table:cloud_page_sync_hint",
      "table:doc_identity",
      "table:folder_state",
      "index:idx_cloud_page_sync_hint_page",
      "index:idx_node_order_parent_sort",
      "table:node_order",
      "table:trash_meta",
    ]);
    // `index_info` lists columns in index order. With the parent first, the rows of one directory
    // lie together, already sorted by `sort_order`.
    const indexed = db.prepare("PRAGMA index_info(idx_node_order_parent_sort)").all() as { name: string }[];
    expect(indexed.map((c) => c.name)).toEqual(["parent_rel_path", "sort_order"]);
    const identityCols = db.prepare("PRAGMA table_info(doc_identity)").all() as { name: string; notnull: number }[];
    expect(identityCols.map((c) => c.name)).toEqual(["rel_path", "doc_id", "kind", "updated_at"]);
  });

  it("opens one client per root, inside .wrenly", () => {
    expect(getMetaClient(root)).toBe(getMetaClient(join(root, "x", "..")));
    expect(getMetaClient(root).name).toBe(join(root, ".wrenly", "meta.db"));
  });
});

describe("folder state", () => {
  it("stores one flag per directory key and skips unusable rows", () => {
    // Directory `a` is written twice, so the second write has to update the existing row. The root
    // itself is stored under the key `.`.
    writeDirExpanded(root, p("a"), true);
    writeDirExpanded(root, p("a", "b"), false);
    writeDirExpanded(root, p("a"), false);
    writeDirExpanded(root, root, true);
    // Two rows that `writeDirExpanded` does not produce: one with a NULL flag and one with an
    // empty key. The loader must drop both instead of reading them as collapsed folders.
    getMetaClient(root).prepare("INSERT INTO folder_state VALUES ('n', NULL, 1), ('', 1, 1)").run();
    expect(Object.fromEntries(loadDirExpandedMap(root))).toEqual({ a: false, "a/b": false, ".": true });
  });

  it("refuses a directory outside the root", () => {
    expect(() => writeDirExpanded(root, join(root, "..", "elsewhere"), true)).toThrow(MSG_PATH_OUTSIDE_ROOT);
  });
});

describe("stored order", () => {
  it("normalises on save and read, and groups the whole map by directory", () => {
    // Trimming turns ` b.md ` into `b.md`, the later duplicate is dropped, and the empty string
    // and null go too, so `b.md` is stored at 0 and `a` at 1.
    saveMetaOrder(root, root, [" b.md ", "a", "b.md", "", null]);
    saveMetaOrder(root, p("a"), ["z.mdx", "y.mdx"]);
    expect(loadMetaOrder(root, root)).toEqual(["b.md", "a"]);
    // A directory without rows gives null, not an empty list; `ensureMetaContainsChild` relies on
    // that to decide when to seed from disk.
    expect(loadMetaOrder(root, p("none"))).toBeNull();
    expect(Object.fromEntries(loadMetaOrderMap(root))).toEqual({ ".": ["b.md", "a"], a: ["z.mdx", "y.mdx"] });
    // A second save replaces the list, so `b.md` and `a` are gone and not merged with `c`.
    saveMetaOrder(root, root, ["c"]);
    expect(loadMetaOrder(root, root)).toEqual(["c"]);
  });

  it("seeds a missing order from the listing in locale order, new name last", async () => {
    // Of these files and the directories below, `index.mdx`, `.hidden.md`, `notes.txt`,
    // `node_modules` and `.git` must stay out of the seeded order.
    for (const name of ["b.md", "A.mdx", "index.mdx", ".hidden.md", "notes.txt", "c.mdx"]) writeFileSync(p(name), "");
    for (const name of ["folder", "node_modules", ".git"]) mkdirSync(p(name));
    // `b.md` is already on disk, so the listing contains it as well. It is taken out of the sorted
    // names and put last, which is why it follows `folder`.
    await ensureMetaContainsChild(root, root, "b.md");
    expect(loadMetaOrder(root, root)).toEqual(["A.mdx", "c.mdx", "folder", "b.md"]);
    await ensureMetaContainsChild(root, root, "c.mdx");
    expect(loadMetaOrder(root, root)).toEqual(["A.mdx", "c.mdx", "folder", "b.md"]);
    // `new.md` does not exist on disk. Once an order is stored the directory is no longer read,
    // and the name is simply appended.
    await ensureMetaContainsChild(root, root, "new.md");
    expect(loadMetaOrder(root, root)).toEqual(["A.mdx", "c.mdx", "folder", "b.md", "new.md"]);
  });

  // In the first row the key `notes.mdx` removes its exact match and the bare `notes`, but
  // `notes.md` stays because it is a document name of its own. The next two rows show a directory
  // key with and without its trailing slash.
  it.each([
    ["notes.mdx", ["notes.mdx", "notes", "notes.md", "x"], ["notes.md", "x"]],
    ["dir/", ["dir/", "x"], ["x"]],
    ["dir", ["dir", "x"], ["x"]],
    ["missing", ["x"], ["x"]],
  ])("removeChildFromMeta(%s)", (name, stored, expected) => {
    saveMetaOrder(root, root, stored);
    removeChildFromMeta(root, root, name);
    expect(loadMetaOrder(root, root)).toEqual(expected);
  });

  it("removeChildFromMeta without a stored order stores nothing", () => {
    removeChildFromMeta(root, root, "a.md");
    expect(loadMetaOrder(root, root)).toBeNull();
  });

  // In the second row no entry equals `b.md`, so the bare `b` at index 1 counts as the match and
  // `b2` takes its slot. In the last row nothing is stored, and the new name ends up alone:
  // replacing does not seed from the directory.
  it.each([
    ["in place", ["a.md", "b.md", "c.md"], "b.md", "x.md", ["a.md", "x.md", "c.md"]],
    ["by stripped name", ["a.md", "b", "c.md"], "b.md", "b2", ["a.md", "b2", "c.md"]],
    ["appended when absent", ["a.md"], "b.md", "x.md", ["a.md", "x.md"]],
    ["without stored order, alone", null, "b.md", "x.md", ["x.md"]],
  ])("replaceChildInMeta %s", (_name, stored, oldKey, newKey, expected) => {
    if (stored) saveMetaOrder(root, root, stored);
    replaceChildInMeta(root, root, oldKey, newKey);
    expect(loadMetaOrder(root, root)).toEqual(expected);
  });
});

describe("document identities", () => {
  it("gives a path one id, keeps it across calls and updates the kind", () => {
    const id = getOrCreateDocId(root, p("a.md"), "file");
    expect(id).toMatch(/^[A-Za-z0-9_-]{12}$/);
    // Asking again with another kind returns the same id, while the stored kind changes to that of
    // the latest call.
    expect(getOrCreateDocId(root, p("a.md"), "dir")).toBe(id);
    expect(loadDocIdentityMap(root).get("a.md")).toEqual({ docId: id, kind: "dir" });
    expect(() => getOrCreateDocId(root, join(root, "..", "x.md"), "file")).toThrow(MSG_PATH_OUTSIDE_ROOT);
  });

  it("resolves ids from the scan's map without writing, then flushes them", () => {
    insertIdentity("known.md", "KNOWN0000000", "dir");
    const map = loadDocIdentityMap(root);
    // The ids already in the table, so that a newly made one can be kept apart from them; the
    // resolver adds its fresh ids to the same set.
    const used = new Set([...map.values()].map((e) => e.docId));
    const pending: PendingIdentityWrite[] = [];
    // The stored kind is `dir` but the scan sees a file. The id stays and an `update` is queued to
    // correct the kind.
    expect(resolveDocIdFromMap("known.md", "file", map, used, pending)).toBe("KNOWN0000000");
    const fresh = resolveDocIdFromMap("new.md", "file", map, used, pending);
    expect(used.has(fresh)).toBe(true);
    expect(pending.map((w) => [w.relPath, w.mode])).toEqual([
      ["known.md", "update"],
      ["new.md", "insert"],
    ]);
    // Resolving has only filled `pending`; the table still holds its single row until the flush.
    expect(identityRows()).toEqual({ "known.md": "KNOWN0000000" });
    expect(flushIdentityWrites(root, pending).size).toBe(0);
    expect(Object.fromEntries(loadDocIdentityMap(root))).toEqual({
      "known.md": { docId: "KNOWN0000000", kind: "file" },
      "new.md": { docId: fresh, kind: "file" },
    });
  });

  it("keeps the row of a document created during the scan and reports its id", () => {
    // The empty map plays a scan that read the table before `race.md` had a row.
    const map = new Map<string, DocIdentity>();
    const pending: PendingIdentityWrite[] = [];
    const scanned = resolveDocIdFromMap("race.md", "file", map, new Set(), pending);
    resolveDocIdFromMap("other.md", "file", map, new Set([scanned]), pending);
    // The document is created between resolving and flushing, so the path now has two candidate
    // ids. The stored row wins, and the returned map gives the caller the id to use in place of
    // the scanned one.
    const created = getOrCreateDocId(root, p("race.md"), "file");
    const conflicts = flushIdentityWrites(root, pending);
    expect(Object.fromEntries(conflicts)).toEqual({ "race.md": { docId: created, kind: "file" } });
    expect(identityRows()["race.md"]).toBe(created);
    // A conflict on one path does not stop the other queued inserts.
    expect(identityRows()["other.md"]).toBeDefined();
  });

  it("keeps rows created meanwhile wherever they fall among multi-row inserts", () => {
    const map = new Map<string, DocIdentity>();
    const used = new Set<string>();
    const pending: PendingIdentityWrite[] = [];
    insertIdentity("kept.md", "KEPT00000000", "dir");
    // Puts an update at the head of the queue, ahead of the 25 inserts, so the flush has to handle
    // both modes in one run.
    resolveDocIdFromMap("kept.md", "file", loadDocIdentityMap(root), used, pending);
    const scanned = Array.from({ length: 25 }, (_, i) => resolveDocIdFromMap(`d${i}.md`, "file", map, used, pending));
    // Rows a creation wrote after the scan read the table: in the first, a middle and the last statement.
    const created = Object.fromEntries(
      [0, 13, 24].map((i) => [`d${i}.md`, getOrCreateDocId(root, p(`d${i}.md`), "dir")]),
    );
    // At 10 rows to a statement, 25 inserts take three statements, and `d0`, `d13` and `d24` fall
    // in different ones.
    const conflicts = flushIdentityWrites(root, pending, 500, 10);
    // The reported kind is the stored `dir`, not the `file` the scan had queued.
    expect(Object.fromEntries(conflicts)).toEqual(
      Object.fromEntries(Object.entries(created).map(([rel, docId]) => [rel, { docId, kind: "dir" }])),
    );
    const rows = identityRows();
    // The 25 scanned documents plus `kept.md`.
    expect(Object.keys(rows)).toHaveLength(26);
    // Where a row was created meanwhile its id must survive; the other 22 paths get the id the
    // scan handed out.
    scanned.forEach((docId, i) => expect(rows[`d${i}.md`]).toBe(created[`d${i}.md`] ?? docId));
    expect(loadDocIdentityMap(root).get("kept.md")).toEqual({ docId: "KEPT00000000", kind: "file" });
  });

  it("writes in batches: a failing batch leaves the earlier ones and nothing of its own", () => {
    // The clash is on the id, not the path: entry 700 below carries the same id as this row.
    insertIdentity("taken.md", "CLASH0000000");
    const pending: PendingIdentityWrite[] = Array.from({ length: 1200 }, (_, i) => ({
      relPath: `doc-${i}.md`,
      docId: i === 700 ? "CLASH0000000" : `ID${String(i).padStart(10, "0")}`,
      kind: "file",
      mode: "insert",
    }));
    // Batches of 500 cover entries 0 to 499, 500 to 999 and 1000 to 1199. Entry 700 fails the
    // second one, which is rolled back whole, and the third is not started.
    expect(() => flushIdentityWrites(root, pending, 500)).toThrow(/UNIQUE/);
    const rows = identityRows();
    // The 500 rows of the first batch plus `taken.md`.
    expect(Object.keys(rows)).toHaveLength(501);
    expect(rows["doc-499.md"]).toBeDefined();
    expect(rows["doc-500.md"]).toBeUndefined();
    expect(rows["doc-1100.md"]).toBeUndefined();
  });

  it("remaps a directory and everything below it, literally and with letter case", () => {
    // The last three names are look-alikes of `a_b`. A LIKE pattern would treat `_` as a wildcard
    // and match `axb/z.md`, and would ignore case and match `A_B/w.md`; a prefix test without the
    // slash would match `a_bc.md`.
    for (const [rel, id] of [
      ["a_b", "ID0000000001"],
      ["a_b/x.md", "ID0000000002"],
      ["a_b/sub/y.md", "ID0000000003"],
      ["axb/z.md", "ID0000000004"],
      ["A_B/w.md", "ID0000000005"],
      ["a_bc.md", "ID0000000006"],
    ])
      insertIdentity(rel, id, "dir");
    remapDocIdentityPaths(root, p("a_b"), p("moved", "c"), "dir");
    expect(identityRows()).toEqual({
      "moved/c": "ID0000000001",
      "moved/c/x.md": "ID0000000002",
      "moved/c/sub/y.md": "ID0000000003",
      "axb/z.md": "ID0000000004",
      "A_B/w.md": "ID0000000005",
      "a_bc.md": "ID0000000006",
    });
    removeDocIdentityPaths(root, p("moved", "c"), "dir");
    expect(Object.keys(identityRows()).sort()).toEqual(["A_B/w.md", "a_bc.md", "axb/z.md"]);
    removeDocIdentityPaths(root, p("a_bc.md"), "file");
    expect(Object.keys(identityRows()).sort()).toEqual(["A_B/w.md", "axb/z.md"]);
  });

  it("remaps all rows or none when a new path is taken", () => {
    insertIdentity("d", "ID0000000001", "dir");
    insertIdentity("d/a.md", "ID0000000002");
    insertIdentity("d/b.md", "ID0000000003");
    insertIdentity("e/b.md", "ID0000000004");
    // `d` and `d/a.md` would fit at their new paths, but `e/b.md` is taken, so the whole remap is
    // undone and the four rows stay as they were.
    expect(() => remapDocIdentityPaths(root, p("d"), p("e"), "dir")).toThrow(/UNIQUE/);
    expect(identityRows()).toEqual({
      d: "ID0000000001",
      "d/a.md": "ID0000000002",
      "d/b.md": "ID0000000003",
      "e/b.md": "ID0000000004",
    });
  });

  it("remaps one file row and leaves rows below a file name alone", () => {
    insertIdentity("f.md", "ID0000000001");
    remapDocIdentityPaths(root, p("f.md"), p("g.md"), "file");
    // A path without a row is passed over: no error, and no row appears at the new path.
    remapDocIdentityPaths(root, p("none.md"), p("h.md"), "file");
    expect(identityRows()).toEqual({ "g.md": "ID0000000001" });
  });

  it("moves identities to another space, keeping ids the target does not use", () => {
    // The target space already uses the id of `b.md` for `there.md`, while the id of `a.md` is
    // free there.
    insertIdentity("a.md", "KEEPME000000");
    insertIdentity("b.md", "TAKEN0000000");
    insertIdentity("there.md", "TAKEN0000000", "file", other);
    const result = transferDocIdentityRecords(root, other, [
      { sourceAbsPath: p("a.md"), targetAbsPath: join(other, "in", "a.md"), docId: "KEEPME000000", kind: "file" },
      { sourceAbsPath: p("b.md"), targetAbsPath: join(other, "b.md"), docId: "TAKEN0000000", kind: "file" },
    ]);
    // Results come back in the order of the input records. A caller has to take the id from here,
    // since the second one was replaced.
    expect(result[0].docId).toBe("KEEPME000000");
    expect(result[1].docId).not.toBe("TAKEN0000000");
    // Target paths are keyed relative to the target root, hence `in/a.md`.
    expect(identityRows(other)).toEqual({
      "there.md": "TAKEN0000000",
      "in/a.md": "KEEPME000000",
      "b.md": result[1].docId,
    });
    expect(identityRows()).toEqual({});
  });

  it("fails a transfer whole when a target path has a row", () => {
    insertIdentity("a.md", "ID0000000001");
    insertIdentity("b.md", "ID0000000002");
    insertIdentity("b.md", "ID0000000009", "file", other);
    // `a.md` would fit in the target, but `b.md` already has a row there. Neither is inserted, and
    // the source rows have to remain, or the identities would be lost.
    expect(() =>
      transferDocIdentityRecords(root, other, [
        { sourceAbsPath: p("a.md"), targetAbsPath: join(other, "a.md"), docId: "ID0000000001", kind: "file" },
        { sourceAbsPath: p("b.md"), targetAbsPath: join(other, "b.md"), docId: "ID0000000002", kind: "file" },
      ]),
    ).toThrow(/UNIQUE/);
    expect(identityRows(other)).toEqual({ "b.md": "ID0000000009" });
    expect(identityRows()).toEqual({ "a.md": "ID0000000001", "b.md": "ID0000000002" });
  });
});

describe("directory metadata between spaces", () => {
  it("moves order and expansion rows of a tree, overwriting the target's", () => {
    saveMetaOrder(root, p("a_b"), ["x.md", "sub"]);
    saveMetaOrder(root, p("a_b", "sub"), ["y.md"]);
    saveMetaOrder(root, p("axb"), ["keep.md"]);
    writeDirExpanded(root, p("a_b"), true);
    writeDirExpanded(root, p("a_b", "sub"), false);
    writeDirExpanded(root, p("A_B"), true);
    // The target directory already holds `x.md` and a collapsed flag. Both collide with incoming
    // rows and must take the moved values.
    saveMetaOrder(other, join(other, "t"), ["x.md"]);
    writeDirExpanded(other, join(other, "t"), false);
    transferFolderMetadata(root, other, p("a_b"), join(other, "t"));
    expect(Object.fromEntries(loadMetaOrderMap(other))).toEqual({ t: ["x.md", "sub"], "t/sub": ["y.md"] });
    expect(Object.fromEntries(loadDirExpandedMap(other))).toEqual({ t: true, "t/sub": false });
    expect(Object.fromEntries(loadMetaOrderMap(root))).toEqual({ axb: ["keep.md"] });
    expect(Object.fromEntries(loadDirExpandedMap(root))).toEqual({ A_B: true });
  });
});

describe("directory metadata inside a space", () => {
  it("re-keys a moved tree's rows, replacing rows left at the new keys and sparing look-alike names", () => {
    saveMetaOrder(root, p("a_b"), ["x.md", "sub"]);
    saveMetaOrder(root, p("a_b", "sub"), ["y.md"]);
    saveMetaOrder(root, p("axb"), ["keep.md"]);
    writeDirExpanded(root, p("a_b", "sub"), false);
    writeDirExpanded(root, p("A_B"), true);
    // Leftovers at the destination. `t/gone` has no counterpart in the moved tree, so overwriting
    // alone would leave it behind, and `stale.md` would stay mixed in with the moved names.
    saveMetaOrder(root, p("t"), ["stale.md"]);
    saveMetaOrder(root, p("t", "gone"), ["stale.md"]);
    remapFolderMetadata(root, p("a_b"), p("t"));
    expect(Object.fromEntries(loadMetaOrderMap(root))).toEqual({
      axb: ["keep.md"],
      t: ["x.md", "sub"],
      "t/sub": ["y.md"],
    });
    expect(Object.fromEntries(loadDirExpandedMap(root))).toEqual({ A_B: true, "t/sub": false });
  });

  it("drops a deleted tree's rows only", () => {
    saveMetaOrder(root, p("a_b"), ["x.md"]);
    saveMetaOrder(root, p("a_b", "sub"), ["y.md"]);
    saveMetaOrder(root, p("axb"), ["keep.md"]);
    writeDirExpanded(root, p("a_b"), true);
    // Takes the rows of `a_b` and `a_b/sub` from both tables; `axb` survives because the name is
    // compared literally.
    removeFolderMetadata(root, p("a_b"));
    expect(Object.fromEntries(loadMetaOrderMap(root))).toEqual({ axb: ["keep.md"] });
    expect(loadDirExpandedMap(root).size).toBe(0);
  });
});

describe("trash records", () => {
  it("keeps one record per id, overwritten by a second trashing, and reads defaults for missing fields", () => {
    setTrashMeta(root, { docId: "d1", deletedAt: 10, deletedFrom: "a", rawName: "x.md" });
    // The same id again: the later values replace the earlier ones, including the origin, which
    // becomes an empty string.
    setTrashMeta(root, { docId: "d1", deletedAt: 20, deletedFrom: "", rawName: "y.md" });
    // A raw row with NULL origin and name, to show that reading turns both into empty strings.
    ensureIdentityTables(root)
      .prepare(
        "INSERT INTO trash_meta (doc_id, deleted_at, deleted_from, raw_name, updated_at) VALUES ('d2', 5, NULL, NULL, 1)",
      )
      .run();
    expect(getTrashMeta(root, "d1")).toEqual({ docId: "d1", deletedAt: 20, deletedFrom: "", rawName: "y.md" });
    expect(loadTrashMetaMap(root).get("d2")).toEqual({ docId: "d2", deletedAt: 5, deletedFrom: "", rawName: "" });
    clearTrashMeta(root, "d1");
    // Clearing an id that has no record is not an error.
    clearTrashMeta(root, "nothing");
    expect(getTrashMeta(root, "d1")).toBeNull();
    expect([...loadTrashMetaMap(root).keys()]).toEqual(["d2"]);
  });

  it("keeps the parent's id, and a database of an older version gains its column with its rows kept", () => {
    // The database file is built by hand before a client is opened, so that the first call on this
    // root meets a `trash_meta` table without `parent_doc_id`.
    const dbPath = join(root, ".wrenly", "meta.db");
    // SQLite creates a missing file but not its directory.
    mkdirSync(dirname(dbPath), { recursive: true });
    const old = new Database(dbPath);
    old.exec(`CREATE TABLE trash_meta (doc_id TEXT PRIMARY KEY, deleted_at INTEGER NOT NULL, deleted_from TEXT,
      raw_name TEXT, updated_at INTEGER NOT NULL);
      INSERT INTO trash_meta VALUES ('old', 7, 'a', 'x.md', 1);`);
    old.close();
    // The first call to open this database through the client code; the column has to be added
    // before the insert can name it.
    setTrashMeta(root, { docId: "new", deletedAt: 8, deletedFrom: "b", rawName: "y.md", parentDocId: "parent000001" });
    // The older row has NULL in the added column, so its record comes back without a `parentDocId`
    // key.
    expect(Object.fromEntries(loadTrashMetaMap(root))).toEqual({
      old: { docId: "old", deletedAt: 7, deletedFrom: "a", rawName: "x.md" },
      new: { docId: "new", deletedAt: 8, deletedFrom: "b", rawName: "y.md", parentDocId: "parent000001" },
    });
  });
});
