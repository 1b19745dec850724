/**
 * Documents whose names are near the file system's limit of 255 bytes: 80 CJK characters are
 * already 240. They save, go to the trash and come back; a name past the limit is refused.
 */
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { getTrashMeta } from "../meta-db/meta-db";
import { LocalDirDocsService as Docs } from "./local-dir-docs-service";
import {
  createFixtureSpace,
  findByTitle,
  treeOutline,
  type FixtureSpace,
} from "../../../test/support/main/spaces/local-dir-docs/test-fixtures";

let fixture: FixtureSpace | undefined;
/**
 * Remembers the space for afterEach to dispose. A second call within one test would overwrite the
 * first fixture, which would then never be disposed.
 */
function space(entries: string[]): FixtureSpace {
  fixture = createFixtureSpace(["index.mdx", ...entries]);
  return fixture;
}
afterEach(() => {
  fixture?.dispose();
  fixture = undefined;
});

/**
 * The limit counts UTF-8 bytes, not string length: "文" has length 1 but takes 3 bytes.
 */
const bytes = (name: string) => Buffer.byteLength(name, "utf8");
/**
 * Sorted because the directory listing has no guaranteed order; the sidecar test relies on a
 * folder's name coming before the same name with ".mdx".
 */
const trashNames = (f: FixtureSpace) => readdirSync(join(f.root, ".wrenly", "trash")).sort();

describe("a document named near the limit", () => {
  // With the 4 bytes of ".mdx" the file names come to 244, 255 and 255 bytes. The last title ends
  // in a character of 4 bytes but two UTF-16 units, so shortening it by string length or in
  // mid-character would go wrong.
  it.each([
    ["80 CJK characters", "文".repeat(80)],
    ["exactly 255 bytes", "n".repeat(251)],
    ["255 bytes ending in a 4-byte character", "n".repeat(247) + "😀"],
  ])("of %s saves, is trashed and restored with its name and id", async (_label, title) => {
    const fileName = `${title}.mdx`;
    const f = space([`${fileName}=old\n`]);
    const id = findByTitle(await Docs.getScan(f.space), title);
    const { version } = (await Docs.getDoc(f.space, id))!;
    // Passing the version just read makes this a save over a known state of the file.
    await Docs.updateDoc(f.space, id, { rawMarkdown: "new\n", expectedVersion: version });
    expect(readFileSync(join(f.root, fileName), "utf8")).toBe("new\n");

    await Docs.deleteDoc(f.space, id);
    const [entry] = trashNames(f);
    // The name in the trash may differ from the original but must itself fit the limit; the full
    // name is kept in the metadata, checked below.
    expect(bytes(entry)).toBeLessThanOrEqual(255);
    expect(entry.endsWith(".mdx")).toBe(true);
    expect(getTrashMeta(f.root, id)?.rawName).toBe(fileName);
    // The trash lists it under its full title.
    expect((await Docs.getTrash(f.space)).map((node) => node.title)).toEqual([title]);

    await Docs.restoreDoc(f.space, id);
    expect(readFileSync(join(f.root, fileName), "utf8")).toBe("new\n");
    expect(findByTitle(await Docs.getScan(f.space), title)).toBe(id);
  });

  it("as a sidecar, is trashed as a pair that still pairs and comes back whole", async () => {
    const title = "章".repeat(80);
    const f = space([`${title}.mdx=top\n`, `${title}/`, `${title}/child.mdx=below\n`]);
    const scan = await Docs.getScan(f.space);
    const id = findByTitle(scan, title);
    const child = findByTitle(scan, "child");
    await Docs.deleteDoc(f.space, id);
    const [dir, file] = trashNames(f);
    // The folder and its content file must share one base name in the trash. The folder's name is
    // 4 bytes shorter, so checking the file's length covers both.
    expect(file).toBe(`${dir}.mdx`);
    expect(bytes(file)).toBeLessThanOrEqual(255);

    await Docs.restoreDoc(f.space, id);
    expect(treeOutline(await Docs.getTree(f.space))).toEqual([`${title} [sidecar]`, "  child [file]"]);
    const restored = await Docs.getScan(f.space);
    expect(findByTitle(restored, title)).toBe(id);
    expect(findByTitle(restored, "child")).toBe(child);
  });

  it("a folder of 253 bytes cannot take a content file: its save is refused with the reason", async () => {
    // 84 × 3 + 1 = 253 bytes fits as a folder name, but a content file beside it would need ".mdx"
    // as well, 257 bytes.
    const title = "夹".repeat(84) + "x";
    const f = space([`${title}/`, `${title}/child.mdx`]);
    const id = findByTitle(await Docs.getScan(f.space), title);
    await expect(Docs.updateDoc(f.space, id, { rawMarkdown: "text\n" })).rejects.toThrow("文件名过长（最多 255 字节）");
    // The refused save leaves neither a content file nor a temporary one beside the folder.
    expect(readdirSync(f.root).sort()).toEqual([".wrenly", "index.mdx", title]);
  });

  it("refuses a rename past the limit and keeps the document as it was", async () => {
    const f = space(["short.mdx=text\n"]);
    const id = findByTitle(await Docs.getScan(f.space), "short");
    // 84 × 3 + 4 = 256 bytes, one past the limit.
    await expect(Docs.renameDoc(f.space, id, "文".repeat(84))).rejects.toThrow("文件名过长（最多 255 字节）");
    await expect(Docs.renameDoc(f.space, id, "a\nb")).rejects.toThrow("文件名不能包含换行符或其他控制字符");
    expect(treeOutline(await Docs.getTree(f.space))).toEqual(["short [file]"]);
    // 83 × 3 + 4 = 253 bytes fits, and the id still works after both refusals.
    await Docs.renameDoc(f.space, id, "文".repeat(83));
    expect(readFileSync(join(f.root, `${"文".repeat(83)}.mdx`), "utf8")).toBe("text\n");
  });
});
