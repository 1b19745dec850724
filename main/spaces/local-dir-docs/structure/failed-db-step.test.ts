/**
 * A create or rename whose metadata database step fails leaves the folder as it was and answers
 * the error; once the database takes writes again, the same operation succeeds. The failure is
 * made by switching the store's own connection to read-only (works as root), and for real as the
 * user nobody with the space's `.wrenly` read-only.
 */
import { chmodSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { closeMetaClient, getMetaClient } from "../../meta-db/meta-db";
import { MSG_FOLDER_NOT_WRITABLE, MSG_SIBLING_FILE_EXISTS } from "../../messages";
import { LocalDirDocsService as Docs } from "../local-dir-docs-service";
import {
  structureFixture,
  type StructureFixture,
} from "../../../../test/support/main/spaces/local-dir-docs/operation-test-support";
import { giveToNobody, probeAsNobody } from "../../../../test/support/main/spaces/local-dir-docs/test-as-nobody";
import { invalidateAllCaches } from "../caches";

/**
 * SQLite's own text for a refused write. Both ways of causing the failure, the connection switch
 * and the file permissions, are expected to end in it.
 */
const READ_ONLY = "attempt to write a readonly database";

/** Every entry below `root` outside `.wrenly`, with the bytes of each file. */
function folderSnapshot(root: string, rel = ""): Record<string, string> {
  // Directories are recorded with a trailing slash and no content, so an empty folder left behind
  // also shows up as a difference. Paths are relative to `root`, which lets the recursion merge
  // its results into one flat record.
  const snapshot: Record<string, string> = {};
  for (const name of readdirSync(join(root, rel)).sort()) {
    const path = rel ? `${rel}/${name}` : name;
    // The database's files may change during a failed operation without the documents being
    // affected, so they are kept out of the comparison.
    if (path === ".wrenly") continue;
    if (statSync(join(root, path)).isDirectory()) {
      snapshot[`${path}/`] = "";
      Object.assign(snapshot, folderSnapshot(root, path));
    } else {
      // Base64 keeps every byte comparable, also where the content isn't valid text.
      snapshot[path] = readFileSync(join(root, path)).toString("base64");
    }
  }
  return snapshot;
}

function failDatabaseWrites(fx: StructureFixture, fail: boolean): void {
  getMetaClient(fx.root).pragma(`query_only = ${fail ? "ON" : "OFF"}`);
}

/**
 * Kept outside the tests so that afterEach can dispose of the fixture even when an expectation
 * throws.
 */
let fx: StructureFixture | undefined;
afterEach(() => {
  fx?.dispose();
  fx = undefined;
});

/**
 * A row of the table only describes its operation, as the fixture doesn't exist yet when the table
 * is built. The test runs the same operation twice, first failing and then succeeding.
 */
type Operation = (fx: StructureFixture) => Promise<unknown>;

/**
 * The parent is named by title and looked up on each run, since its id is known only once the
 * fixture exists.
 */
const createAt =
  (title: string, kind?: string, parent?: string): Operation =>
  async (f) =>
    Docs.createDoc(f.space, { title, kind, parent_id: parent ? await f.idOf(parent) : null });
const rename =
  (title: string, name: string): Operation =>
  async (f) =>
    Docs.renameDoc(f.space, await f.idOf(title), name);

describe("a create or rename whose database step fails", () => {
  // Each row holds the case name, the starting entries, the operation and the tree expected after
  // the successful second run. An entry such as "a.md=alpha\n" gives a file with its content, and
  // one ending in a slash gives a directory.
  it.each<[string, string[], Operation, string[]]>([
    ["a file at the root", ["a.md"], createAt("Notes"), ["a [file]", "Notes [file]"]],
    ["a folder at the root", ["a.md"], createAt("Box", "dir"), ["a [file]", "Box [folder]"]],
    [
      "a first child under a file document, which would become a sidecar",
      ["plan.md=# plan\n"],
      createAt("Step", undefined, "plan"),
      ["plan [sidecar]", "  Step [file]"],
    ],
    ["renaming a file", ["a.md=alpha\n", "b.md"], rename("a", "z"), ["z [file]", "b [file]"]],
    [
      "renaming a sidecar, file and directory",
      ["plan.md=# plan\n", "plan/", "plan/step.md=s\n"],
      rename("plan", "Roadmap"),
      ["Roadmap [sidecar]", "  step [file]"],
    ],
    ["renaming a folder", ["box/", "box/in.md"], rename("box", "crate"), ["crate [folder]", "  in [file]"]],
  ])("%s: answers the error, changes nothing, and succeeds once writes work", async (_case, entries, run, after) => {
    fx = structureFixture(entries);
    const before = folderSnapshot(fx.root);
    // The ids are collected while the database still takes writes, to be compared after the retry.
    const idsBefore = [...(await Docs.getScan(fx.space)).nodeById.keys()].sort();

    failDatabaseWrites(fx, true);
    await expect(run(fx)).rejects.toThrow(READ_ONLY);
    expect(folderSnapshot(fx.root)).toEqual(before);

    failDatabaseWrites(fx, false);
    await run(fx);
    expect(await fx.tree()).toEqual(after);
    // Every document that was there keeps its id.
    const idsAfter = new Set((await Docs.getScan(fx.space)).nodeById.keys());
    // Checked one by one instead of comparing the sets, because a create adds an id of its own.
    for (const id of idsBefore) expect(idsAfter.has(id)).toBe(true);
  });
});

describe("as a user who may not write the space's .wrenly", () => {
  it("create and rename answer the error, leave the folder as it was, and work once it is writable", async () => {
    fx = structureFixture(["a.md=alpha\n"]);
    // Lies outside the space, so nothing written there can appear in the snapshots.
    const home = mkdtempSync(join(tmpdir(), "wrenly-nobody-home-"));
    const dataDir = join(fx.root, ".wrenly");
    try {
      await Docs.getScan(fx.space);
      // As after this process ended: nobody opens the database on its own.
      closeMetaClient(fx.root);
      // Closing the connection isn't enough on its own: the caches filled by the scan above are
      // dropped as well.
      invalidateAllCaches();
      giveToNobody(fx.root);
      // The directory is closed to writes along with the file, since SQLite creates its journal
      // files next to the database.
      chmodSync(dataDir, 0o555);
      chmodSync(join(dataDir, "meta.db"), 0o444);
      const before = folderSnapshot(fx.root);

      const created = await probeAsNobody(home, [fx.root, "create", "Notes"]);
      expect(created.error).toContain(READ_ONLY);
      const renamed = await probeAsNobody(home, [fx.root, "rename", "a", "z"]);
      expect(renamed.error).toContain(READ_ONLY);
      expect(folderSnapshot(fx.root)).toEqual(before);

      chmodSync(dataDir, 0o755);
      chmodSync(join(dataDir, "meta.db"), 0o644);
      const again = await probeAsNobody(home, [fx.root, "create", "Notes"]);
      // Getting the plain name proves the failed create left no file behind. A leftover would have
      // held the name.
      expect(again).toEqual({ result: "Notes.mdx" });
      expect(again.error ?? "").not.toContain(MSG_SIBLING_FILE_EXISTS);
      expect(await probeAsNobody(home, [fx.root, "rename", "a", "z"])).toEqual({ result: "z.mdx" });
      // The renamed document keeps its place ahead of Notes, although z sorts after it by name.
      expect(await probeAsNobody(home, [fx.root, "tree"])).toEqual({ result: ["z [file]", "Notes [file]"] });
    } finally {
      // Runs on failure too, and before afterEach disposes of the fixture, so the directory is
      // writable again by then.
      chmodSync(dataDir, 0o755);
      rmSync(home, { recursive: true, force: true });
    }
  });
});

describe("as a user who may not write the folder a document goes in", () => {
  it("create and rename answer one sentence with the path in the details, and leave nothing behind", async () => {
    fx = structureFixture(["a.md=alpha\n", "box/", "box/b.md=beta\n"]);
    const home = mkdtempSync(join(tmpdir(), "wrenly-nobody-home-"));
    const box = join(fx.root, "box");
    try {
      await Docs.getScan(fx.space);
      closeMetaClient(fx.root);
      invalidateAllCaches();
      giveToNobody(fx.root);
      // Only the folder is closed here and `.wrenly` stays writable, so the refusal comes from the
      // file step and not from the database.
      chmodSync(box, 0o555);
      const before = folderSnapshot(fx.root);

      const created = await probeAsNobody(home, [fx.root, "create-in", "box", "Notes"]);
      expect(created).toMatchObject({ error: MSG_FOLDER_NOT_WRITABLE, code: "MSG_FOLDER_NOT_WRITABLE" });
      // The sentence itself names no path, so the details must show which file could not be made.
      expect(created.details).toContain(join(box, "Notes.mdx"));
      const renamed = await probeAsNobody(home, [fx.root, "rename", "b", "c"]);
      expect(renamed).toMatchObject({ error: MSG_FOLDER_NOT_WRITABLE, code: "MSG_FOLDER_NOT_WRITABLE" });
      expect(renamed.details).toContain(box);
      expect(folderSnapshot(fx.root)).toEqual(before);
    } finally {
      chmodSync(box, 0o755);
      rmSync(home, { recursive: true, force: true });
    }
  });
});
