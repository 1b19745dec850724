/*
 * Pins down the naming and path rules of the space layout, mostly as tables of input and expected
 * result. The first group covers document names, ignored names and formats taken from the document
 * registry; the second covers relative keys and the refusal of paths outside the root. The rest
 * checks order lists, version tags, regular expression escaping, CRC-32 and the structure-cache
 * counter. The registry and the counter are shared state, so the tests that touch them restore it
 * or measure from its current value.
 */
import { describe, expect, it } from "vitest";
import { join, resolve } from "node:path";
import {
  advanceStructureCacheGeneration,
  escapeRegExp,
  folderRelPathForDb,
  getChildContainerDirName,
  getDocFormat,
  getMetaKeyForContentPath,
  getNodeKind,
  getRepoMetaDbPath,
  getSpaceImgDir,
  getSpaceTrashDir,
  getStructureCacheGeneration,
  getSupportedExtensionSuffix,
  isDocFileName,
  isIgnoredDocDirName,
  isIgnoredDocFileName,
  isIndexFileName,
  isSameOrInsidePath,
  normalizeMetaOrder,
  relPathInsideRoot,
  resolveInsideRoot,
  safeRelPath,
  shouldIgnoreDocRelPath,
  stripDocExt,
} from "./layout";
import { ExtensionDocument, documentRegistry, registerBuiltInDocuments } from "../formats";
import { crc32 } from "./crc32";
import { formatVersionTag } from "./files";
import { MSG_PATH_OUTSIDE_ROOT } from "../messages";

describe("document names", () => {
  // The suffix is reported even for names that are no documents: archive.tar.gz gives .gz, yet
  // nothing is stripped from it.
  it.each([
    // name, document?, format, stripped, suffix, child container
    ["Notes.MD", true, "markdown", "Notes", ".md", "Notes"],
    ["a.mdx", true, "markdown", "a", ".mdx", "a"],
    ["Plan.MDX", true, "markdown", "Plan", ".mdx", "Plan"],
    ["readme", false, null, "readme", "", "readme"],
    ["archive.tar.gz", false, null, "archive.tar.gz", ".gz", "archive.tar.gz"],
    ["md", false, null, "md", "", "md"],
  ])("%s", (name, isDoc, format, stripped, suffix, container) => {
    expect(isDocFileName(name)).toBe(isDoc);
    expect(getDocFormat(name)).toBe(format);
    expect(stripDocExt(name)).toBe(stripped);
    expect(getSupportedExtensionSuffix(name)).toBe(suffix);
    expect(getMetaKeyForContentPath(join("dir", name))).toBe(name);
    expect(getChildContainerDirName(join("dir", name))).toBe(container);
    // Holds only if the stripped name is an exact prefix of the original, with its letter case
    // kept.
    if (isDoc) expect(stripped + name.slice(stripped.length)).toBe(name);
  });

  // Letter case is ignored, but blanks are not: a leading one makes it another name.
  it.each([
    ["index.MDX", true],
    ["INDEX.md", true],
    ["index.mdx", true],
    [" index.md", false],
    ["index.txt", false],
  ])("index file %j: %s", (name, expected) => {
    expect(isIndexFileName(name)).toBe(expected);
  });

  // Names are trimmed first and then compared whole and by case, so "Build" and "distance" pass
  // while "  build " is ignored.
  it.each([
    ["build", true],
    ["  build ", true],
    [".cache", true],
    [" node_modules ", true],
    [".git", true],
    ["venv", true],
    ["__pycache__", true],
    ["Build", false],
    ["distance", false],
    ["", false],
    ["   ", false],
  ])("directory name %j ignored: %s", (name, expected) => {
    expect(isIgnoredDocDirName(name)).toBe(expected);
  });

  // A blank before the dot does not stop a file from counting as hidden.
  it.each([
    [".notes.mdx", true],
    [" .env", true],
    ["notes.mdx", false],
    ["", false],
  ])("file name %j hidden: %s", (name, expected) => {
    expect(isIgnoredDocFileName(name)).toBe(expected);
  });

  // Backslashes and doubled slashes separate segments as well. The last segment is also tested as
  // a directory name, so "docs/build" is ignored without a file below it.
  it.each([
    ["docs//build/a.md", true],
    ["docs\\.cache\\a.md", true],
    ["a/dist/b.mdx", true],
    ["a/.notes.mdx", true],
    ["docs/build", true],
    ["a/distance/b.mdx", false],
    ["docs/a.md", false],
    ["", false],
  ])("relative path %j ignored: %s", (relPath, expected) => {
    expect(shouldIgnoreDocRelPath(relPath)).toBe(expected);
  });

  it("gives a format other than markdown a child container named by its meta key", () => {
    // The registry is shared by the whole module, so this extra format would stay for the later
    // tests without the finally below.
    documentRegistry.register(
      new ExtensionDocument({ format: "sheet", extensions: [".sheet.json"], canCreateFromMenu: false }),
    );
    try {
      expect(getDocFormat("Budget.Sheet.JSON")).toBe("sheet");
      expect(stripDocExt("Budget.Sheet.JSON")).toBe("Budget");
      expect(getSupportedExtensionSuffix("Budget.Sheet.JSON")).toBe(".sheet.json");
      // A meta key passed in names the container as it is; without one, the stripped file name
      // does.
      expect(getChildContainerDirName("x/Budget.sheet.json", "Budget.sheet.json")).toBe("Budget.sheet.json");
      expect(getChildContainerDirName("x/Budget.sheet.json")).toBe("Budget");
    } finally {
      documentRegistry.clear();
      // Clearing drops the built-in formats too, so they must be registered again.
      registerBuiltInDocuments();
    }
    expect(isDocFileName("Budget.sheet.json")).toBe(false);
  });

  // Only the kind "file" gives "file"; another kind, missing metadata and a null node all fall
  // back to "dir".
  it.each([
    [{ metadata: { kind: "file" } }, "file"],
    [{ metadata: { kind: "sidecar" } }, "dir"],
    [{}, "dir"],
    [null, "dir"],
  ])("node kind of %j is %s", (node, expected) => {
    expect(getNodeKind(node)).toBe(expected);
  });
});

describe("paths and keys", () => {
  const root = resolve("/space/root");

  // The root itself has the key ".", not an empty string, and a trailing slash makes no
  // difference.
  it.each([
    [root, "."],
    [join(root, "a"), "a"],
    [join(root, "a", "b"), "a/b"],
    [join(root, "a", "b") + "/", "a/b"],
  ])("folder key of %s is %s", (folder, key) => {
    expect(folderRelPathForDb(root, folder)).toBe(key);
  });

  it("keeps safeRelPath unchecked but refuses paths outside the root for keys", () => {
    expect(safeRelPath(root, join(root, "a", "b.md"))).toBe("a/b.md");
    // safeRelPath gives the root as an empty string, where folderRelPathForDb gives ".".
    expect(safeRelPath(root, root)).toBe("");
    expect(safeRelPath(root, resolve(root, "../x"))).toBe("../x");
    for (const outside of [resolve(root, ".."), resolve(root, "../x/y"), resolve("/elsewhere")]) {
      expect(() => folderRelPathForDb(root, outside)).toThrow(MSG_PATH_OUTSIDE_ROOT);
      expect(() => relPathInsideRoot(root, outside)).toThrow(MSG_PATH_OUTSIDE_ROOT);
    }
    // From the root, "a/../../b" ends one level above it and is refused, while "a/../b" stays
    // inside.
    expect(() => resolveInsideRoot(root, "a/../../b")).toThrow(MSG_PATH_OUTSIDE_ROOT);
    expect(resolveInsideRoot(root, "a/../b")).toBe(join(root, "b"));
    // A name may begin with two dots: "..a" is a child, so testing the relative path for that
    // prefix alone would be wrong.
    expect(relPathInsideRoot(root, join(root, "..a", "b"))).toBe("..a/b");
  });

  // "rootx" shares the root's leading characters without lying inside it, so a bare string prefix
  // is not enough.
  it.each([
    [join(root, "a"), root, true],
    [root, root, true],
    [resolve(root, "../rootx"), root, false],
    [resolve(root, ".."), root, false],
    [join(root, "..x"), root, true],
  ])("isSameOrInsidePath(%s, %s) is %s", (target, base, expected) => {
    expect(isSameOrInsidePath(target, base)).toBe(expected);
  });

  it("derives the data directory paths from the root", () => {
    expect(getSpaceImgDir({ root_path: "/space/root/./x/.." })).toBe(join(root, ".wrenly", "img"));
    expect(getSpaceTrashDir({ root_path: root })).toBe(join(root, ".wrenly", "trash"));
    expect(getRepoMetaDbPath(root)).toBe(join(root, ".wrenly", "meta.db"));
  });
});

describe("order lists, version tags, text", () => {
  it("normalises an order list: trimmed, empties and repeats dropped, order kept", () => {
    // " a " is trimmed before the repeat check, so the second "a" is dropped, and the number 3
    // becomes the text "3".
    expect(normalizeMetaOrder([" a ", "a", "", undefined, null, "b", 3])).toEqual(["a", "b", "3"]);
  });

  // The last row covers the exponent form: String(1e21) is "1e+21", which formatMs spells out in
  // digits.
  it.each([
    [1700000000000, 0, "1700000000000:0"],
    [1700000000123.456, 12, "1700000000123.456:12"],
    [1700000000000.5, 3.0, "1700000000000.5:3"],
    [1e21, 1, "1000000000000000000000:1"],
  ])("version tag of mtime %s and size %s is %s", (mtime, size, tag) => {
    expect(formatVersionTag(mtime, size)).toBe(tag);
  });

  it("escapes the fourteen special characters so a text matches itself", () => {
    const text = "a.b*c+d?e^f$g{h}i(j)k|l[m]n\\o";
    const pattern = new RegExp(`^${escapeRegExp(text)}$`);
    expect(pattern.test(text)).toBe(true);
    // With the first dot replaced the text must no longer match, which shows that the dot was
    // escaped and is not a wildcard.
    expect(pattern.test(text.replace(".", "x"))).toBe(false);
    expect(escapeRegExp("-/")).toBe("-/");
  });

  // Two of the expected values have the top bit set, so a signed result would come out negative
  // and fail.
  it.each([
    ["", 0],
    ["a", 0xe8b7be43],
    ["123456789", 0xcbf43926],
    ["The quick brown fox jumps over the lazy dog", 0x414fa339],
  ])("crc32 of %j", (text, expected) => {
    expect(crc32(new TextEncoder().encode(text))).toBe(expected);
  });
});

describe("structure-cache generation", () => {
  const root = resolve("/gen/root");
  it("starts at 0, rises by one per invalidation and is keyed by the normalised root", () => {
    // The counter lives as long as the module, so the test compares against the value it finds
    // here.
    const before = getStructureCacheGeneration(root);
    // The path resolves to the same root, so both calls raise one counter, and the other root
    // stays at 0.
    advanceStructureCacheGeneration(root + "/sub/..");
    advanceStructureCacheGeneration(root);
    expect(getStructureCacheGeneration(root)).toBe(before + 2);
    expect(getStructureCacheGeneration(resolve("/gen/other"))).toBe(0);
  });
});
