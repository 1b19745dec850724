/*
 * Checks how documents are reordered, moved and renamed inside one space, on real files under a
 * fixture root. A test lays out its entries with `given`, looks ids up by title, runs the
 * operation through a context or through `LocalDirDocsService`, and then compares several views of
 * the result: the outlined tree, the files on disk, the stored order and the ids. The views are
 * checked separately because a file can land correctly while its id or its place among its
 * siblings is lost. The tests share one variable, `fx`, so `given` has to run before anything else
 * in a test.
 */
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { DocFsWatcherService } from "../../file-watcher";
import {
  getOrCreateDocId,
  loadDirExpandedMap,
  loadDocIdentityMap,
  loadMetaOrder,
  loadMetaOrderMap,
  saveMetaOrder,
  writeDirExpanded,
} from "../../meta-db/meta-db";
import { defaultPathMovers } from "../no-replace-fs";
import {
  outline,
  startQuietWatcher,
  structureFixture,
  type StructureFixture,
} from "../../../../test/support/main/spaces/local-dir-docs/operation-test-support";
import { moveDoc, moveDocToPosition, renameDoc, reorderDoc } from "./doc-move";
import { LocalDirDocsService } from "../local-dir-docs-service";

/**
 * Set by `given` and read by the helpers and by callbacks inside the `it.each` tables. Those
 * tables are built before a test runs, so their callbacks must read `fx` when called and cannot
 * capture its value earlier.
 */
let fx: StructureFixture;

/**
 * An entry ending in `/` becomes a directory; text after `=` becomes the file's content, so
 * `plan.md=# plan` writes `# plan`. A file and a directory with the same base name, such as
 * `plan.md` and `plan/`, form one sidecar document.
 */
function given(entries: readonly string[]): StructureFixture {
  fx = structureFixture(entries);
  return fx;
}

// The optional call covers a first test that fails before `given` has assigned a fixture.
afterEach(() => fx?.dispose());

/** Every live id of the space, sorted, to compare before and after an operation. */
async function liveIds(): Promise<string[]> {
  const scan = await LocalDirDocsService.getScan(fx.space);
  // `nodeById` holds trashed documents as well, so they are taken out here. Sorting makes the
  // comparison independent of scan order, which a move or a new name may change.
  return [...scan.nodeById.keys()].filter((id) => !scan.trashIds.has(id)).sort();
}

describe("reorderDoc", () => {
  // Nothing is stored at the start, so the siblings stand as a, b, c. For "c before a", c is taken
  // out, leaving a, b, and put back in front of a: c, a, b. The last row changes nothing visible,
  // yet the order is still expected to be written.
  it.each([
    ["c before a", "c", "a", "before", ["c", "a", "b"]],
    ["c after a", "c", "a", "after", ["a", "c", "b"]],
    ["a after c (the default)", "a", "c", undefined, ["b", "c", "a"]],
    ["a before b, where it is", "a", "b", "before", ["a", "b", "c"]],
  ])("places %s", async (_case, active, over, position, expected) => {
    given(["a.mdx", "b.mdx", "c.mdx"]);
    await reorderDoc(fx.ctx(), await fx.idOf(active), await fx.idOf(over), position);
    expect(await fx.tree()).toEqual(expected.map((t) => `${t} [file]`));
    // The stored order holds file names with their extension, while the tree shows titles.
    expect(loadMetaOrder(fx.root, fx.root)).toEqual(expected.map((t) => `${t}.mdx`));
  });

  it("changes nothing for an empty or repeated id", async () => {
    given(["a.mdx", "b.mdx"]);
    const a = await fx.idOf("a");
    await reorderDoc(fx.ctx(), a, a);
    await reorderDoc(fx.ctx(), "", a);
    await reorderDoc(fx.ctx(), a, "");
    // Null means that no order was ever stored. Comparing the tree alone would miss a needless
    // write, because storing a, b would look the same.
    expect(loadMetaOrder(fx.root, fx.root)).toBeNull();
  });

  it("moves the document to the other's parent first, then places it", async () => {
    given(["box/", "box/x.mdx", "box/y.mdx", "a.mdx"]);
    const a = await fx.idOf("a");
    // The move by itself would put a last in box, giving x, y, a; the placing step then brings it
    // in front of y.
    await reorderDoc(fx.ctx(), a, await fx.idOf("y"), "before");
    expect(await fx.tree()).toEqual(["box [folder]", "  x [file]", "  a [file]", "  y [file]"]);
    expect(await fx.idOf("a")).toBe(a);
  });

  it("follows a stored order and stores under a sidecar's directory", async () => {
    given(["plan.mdx", "plan/", "plan/one.mdx", "plan/two.mdx", "plan/three.mdx"]);
    // The stored list is partial and names `two` without its extension. Listed children come first
    // and the unlisted `three` follows, so the starting order is two, one, three. The reorder has
    // to match the bare key and writes the complete list back with full file names.
    saveMetaOrder(fx.root, join(fx.root, "plan"), ["two", "one.mdx"]);
    await reorderDoc(fx.ctx(), await fx.idOf("three"), await fx.idOf("two"), "before");
    expect(loadMetaOrder(fx.root, join(fx.root, "plan"))).toEqual(["three.mdx", "two.mdx", "one.mdx"]);
    expect(await fx.tree()).toEqual(["plan [sidecar]", "  three [file]", "  two [file]", "  one [file]"]);
  });
});

describe("moveDoc", () => {
  // A sidecar's file and directory must share one base name, so a clash on either side numbers
  // both. In the third row `box/plan.md` is free and only the directory `box/plan/` is taken, yet
  // the file becomes `plan-1.md` too; otherwise the pair would come apart.
  it.each([
    ["a file next to a namesake", ["box/", "box/notes.mdx", "notes.mdx"], "notes", ["box/notes-1.mdx"]],
    [
      "a sidecar next to a namesake file",
      ["box/", "box/plan.md", "plan.md", "plan/", "plan/x.md"],
      "plan",
      ["box/plan-1.md", "box/plan-1/x.md"],
    ],
    [
      "a sidecar whose dir name alone is taken",
      ["box/", "box/plan/", "plan.md", "plan/", "plan/x.md"],
      "plan",
      ["box/plan-1.md", "box/plan-1/x.md"],
    ],
    ["a folder next to a namesake", ["box/", "box/a/", "a/", "a/deep.mdx"], "a", ["box/a-1/deep.mdx"]],
    ["a folder into a free name", ["box/", "a/", "a/deep.mdx"], "a", ["box/a/deep.mdx"]],
  ])("stores %s under the first free name", async (_case, entries, title, expected) => {
    given(entries);
    const before = await liveIds();
    await moveDoc(fx.ctx(), await fx.idOf(title), await fx.idOf("box"));
    for (const rel of expected) expect(existsSync(join(fx.root, rel))).toBe(true);
    // the moved document and everything below it keep their ids, whatever their new names
    expect(await liveIds()).toEqual(before);
  });

  // At the root, `index.md` and `index.mdx` belong to the space itself, so a document called index
  // cannot keep its name there even if that exact file is absent. Inside `sub/` the name is an
  // ordinary one. For the sidecar the directory takes the number along with the file.
  it.each([
    ["a file", ["sub/", "sub/index.md=mine"], ["index-1.md"], ["sub [folder]", "index-1 [file]"]],
    [
      "a sidecar",
      ["sub/", "sub/index.md=mine", "sub/index/", "sub/index/x.md"],
      ["index-1.md", "index-1/x.md"],
      ["sub [folder]", "index-1 [sidecar]", "  x [file]"],
    ],
  ])(
    "numbers %s named index past the root's own index names when it moves to the root",
    async (_c, entries, paths, shown) => {
      given(entries);
      const id = await fx.idOf("index");
      await moveDoc(fx.ctx(), id, null);
      for (const rel of paths) expect(existsSync(join(fx.root, rel))).toBe(true);
      // The content shows that this is the moved file and not an index file the root already had.
      expect(readFileSync(join(fx.root, "index-1.md"), "utf8")).toBe("mine");
      expect(await fx.tree()).toEqual(shown);
      expect(await fx.idOf("index-1")).toBe(id);
    },
  );

  it("keeps the id, drops the key where it was and appends it where it goes", async () => {
    given(["box/", "box/z.mdx", "a.mdx", "b.mdx"]);
    saveMetaOrder(fx.root, fx.root, ["b.mdx", "a.mdx", "box"]);
    const a = await fx.idOf("a");
    await moveDoc(fx.ctx(), a, await fx.idOf("box"));
    expect(loadMetaOrder(fx.root, fx.root)).toEqual(["b.mdx", "box"]);
    // box had no stored order before the move. Its existing child is written down first and the
    // newcomer after it, so z keeps its place ahead of a.
    expect(loadMetaOrder(fx.root, join(fx.root, "box"))).toEqual(["z.mdx", "a.mdx"]);
    expect(await fx.tree()).toEqual(["b [file]", "box [folder]", "  z [file]", "  a [file]"]);
    expect(await fx.idOf("a")).toBe(a);
  });

  it("moves a document back to the root", async () => {
    given(["box/", "box/z.mdx", "a.mdx"]);
    const z = await fx.idOf("z");
    // Null as the parent stands for the top level of the space.
    await moveDoc(fx.ctx(), z, null);
    expect(await fx.tree()).toEqual(["a [file]", "box [folder]", "z [file]"]);
    expect(await fx.idOf("z")).toBe(z);
  });

  // The parent starts as a single file. Taking a child gives it a directory `plan/` beside
  // `plan.mdx`, and its id must survive that change from file to pair.
  it("makes a markdown file document a sidecar that keeps its id and shows the child", async () => {
    given(["plan.mdx", "step.mdx"]);
    const plan = await fx.idOf("plan");
    const step = await fx.idOf("step");
    await moveDoc(fx.ctx(), step, plan);
    expect(readdirSync(join(fx.root, "plan"))).toEqual(["step.mdx"]);
    expect(await fx.tree()).toEqual(["plan [sidecar]", "  step [file]"]);
    expect(await fx.idOf("plan")).toBe(plan);
    expect(await fx.idOf("step")).toBe(step);
  });

  it("leaves the stored order alone when the parent does not change", async () => {
    given(["box/", "box/a.mdx", "box/b.mdx"]);
    saveMetaOrder(fx.root, join(fx.root, "box"), ["b.mdx"]);
    await moveDoc(fx.ctx(), await fx.idOf("a"), await fx.idOf("box"));
    // Treating this as a real move would append the document and give `b.mdx`, `a.mdx`. The list
    // stays partial, as it was.
    expect(loadMetaOrder(fx.root, join(fx.root, "box"))).toEqual(["b.mdx"]);
  });

  it.each([
    ["under itself", "box", "box", "不能将文档移动到自己"],
    ["under its own child", "box", "inner", "不能将文档移动到其子文档下"],
    ["under its grandchild", "box", "leaf", "不能将文档移动到其子文档下"],
    ["under an unknown parent", "a", "nope00000000", "父节点不存在"],
    ["an unknown document", "nope00000000", "box", "文档不存在"],
  ])("refuses a move %s", async (_case, doc, parent, message) => {
    given(["box/", "box/inner/", "box/inner/leaf.mdx", "a.mdx"]);
    // Names starting with `nope` are passed on as raw ids, since no document has such a title to
    // look up.
    const id = async (title: string) => (title.startsWith("nope") ? title : fx.idOf(title));
    await expect(moveDoc(fx.ctx(), await id(doc), await id(parent))).rejects.toThrow(message);
    // A refusal must come before any file is touched, so the deepest file is still at its old
    // path.
    expect(existsSync(join(fx.root, "box/inner/leaf.mdx"))).toBe(true);
  });

  it("keeps the id when an old identity row was left at the target path", async () => {
    given(["box/", "a.mdx"]);
    const a = await fx.idOf("a");
    // Registers an id for `box/a.mdx` although no such file exists, as happens when a file
    // vanishes but its row stays. The move lands on exactly this path, so the old row has to give
    // way to the id the document brings along.
    const stale = getOrCreateDocId(fx.root, join(fx.root, "box", "a.mdx"), "file");
    await moveDoc(fx.ctx(), a, await fx.idOf("box"));
    expect(await fx.idOf("a")).toBe(a);
    expect([...loadDocIdentityMap(fx.root).values()].map((v) => v.docId)).not.toContain(stale);
  });

  it("marks the old and new paths, so the watcher reports none of it", async () => {
    given(["box/", "plan.md", "plan/", "plan/x.md"]);
    await startQuietWatcher(fx.root);
    await moveDoc(fx.ctx(), await fx.idOf("plan"), await fx.idOf("box"));
    // The events are fed in by hand, for the old and the new side. The child's paths are among
    // them, so the marks must also hold for what lies below a moved directory.
    for (const rel of ["plan.md", "plan", "plan/x.md", "box/plan.md", "box/plan", "box/plan/x.md"]) {
      DocFsWatcherService.handleEvent("rename", rel);
    }
    expect(DocFsWatcherService.getRevision(fx.root)).toBe(0);
  });
});

describe("moveDocToPosition", () => {
  // The index counts gaps in the list as it stands before the document is taken out. Moving a from
  // 0 to index 2 of a, b, c means the gap between b and c; once a is out, that gap is position 1,
  // giving b, a, c. Indexes below 0 or past the end are clamped and 1.9 counts as 1. A string or
  // an infinite number counts as 0, which is why infinity puts b first while 99 puts a last.
  it.each([
    ["from 0 to 2 of three: between b and c", "a", 2, ["b", "a", "c"]],
    ["from 0 to 3: after the last", "a", 3, ["b", "c", "a"]],
    ["past the end", "a", 99, ["b", "c", "a"]],
    ["before the first", "c", 0, ["c", "a", "b"]],
    ["a negative index", "c", -5, ["c", "a", "b"]],
    ["a fraction, rounded down", "c", 1.9, ["a", "c", "b"]],
    ["a non-number", "c", "2", ["c", "a", "b"]],
    ["not a finite number", "b", Number.POSITIVE_INFINITY, ["b", "a", "c"]],
    ["onto its own place", "b", 1, ["a", "b", "c"]],
  ])("within one parent: %s", async (_case, title, index, expected) => {
    given(["a.mdx", "b.mdx", "c.mdx"]);
    const id = await fx.idOf(title);
    await moveDocToPosition(fx.ctx(), { docId: id, parentId: null, index });
    expect(await fx.tree()).toEqual(expected.map((t) => `${t} [file]`));
    expect(await fx.idOf(title)).toBe(id);
  });

  // Here the document is not yet among the siblings, so no shift applies: index 1 in x, y gives x,
  // m, y directly.
  it.each([
    ["before the first", 0, ["m", "x", "y"]],
    ["between", 1, ["x", "m", "y"]],
    ["past the last", 7, ["x", "y", "m"]],
  ])("into another parent: %s", async (_case, index, expected) => {
    given(["box/", "box/x.mdx", "box/y.mdx", "m.mdx"]);
    const m = await fx.idOf("m");
    const box = await fx.idOf("box");
    await moveDocToPosition(fx.ctx(), { docId: m, parentId: box, index });
    expect(await fx.tree()).toEqual(["box [folder]", ...expected.map((t) => `  ${t} [file]`)]);
    expect(await fx.idOf("m")).toBe(m);
  });

  it("into a markdown file document, which becomes a sidecar", async () => {
    given(["plan.mdx", "m.mdx"]);
    const plan = await fx.idOf("plan");
    await moveDocToPosition(fx.ctx(), { docId: await fx.idOf("m"), parentId: plan, index: 0 });
    expect(await fx.tree()).toEqual(["plan [sidecar]", "  m [file]"]);
    expect(await fx.idOf("plan")).toBe(plan);
  });

  it.each([
    ["an empty id", { docId: "" }, "文档不存在"],
    ["an unknown id", { docId: "nope00000000" }, "文档不存在"],
    ["an unknown parent", { docId: "@a", parentId: "nope00000000" }, "父节点不存在"],
    ["itself as parent", { docId: "@box", parentId: "@box" }, "不能将文档移动到自己"],
    ["its child as parent", { docId: "@box", parentId: "@inner" }, "不能将文档移动到其子文档下"],
  ])("refuses %s", async (_case, raw: { docId: string; parentId?: string }, message) => {
    given(["box/", "box/inner/", "a.mdx"]);
    const resolveRef = async (v: unknown) => (typeof v === "string" && v.startsWith("@") ? fx.idOf(v.slice(1)) : v);
    const input = {
      docId: await resolveRef(raw.docId),
      parentId: (await resolveRef(raw.parentId)) as string | undefined,
    };
    await expect(moveDocToPosition(fx.ctx(), input)).rejects.toThrow(message);
  });
});

describe("renameDoc", () => {
  // A file given a bare name gets `.mdx`, even if it was `.md` before; a name that already has a
  // markdown extension keeps it. A folder is stored under exactly the name given. Its title loses
  // a document extension, so `old.md` shows as old, but `.2` is not one and `v1.2` stays whole.
  it.each([
    ["a file to a bare name", ["notes.md"], "notes", "ideas", "ideas.mdx", "ideas"],
    ["a file to a markdown name", ["notes.md"], "notes", "ideas.md", "ideas.md", "ideas"],
    ["a folder to a document-like name", ["box/"], "box", "old.md", "old.md", "old"],
    ["a folder to a dotted name", ["box/"], "box", "v1.2", "v1.2", "v1.2"],
  ])("renames %s", async (_case, entries, title, newName, onDisk, newTitle) => {
    given(entries);
    const id = await fx.idOf(title);
    // Leaves just the label, such as `[folder]`, from the first tree line. Comparing it afterwards
    // shows that a folder named `old.md` has not turned into a file document.
    const kindBefore = (await fx.tree())[0].replace(/^.* /, "");
    const result = await renameDoc(fx.ctx(), id, newName);
    expect(result.oldId).toBe(id);
    expect(result.node).toMatchObject({ id, title: newTitle });
    expect(readdirSync(fx.root)).toContain(onDisk);
    expect(await fx.tree()).toEqual([`${newTitle} ${kindBefore}`]);
    expect(await fx.idOf(newTitle)).toBe(id);
  });

  it("renames a sidecar's file and directory together; children keep their ids", async () => {
    given(["plan.md", "plan/", "plan/step.mdx"]);
    const plan = await fx.idOf("plan");
    const step = await fx.idOf("step");
    const { node } = await renameDoc(fx.ctx(), plan, "Roadmap");
    // The default sort compares character codes, so capital letters come before `index.mdx`.
    expect(readdirSync(fx.root).sort()).toEqual([".wrenly", "Roadmap", "Roadmap.mdx", "index.mdx"]);
    // A sidecar is addressed by its directory: `rel_path` has no extension and the kind is `dir`,
    // while the markdown file appears separately as `content_rel_path`.
    expect(node.metadata).toMatchObject({
      rel_path: "Roadmap",
      content_rel_path: "Roadmap.mdx",
      child_dir_rel_path: "Roadmap",
      kind: "dir",
      document_format: "markdown",
    });
    expect(await fx.tree()).toEqual(["Roadmap [sidecar]", "  step [file]"]);
    expect(await fx.idOf("Roadmap")).toBe(plan);
    expect(await fx.idOf("step")).toBe(step);
  });

  it("returns the node unchanged for the current name and writes nothing", async () => {
    given(["notes.mdx", "box/"]);
    const notes = await fx.idOf("notes");
    const before = LocalDirDocsService.getIndexNode(fx.space, notes);
    expect((await renameDoc(fx.ctx(), notes, "notes")).node).toEqual(await before);
    await renameDoc(fx.ctx(), await fx.idOf("box"), "box");
    // A rename that really happens stores an order even where none existed, so null here shows
    // that both calls stopped early.
    expect(loadMetaOrder(fx.root, fx.root)).toBeNull();
  });

  it.each([
    ["a sibling file's name", "b", "同级已存在同名文件"],
    ["a sibling folder's name as a file", "box.mdx", undefined],
    ["index", "index", "文件名不能为 index.md 或 index.mdx"],
    ["a path", "x/y", "文件名不能包含路径分隔符"],
    ["an unknown extension, which gets the default one after it", "a.txt", undefined],
  ])("to %s", async (_case, newName, message) => {
    given(["a.mdx", "b.mdx", "box/"]);
    const run = renameDoc(fx.ctx(), await fx.idOf("a"), newName);
    // Rows without a message must succeed. `box.mdx` is accepted beside the folder `box/`, because
    // the two names differ on disk.
    if (message) await expect(run).rejects.toThrow(message);
    else await expect(run).resolves.toBeDefined();
  });

  // With no stored order, zz would sort behind c. The rename therefore has to write the complete
  // order, with the new name in the old one's position.
  it("keeps its place in a directory that had no stored order", async () => {
    given(["a.mdx", "b.mdx", "c.mdx"]);
    const b = await fx.idOf("b");
    await renameDoc(fx.ctx(), b, "zz");
    expect(await fx.tree()).toEqual(["a [file]", "zz [file]", "c [file]"]);
    expect(loadMetaOrder(fx.root, fx.root)).toEqual(["a.mdx", "zz.mdx", "c.mdx"]);
  });

  it("replaces the key in place in a stored order", async () => {
    given(["a.mdx", "b.mdx", "c.mdx"]);
    saveMetaOrder(fx.root, fx.root, ["c.mdx", "b.mdx", "a.mdx"]);
    // The name 0 would sort first, so finding it in the middle shows that its key was swapped
    // inside the stored list.
    await renameDoc(fx.ctx(), await fx.idOf("b"), "0");
    expect(await fx.tree()).toEqual(["c [file]", "0 [file]", "a [file]"]);
  });

  it("puts the content file back when the directory rename fails, so the pair never splits", async () => {
    given(["plan.md=# plan", "plan/", "plan/step.mdx"]);
    const plan = await fx.idOf("plan");
    // The file mover stays the real one and just the directory step fails, so the content file has
    // truly been renamed by the time the error appears and must be moved back.
    const failing = {
      ...defaultPathMovers,
      moveDir: async () => {
        throw Object.assign(new Error("EACCES: permission denied"), { code: "EACCES" });
      },
    };
    await expect(renameDoc(fx.ctx({ pathMovers: failing }), plan, "Roadmap")).rejects.toThrow("EACCES");
    expect(readdirSync(fx.root).sort()).toEqual([".wrenly", "index.mdx", "plan", "plan.md"]);
    expect(readFileSync(join(fx.root, "plan.md"), "utf8")).toBe("# plan");
    // Drops cached scans, so the tree below is read from what is now on disk.
    fx.ctx().invalidateStructureCaches();
    expect(await fx.tree()).toEqual(["plan [sidecar]", "  step [file]"]);
    expect(await fx.idOf("plan")).toBe(plan);
  });

  it("puts a moved sidecar's file back too", async () => {
    given(["box/", "plan.md", "plan/", "plan/step.mdx"]);
    // This error has no `code`, so putting the file back may not depend on a particular one.
    const failing = { ...defaultPathMovers, moveDir: async () => Promise.reject(new Error("device busy")) };
    await expect(moveDoc(fx.ctx({ pathMovers: failing }), await fx.idOf("plan"), await fx.idOf("box"))).rejects.toThrow(
      "device busy",
    );
    // An empty box shows that neither the content file nor a placeholder for it was left at the
    // target.
    expect(readdirSync(join(fx.root, "box"))).toEqual([]);
    expect(existsSync(join(fx.root, "plan.md"))).toBe(true);
  });

  it("marks the old and new paths", async () => {
    given(["notes.mdx"]);
    await startQuietWatcher(fx.root);
    await renameDoc(fx.ctx(), await fx.idOf("notes"), "ideas");
    DocFsWatcherService.handleEvent("rename", "notes.mdx");
    DocFsWatcherService.handleEvent("rename", "ideas.mdx");
    expect(DocFsWatcherService.getRevision(fx.root)).toBe(0);
  });
});

describe("through the store's service", () => {
  it("a document created, nested, renamed and moved keeps one id in every tree", async () => {
    given([]);
    const { space } = fx;
    const doc = await LocalDirDocsService.createDoc(space, { title: "Draft" });
    const box = await LocalDirDocsService.createDoc(space, { title: "Box", kind: "dir" });
    // Giving Draft a child turns it into a sidecar, so the rename and the move that follow both
    // carry a file and a directory.
    const child = await LocalDirDocsService.createDoc(space, { parent_id: doc.id, title: "Part" });
    // Lists a parent before its children, so the expected array below checks the nesting order as
    // well as the ids.
    const ids = (nodes: Awaited<ReturnType<typeof LocalDirDocsService.getTree>>): string[] =>
      nodes.flatMap((n) => [n.id, ...ids(n.children ?? [])]);

    const renamed = await LocalDirDocsService.renameDoc(space, doc.id, "Final");
    expect(renamed.oldId).toBe(doc.id);
    await LocalDirDocsService.moveDocToPosition(space, { docId: doc.id, parentId: box.id, index: 0 });
    expect(await fx.tree()).toEqual(["Box [folder]", "  Final [sidecar]", "    Part [file]"]);
    expect(ids(await LocalDirDocsService.getTree(space))).toEqual([box.id, doc.id, child.id]);
  });
});

describe("a file document that became a sidecar, still placed by its file name", () => {
  // Created as Notes.mdx, the document's stored name stays Notes.mdx after it gains the Notes/ directory.
  const laid = ["a.mdx", "Notes.mdx", "Notes/", "Notes/x.mdx", "z.mdx", "box/"];
  // A sidecar's usual key is its directory name, here `Notes`. The list still has `Notes.mdx`, so
  // an operation that looked for the usual key alone would miss the entry.
  const storedAtRoot = ["z.mdx", "Notes.mdx", "a.mdx", "box"];

  it("keeps its place when renamed", async () => {
    given(laid);
    saveMetaOrder(fx.root, fx.root, storedAtRoot);
    await LocalDirDocsService.renameDoc(fx.space, await fx.idOf("Notes"), "Plan");
    expect(await fx.tree()).toEqual(["z [file]", "Plan [sidecar]", "  x [file]", "a [file]", "box [folder]"]);
    // The new entry is `Plan` without an extension: the rename replaces the file-name key with the
    // directory name, in the same position.
    expect(loadMetaOrder(fx.root, fx.root)).toEqual(["z.mdx", "Plan", "a.mdx", "box"]);
  });

  it.each([
    ["moved into a folder", (id: string, box: string) => LocalDirDocsService.moveDoc(fx.space, id, box)],
    ["trashed", (id: string) => LocalDirDocsService.deleteDoc(fx.space, id)],
  ])("leaves no stale name behind when %s, so a new namesake comes last", async (_case, leave) => {
    given(laid);
    saveMetaOrder(fx.root, fx.root, storedAtRoot);
    await leave(await fx.idOf("Notes"), await fx.idOf("box"));
    expect(loadMetaOrder(fx.root, fx.root)).toEqual(["z.mdx", "a.mdx", "box"]);
    // If `Notes.mdx` were still in the list, this new file would inherit its place between z and a
    // instead of coming last.
    await LocalDirDocsService.createDoc(fx.space, { title: "Notes" });
    // Indented lines are dropped because box contains the moved sidecar in one case and nothing in
    // the other.
    expect((await fx.tree()).filter((line) => !line.startsWith(" "))).toEqual([
      "z [file]",
      "a [file]",
      "box [folder]",
      "Notes [file]",
    ]);
  });
});

describe("a folder that moves inside its space", () => {
  const laid = ["box/", "box/a.mdx", "box/b.mdx", "box/sub/", "box/sub/x.mdx", "box/sub/y.mdx", "shelf/"];
  // Both levels are deliberately out of name order, with y before x and b before a, so a lost
  // order would show up in the tree.
  const arranged = ["box [folder]", "  sub [folder]", "    y [file]", "    x [file]", "  b [file]", "  a [file]"];

  // Records the order of two levels and the collapsed state of the inner folder. These records are
  // stored by path, so a change to box's path has to carry along those of `sub` as well.
  function arrange(): void {
    saveMetaOrder(fx.root, join(fx.root, "box"), ["sub", "b.mdx", "a.mdx"]);
    saveMetaOrder(fx.root, join(fx.root, "box/sub"), ["y.mdx", "x.mdx"]);
    writeDirExpanded(fx.root, join(fx.root, "box/sub"), false);
  }

  // The second column is where box ends up, relative to the root. In the last row a new folder
  // takes the name while the old one is in the trash, so the restored folder comes back as
  // `box-1`.
  it.each([
    ["renamed", "crate", async (box: string) => void (await LocalDirDocsService.renameDoc(fx.space, box, "crate"))],
    [
      "moved into another folder",
      "shelf/box",
      async (box: string) => LocalDirDocsService.moveDoc(fx.space, box, await fx.idOf("shelf")),
    ],
    [
      "trashed and restored beside a new namesake",
      "box-1",
      async (box: string) => {
        await LocalDirDocsService.deleteDoc(fx.space, box);
        await LocalDirDocsService.createDoc(fx.space, { title: "box", kind: "dir" });
        await LocalDirDocsService.restoreDoc(fx.space, box);
      },
    ],
  ])("keeps its children's order and its folders' state when %s", async (_case, landed, change) => {
    given(laid);
    arrange();
    const box = await fx.idOf("box");
    await change(box);
    const tree = await LocalDirDocsService.getTree(fx.space);
    // Searches the top level and one level below it, which is enough because box lands either at
    // the root or directly in shelf.
    const moved = [tree, ...tree.map((n) => n.children ?? [])].flat().find((n) => n.id === box)!;
    // The outline starts at box's children, so the expected lines lose their first entry, box
    // itself, and one step of indentation.
    expect(outline(moved.children ?? []).filter((line) => !line.includes("index"))).toEqual(
      arranged.slice(1).map((line) => line.slice(2)),
    );
    // A missing record would give undefined, so an exact false shows that the collapsed state
    // travelled to the new path.
    expect(loadDirExpandedMap(fx.root).get(`${landed}/sub`)).toBe(false);
    // Nothing stays behind for a later folder of the old name to inherit.
    expect([...loadMetaOrderMap(fx.root).keys()].filter((key) => key.startsWith("box/") || key === "box")).toEqual([]);
  });

  it("takes its stored order along to the trash and drops it when deleted for good", async () => {
    given(laid);
    arrange();
    const box = await fx.idOf("box");
    await LocalDirDocsService.deleteDoc(fx.space, box);
    const trashKeys = () => [...loadMetaOrderMap(fx.root).keys()].filter((key) => key.startsWith(".wrenly/trash/"));
    // Two keys, one for box and one for its inner folder, now sit under the trash path. Keeping
    // them there is what lets a later restore bring the order back.
    expect(trashKeys()).toHaveLength(2);
    await LocalDirDocsService.deletePermanently(fx.space, box);
    expect(trashKeys()).toEqual([]);
    // The inner folder had the sole expanded-state record, so the map must be empty once it is
    // gone for good.
    expect([...loadDirExpandedMap(fx.root).keys()]).toEqual([]);
  });
});

describe("a space the store cannot serve", () => {
  it.each([
    ["another kind", { kind: "remote" }, "Space is not local_dir"],
    ["no root", { root_path: " " }, "local_dir space missing root_path"],
  ])("rejects %s", async (_case, patch, message) => {
    given([]);
    // The cast lets a space that breaks the type reach the service. A root path of blanks counts
    // as missing.
    const bad = { ...fx.space, ...patch } as never;
    await expect(LocalDirDocsService.createDoc(bad, { title: "x" })).rejects.toThrow(message);
    // No document has this id. Getting the space's message instead of "not found" shows that the
    // space is checked before the document is looked up.
    await expect(LocalDirDocsService.renameDoc(bad, "id", "x")).rejects.toThrow(message);
  });
});
