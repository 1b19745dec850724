/*
 * Runs deletion, restore and final removal against a real temporary directory and its metadata
 * store, with the clock held still so that trash names can be predicted. A typical test writes
 * files straight to disk, takes ids from a scan, calls an operation with the shared `ctx`, and
 * then compares the disk, the trash records and a new scan. The recurring check is that an id
 * survives the moves: the same document is looked up by path before, during and after its stay in
 * the trash. `root`, `space` and `ctx` are rebuilt before each test, so no state carries over.
 */
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  closeMetaClient,
  getTrashMeta,
  loadDocIdentityMap,
  loadMetaOrder,
  loadTrashMetaMap,
  saveMetaOrder,
  setTrashMeta,
} from "../../meta-db/meta-db";
import { invalidateDocCaches } from "../caches";
import { docStructureContext, type DocStructureContext } from "../operation-context";
import { deleteDoc, deletePermanently, emptyTrash, restoreDoc } from "./doc-trash";
import { renameDoc } from "../structure/doc-move";
import { getScan } from "../scan/get-scan";
import type { Space } from "../types";

/**
 * The time the tests' clock returns. Deletion starts from it and counts up only while a name is
 * taken, so the first `notes.mdx` deleted becomes `1700000000000-notes.mdx`.
 */
const T = 1700000000000;
let root: string;
let space: Space;
let ctx: DocStructureContext;

/**
 * Writes to disk without going through the store. The default text differs per path; tests that
 * must recognise a file after a move pass their own text.
 */
async function put(rel: string, text = `# ${rel}\n`): Promise<void> {
  await mkdir(dirname(join(root, rel)), { recursive: true });
  await writeFile(join(root, rel), text);
}

/** The id of the live or trashed node whose main or content path is `rel`. */
async function idOf(rel: string): Promise<string> {
  // Trash nodes are part of the scan, so a path such as `.wrenly/trash/<time>-guides` can be
  // looked up as well. A node may answer to two paths, hence both are compared.
  const scan = await getScan(space);
  for (const node of scan.nodeById.values()) {
    if (node.metadata.rel_path === rel || node.metadata.content_rel_path === rel) return node.id;
  }
  throw new Error(`no node at ${rel}`);
}

/**
 * Sorted because `readdir` promises no order. It rejects when the trash directory is missing, so
 * the test that empties the trash asks `exists` instead.
 */
async function trashEntries(): Promise<string[]> {
  return (await readdir(join(root, ".wrenly/trash"))).sort();
}

async function exists(rel: string): Promise<boolean> {
  // Reading a directory fails with EISDIR, which proves that something is there; any other failure
  // counts as absent.
  return readFile(join(root, rel)).then(
    () => true,
    (error) => error.code === "EISDIR",
  );
}

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), "wrenly-trash-"));
  await writeFile(join(root, "index.mdx"), "---\nid: rootcontent1\n---\n\n");
  space = { id: "space-1", kind: "local_dir", root_path: root, created_at: null, updated_at: null };
  // Only the clock is replaced. The operations build a context of their own when none is given, so
  // leaving out `ctx` in a call would lose the fixed time.
  ctx = { ...docStructureContext(space), now: () => T };
});

afterEach(async () => {
  // The caches and the metadata client belong to this root, so both are let go before its
  // directory is deleted.
  invalidateDocCaches(root);
  closeMetaClient(root);
  await rm(root, { recursive: true, force: true });
});

describe("deleting and restoring a file document", () => {
  it("moves a/b/notes.mdx into the trash under its time and records where it came from", async () => {
    await put("a/b/notes.mdx");
    const id = await idOf("a/b/notes.mdx");
    await deleteDoc(space, id, ctx);
    expect(await trashEntries()).toEqual([`${T}-notes.mdx`]);
    // `rawName` has no time prefix and `deletedFrom` is relative to the root. `parentDocId` lets a
    // restore find the parent even after that has been renamed.
    expect(getTrashMeta(root, id)).toEqual({
      docId: id,
      deletedAt: T,
      deletedFrom: "a/b",
      rawName: "notes.mdx",
      parentDocId: await idOf("a/b"),
    });
    expect(await idOf(`.wrenly/trash/${T}-notes.mdx`)).toBe(id);
    expect((await getScan(space)).trashIds.has(id)).toBe(true);
  });

  // The rows follow the fallbacks of a restore. With `a/b` in place the file returns there; with
  // `notes.mdx` taken, the next candidate is `notes-1.mdx`; with `a/b` gone, neither the parent id
  // nor `deletedFrom` leads to a directory, which leaves the root.
  it.each([
    ["its old place", async () => {}, "a/b/notes.mdx"],
    ["a free name when the old one was taken meanwhile", () => put("a/b/notes.mdx", "other"), "a/b/notes-1.mdx"],
    ["the root when its directory is gone", () => rm(join(root, "a/b"), { recursive: true }), "notes.mdx"],
  ])("restores it with its id to %s", async (_label, meanwhile, expected) => {
    await put("a/b/notes.mdx", "mine");
    const id = await idOf("a/b/notes.mdx");
    await deleteDoc(space, id, ctx);
    await meanwhile();
    // `meanwhile` changed the disk behind the store's back, so the scan cached by the deletion
    // must not be used for the restore.
    invalidateDocCaches(root);
    await restoreDoc(space, id, ctx);
    expect(await readFile(join(root, expected), "utf8")).toBe("mine");
    expect(await idOf(expected)).toBe(id);
    expect(getTrashMeta(root, id)).toBeNull();
    expect(await trashEntries()).toEqual([]);
    expect(loadMetaOrder(root, dirname(join(root, expected)))).toContain(expected.split("/").pop());
  });

  // The first two rows clear `parentDocId`, because a live parent would be chosen before
  // `deletedFrom` is even looked at. The third keeps it: the name with slashes is dropped, and the
  // name comes from the trash entry, `<time>-notes.mdx` without its prefix, placed in `a`.
  it.each([
    ["a directory outside the space", { deletedFrom: "../escape", parentDocId: undefined }, "notes.mdx"],
    ["the trash itself", { deletedFrom: ".wrenly/trash", parentDocId: undefined }, "notes.mdx"],
    ["a name with a path in it", { rawName: "../../evil.mdx" }, "a/notes.mdx"],
  ])("restores a record that names %s inside the space", async (_label, change, expected) => {
    await put("a/notes.mdx", "mine");
    const id = await idOf("a/notes.mdx");
    await deleteDoc(space, id, ctx);
    setTrashMeta(root, { ...getTrashMeta(root, id)!, ...change });
    await restoreDoc(space, id, ctx);
    expect(await readFile(join(root, expected), "utf8")).toBe("mine");
    expect(await idOf(expected)).toBe(id);
  });

  // In the last row `deletedFrom` is still `a`, and a directory of that name exists again, yet the
  // document must go to `b`: the parent's id outranks the recorded path.
  it.each([
    ["a folder renamed", ["a/notes.mdx"], "a", "b", "b/notes.mdx"],
    ["a sidecar renamed", ["plan.mdx", "plan/notes.mdx"], "plan", "goal", "goal/notes.mdx"],
    ["a folder renamed, another made under its old name", ["a/notes.mdx"], "a", "b", "b/notes.mdx", "a/"],
  ])(
    "restores a document into its parent when the parent was %s meanwhile",
    async (_label, files, parentTitle, renamed, expected, madeLater?: string) => {
      for (const file of files) await put(file, "mine");
      // The parent is looked up by its directory of children, which works alike for a plain folder
      // and for a sidecar, whose own document is `plan.mdx` beside `plan/`.
      const dirs = (await getScan(space)).childDirPathById;
      const parentId = [...dirs.keys()].find((docId) => dirs.get(docId) === join(root, parentTitle))!;
      const id = await idOf(`${parentTitle}/notes.mdx`);
      await deleteDoc(space, id, ctx);
      await renameDoc(ctx, parentId, renamed);
      if (madeLater) await mkdir(join(root, madeLater));
      await restoreDoc(space, id, ctx);
      expect(await readFile(join(root, expected), "utf8")).toBe("mine");
      expect(await idOf(expected)).toBe(id);
      expect((await getScan(space)).parentById.get(id)).toBe(parentId);
    },
  );

  // `index.md` is free at the root, where only `index.mdx` exists, so the collision check alone
  // would accept it. The extra check for index names at the root rejects it, and `index-1.md`
  // follows.
  it("restored to the root, an index document takes a free name instead of the space's own index name", async () => {
    await put("a/index.md", "mine");
    const id = await idOf("a/index.md");
    await deleteDoc(space, id, ctx);
    await rm(join(root, "a"), { recursive: true });
    invalidateDocCaches(root);
    await restoreDoc(space, id, ctx);
    expect(await readFile(join(root, "index-1.md"), "utf8")).toBe("mine");
    expect(await idOf("index-1.md")).toBe(id);
    expect(await exists("index.md")).toBe(false);
  });

  it("never replaces an entry deleted in the same millisecond under the same name", async () => {
    await put("x/notes.mdx", "first");
    await put("y/notes.mdx", "second");
    const first = await idOf("x/notes.mdx");
    const second = await idOf("y/notes.mdx");
    await deleteDoc(space, first, ctx);
    await deleteDoc(space, second, ctx);
    expect(await trashEntries()).toEqual([`${T}-notes.mdx`, `${T + 1}-notes.mdx`]);
    // The record must carry the raised time, not the clock's: a sidecar's two entries are matched
    // by comparing `deletedAt` with the prefix of the file's name.
    expect(getTrashMeta(root, second)?.deletedAt).toBe(T + 1);
  });

  it("drops the document from its parent's stored order", async () => {
    await put("a.mdx");
    await put("b.mdx");
    saveMetaOrder(root, root, ["b.mdx", "a.mdx"]);
    invalidateDocCaches(root);
    await deleteDoc(space, await idOf("a.mdx"), ctx);
    expect(loadMetaOrder(root, root)).toEqual(["b.mdx"]);
  });
});

describe("folders", () => {
  it.each([
    ["without an index file gets an empty index.mdx", false, ["index.mdx", "one.mdx", "sub"]],
    ["with its own index.md keeps only that", true, ["index.md", "one.mdx", "sub"]],
  ])("a folder restored %s and its children keep their ids", async (_label, hasIndex, listing) => {
    await put("guides/one.mdx");
    await put("guides/sub/two.md");
    if (hasIndex) await put("guides/index.md");
    const folder = await idOf("guides");
    const one = await idOf("guides/one.mdx");
    const two = await idOf("guides/sub/two.md");
    await deleteDoc(space, folder, ctx);
    expect(await trashEntries()).toEqual([`${T}-guides`]);
    // An empty `deletedFrom` stands for the root itself.
    expect(getTrashMeta(root, folder)).toMatchObject({ deletedFrom: "", rawName: "guides" });
    expect(await idOf(`.wrenly/trash/${T}-guides/sub/two.md`)).toBe(two);

    await restoreDoc(space, folder, ctx);
    expect((await readdir(join(root, "guides"))).sort()).toEqual(listing);
    expect([await idOf("guides"), await idOf("guides/one.mdx"), await idOf("guides/sub/two.md")]).toEqual([
      folder,
      one,
      two,
    ]);
  });

  // Only top-level entries carry a time prefix. Stripping leading digits here as well would turn
  // `2024-plan.mdx` into `plan.mdx`. The inner file has no record, so it goes to the root.
  it("restores a file from inside a trashed folder under its own name, digits and all", async () => {
    await put("old/2024-plan.mdx", "plan");
    await deleteDoc(space, await idOf("old"), ctx);
    const inner = await idOf(`.wrenly/trash/${T}-old/2024-plan.mdx`);
    await restoreDoc(space, inner, ctx);
    expect(await readFile(join(root, "2024-plan.mdx"), "utf8")).toBe("plan");
    expect(await idOf("2024-plan.mdx")).toBe(inner);
  });
});

describe("sidecar documents", () => {
  async function trashedPlan() {
    await put("notes/plan.mdx", "the plan");
    await put("notes/plan/step.mdx", "a step");
    const plan = await idOf("notes/plan.mdx");
    const step = await idOf("notes/plan/step.mdx");
    await deleteDoc(space, plan, ctx);
    return { plan, step };
  }

  // The directory's name is the file's entry without its extension, and it gets no record of its
  // own. A restore relies on both facts to recognise the pair.
  it("goes to the trash as two entries of one time, the record on the document", async () => {
    const { plan } = await trashedPlan();
    expect(await trashEntries()).toEqual([`${T}-plan`, `${T}-plan.mdx`]);
    expect([...loadTrashMetaMap(root).keys()]).toEqual([plan]);
    expect(await exists("notes/plan")).toBe(false);
  });

  it.each([
    ["the document", "plan"],
    ["its directory of children", "dir"],
  ])("restoring %s brings back the pair with its ids", async (_label, which) => {
    const { plan, step } = await trashedPlan();
    // In the trash the directory is a node with its own id, and restoring through that id must
    // find the same pair.
    const target = which === "plan" ? plan : await idOf(`.wrenly/trash/${T}-plan`);
    await restoreDoc(space, target, ctx);
    expect(await readFile(join(root, "notes/plan.mdx"), "utf8")).toBe("the plan");
    expect(await readFile(join(root, "notes/plan/step.mdx"), "utf8")).toBe("a step");
    // A plain folder is given an index file on restore. A sidecar's directory must not get one,
    // since `plan.mdx` already holds its content.
    expect(await exists("notes/plan/index.mdx")).toBe(false);
    const scan = await getScan(space);
    expect(scan.nodeById.get(plan)?.metadata.storage).toBe("sidecar");
    expect(await idOf("notes/plan/step.mdx")).toBe(step);
    expect(await trashEntries()).toEqual([]);
  });

  // Only the directory `notes/plan` is taken, while `plan.mdx` is free. A candidate must be free
  // both as a file and as a directory, so the pair moves on to `plan-1` together.
  it("comes back as plan-1 with plan-1/ when the name was taken meanwhile", async () => {
    const { plan, step } = await trashedPlan();
    await mkdir(join(root, "notes/plan"));
    await put("notes/plan/other.mdx");
    invalidateDocCaches(root);
    await restoreDoc(space, plan, ctx);
    expect(await readFile(join(root, "notes/plan-1.mdx"), "utf8")).toBe("the plan");
    expect(await idOf("notes/plan-1/step.mdx")).toBe(step);
    expect(await idOf("notes/plan-1.mdx")).toBe(plan);
  });

  // Below a trashed folder there is no record or time prefix to match. The node's own content path
  // and child directory make the pair, and without a record it lands at the root.
  it("a sidecar inside a trashed folder comes back whole", async () => {
    await put("box/plan.mdx", "the plan");
    await put("box/plan/step.mdx", "a step");
    const plan = await idOf("box/plan.mdx");
    const step = await idOf("box/plan/step.mdx");
    await deleteDoc(space, await idOf("box"), ctx);
    await restoreDoc(space, plan, ctx);
    expect(await readFile(join(root, "plan.mdx"), "utf8")).toBe("the plan");
    expect(await idOf("plan.mdx")).toBe(plan);
    expect(await idOf("plan/step.mdx")).toBe(step);
  });
});

describe("deleting for good and emptying", () => {
  it("deletePermanently trashes a live document instead", async () => {
    await put("keep.mdx");
    const id = await idOf("keep.mdx");
    await deletePermanently(space, id, ctx);
    expect(await trashEntries()).toEqual([`${T}-keep.mdx`]);
    expect(getTrashMeta(root, id)).not.toBeNull();
  });

  it("deletePermanently removes a trash node with its identities and record", async () => {
    await put("gone/a.mdx");
    const folder = await idOf("gone");
    await deleteDoc(space, folder, ctx);
    await deletePermanently(space, folder, ctx);
    expect(await trashEntries()).toEqual([]);
    expect(getTrashMeta(root, folder)).toBeNull();
    // Identities are keyed by path relative to the root, so any left behind for the folder or its
    // child would begin with `.wrenly`.
    expect([...loadDocIdentityMap(root).keys()].filter((p) => p.startsWith(".wrenly"))).toEqual([]);
  });

  it("emptyTrash removes entries, records and trash identities and leaves live ones alone", async () => {
    await put("live.mdx");
    await put("dead.mdx");
    await put("dir/x.mdx");
    const live = await idOf("live.mdx");
    await deleteDoc(space, await idOf("dead.mdx"), ctx);
    await deleteDoc(space, await idOf("dir"), ctx);
    await emptyTrash(space, ctx);
    expect(await exists(".wrenly/trash")).toBe(false);
    expect(loadTrashMetaMap(root).size).toBe(0);
    expect([...loadDocIdentityMap(root).entries()].map(([path, entry]) => [path, entry.docId])).toEqual([
      ["live.mdx", live],
    ]);
    // With the trash directory already gone, a second call returns early instead of failing.
    await expect(emptyTrash(space, ctx)).resolves.toBeUndefined();
  });

  // Just the first row uses the id it is handed; the others pass one that no scan contains. Each
  // call must return before it touches the disk or the records.
  it.each([
    ["restoreDoc on a live id", (id: string) => restoreDoc(space, id, ctx)],
    ["deleteDoc on an unknown id", () => deleteDoc(space, "nope", ctx)],
    ["restoreDoc on an unknown id", () => restoreDoc(space, "nope", ctx)],
    ["deletePermanently on an unknown id", () => deletePermanently(space, "nope", ctx)],
  ])("%s changes nothing", async (_label, call) => {
    await put("a.mdx");
    const id = await idOf("a.mdx");
    await call(id);
    expect(await exists("a.mdx")).toBe(true);
    expect(loadTrashMetaMap(root).size).toBe(0);
  });
});
