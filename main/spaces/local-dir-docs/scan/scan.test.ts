/*
 * Builds small spaces on disk and checks the scan and tree made of them: pairing, order, ids,
 * revisions, trash and caching. scan does its work on each call and accepts options such as a
 * counted directory reader, while getScan, getTree and getTreeSnapshot answer from caches where
 * they can. A test that changes the disk must therefore invalidate before it asks again. The
 * metadata database under .wrenly carries ids, order, expansion and trash records from one scan to
 * the next; closing its client and dropping all caches stands for a restart.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { renameSync } from "node:fs";
import { join } from "node:path";
import { documentRegistry, ExtensionDocument, registerBuiltInDocuments } from "../../formats";
import Database from "better-sqlite3";
import {
  closeMetaClient,
  getOrCreateDocId,
  loadDocIdentityMap,
  removeDocIdentityPaths,
  saveMetaOrder,
  setTrashMeta,
} from "../../meta-db/meta-db";
import { MSG_ROOT_INDEX_MISSING, MSG_SPACE_MISSING_ROOT, MSG_SPACE_NOT_LOCAL_DIR } from "../../messages";
import { invalidateAllCaches, invalidateStructureCaches } from "../caches";
import { getScan, getTree, getTreeSnapshot } from "./get-scan";
import { findMetaKeyCandidate, readDirEntries } from "./list-children";
import { scan } from "./scan";
import {
  createFixtureSpace,
  findByTitle,
  scanOutline,
  treeOutline,
  type FixtureSpace,
} from "../../../../test/support/main/spaces/local-dir-docs/test-fixtures";
import { getTrash, toggleNodeExpanded } from "./tree-ops";
import { collectDescendantIds, getMetaKeyForNodePath } from "./tree-model";
import type { Space } from "../types";

let fixture: FixtureSpace | undefined;
/**
 * Unlike a helper that adds the index file, this one takes the entries as they are, because one
 * test needs a root without it. In an entry a trailing slash makes an empty folder, "=" gives the
 * content and "->" a symbolic link.
 */
function space(entries: string[]): FixtureSpace {
  fixture = createFixtureSpace(entries);
  return fixture;
}
afterEach(() => {
  fixture?.dispose();
  fixture = undefined;
});

beforeAll(() => {
  // A text format of an extension, to show that only markdown pairs with a directory.
  documentRegistry.register(
    new ExtensionDocument({ format: "sheet", canCreateFromMenu: false, extensions: [".sheet"] }),
  );
});
afterAll(() => {
  // The registry is shared state, and clear() drops the built-in formats along with the sheet
  // format, so they have to be registered again.
  documentRegistry.clear();
  registerBuiltInDocuments();
});

describe("trees of fixture spaces", () => {
  // Some rows hold finer rules than their titles say. The root index is matched without regard to
  // case, so INDEX.md is hidden there too. Ignored names do depend on case: build disappears,
  // Build stays. A name with a space before the dot still counts as hidden. In the image row, deep
  // vanishes as well, because all it holds is a folder of images.
  it.each<[string, string[], string[]]>([
    ["a root with only index.md scans, its index file never shown", ["index.md"], []],
    [
      "index files are documents below the root",
      ["index.mdx", "INDEX.md", "sub/index.mdx", "sub/Index.MD"],
      ["sub [folder]", "  Index [file]", "  index [file]"],
    ],
    [
      "a directory with its markdown file is one sidecar",
      ["index.md", "notes/", "notes.mdx", "notes/child.md"],
      ["notes [sidecar]", "  child [file]"],
    ],
    [
      "pairing is case-sensitive",
      ["index.md", "notes/", "Notes.mdx", "notes/a.md"],
      ["notes [folder]", "  a [file]", "Notes [file]"],
    ],
    [
      "another format never pairs with a directory",
      ["index.md", "data/", "data/x.md", "data.sheet"],
      ["data [folder]", "  x [file]", "data [file]"],
    ],
    [
      "locale order, folders and files mixed by name",
      ["index.md", "c.md", "B.mdx", "a/"],
      ["a [folder]", "B [file]", "c [file]"],
    ],
    [
      "hidden and ignored names, unknown types and symbolic links never appear",
      [
        "index.md",
        ".hidden.md",
        " .spaced.md",
        ".git/x.md",
        "node_modules/x.md",
        "build/x.md",
        "Build/x.md",
        "notes.txt",
        "keep.md",
        "link.md->keep.md",
        "linkdir->Build",
      ],
      ["Build [folder]", "  x [file]", "keep [file]"],
    ],
    [
      "a folder of images only is left out of the tree; an empty or hidden-only folder is shown",
      ["index.md", "pics/a.png", "empty/", "quiet/.DS_Store", "quiet/.cache/x.md", "deep/pics/b.png"],
      ["empty [folder]", "quiet [folder]"],
    ],
    [
      "a folder named like a document is titled without the extension",
      ["index.md", "old.md/", "old.md/a.md"],
      ["old [folder]", "  a [file]"],
    ],
  ])("%s", async (_name, entries, expected) => {
    const { space: s } = space(entries);
    expect(treeOutline(await getTree(s))).toEqual(expected);
  });

  it("of two markdown files beside a directory, the later in locale order is the content and the other is not listed", async () => {
    const { space: s, root } = space(["index.md", "notes/", "notes.md=old", "notes.mdx=new", "notes/a.md"]);
    const docScan = await getScan(s);
    expect(scanOutline(docScan)).toEqual(["notes [sidecar]", "  a [file]"]);
    const id = findByTitle(docScan, "notes");
    // notes.md sorts before notes.mdx, so the .mdx file becomes the content. The unlisted notes.md
    // stays on disk without a node of its own.
    expect(docScan.contentPathById.get(id)).toBe(join(root, "notes.mdx"));
    // For a sidecar the absolute path is that of the content file, while rel_path in the metadata
    // names the directory. Code that needs the folder has to use the child directory path.
    expect(docScan.absPathById.get(id)).toBe(join(root, "notes.mdx"));
    expect(docScan.childDirPathById.get(id)).toBe(join(root, "notes"));
    expect(docScan.nodeById.get(id)!.metadata).toMatchObject({
      kind: "dir",
      storage: "sidecar",
      rel_path: "notes",
      content_rel_path: "notes.mdx",
      child_dir_rel_path: "notes",
    });
  });

  it("the image-only folder stays in the scan and is not effectively empty; the hidden-only folder is", async () => {
    const { space: s } = space(["index.md", "pics/a.png", "quiet/.x.md"]);
    const docScan = await getScan(s);
    // The scan keeps pics although getTree leaves it out, so the filtering belongs to the tree.
    // The two folders are told apart by effectivelyEmptyDirIds: an image counts as content, a
    // hidden file does not.
    expect(scanOutline(docScan)).toEqual(["pics [folder]", "quiet [folder]"]);
    expect(docScan.effectivelyEmptyDirIds.has(findByTitle(docScan, "pics"))).toBe(false);
    expect(docScan.effectivelyEmptyDirIds.has(findByTitle(docScan, "quiet"))).toBe(true);
  });

  it("a root without index file fails with the root path", async () => {
    const { space: s, root } = space(["a.md"]);
    await expect(getScan(s)).rejects.toThrow(MSG_ROOT_INDEX_MISSING + root);
    // The literal text pins the wording the user sees; the line above would still pass if the
    // constant changed.
    await expect(getTreeSnapshot(s, 0)).rejects.toThrow(`目录缺少 index.mdx/index.md: ${root}`);
  });

  it.each<[string, Partial<Space>, string]>([
    ["another kind", { kind: "remote" as never }, MSG_SPACE_NOT_LOCAL_DIR],
    ["a blank root", { root_path: "  " }, MSG_SPACE_MISSING_ROOT],
  ])("a space of %s is refused", async (_name, patch, message) => {
    // Each patch is laid over a valid space, so one wrong field alone causes the refusal. The
    // blank root consists of two spaces, which shows that whitespace does not pass for a path.
    const { space: s } = space(["index.md"]);
    await expect(getTree({ ...s, ...patch })).rejects.toThrow(message);
  });
});

describe("sibling order", () => {
  it("stored names place entries by exact key, else by key without extension; the rest follow in locale order", async () => {
    const { space: s, root } = space(["index.md", "intro.mdx", "b.md", "z.md", "c.md", "A/", "d/"]);
    // "z.md" matches exactly. "intro" finds intro.mdx and "b.mdx" finds b.md by the name without
    // extension. " d/ " finds d once spaces and slash are stripped, and "gone.md" finds nothing. A
    // and c have no stored name and follow in locale order.
    saveMetaOrder(root, root, ["z.md", "intro", "gone.md", "b.mdx", " d/ "]);
    const tree = await getTree(s);
    expect(tree.map((n) => n.title)).toEqual(["z", "intro", "b", "d", "A", "c"]);
    // The numbers are positions in the final list, so the stored name without an entry leaves no
    // gap.
    expect(tree.map((n) => n.order)).toEqual([0, 1, 2, 3, 4, 5]);
  });

  // An exact key wins over a match without extension: "intro" picks the key intro when it is
  // there. Without it intro.md is chosen although intro.mdx comes first in the list, so the
  // position among the keys does not decide. A blank name matches nothing.
  it.each<[string, string[], string | undefined]>([
    ["intro", ["intro.mdx", "intro.md", "intro"], "intro"],
    ["intro", ["intro.mdx", "intro.md"], "intro.md"],
    ["b.mdx", ["b.md"], "b.md"],
    ["notes/", ["notes"], "notes"],
    ["  ", ["a"], undefined],
    ["x.md", ["y.md"], undefined],
  ])("findMetaKeyCandidate(%j) among %j", (raw, keys, expected) => {
    expect(findMetaKeyCandidate(raw, keys)).toBe(expected);
  });

  // The rows show the precedence. A sidecar goes by its directory name, so its stored place does
  // not depend on the extension of the content file. Otherwise the content file comes before the
  // directory, then the fallback, and with no input at all the key is empty.
  it.each<[Parameters<typeof getMetaKeyForNodePath>[0], string]>([
    [{ isSidecar: true, childDirPath: "/s/notes", contentPath: "/s/notes.mdx" }, "notes"],
    [{ childDirPath: "/s/notes", contentPath: "/s/notes.mdx" }, "notes.mdx"],
    [{ childDirPath: "/s/dir/" }, "dir"],
    [{ fallback: "x.md" }, "x.md"],
    [{}, ""],
  ])("the meta key from the paths %j is %j", (input, key) => {
    expect(getMetaKeyForNodePath(input)).toBe(key);
  });

  it("the stored order of a sub-directory places its children", async () => {
    const { space: s, root } = space(["index.md", "sub/a.md", "sub/b.md", "sub/c.md"]);
    // An order is stored per directory and holds bare names, not paths. The unnamed b.md comes
    // after the two stored ones.
    saveMetaOrder(root, join(root, "sub"), ["c.md", "a.md"]);
    const [sub] = await getTree(s);
    expect(sub.children!.map((n) => n.title)).toEqual(["c", "a", "b"]);
  });
});

describe("identities", () => {
  it("a sidecar keeps the id stored for its content file", async () => {
    const { space: s, root } = space(["index.md", "notes/", "notes.mdx", "notes/a.md"]);
    // The id is stored before the first scan, under the content file's path and as kind "file",
    // although the scanned node is a directory with a sidecar. The scan must look it up by that
    // file, or the document would change its id on gaining a folder.
    const stored = getOrCreateDocId(root, join(root, "notes.mdx"), "file");
    expect(findByTitle(await getScan(s), "notes")).toBe(stored);
  });

  it("a file renamed outside gets a new id, renamed back it regains the old one, and ids survive a restart", async () => {
    const { space: s, root } = space(["index.md", "a.md", "sub/b.md"]);
    const first = await getScan(s);
    const idA = findByTitle(first, "a");
    const idB = findByTitle(first, "b");

    renameSync(join(root, "a.md"), join(root, "renamed.md"));
    invalidateStructureCaches(root);
    const renamed = findByTitle(await getScan(s), "renamed");
    // No document was opened and no watcher started here, so nothing links the new name to the old
    // one. The row of a.md must nevertheless outlive the scan that did not find the file, because
    // the rename back relies on it.
    expect(renamed).not.toBe(idA);

    renameSync(join(root, "renamed.md"), join(root, "a.md"));
    invalidateStructureCaches(root);
    expect(findByTitle(await getScan(s), "a")).toBe(idA);

    closeMetaClient(root);
    invalidateAllCaches();
    const restarted = await getScan(s);
    expect([findByTitle(restarted, "a"), findByTitle(restarted, "b")]).toEqual([idA, idB]);
  });

  it.each([
    ["this process", (root: string) => removeDocIdentityPaths(root, join(root, "a.md"), "file")],
    [
      "another connection",
      (root: string) => {
        // This delete goes past the process's own functions, so nothing in memory learns of it
        // directly. The next scan has to notice that the database changed and not reuse identities
        // it loaded earlier.
        const other = new Database(join(root, ".wrenly", "meta.db"));
        other.prepare("DELETE FROM doc_identity WHERE rel_path = 'a.md'").run();
        other.close();
      },
    ],
  ])("identity rows removed through %s are seen by the next scan", async (_name, remove) => {
    const { space: s, root } = space(["index.md", "a.md", "b.md"]);
    const idA = findByTitle(await getScan(s), "a");
    remove(root);
    invalidateStructureCaches(root);
    const next = findByTitle(await getScan(s), "a");
    expect(next).not.toBe(idA);
    // The replacement id must also have been stored under the path, or each later scan could hand
    // out another one.
    expect(loadDocIdentityMap(root).get("a.md")?.docId).toBe(next);
  });

  it("ids of one scan are distinct and 12 characters of the url-safe alphabet", async () => {
    const entries = ["index.md", ...Array.from({ length: 60 }, (_, i) => `d${i % 6}/f${i}.md`)];
    const { space: s } = space(entries);
    const ids = [...(await getScan(s)).nodeById.keys()];
    // 60 files spread over the folders d0 to d5 give 60 + 6 = 66 nodes. The root index file has no
    // node.
    expect(new Set(ids).size).toBe(66);
    for (const id of ids) expect(id).toMatch(/^[A-Za-z0-9_-]{12}$/);
  });
});

describe("tree revisions and expansion", () => {
  it("a caller holding the current revision gets no tree; a structure invalidation raises it only for a changed tree", async () => {
    const { space: s, root } = space(["index.md", "a.md"]);
    // Revision 0 stands for a caller that holds nothing yet, so the tree is sent.
    const first = await getTreeSnapshot(s, 0);
    expect(first.tree).not.toBeNull();
    expect(await getTreeSnapshot(s, first.revision)).toEqual({ revision: first.revision, tree: null });
    invalidateStructureCaches(root);
    // The invalidation forces a new scan, but the disk is unchanged and the tree comes out equal.
    // Keeping the revision spares the caller a reload.
    expect(await getTreeSnapshot(s, first.revision)).toEqual({ revision: first.revision, tree: null });
    renameSync(join(root, "a.md"), join(root, "b.md"));
    invalidateStructureCaches(root);
    const next = await getTreeSnapshot(s, first.revision);
    expect(next.revision).toBeGreaterThan(first.revision);
    expect(treeOutline(next.tree!)).toEqual(["b [file]"]);
  });

  it("the expanded flag of a folder is stored and survives a restart; a file document ignores it", async () => {
    const { space: s, root } = space(["index.md", "dir/a.md", "note.md"]);
    let docScan = await getScan(s);
    expect(docScan.nodeById.get(findByTitle(docScan, "dir"))!.is_expanded).toBe(true);
    // A folder is expanded by default. The metadata field stays undefined until a choice is
    // stored, which separates the default from an explicit true.
    expect(docScan.nodeById.get(findByTitle(docScan, "dir"))!.metadata.is_expanded).toBeUndefined();

    await toggleNodeExpanded(s, findByTitle(docScan, "dir"), false);
    await toggleNodeExpanded(s, findByTitle(docScan, "note"), true);
    // An unknown id must be passed over without an error; a throw here would fail the test.
    await toggleNodeExpanded(s, "unknownid000", true);
    closeMetaClient(root);
    invalidateAllCaches();
    docScan = await getScan(s);
    const dir = docScan.nodeById.get(findByTitle(docScan, "dir"))!;
    const note = docScan.nodeById.get(findByTitle(docScan, "note"))!;
    expect([dir.is_expanded, dir.metadata.is_expanded]).toEqual([false, false]);
    expect([note.is_expanded, note.metadata.is_expanded]).toEqual([false, undefined]);
  });
});

describe("trash", () => {
  it("a trashed folder lists itself and everything below it; nodes without a record carry the scan time", async () => {
    const { space: s, root } = space([
      "index.md",
      "live.md",
      ".wrenly/trash/1700-old/",
      ".wrenly/trash/1700-old/a.md",
      ".wrenly/trash/1700-old/sub/",
      ".wrenly/trash/1700-old/sub.md",
      ".wrenly/trash/1800-plain.md",
      ".wrenly/trash/1900-.hidden.md",
      ".wrenly/trash/junk.png",
    ]);
    // Creating the id first lets the trash record refer to the node the scan will produce, since
    // the scan reuses the id stored for that path.
    const folderId = getOrCreateDocId(root, join(root, ".wrenly/trash/1700-old"), "dir");
    setTrashMeta(root, { docId: folderId, deletedAt: 1700, deletedFrom: "old", rawName: "Old Stuff.md" });
    // Taken before the scan, this is the lower bound for the time given to nodes without a record,
    // such as a.md inside the folder.
    const before = Date.now();
    const docScan = await getScan(s);

    expect((await getTree(s)).map((n) => n.title)).toEqual(["live"]);
    const trash = await getTrash(s);
    const byTitle = Object.fromEntries(trash.map((n) => [n.title, n]));
    // The record's raw name supplies the title "Old Stuff", without its extension. "1900-.hidden"
    // is listed because the name on disk begins with a digit, not a dot, and junk.png is not a
    // document. The lookup by title works because the five titles differ.
    expect(Object.keys(byTitle).sort()).toEqual(["1800-plain", "1900-.hidden", "Old Stuff", "a", "sub"]);
    expect(byTitle["Old Stuff"]).toMatchObject({ deleted_at: 1700, parent_id: null, metadata: { deleted_at: 1700 } });
    expect(byTitle["a"].deleted_at).toBeGreaterThanOrEqual(before);
    expect(byTitle["a"].metadata.deleted_at).toBeUndefined();
    // Inside a trashed directory entries pair as everywhere; at its top level nothing pairs.
    expect(byTitle["sub"].metadata.storage).toBe("sidecar");
    // The two are a and sub. sub/ and sub.md form one node, and the folder itself is not among its
    // descendants.
    expect(collectDescendantIds(docScan, folderId).size).toBe(2);
    // Newest first, the record's old time last.
    expect(trash[trash.length - 1].id).toBe(folderId);
    // The top-level list holds the live entries first, then the trash.
    const top = docScan.childrenByParent.get(null)!;
    expect(docScan.nodeById.get(top[0])!.title).toBe("live");
    expect(top.slice(1).every((id) => docScan.trashIds.has(id))).toBe(true);
  });
});

describe("scan mechanics", () => {
  // Wraps the real directory reader to record which folders are read and how many reads overlap.
  // The results stay genuine, so a scan behaves as usual. most is returned as a function because a
  // plain number would be fixed at its value of 0.
  function countingReadDir() {
    let inFlight = 0;
    let most = 0;
    const dirs: string[] = [];
    const readDir = async (dir: string) => {
      dirs.push(dir);
      inFlight++;
      most = Math.max(most, inFlight);
      try {
        // Keeps each read in flight for at least one turn of the event loop, so that reads started
        // together are counted as overlapping.
        await new Promise((resolve) => setImmediate(resolve));
        return await readDirEntries(dir);
      } finally {
        inFlight--;
      }
    };
    return { readDir, dirs, most: () => most };
  }

  it("reads at most 16 directories at a time", async () => {
    const { space: s } = space(["index.md", ...Array.from({ length: 40 }, (_, i) => `d${i}/x${i}/a.md`)]);
    const counter = countingReadDir();
    await scan(s, undefined, { readDir: counter.readDir });
    expect(counter.dirs.length).toBe(1 + 40 + 40 + 1);
    // Testing for exactly 16 also proves that the scan uses the full limit; a scan reading one
    // folder after another would fail. The 40 folders side by side supply enough work to reach it.
    expect(counter.most()).toBe(16);
  });

  it("an incremental scan lists only the root and the changed top-level subtree, keeping the others' ids", async () => {
    const { space: s, root } = space(["index.md", "a/x.md", "a/deep/y.md", "b/z.md", "c.md", "notes/"]);
    const base = await scan(s);
    const { writeFileSync } = await import("node:fs");
    writeFileSync(join(root, "b", "new.md"), "");
    writeFileSync(join(root, "notes.mdx"), "");
    const counter = countingReadDir();
    // scan is called directly with the earlier result as its base. The first changed path uses a
    // backslash, so both separators must lead to the top-level name b.
    const next = await scan(
      s,
      { baseScan: base, changedPaths: ["b\\new.md", "notes.mdx"] },
      { readDir: counter.readDir },
    );
    // Neither a nor a/deep is read again; their nodes come from the base scan. notes is read
    // because the new notes.mdx belongs to the same top-level entry and turns that folder into a
    // sidecar.
    expect(counter.dirs.sort()).toEqual([root, join(root, "b"), join(root, "notes")].sort());
    expect(scanOutline(next)).toEqual([
      "a [folder]",
      "  deep [folder]",
      "    y [file]",
      "  x [file]",
      "b [folder]",
      "  new [file]",
      "  z [file]",
      "c [file]",
      "notes [sidecar]",
    ]);
    // z lies in the subtree that was read again and keeps its id as well, through its stored
    // identity. notes is left out because it changed from a folder to a sidecar between the scans.
    for (const title of ["a", "deep", "y", "x", "b", "z", "c"])
      expect(findByTitle(next, title)).toBe(findByTitle(base, title));
  });

  it("a scan that a structure invalidation overtook is not cached and its caller gets one that began after it", async () => {
    const { space: s } = space(["index.md", "a.md"]);
    // Faking Date alone leaves timers and file access real, so the pending scan can still finish.
    vi.useFakeTimers({ toFake: ["Date"] });
    try {
      vi.setSystemTime(1_000);
      const pending = getScan(s);
      vi.setSystemTime(2_000);
      // The first scan is still pending here, as it was not awaited. Its result may predate the
      // change that caused the invalidation, so handing it out or caching it could show an old
      // tree.
      invalidateStructureCaches(s.root_path);
      const result = await pending;
      // Without a stored creation time the node carries the time its scan began, so 2000
      // identifies the second scan; the overtaken one would show 1000.
      expect(result.nodeById.get(findByTitle(result, "a"))!.created_at).toBe(2_000);
      expect(await getScan(s)).toBe(result);
    } finally {
      vi.useRealTimers();
    }
  });

  it("concurrent callers share one scan and one tree", async () => {
    const { space: s } = space(["index.md", "a.md"]);
    const [x, y] = await Promise.all([getScan(s), getScan(s)]);
    // Compares by reference: two scans with equal content would not pass, so this proves that the
    // second caller joined the first.
    expect(x).toBe(y);
    const [t1, t2] = await Promise.all([getTree(s), getTree(s)]);
    expect(t1).toBe(t2);
  });
});

describe("a scan that answers before storing its new ids", () => {
  const deferred = { deferIdentityRows: 1 };

  it("stores them before anything reads the identities, and they survive a reopened database", async () => {
    const { space: s, root } = space(["index.md", "a.md", "dir/b.md"]);
    const scanned = await scan(s, undefined, deferred);
    const ids = { a: findByTitle(scanned, "a"), b: findByTitle(scanned, "b") };
    // Loading the map must write the pending rows first. If it read the table as it stood, the ids
    // already answered would be missing and could be given out anew.
    const stored = loadDocIdentityMap(root);
    expect([stored.get("a.md")?.docId, stored.get("dir/b.md")?.docId]).toEqual([ids.a, ids.b]);
    closeMetaClient(root);
    const again = await scan(s);
    expect([findByTitle(again, "a"), findByTitle(again, "b")]).toEqual([ids.a, ids.b]);
  });

  it("stores them when the connection closes", async () => {
    const { space: s, root } = space(["index.md", "a.md"]);
    const id = findByTitle(await scan(s, undefined, deferred), "a");
    // Nothing reads the identities between the scan and this call, so closing is what has to write
    // the rows. The check then uses a separate connection and sees just what reached the file.
    closeMetaClient(root);
    const other = new Database(join(root, ".wrenly", "meta.db"));
    const row = other.prepare("SELECT doc_id FROM doc_identity WHERE rel_path = 'a.md'").get() as { doc_id: string };
    other.close();
    expect(row.doc_id).toBe(id);
  });

  it("leaves a row another connection made meanwhile, and the next scan answers its id", async () => {
    const { space: s, root } = space(["index.md", "a.md", "b.md"]);
    // This first scan creates the database and its table, which the second connection needs for
    // its delete and insert.
    const first = await getScan(s);
    expect(findByTitle(first, "a")).toBeTruthy();
    // A second scan of a fresh database, answered before its rows are stored.
    closeMetaClient(root);
    const other = new Database(join(root, ".wrenly", "meta.db"));
    other.prepare("DELETE FROM doc_identity").run();
    invalidateStructureCaches(root);
    const answered = await scan(s, undefined, deferred);
    // The insert lands after the scan answered and before its rows are written, so two ids compete
    // for a.md. The stored row wins, and the pending write must skip it without failing, because
    // b.md still has to get the id that was answered.
    other
      .prepare(
        "INSERT INTO doc_identity (rel_path, doc_id, kind, updated_at) VALUES ('a.md', 'made-elsewhere', 'file', 0)",
      )
      .run();
    other.close();
    const stored = loadDocIdentityMap(root);
    expect(stored.get("a.md")?.docId).toBe("made-elsewhere");
    expect(stored.get("b.md")?.docId).toBe(findByTitle(answered, "b"));
    // The id answered earlier for a is given up here. The database has the last word, so both
    // connections end up with the same id for the path.
    expect(findByTitle(await getScan(s), "a")).toBe("made-elsewhere");
  });
});
