/*
 * Exercises document creation, child containers, the agents document and outside-file import
 * against real directories on disk. A test lays out its space through `setup`, which fills the
 * shared `fx`, `root` and `space`, so it has to run before `ctx`, `tree` or `idOf` is used.
 * Results are checked from several sides: the returned node, the files on disk, the stored order
 * and a scan of the tree, which must agree on ids and places. Import sources live in `outside`, a
 * temporary directory made anew for each test and removed after it.
 */
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { DocFsWatcherService } from "../../file-watcher";
import { documentRegistry, ExtensionDocument, registerBuiltInDocuments } from "../../formats";
import { getOrCreateDocId, loadMetaOrder, saveMetaOrder } from "../../meta-db/meta-db";
import { createDoc, ensureAgentsDoc, ensureChildContainer, importExternalMarkdownFiles } from "./doc-create";
import {
  lay,
  startQuietWatcher,
  structureFixture,
  type StructureFixture,
} from "../../../../test/support/main/spaces/local-dir-docs/operation-test-support";
import { LocalDirDocsService } from "../local-dir-docs-service";
import type { Space } from "../types";

let fx: StructureFixture;
let root: string;
let space: Space;
let outside: string;

/**
 * In an entry, a trailing slash lays a directory and text after an equals sign becomes the file's
 * content, so "plan.md=# plan" is a file with a heading.
 */
function setup(entries: readonly string[]): void {
  fx = structureFixture(entries);
  root = fx.root;
  space = fx.space;
}

/**
 * These read `fx` when called, not when defined, because each `setup` puts a new fixture there.
 */
const ctx = () => fx.ctx();
const tree = () => fx.tree();
const idOf = (title: string) => fx.idOf(title);

beforeEach(() => {
  outside = mkdtempSync(join(tmpdir(), "wrenly-import-"));
});

afterEach(() => {
  // The optional call covers a first `setup` that throws before `fx` is assigned; without it the
  // cleanup would fail too and `outside` would stay behind.
  fx?.dispose();
  rmSync(outside, { recursive: true, force: true });
});

describe("createDoc names", () => {
  // The extension is added in two stages. A known format appends its default one when the title
  // has no document extension, so "release 1.2" becomes "release 1.2.mdx" and "Notes.md" stays as
  // it is. With no format, or one the registry doesn't know, normalising the name supplies ".mdx".
  // The reserved name check minds letter case, so "Node_modules" passes while "node_modules" is
  // refused below.
  it.each([
    ["blanks around a title without format", "  Notes  ", undefined, "Notes.mdx"],
    ["a markdown format on a bare title", "Notes", "markdown", "Notes.mdx"],
    ["a title that names its extension", "Notes.md", "markdown", "Notes.md"],
    ["a dotted title with a format", "release 1.2", "markdown", "release 1.2.mdx"],
    ["an unregistered format name", "Notes", "nothing-like-it", "Notes.mdx"],
    ["a capitalised reserved name", "Node_modules", undefined, "Node_modules.mdx"],
  ])("%s", async (_case, title, format, fileName) => {
    setup([]);
    const node = await createDoc(ctx(), { title, metadata: format ? { document_format: format } : undefined });
    expect(readdirSync(root)).toContain(fileName);
    expect(node.metadata.rel_path).toBe(fileName);
    expect(node.title).toBe(fileName.replace(/\.mdx?$/, ""));
  });

  // Without a format nothing is appended first, so the ".2" of "release 1.2" is taken for an
  // extension and refused, unlike the same title with a format above. A folder and a file collide
  // only on the exact entry name: "taken" is free as a folder although "taken.mdx" exists.
  it.each([
    ["a dotted title without a format", { title: "release 1.2" }, "文件扩展名仅支持 .mdx、.md"],
    [
      "index as a file",
      { title: "index", metadata: { document_format: "markdown" } },
      "文件名不能为 index.md 或 index.mdx",
    ],
    ["INDEX.MD as a file", { title: "INDEX.MD" }, "文件名不能为 index.md 或 index.mdx"],
    ["a folder named like a document", { title: "notes.md", kind: "dir" }, "文件夹名不能为文档文件名"],
    ["a folder named Index.mdx", { title: "Index.mdx", kind: "dir" }, "文件夹名不能为文档文件名"],
    ["a slash", { title: "a/b" }, "文件名不能包含路径分隔符"],
    ["a line feed", { title: "first\nsecond" }, "文件名不能包含换行符或其他控制字符"],
    ["a tab in a folder name", { title: "a\tb", kind: "dir" }, "文件名不能包含换行符或其他控制字符"],
    // 84 CJK characters with ".mdx" are 256 bytes, one past the file system's limit; 83 fit.
    ["a file name over 255 bytes", { title: "文".repeat(84) }, "文件名过长（最多 255 字节）"],
    ["nothing: a file name of 253 bytes", { title: "文".repeat(83) }, undefined],
    ["a folder name over 255 bytes", { title: "d".repeat(256), kind: "dir" }, "文件名过长（最多 255 字节）"],
    ["a hidden name", { title: ".git", kind: "dir" }, "隐藏文件或目录名不可用"],
    ["a reserved name", { title: "node_modules", kind: "dir" }, "该文件名不可用"],
    ["an empty title", { title: "   " }, "文件名不能为空"],
    ["an existing file", { title: "taken" }, "同级已存在同名文件"],
    ["an existing folder", { title: "box", kind: "dir" }, "同级已存在同名文件夹"],
    ["nothing: a folder beside a file of its name", { title: "taken", kind: "dir" }, undefined],
    ["an unknown parent", { title: "x", parent_id: "nope00000000" }, "父节点不存在"],
  ])("refuses %s", async (_case, input, message) => {
    setup(["taken.mdx", "box/"]);
    // Held without awaiting, so the same call can be checked for either outcome; a message of
    // undefined marks the inputs that must be accepted.
    const run = createDoc(ctx(), input);
    if (message === undefined) await expect(run).resolves.toBeDefined();
    else await expect(run).rejects.toThrow(message);
  });

  it("collision texts all begin alike, so callers can retry under another name", async () => {
    setup(["taken.mdx", "box/"]);
    // If a call wrongly succeeded, its node would land in the array and turn into text without the
    // shared prefix, so the check below would still fail.
    const errors = await Promise.all([
      createDoc(ctx(), { title: "taken" }).catch((e: Error) => e.message),
      createDoc(ctx(), { title: "box", kind: "dir" }).catch((e: Error) => e.message),
    ]);
    for (const message of errors) expect(String(message).startsWith("同级已存在")).toBe(true);
  });
});

describe("createDoc results", () => {
  it("writes a heading for a new markdown file and adds it last to a seeded order", async () => {
    // No order is stored yet, so the first creation seeds one from the sorted directory listing.
    // "Alpha" would sort near the front, which makes its last place proof of appending.
    setup(["b.mdx", "a/", "c.md"]);
    const node = await createDoc(ctx(), { title: "Alpha" });
    expect(readFileSync(join(root, "Alpha.mdx"), "utf8")).toBe("# Alpha\n");
    expect(loadMetaOrder(root, root)).toEqual(["a", "b.mdx", "c.md", "Alpha.mdx"]);
    // The order of 3 is the number of children the scan had before the creation: a, b and c.
    expect(node).toMatchObject({
      parent_id: null,
      type: "docs",
      is_expanded: false,
      deleted_at: null,
      order: 3,
      metadata: { source: "local_dir", kind: "file", document_format: "markdown", content_rel_path: "Alpha.mdx" },
    });
    // Both times come from a single clock reading taken once per creation.
    expect(node.created_at).toBe(node.updated_at);
    expect(await tree()).toEqual(["a [folder]", "b [file]", "c [file]", "Alpha [file]"]);
    expect(await idOf("Alpha")).toBe(node.id);
  });

  // The index document is an entry of the seeded order like its siblings. It stays between a and
  // z, and b goes after z although it sorts earlier.
  it("seeds a sub-directory's order with its index document, which keeps its place", async () => {
    setup(["sub/a.mdx", "sub/index.mdx", "sub/z.mdx"]);
    await createDoc(ctx(), { parent_id: await idOf("sub"), title: "b" });
    expect(await tree()).toEqual(["sub [folder]", "  a [file]", "  index [file]", "  z [file]", "  b [file]"]);
  });

  it("makes an empty expanded folder with its own identity and no index file", async () => {
    setup([]);
    const node = await createDoc(ctx(), { title: "Drafts", kind: "dir" });
    expect(readdirSync(join(root, "Drafts"))).toEqual([]);
    expect(node).toMatchObject({
      title: "Drafts",
      is_expanded: true,
      metadata: { kind: "dir", storage: "folder", rel_path: "Drafts" },
    });
    expect(await tree()).toEqual(["Drafts [folder]"]);
    expect(await idOf("Drafts")).toBe(node.id);
  });

  it("writes the given editor content as markdown", async () => {
    setup([]);
    const data = { type: "doc", content: [{ type: "paragraph", content: [{ type: "text", text: "Hello there" }] }] };
    await createDoc(ctx(), { title: "Greeting", data: data as never });
    expect(readFileSync(join(root, "Greeting.mdx"), "utf8")).toContain("Hello there");
  });

  // The reported order counts what the scan holds under the top level, trash included: a.mdx and
  // the trashed file give 2. It can therefore be higher than the entry's position in the stored
  // order.
  it("counts the trash entries of the root in the order it reports", async () => {
    setup(["a.mdx", ".wrenly/trash/1700000000000-old.mdx"]);
    const node = await createDoc(ctx(), { title: "b" });
    expect(node.order).toBe(2);
  });

  it("reuses the identity a path kept from an earlier document", async () => {
    setup([]);
    // The identity is stored before any file exists at the path. Creation asks for the id of the
    // same path and kind and gets this one back instead of a new one.
    const earlier = getOrCreateDocId(root, join(root, "Back.mdx"), "file");
    const node = await createDoc(ctx(), { title: "Back" });
    expect(node.id).toBe(earlier);
  });

  // The folder is called "plan" and the new file "plan.mdx", so neither the path check nor the
  // search for a markdown file of the same stem objects.
  it("passes the file check next to a folder of that name, and the scan pairs them under the file's id", async () => {
    setup(["plan/", "plan/step.mdx"]);
    const node = await createDoc(ctx(), { title: "plan" });
    expect(await tree()).toEqual(["plan [sidecar]", "  step [file]"]);
    expect(await idOf("plan")).toBe(node.id);
  });

  it("marks what it writes, so the watcher reports none of it", async () => {
    setup([]);
    await startQuietWatcher(root);
    await createDoc(ctx(), { title: "Quiet" });
    await createDoc(ctx(), { title: "Hush", kind: "dir" });
    // Feeds the watcher the events by hand, so the result doesn't hang on when the file system
    // delivers its own.
    for (const path of ["Quiet.mdx", "Hush"]) DocFsWatcherService.handleEvent("rename", path);
    expect(DocFsWatcherService.getRevision(root)).toBe(0);
    // An unmarked path must still raise the revision; otherwise the zero above could just mean
    // that the watcher wasn't counting.
    DocFsWatcherService.handleEvent("rename", "Other.mdx");
    expect(DocFsWatcherService.getRevision(root)).toBe(1);
  });
});

describe("children of a file document", () => {
  // The file stays where it is and a directory named after its stem is made beside it: "plan.md"
  // gets "plan". The id holds because the content path doesn't change.
  it("turns a markdown file into a sidecar that keeps its id", async () => {
    setup(["plan.md=# plan\n"]);
    const parentId = await idOf("plan");
    const child = await createDoc(ctx(), { parent_id: parentId, title: "step" });
    expect(existsSync(join(root, "plan", "step.mdx"))).toBe(true);
    expect(child.parent_id).toBe(parentId);
    expect(child.metadata.rel_path).toBe("plan/step.mdx");
    expect(await tree()).toEqual(["plan [sidecar]", "  step [file]"]);
    expect(await idOf("plan")).toBe(parentId);
  });

  it("reports whether the container was made and leaves an existing one alone", async () => {
    setup(["plan.mdx", "solo.mdx"]);
    const scan = await LocalDirDocsService.getScan(space);
    // A scan is a snapshot, so the one passed in doesn't know the new directory. Callers must go
    // on with the scan in the result, as the second call does.
    const made = await ensureChildContainer(ctx(), scan, await idOf("solo"));
    expect(made).toMatchObject({ parentDir: join(root, "solo"), created: true });
    expect(made.scan.childDirPathById.get(await idOf("solo"))).toBe(join(root, "solo"));
    const again = await ensureChildContainer(ctx(), made.scan, await idOf("solo"));
    expect(again).toMatchObject({ parentDir: join(root, "solo"), created: false });
    expect((await ensureChildContainer(ctx(), scan, null)).parentDir).toBe(root);
  });

  // The container belongs beside its file, so it is built from the directory of the grandparent,
  // here "box", and not from the root.
  it("nests a child under a file inside a folder", async () => {
    setup(["box/", "box/plan.mdx"]);
    await createDoc(ctx(), { parent_id: await idOf("plan"), title: "deep", kind: "dir" });
    expect(existsSync(join(root, "box", "plan", "deep"))).toBe(true);
    expect(await tree()).toEqual(["box [folder]", "  plan [sidecar]", "    deep [folder]"]);
  });

  it.each([
    ["plan.md beside plan.mdx", "plan.md", ["plan.md", "plan.mdx", "other.mdx"]],
    ["plan.mdx beside plan.md", "plan.mdx", ["plan.md", "plan.mdx", "other.mdx"]],
  ])("refuses children for %s, since the directory would pair with the other file", async (_case, file, entries) => {
    setup(entries);
    const scan = await LocalDirDocsService.getScan(space);
    // Both files have the title "plan", so the id is looked up by content path; a title couldn't
    // tell them apart.
    const parent = [...scan.contentPathById].find(([, path]) => path === join(root, file))![0];
    // Compared after both refusals, to show that neither left a "plan" directory behind or moved
    // "other".
    const before = await tree();
    await expect(createDoc(ctx(), { parent_id: parent, title: "child" })).rejects.toThrow(
      "同级已存在同名文件，无法创建子文档目录",
    );
    await expect(LocalDirDocsService.moveDoc(space, await idOf("other"), parent)).rejects.toThrow(
      "同级已存在同名文件，无法创建子文档目录",
    );
    expect(await tree()).toEqual(before);
  });

  // Stems are compared exactly, so "plan" and "Plan" don't count as namesakes and the new
  // directory pairs with "plan.md".
  it("gives children to a file whose namesake differs in letter case", async () => {
    setup(["plan.md", "Plan.mdx"]);
    const scan = await LocalDirDocsService.getScan(space);
    const parent = [...scan.contentPathById].find(([, path]) => path === join(root, "plan.md"))![0];
    await createDoc(ctx(), { parent_id: parent, title: "child" });
    expect(await tree()).toEqual(["plan [sidecar]", "  child [file]", "Plan [file]"]);
  });

  describe("of an extension format", () => {
    beforeEach(() => {
      documentRegistry.register(
        new ExtensionDocument({ format: "sheet", extensions: [".sheet"], canCreateFromMenu: true }),
      );
    });
    afterEach(() => {
      // The registry is shared by the whole module, so the extra format has to go and the built-in
      // ones come back, or ".sheet" would count as a document in later tests.
      documentRegistry.clear();
      registerBuiltInDocuments(documentRegistry);
    });

    // For a format other than markdown the container name keeps the extension. "budget.sheet" is
    // then already taken by the document itself, which is no directory, and the call is refused.
    it("refuses children: its container name is its own file name", async () => {
      setup(["budget.sheet=x"]);
      await expect(createDoc(ctx(), { parent_id: await idOf("budget"), title: "q1" })).rejects.toThrow(
        "同级已存在同名文件，无法创建子文档目录",
      );
    });

    it("creates with the format's default content and extension", async () => {
      setup([]);
      const node = await createDoc(ctx(), { title: "Budget", metadata: { document_format: "sheet" } });
      expect(node.metadata.document_format).toBe("sheet");
      expect(readdirSync(root)).toContain("Budget.sheet");
    });
  });
});

describe("ensureAgentsDoc", () => {
  // The title already ends in ".md", so the markdown format adds nothing to it, and the heading is
  // built from the name without its extension.
  it("creates AGENTS.md at the root end once, then finds it", async () => {
    setup(["a.mdx"]);
    const first = await ensureAgentsDoc(ctx());
    expect(readFileSync(join(root, "AGENTS.md"), "utf8")).toBe("# AGENTS\n");
    expect(loadMetaOrder(root, root)).toEqual(["a.mdx", "AGENTS.md"]);
    const second = await ensureAgentsDoc(ctx());
    expect(second.id).toBe(first.id);
  });

  // The index file is one of the candidate paths tried before anything is created, so no second
  // document appears at the root.
  it("returns an existing AGENTS/index.md", async () => {
    setup(["AGENTS/index.md=# rules"]);
    const found = await ensureAgentsDoc(ctx());
    expect(found.metadata.content_rel_path).toBe("AGENTS/index.md");
    expect((await ensureAgentsDoc(ctx())).id).toBe(found.id);
    expect(existsSync(join(root, "AGENTS.md"))).toBe(false);
  });

  // Both calls may find nothing and try to create. The exclusive write lets one through; the other
  // catches its error, searches again and returns the winner's document.
  it("two calls at once end with one document", async () => {
    setup([]);
    const [a, b] = await Promise.all([ensureAgentsDoc(ctx()), ensureAgentsDoc(ctx())]);
    expect(a.id).toBe(b.id);
  });
});

describe("importExternalMarkdownFiles", () => {
  it.each([
    ["notes.md next to notes.md", ["notes.md"], ["notes.md", "notes.md"], ["notes-1.md", "notes-2.md"]],
    ["notes.mdx next to notes.mdx", ["notes.mdx"], ["notes.mdx"], ["notes-1.mdx"]],
    ["a free name", [], ["fresh.md"], ["fresh.md"]],
  ])("%s stores the first free names", async (_case, existing, imports, stored) => {
    setup(existing);
    // Each source gets a numbered directory of its own, since two files named "notes.md" can't
    // share one.
    const paths = imports.map((name, i) => {
      const dir = join(outside, String(i));
      mkdirSync(dir);
      writeFileSync(join(dir, name), `# ${i}`);
      return join(dir, name);
    });
    const docs = await importExternalMarkdownFiles(ctx(), { filePaths: paths, operation: "copy" });
    expect(docs.map((d) => d.metadata.rel_path)).toEqual(stored);
    // Orders continue from the children present before the import: with one existing file, two
    // imports report 1 and 2.
    expect(docs.map((d) => d.order)).toEqual(stored.map((_, i) => existing.length + i));
    for (const path of paths) expect(existsSync(path)).toBe(true);
  });

  // Any operation other than "copy" moves the file, including none at all, so the sources are gone
  // afterwards.
  it("moves by default and keeps order entries for each file", async () => {
    setup(["box/", "box/z.mdx"]);
    lay(outside, ["a.md=A", "b.mdx=B"]);
    const box = await idOf("box");
    const docs = await importExternalMarkdownFiles(ctx(), {
      filePaths: [join(outside, "a.md"), join(outside, "b.mdx")],
      parentId: box,
    });
    expect(readdirSync(outside)).toEqual([]);
    expect(readFileSync(join(root, "box", "a.md"), "utf8")).toBe("A");
    expect(loadMetaOrder(root, join(root, "box"))).toEqual(["z.mdx", "a.md", "b.mdx"]);
    expect(await tree()).toEqual(["box [folder]", "  z [file]", "  a [file]", "  b [file]"]);
    expect(docs.map((d) => d.parent_id)).toEqual([box, box]);
    expect(await idOf("a")).toBe(docs[0].id);
  });

  it("skips a directory and a file already in place, and refuses names it cannot take", async () => {
    setup(["here.md"]);
    // A directory with a document name shows that the entry's type is checked before its name: it
    // is passed over without an error.
    mkdirSync(join(outside, "folder.md"));
    // "here.md" already lies at its own target. Without that check its name would count as taken
    // and the file would be renamed to a numbered one.
    const docs = await importExternalMarkdownFiles(ctx(), {
      filePaths: [join(outside, "folder.md"), join(root, "here.md")],
    });
    expect(docs).toEqual([]);
    lay(outside, [".env", "photo.png", "index.md"]);
    await expect(importExternalMarkdownFiles(ctx(), { filePaths: [join(outside, ".env")] })).rejects.toThrow(
      "仅支持拖入 .mdx、.md 文件",
    );
    await expect(importExternalMarkdownFiles(ctx(), { filePaths: [join(outside, "photo.png")] })).rejects.toThrow(
      "仅支持拖入 .mdx、.md 文件",
    );
    await expect(importExternalMarkdownFiles(ctx(), { filePaths: [join(outside, "index.md")] })).rejects.toThrow(
      "文件名不能为 index.md 或 index.mdx",
    );
    // The source is looked up on disk before its name is checked, and that file system error
    // reaches the caller unchanged.
    await expect(importExternalMarkdownFiles(ctx(), { filePaths: [join(outside, "missing.md")] })).rejects.toThrow(
      /ENOENT/,
    );
  });

  // Each file gets its identity and order entry before the next one is looked at. The call rejects
  // at "three.txt" and returns no nodes, yet the first two are fully recorded.
  it("keeps the files imported before a failing one", async () => {
    setup([]);
    lay(outside, ["one.md", "two.md", "three.txt"]);
    const paths = ["one.md", "two.md", "three.txt"].map((name) => join(outside, name));
    await expect(importExternalMarkdownFiles(ctx(), { filePaths: paths, operation: "copy" })).rejects.toThrow(
      "仅支持拖入",
    );
    expect(loadMetaOrder(root, root)).toEqual(["one.md", "two.md"]);
  });

  it("creates the container of a markdown parent", async () => {
    setup(["plan.mdx"]);
    lay(outside, ["step.md"]);
    await importExternalMarkdownFiles(ctx(), { filePaths: [join(outside, "step.md")], parentId: await idOf("plan") });
    expect(await tree()).toEqual(["plan [sidecar]", "  step [file]"]);
  });

  it("appends after a stored order", async () => {
    setup(["b.mdx", "a.mdx"]);
    // The stored order is deliberately not alphabetical: if the import seeded it again from the
    // listing, a would come before b.
    saveMetaOrder(root, root, ["b.mdx", "a.mdx"]);
    lay(outside, ["c.md"]);
    await importExternalMarkdownFiles(ctx(), { filePaths: [join(outside, "c.md")] });
    expect(await tree()).toEqual(["b [file]", "a [file]", "c [file]"]);
  });
});
