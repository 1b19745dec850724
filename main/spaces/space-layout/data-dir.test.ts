/*
 * Checks the data directory set-up, the root index that carries a space's content id, and the file
 * helpers, against real files. Each test works in a temporary directory of its own, which is
 * removed afterwards. The root index tests call readOrInitRootIndexMeta and then compare the
 * returned id with the bytes on disk, often calling it again to show that the id has settled. The
 * last of them race several calls on one root, since creation must look like a single step to
 * readers.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  existsSync,
  lstatSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readlinkSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { parseMarkdownWithFrontmatter } from "../../../shared/document/main";
import { ensureDirIndexFile, ensureSpaceDataDirs, readIndexFile, readOrInitRootIndexMeta } from "./data-dir";
import { fileExists, fileVersionFromStat, isDirectoryPath } from "./files";
import { takeStartupNotices } from "../../host/startup-notices";

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "wrenly-layout-"));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe("ensureSpaceDataDirs", () => {
  it("renames a lone legacy data directory and creates img and trash", () => {
    mkdirSync(join(dir, ".tallowen"));
    writeFileSync(join(dir, ".tallowen", "meta.db"), "old");
    ensureSpaceDataDirs(dir);
    expect(existsSync(join(dir, ".tallowen"))).toBe(false);
    expect(readFileSync(join(dir, ".wrenly", "meta.db"), "utf8")).toBe("old");
    expect(statSync(join(dir, ".wrenly", "img")).isDirectory()).toBe(true);
    expect(statSync(join(dir, ".wrenly", "trash")).isDirectory()).toBe(true);
  });

  // The legacy directory is renamed only while the new one is absent, so the two are neither
  // merged nor overwritten.
  it("leaves both directories alone when both exist", () => {
    mkdirSync(join(dir, ".tallowen"));
    writeFileSync(join(dir, ".tallowen", "keep"), "legacy");
    mkdirSync(join(dir, ".wrenly"));
    ensureSpaceDataDirs(dir);
    expect(readFileSync(join(dir, ".tallowen", "keep"), "utf8")).toBe("legacy");
    expect(existsSync(join(dir, ".wrenly", "keep"))).toBe(false);
  });

  it("raises when the data directory cannot be made", () => {
    // A plain file holds the name, so the recursive mkdir fails instead of accepting what is
    // there.
    writeFileSync(join(dir, ".wrenly"), "a file in the way");
    expect(() => ensureSpaceDataDirs(dir)).toThrow();
  });
});

describe("readOrInitRootIndexMeta", () => {
  const indexPath = () => join(dir, "index.mdx");
  // The 12 characters and the alphabet of ids.ts; both random ids and the id derived from a root
  // path fit it.
  const ID = /^[A-Za-z0-9_-]{12}$/;

  it("creates the root and an index holding only the new id", async () => {
    const root = join(dir, "new", "space");
    const id = await readOrInitRootIndexMeta(root);
    expect(id).toMatch(ID);
    expect(readFileSync(join(root, "index.mdx"), "utf8")).toBe(`---\nid: ${id}\n---\n\n`);
    // The second call finds the id in the file and returns it, without drawing another.
    expect(await readOrInitRootIndexMeta(root)).toBe(id);
  });

  // A usable id returns before the code that normalises line ends, which is why the CRLF text must
  // come back unchanged.
  it.each([
    ["plain id", "---\nid: abcdefghijkl\n---\n\n# Hi\n", "abcdefghijkl"],
    [
      "quoted id with other keys and CRLF",
      '---\r\ntitle: Home\r\nid: "Q1w2E3r4T5y6"\r\ntags: [a]\r\n---\r\nBody',
      "Q1w2E3r4T5y6",
    ],
    ["apostrophes and blanks", "---\nid:   ' spaced '  \n---\n", "spaced"],
    ["later id wins", "---\nid: first\nid: second\n---\n", "second"],
  ])("keeps a usable id byte for byte (%s)", async (_name, text, id) => {
    writeFileSync(indexPath(), text);
    expect(await readOrInitRootIndexMeta(dir)).toBe(id);
    expect(readFileSync(indexPath(), "utf8")).toBe(text);
    // Quoted blanks survive the codec, so ' spaced ' needs the same trim that
    // readOrInitRootIndexMeta applies.
    expect(String(parseMarkdownWithFrontmatter(text, "").metadata.id).trim()).toBe(id);
  });

  // The new id goes after the frontmatter lines that are kept, so "other: x" ends up before it. In
  // the last case the closing dashes lack a line feed, so the whole text is body and moves below a
  // new block.
  it.each([
    ["no frontmatter", "# Notes\n\ntext", (id: string) => `---\nid: ${id}\n---\n\n# Notes\n\ntext\n`],
    [
      "a numeric id, title kept",
      "---\ntitle: Home\nid: 42\n---\nBody\n",
      (id: string) => `---\ntitle: Home\nid: ${id}\n---\n\nBody\n`,
    ],
    ["an empty id", "---\nid:\nother: x\n---\n\nBody", (id: string) => `---\nother: x\nid: ${id}\n---\n\nBody\n`],
    ["a null id", "---\nid: null\n---\n", (id: string) => `---\nid: ${id}\n---\n\n`],
    [
      "no closing line feed: not a block",
      "---\nid: abc\n---",
      (id: string) => `---\nid: ${id}\n---\n\n---\nid: abc\n---\n`,
    ],
  ])("writes a new id when there is none usable (%s)", async (_name, text, expected) => {
    writeFileSync(indexPath(), text);
    const before = parseMarkdownWithFrontmatter(text, "");
    const id = await readOrInitRootIndexMeta(dir);
    expect(id).toMatch(ID);
    const written = readFileSync(indexPath(), "utf8");
    expect(written).toBe(expected(id));
    // The document codec reads the same file: the new id, and the title and body unchanged.
    const after = parseMarkdownWithFrontmatter(written, "");
    expect(after.metadata.id).toBe(id);
    expect(after.title).toBe(before.title);
    // The rewrite adds a final line feed where there was none, so one is dropped from both sides
    // before comparing.
    expect(after.body.replace(/\n$/, "")).toBe(before.body.replace(/\n$/, ""));
    expect(await readOrInitRootIndexMeta(dir)).toBe(id);
  });

  it("raises a read failure other than a missing file", async () => {
    // A directory in the file's place fails with a code other than ENOENT, so it must not be taken
    // for a missing index and created anew.
    mkdirSync(indexPath());
    await expect(readOrInitRootIndexMeta(dir)).rejects.toThrow();
  });

  it("neither reads nor replaces a root index that is a link, and tells the user once", async () => {
    const outside = join(dir, "outside.md");
    // The target has no id, so following the link would lead to a rewrite that the checks below
    // would notice.
    writeFileSync(outside, "a file of this computer, without front matter\n");
    const root = join(dir, "space");
    mkdirSync(root);
    symlinkSync(outside, join(root, "index.mdx"));
    const id = await readOrInitRootIndexMeta(root);
    // The id is a digest of the root path, so it repeats although nothing was stored.
    expect(await readOrInitRootIndexMeta(root)).toBe(id);
    expect(id).toMatch(/^[A-Za-z0-9_-]{12}$/);
    expect(lstatSync(join(root, "index.mdx")).isSymbolicLink()).toBe(true);
    expect(readlinkSync(join(root, "index.mdx"))).toBe(outside);
    expect(readFileSync(outside, "utf8")).toBe("a file of this computer, without front matter\n");
    expect(await readIndexFile(root)).toEqual({ path: join(root, "index.mdx"), content: "" });
    // The filter keeps only notices that name this index. Two calls met the link, but the second
    // finds the path already told.
    const notices = takeStartupNotices().filter((notice) => notice.includes(join(root, "index.mdx")));
    expect(notices).toHaveLength(1);
  });

  // Only one call can link its file into place; the other gets EEXIST and reads the winner's text.
  it("two inspections of a fresh root agree on one id", async () => {
    const [a, b] = await Promise.all([readOrInitRootIndexMeta(dir), readOrInitRootIndexMeta(dir)]);
    expect(a).toBe(b);
  });

  it("a fresh root's index is never seen without its id while inspections race", async () => {
    // Each turn of the event loop reads the file and starts another inspection, so some land
    // at every step of the first one's creation of the file.
    for (let r = 0; r < 20; r++) {
      const root = join(dir, `race-${r}`);
      const path = join(root, "index.mdx");
      let done = false;
      const first = readOrInitRootIndexMeta(root).finally(() => (done = true));
      const others: Promise<string>[] = [];
      const seen = new Set<string>();
      while (!done) {
        // Both calls are synchronous, so no other code of this process runs between the check and
        // the read.
        if (existsSync(path)) seen.add(readFileSync(path, "utf8"));
        if (others.length < 10) others.push(readOrInitRootIndexMeta(root));
        // Waiting on setImmediate lets file operations progress. Awaiting only a settled promise
        // would keep the loop in microtasks, and done would never be set.
        await new Promise((resolve) => setImmediate(resolve));
      }
      const id = await first;
      expect(await Promise.all(others)).toEqual(others.map(() => id));
      // Filtering instead of counting makes a failure print the partial text itself, such as an
      // empty string from a file created before its content.
      expect([...seen].filter((text) => text !== `---\nid: ${id}\n---\n\n`)).toEqual([]);
    }
  });
});

describe("index files", () => {
  it("prefers index.mdx, falls back to index.md and creates an empty index.mdx on demand", async () => {
    expect(await readIndexFile(dir)).toBeNull();
    writeFileSync(join(dir, "index.md"), "md");
    expect(await readIndexFile(dir)).toEqual({ path: join(dir, "index.md"), content: "md" });
    writeFileSync(join(dir, "index.mdx"), "mdx");
    expect((await readIndexFile(dir))?.content).toBe("mdx");
    const sub = join(dir, "sub");
    mkdirSync(sub);
    // Unlike the root index, an index made for a subdirectory gets no id.
    expect(await ensureDirIndexFile(sub)).toEqual({ path: join(sub, "index.mdx"), content: "" });
    expect(readFileSync(join(sub, "index.mdx"), "utf8")).toBe("");
  });
});

describe("file helpers", () => {
  it("answers existence questions without failing", async () => {
    writeFileSync(join(dir, "f"), "");
    expect(await fileExists(join(dir, "f"))).toBe(true);
    expect(await fileExists(join(dir, "nope"))).toBe(false);
    expect(await isDirectoryPath(dir)).toBe(true);
    expect(await isDirectoryPath(join(dir, "f"))).toBe(false);
    // A path that runs through a plain file makes stat fail, and that counts as "no" too.
    expect(await isDirectoryPath(join(dir, "f", "below"))).toBe(false);
  });

  it("gives an empty file a version tag ending in :0 that changes with a write", () => {
    const path = join(dir, "v.md");
    writeFileSync(path, "");
    const empty = fileVersionFromStat(statSync(path));
    expect(empty).toMatch(/^\d+(\.\d+)?:0$/);
    expect(fileVersionFromStat(statSync(path))).toBe(empty);
    // The size alone changes the tag from :0 to :3, even if both writes fell on the same
    // modification time.
    writeFileSync(path, "abc");
    expect(fileVersionFromStat(statSync(path))).toMatch(/:3$/);
  });
});
