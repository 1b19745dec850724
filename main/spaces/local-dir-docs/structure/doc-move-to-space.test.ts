/*
 * Exercises moving a document from one local directory space to another, with its child directory,
 * images, stored order and identity, on real files below a temporary directory. A typical test
 * writes files, looks up an id through a scan, calls moveDocToSpace with that id and then compares
 * files, scan results and stored metadata on both sides. The two spaces are shared variables, set
 * up anew before each test and removed after it. Tests that edit metadata directly, or delete a
 * file themselves, invalidate the caches before the move so that it works from the current state.
 * Failing file operations are passed in as a fourth argument.
 */
import { mkdir, mkdtemp, readdir, readFile, rename, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  closeMetaClient,
  ensureIdentityTables,
  loadDirExpandedMap,
  loadDocIdentityMap,
  loadMetaOrder,
  saveMetaOrder,
  setTrashMeta,
  writeDirExpanded,
} from "../../meta-db/meta-db";
import { invalidateDocCaches } from "../caches";
import { filesEqual, moveDocToSpace } from "./doc-move-to-space";
import { getScan } from "../scan/get-scan";
import type { Space } from "../types";

let base: string;
let source: Space;
let target: Space;

/**
 * Builds the record only and creates nothing on disk. Id and root are independent, which lets a
 * test describe the same directory under a second id.
 */
function spaceAt(id: string, root: string): Space {
  return { id, kind: "local_dir", root_path: root, created_at: null, updated_at: null };
}

/**
 * Missing parent directories are created and an existing file is overwritten. The default content
 * names the path, so files written without data differ from each other.
 */
async function put(space: Space, rel: string, data: string | Uint8Array = `# ${rel}\n`): Promise<void> {
  const path = join(space.root_path, rel);
  await mkdir(dirname(path), { recursive: true });
  await writeFile(path, data);
}

const text = (space: Space, rel: string) => readFile(join(space.root_path, rel), "utf8");
const list = async (space: Space, rel: string) => (await readdir(join(space.root_path, rel))).sort();

/**
 * Matching either path lets a caller name a document by its content file, such as "plan.mdx", or a
 * plain directory such as "box". A path without a node throws, so comparing the returned id also
 * proves that the scan found the file.
 */
async function idOf(space: Space, rel: string): Promise<string> {
  const scan = await getScan(space);
  for (const node of scan.nodeById.values()) {
    if (node.metadata.rel_path === rel || node.metadata.content_rel_path === rel) return node.id;
  }
  throw new Error(`no node at ${rel}`);
}

beforeEach(async () => {
  // A new directory for each test keeps files and metadata of one test out of the next.
  base = await mkdtemp(join(tmpdir(), "wrenly-move-space-"));
  source = spaceAt("space-src", join(base, "src"));
  target = spaceAt("space-dst", join(base, "dst"));
  for (const space of [source, target]) {
    await mkdir(space.root_path);
    // The padding brings the ids to 12 characters, "space-src" becoming "space-srcxxx", and the
    // two roots get different ids.
    await writeFile(join(space.root_path, "index.mdx"), `---\nid: ${space.id.padEnd(12, "x")}\n---\n\n`);
  }
});

afterEach(async () => {
  // Caches and the metadata client are released before the directory goes; on Windows a file that
  // is still open can block its deletion.
  for (const space of [source, target]) {
    invalidateDocCaches(space.root_path);
    closeMetaClient(space.root_path);
  }
  await rm(base, { recursive: true, force: true });
});

describe("moveDocToSpace names", () => {
  // Titles are compared without their extension: notes.mdx in the target already takes "notes", so
  // notes.md has to become notes-1.md although no file of that exact name exists.
  it.each([
    ["keeps its name in a space without that title", [], "notes.md"],
    ["takes notes-1.md when the target's top level has notes.mdx", ["notes.mdx"], "notes-1.md"],
  ])("a file document %s", async (_label, targetFiles, expected) => {
    for (const file of targetFiles) await put(target, file, "theirs");
    await put(source, "a/notes.md", "mine");
    const id = await idOf(source, "a/notes.md");
    await moveDocToSpace(source, target, id);
    expect(await text(target, expected)).toBe("mine");
    expect(await idOf(target, expected)).toBe(id);
    // Only the document leaves; its former parent directory stays, now empty.
    expect(await list(source, "a")).toEqual([]);
    // Passing the root as the directory too asks for the top level's order, where the document
    // lands even though it came from "a".
    expect(loadMetaOrder(target.root_path, target.root_path)).toContain(expected);
    // The id must be gone from the source's identities, or both spaces would claim the same
    // document.
    expect([...loadDocIdentityMap(source.root_path).values()].map((entry) => entry.docId)).not.toContain(id);
  });

  // The setup has already put index.mdx in the target, so the title "index" is taken there and the
  // next free name is index-1.md.
  it("steps past the target root's own index names", async () => {
    await put(source, "a/index.md", "mine");
    const id = await idOf(source, "a/index.md");
    await moveDocToSpace(source, target, id);
    expect(await text(target, "index-1.md")).toBe("mine");
    expect(await idOf(target, "index-1.md")).toBe(id);
    expect(await list(target, ".")).not.toContain("index.md");
  });

  it("steps past the title of a document in the target's trash", async () => {
    await put(target, ".wrenly/trash/1700000000000-notes.mdx");
    const trashed = await idOf(target, ".wrenly/trash/1700000000000-notes.mdx");
    // The trashed file carries a time prefix on disk, so the title it occupies comes from rawName.
    // Its id is needed as the key of the trash entry, which is why the scan runs first.
    setTrashMeta(target.root_path, { docId: trashed, deletedAt: 1700000000000, deletedFrom: "", rawName: "notes.mdx" });
    invalidateDocCaches(target.root_path);
    await put(source, "notes.md", "mine");
    await moveDocToSpace(source, target, await idOf(source, "notes.md"));
    // No notes file lies at the target's top level; the trashed title alone causes the suffix.
    expect(await text(target, "notes-1.md")).toBe("mine");
  });

  // The targets are functions because the table is evaluated before beforeEach assigns source. The
  // second row has another id but the same root, so comparing ids alone would not refuse it.
  it.each([
    ["the open space itself", () => source],
    ["another space with the same root", () => spaceAt("space-other", source.root_path)],
  ])("refuses a move into %s", async (_label, into) => {
    await put(source, "a.mdx");
    const id = await idOf(source, "a.mdx");
    await expect(moveDocToSpace(source, into(), id)).rejects.toThrow("不能移动到当前 Space");
  });

  // The trashed file does get a node and an id from the scan, yet the move answers as it does for
  // an id that does not exist.
  it("refuses an unknown or trashed document", async () => {
    await put(source, ".wrenly/trash/1700000000000-old.mdx");
    const trashed = await idOf(source, ".wrenly/trash/1700000000000-old.mdx");
    await expect(moveDocToSpace(source, target, "nope")).rejects.toThrow("文档不存在");
    await expect(moveDocToSpace(source, target, trashed)).rejects.toThrow("文档不存在");
  });
});

describe("moveDocToSpace of a sidecar", () => {
  // Runs after the outer setup, which it needs for the two roots. The text holds one reference of
  // each kind, moved, staying, absolute, encoded, wrapped and fenced, and the target's plan.md
  // forces the new name plan-1.
  beforeEach(async () => {
    await put(
      source,
      "plan.mdx",
      [
        "# Plan",
        "[step](./plan/step.mdx) ![chart](./plan/chart.png) [other](../other.mdx) [self](#top)",
        "[web](https://example.com/plan/step.mdx) [abs](/plan/step.mdx) <a href='plan/step.mdx'>x</a>",
        "[enc](./plan/my%20step.mdx) [wrapped](<./plan/my step.mdx>)",
        "```",
        "[fenced](./plan/step.mdx)",
        "```",
      ].join("\n"),
    );
    await put(source, "plan/step.mdx", "[back](../plan.mdx) [stays](../other.mdx)");
    await put(source, "plan/my step.mdx");
    await put(source, "plan/chart.png", Uint8Array.from([1, 2, 3]));
    await put(source, "other.mdx");
    await put(target, "plan.md", "theirs");
  });

  it("arrives as plan-1.mdx with plan-1/, its links re-pointed and the rest as written", async () => {
    const plan = await idOf(source, "plan.mdx");
    const step = await idOf(source, "plan/step.mdx");
    await moveDocToSpace(source, target, plan);
    expect((await text(target, "plan-1.mdx")).split("\n")).toEqual([
      "# Plan",
      "[step](./plan-1/step.mdx) ![chart](./plan-1/chart.png) [other](../other.mdx) [self](#top)",
      "[web](https://example.com/plan/step.mdx) [abs](/plan/step.mdx) <a href='./plan-1/step.mdx'>x</a>",
      "[enc](./plan-1/my%20step.mdx) [wrapped](<./plan-1/my step.mdx>)",
      "```",
      "[fenced](./plan/step.mdx)",
      "```",
    ]);
    // The children are rewritten as well: the link up to the parent follows its new name, while
    // the one to other.mdx stays because that document does not move.
    expect(await text(target, "plan-1/step.mdx")).toBe("[back](../plan-1.mdx) [stays](../other.mdx)");
    expect(await list(target, "plan-1")).toEqual(["chart.png", "my step.mdx", "step.mdx"]);
    expect(await idOf(target, "plan-1.mdx")).toBe(plan);
    // The child keeps its id just as the parent does, so the whole subtree stays known under its
    // old ids.
    expect(await idOf(target, "plan-1/step.mdx")).toBe(step);
    // The content file and the directory beside it must still be read as one document after both
    // were renamed.
    expect((await getScan(target)).nodeById.get(plan)?.metadata.storage).toBe("sidecar");
    expect(await list(source, ".")).toEqual([".wrenly", "index.mdx", "other.mdx"]);
  });

  it("carries the stored order and folder states of the child directory", async () => {
    // Order and folder state are stored by directory, so they have to be carried over from "plan"
    // to "plan-1". The order is asked for by absolute path, the folder state by the path relative
    // to the root.
    saveMetaOrder(source.root_path, join(source.root_path, "plan"), ["step.mdx", "my step.mdx"]);
    // Storing false tells a carried state from a lost one, for which the map would give undefined.
    writeDirExpanded(source.root_path, join(source.root_path, "plan"), false);
    invalidateDocCaches(source.root_path);
    await moveDocToSpace(source, target, await idOf(source, "plan.mdx"));
    expect(loadMetaOrder(target.root_path, join(target.root_path, "plan-1"))).toEqual(["step.mdx", "my step.mdx"]);
    expect(loadDirExpandedMap(target.root_path).get("plan-1")).toBe(false);
    // Null shows that the order was taken out of the source and not merely copied.
    expect(loadMetaOrder(source.root_path, join(source.root_path, "plan"))).toBeNull();
  });

  it("moves across devices by copying and removing the source", async () => {
    // EXDEV is the error a rename gives between two file systems. Throwing it by hand reaches the
    // copying path although both spaces lie on one disk.
    const crossDevice = async () => {
      throw Object.assign(new Error("EXDEV: cross-device link not permitted"), { code: "EXDEV" });
    };
    const plan = await idOf(source, "plan.mdx");
    await moveDocToSpace(source, target, plan, { rename: crossDevice });
    expect(await list(target, "plan-1")).toEqual(["chart.png", "my step.mdx", "step.mdx"]);
    expect(await list(source, ".")).toEqual([".wrenly", "index.mdx", "other.mdx"]);
    expect(await idOf(target, "plan-1.mdx")).toBe(plan);
  });

  it("across devices, a removal of the source that fails part-way keeps the whole copy and the move", async () => {
    const crossDevice = async () => {
      throw Object.assign(new Error("EXDEV: cross-device link not permitted"), { code: "EXDEV" });
    };
    // Only the directory path ends in "plan"; plan.mdx does not and is removed normally. Deleting
    // step.mdx before throwing leaves the source directory incomplete, as an interrupted removal
    // would.
    const removeOneThenFail = async (path: string) => {
      if (!path.endsWith("plan")) return rm(path, { recursive: true, force: true });
      await rm(join(path, "step.mdx"));
      throw Object.assign(new Error("EACCES: permission denied"), { code: "EACCES" });
    };
    const plan = await idOf(source, "plan.mdx");
    const step = await idOf(source, "plan/step.mdx");
    // The call must resolve in spite of the failed removal. step.mdx now exists only in the copy,
    // so undoing the move by deleting the copy would lose it.
    await moveDocToSpace(source, target, plan, { rename: crossDevice, remove: removeOneThenFail });
    expect(await list(target, "plan-1")).toEqual(["chart.png", "my step.mdx", "step.mdx"]);
    expect(await text(target, "plan-1/step.mdx")).toBe("[back](../plan-1.mdx) [stays](../other.mdx)");
    expect(await idOf(target, "plan-1.mdx")).toBe(plan);
    expect(await idOf(target, "plan-1/step.mdx")).toBe(step);
    // What could not be removed stays behind in the source.
    expect(await list(source, "plan")).toEqual(["chart.png", "my step.mdx"]);
  });

  it("puts the content file back when the directory cannot move", async () => {
    // Only a rename starting from the "plan" directory fails. The content file, on its way there
    // or back, does not match and goes through the real rename. The code is EACCES and not EXDEV,
    // so the error has to reach the caller instead of leading to a copy.
    const failDirs = async (from: string, to: string) => {
      if (from.endsWith("plan")) throw Object.assign(new Error("EACCES: permission denied"), { code: "EACCES" });
      await rename(from, to);
    };
    await expect(moveDocToSpace(source, target, await idOf(source, "plan.mdx"), { rename: failDirs })).rejects.toThrow(
      "EACCES",
    );
    // Both listings equal the state before the move, so neither half of the document is left in
    // the target.
    expect(await list(source, ".")).toEqual([".wrenly", "index.mdx", "other.mdx", "plan", "plan.mdx"]);
    expect(await list(target, ".")).toEqual([".wrenly", "index.mdx", "plan.md"]);
  });
});

describe("moveDocToSpace images", () => {
  const img = (space: Space, rel: string) => join(space.root_path, ".wrenly/img", rel);
  const bytes = (...values: number[]) => Uint8Array.from(values);

  // Each target image is a name with a one-byte content. The source images all hold 1, so 9 stands
  // for a different image and 1 for an identical one. The last column lists the target's top image
  // level only, hence "2024" for the nested file.
  it.each([
    ["copies an image the target lacks", [], "/img/shot.png", "/img/shot.png", ["shot.png"]],
    [
      "copies beside a different image of that name",
      [["shot.png", 9]],
      "/img/shot.png",
      "/img/shot-1.png",
      ["shot-1.png", "shot.png"],
    ],
    ["reuses a byte-identical image without a copy", [["shot.png", 1]], "/img/shot.png", "/img/shot.png", ["shot.png"]],
    [
      "keeps a percent-encoded reference encoded",
      [["my shot.png", 9]],
      "/img/my%20shot.png",
      "/img/my%20shot-1.png",
      ["my shot-1.png", "my shot.png"],
    ],
    ["keeps the sub-directory", [], "/img/2024/shot.png", "/img/2024/shot.png", ["2024"]],
    ["leaves a missing image's reference alone", [], "/img/missing.png", "/img/missing.png", []],
    ["leaves a reference out of the image directory alone", [], "/img/../meta.db", "/img/../meta.db", []],
  ])("%s", async (_label, targetImages, reference, expected, listing) => {
    // All three images exist in each row while the document refers to one at most, so the listing
    // also shows that images it does not mention are not copied.
    for (const name of ["shot.png", "my shot.png", "2024/shot.png"]) {
      await mkdir(dirname(img(source, name)), { recursive: true });
      await writeFile(img(source, name), bytes(1));
    }
    // Created up front so that the listing below can be read even when nothing is copied.
    await mkdir(img(target, ""), { recursive: true });
    for (const [name, value] of targetImages as [string, number][]) await writeFile(img(target, name), bytes(value));
    await put(source, "doc.mdx", `![x](${reference})`);
    await moveDocToSpace(source, target, await idOf(source, "doc.mdx"));
    expect(await text(target, "doc.mdx")).toBe(`![x](${expected})`);
    expect((await readdir(img(target, ""))).sort()).toEqual(listing);
    if (listing.length > 0) {
      // The reference is encoded but the file name is not: "/img/my%20shot-1.png" is looked up as
      // "my shot-1.png".
      const copied = img(target, decodeURIComponent(expected.slice("/img/".length)));
      expect(await readFile(copied)).toEqual(Buffer.from(bytes(1)));
    }
    // Images are copied, never moved, so other documents of the source can still use them.
    expect(await readFile(img(source, "shot.png"))).toEqual(Buffer.from(bytes(1)));
  });

  // The target's different shot.png pushes the first image towards shot-1.png, a name the second
  // image also wants and which is still free on disk. The plan therefore has to count the names it
  // has given out, not only the files present.
  it("never plans two different images onto one name", async () => {
    await mkdir(img(source, ""), { recursive: true });
    await writeFile(img(source, "shot.png"), bytes(1));
    await writeFile(img(source, "shot-1.png"), bytes(2));
    await mkdir(img(target, ""), { recursive: true });
    await writeFile(img(target, "shot.png"), bytes(9));
    await put(source, "doc.mdx", "![a](/img/shot.png) ![b](/img/shot-1.png)");
    await moveDocToSpace(source, target, await idOf(source, "doc.mdx"));
    // The leading comma skips the full match. The test fixes no particular names, only that they
    // differ and lead to the right bytes.
    const [, first, second] = /\((.*)\) !\[b\]\((.*)\)/.exec(await text(target, "doc.mdx"))!;
    expect(first).not.toBe(second);
    expect(await readFile(img(target, first.slice(5)))).toEqual(Buffer.from(bytes(1)));
    expect(await readFile(img(target, second.slice(5)))).toEqual(Buffer.from(bytes(2)));
  });
});

describe("moveDocToSpace identities", () => {
  it("gives a new id only to the document whose id the target already uses", async () => {
    await put(source, "box/a.mdx");
    await put(source, "box/b.mdx");
    await put(target, "mine.mdx");
    const box = await idOf(source, "box");
    const a = await idOf(source, "box/a.mdx");
    const b = await idOf(source, "box/b.mdx");
    // The scan comes first so that mine.mdx has an identity row for the UPDATE to change.
    await getScan(target);
    // Gives the target's document the id of box/a.mdx, a clash that separate spaces would hardly
    // produce by themselves.
    ensureIdentityTables(target.root_path)
      .prepare("UPDATE doc_identity SET doc_id = ? WHERE rel_path = 'mine.mdx'")
      .run(a);
    invalidateDocCaches(target.root_path);
    await moveDocToSpace(source, target, box);
    expect(await idOf(target, "box")).toBe(box);
    expect(await idOf(target, "box/b.mdx")).toBe(b);
    const newA = await idOf(target, "box/a.mdx");
    expect(newA).not.toBe(a);
    expect(newA).toHaveLength(12);
    // The document already in the target keeps the disputed id; the arriving one has to change.
    expect(await idOf(target, "mine.mdx")).toBe(a);
  });

  it("replaces an identity row left at the target path by a file deleted outside the app", async () => {
    await put(target, "notes.mdx");
    // This scan records the identity of notes.mdx, and the plain rm afterwards deletes the file
    // but not that row.
    await getScan(target);
    await rm(join(target.root_path, "notes.mdx"));
    invalidateDocCaches(target.root_path);
    await put(source, "notes.mdx");
    const id = await idOf(source, "notes.mdx");
    await moveDocToSpace(source, target, id);
    // The lookup by "notes.mdx" also shows that a name whose file is gone counts as free, so no
    // suffix is added.
    expect(loadDocIdentityMap(target.root_path).get("notes.mdx")?.docId).toBe(id);
  });
});

describe("filesEqual", () => {
  // The second row has equal sizes, so only reading the contents can tell the files apart.
  it.each([
    ["the same bytes", "abc", "abc", true],
    ["different bytes of one size", "abc", "abd", false],
    ["different sizes", "abc", "abcd", false],
  ])("is %s → %s", async (_label, left, right, expected) => {
    await writeFile(join(base, "l"), left);
    await writeFile(join(base, "r"), right);
    expect(await filesEqual(join(base, "l"), join(base, "r"))).toBe(expected);
  });

  // Both cases must answer false instead of throwing, so a caller needs no check of its own
  // beforehand.
  it("is false for a directory or a missing file", async () => {
    await writeFile(join(base, "l"), "x");
    expect(await filesEqual(join(base, "l"), base)).toBe(false);
    expect(await filesEqual(join(base, "l"), join(base, "missing"))).toBe(false);
  });
});
