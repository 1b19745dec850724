import { afterAll, afterEach, describe, expect, it, vi } from "vitest";
import { mkdtempSync, rmSync, unlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { DocFsWatcherService } from "../../file-watcher";
import { getScan, getTree } from "./get-scan";
import { resolveDocIdByPath } from "../read/read";
import { createFixtureSpace, findByTitle, treeOutline, type FixtureSpace } from "../test-fixtures";

let fixture: FixtureSpace | undefined;
const outsideDir = mkdtempSync(join(tmpdir(), "wrenly-outside-"));
afterAll(() => rmSync(outsideDir, { recursive: true, force: true }));
afterEach(() => {
  DocFsWatcherService.stop();
  fixture?.dispose();
  fixture = undefined;
});

/** Runs `change` and waits until the real watcher has reported it. */
async function changeOutside(root: string, change: () => void): Promise<void> {
  const before = DocFsWatcherService.getRevision(root);
  change();
  await vi.waitFor(() => expect(DocFsWatcherService.getRevision(root)).toBeGreaterThan(before), {
    timeout: 10_000,
    interval: 10,
  });
}

describe("changes made outside the app, seen through the watcher", () => {
  it("a sidecar whose content file is deleted becomes a folder, and a new markdown file beside a folder makes it a sidecar again", async () => {
    fixture = createFixtureSpace(["index.md", "notes/", "notes.mdx=# n", "notes/a.md", "other/b.md"]);
    const { root, space } = fixture;
    await DocFsWatcherService.start(root);
    const first = await getScan(space);
    const notesId = findByTitle(first, "notes");
    const otherId = findByTitle(first, "other");
    expect(treeOutline(await getTree(space))).toEqual([
      "notes [sidecar]",
      "  a [file]",
      "other [folder]",
      "  b [file]",
    ]);

    await changeOutside(root, () => unlinkSync(join(root, "notes.mdx")));
    const asFolder = await getScan(space);
    expect(treeOutline(await getTree(space))).toEqual(["notes [folder]", "  a [file]", "other [folder]", "  b [file]"]);
    // Untouched subtrees keep their ids; the folder is keyed by its directory now.
    expect(findByTitle(asFolder, "other")).toBe(otherId);
    expect(findByTitle(asFolder, "notes")).not.toBe(notesId);

    await changeOutside(root, () => writeFileSync(join(root, "notes.mdx"), "# back"));
    const again = await getScan(space);
    expect(treeOutline(await getTree(space))).toEqual([
      "notes [sidecar]",
      "  a [file]",
      "other [folder]",
      "  b [file]",
    ]);
    expect(findByTitle(again, "notes")).toBe(notesId);
  });
});

describe("finding a document by its path", () => {
  it("finds a file created outside before the watcher reported it, with one rescan", async () => {
    fixture = createFixtureSpace(["index.md", "a.md"]);
    const { root, space } = fixture;
    const before = await getScan(space);
    writeFileSync(join(root, "late.md"), "x");
    const id = await resolveDocIdByPath(space, join(root, "late.md"));
    const after = await getScan(space);
    expect(after).not.toBe(before);
    expect(id).toBe(findByTitle(after, "late"));
    expect(await resolveDocIdByPath(space, join(root, "a.md"))).toBe(findByTitle(after, "a"));
  });

  it.each([
    ["a path outside the space", () => join(outsideDir, "a.md")],
    ["a path that does not exist", () => join(fixture!.root, "missing.md")],
    ["the directory of a folder", () => join(fixture!.root, "dir")],
  ])("answers null for %s", async (name, target) => {
    fixture = createFixtureSpace(["index.md", "dir/x.md"]);
    writeFileSync(join(outsideDir, "a.md"), "x");
    const scanned = await getScan(fixture.space);
    expect(await resolveDocIdByPath(fixture.space, target())).toBeNull();
    // Only the existing directory inside the space is worth the second look.
    if (name !== "the directory of a folder") expect(await getScan(fixture.space)).toBe(scanned);
  });
});
