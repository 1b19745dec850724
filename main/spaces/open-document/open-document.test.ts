/*
 * Runs openDocumentPath and its path helpers against files on disk and a registry taken from a
 * test bench. Before each test, beforeEach builds a new bench, a scratch directory and the deps
 * object; these sit in module variables that the tests share, and afterEach removes them. The
 * opening tests create a document, open it by path, then compare the chosen root and document id
 * with the registry's current space and catalogued roots. The path tests check containment on
 * plain strings and temporary files through symlinks.
 */
import { mkdir, mkdtemp, rm, symlink, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { DocumentRegistry, registerBuiltInDocuments } from "../formats/document-registry";
import { LocalDirDocsService } from "../local-dir-docs/local-dir-docs-service";
import { loadRegistryBench, type RegistryBench } from "../../../test/support/main/spaces/space-registry/test-support";
import { isPathWithin, isTemporaryDocumentPath, openDocumentPath, type OpenDocumentDeps } from "./open-document";

let bench: RegistryBench;
let base: string;
let deps: OpenDocumentDeps;

/**
 * Creates a small document below base with its missing parents and returns its absolute path;
 * joining ".." onto the file path yields its parent directory.
 */
async function file(...parts: string[]): Promise<string> {
  const path = join(base, ...parts);
  await mkdir(join(path, ".."), { recursive: true });
  await writeFile(path, "# doc\n");
  return path;
}

beforeEach(async () => {
  bench = await loadRegistryBench("wrenly-open-doc-");
  base = await mkdtemp(join(tmpdir(), "wrenly-open-doc-files-"));
  const formats = new DocumentRegistry();
  registerBuiltInDocuments(formats);
  // The base directory itself lies in the operating system's temporary directory, so tempDir has
  // to point at a subdirectory. With the default, every file made here would count as temporary
  // and no space would be catalogued.
  deps = {
    formats,
    getActiveAccountId: () => null,
    spaces: bench.registry,
    resolveDocIdByPath: (space, path) => LocalDirDocsService.resolveDocIdByPath(space, path),
    tempDir: join(base, "os-temp"),
    appDataDir: join(bench.home, ".wrenly"),
  };
  // Tests create entries straight inside this directory without the recursive option, so it must
  // exist first.
  await mkdir(deps.tempDir!);
});

afterEach(async () => {
  bench.dispose();
  await rm(base, { recursive: true, force: true });
});

/**
 * Sorted, so that comparisons don't depend on the order in which the store lists its records.
 */
const catalogued = async () => (await bench.store.listRecords()).map((record) => record.localRoot).sort();

describe("opening a document file", () => {
  it("opens the innermost catalogued space holding the file and finds the document in it", async () => {
    const outer = join(base, "outer");
    const inner = join(outer, "projects", "inner");
    const doc = await file("outer", "projects", "inner", "notes", "a.md");
    await bench.registry.openLocalDirectory(outer);
    await bench.registry.openLocalDirectory(inner);
    // Closing first lets the current-root check below show the effect of openDocumentPath, not of
    // opening the inner directory just above.
    await bench.registry.close();

    const result = await openDocumentPath(doc, deps);
    expect(result.filePath).toBe(doc);
    // Both roots hold the file; the inner one wins because its path is longer.
    expect(result.space.root_path).toBe(inner);
    expect(bench.registry.getCurrentRootPath()).toBe(inner);
    expect(result.docId).toMatch(/^[A-Za-z0-9_-]{12}$/);
  });

  it("takes the nearest directory above with a space data directory, else the file's own", async () => {
    const marked = await file("marked", "deep", "b.md");
    // With nothing catalogued yet, the upward walk decides. It starts in marked/deep, finds no
    // data directory there and stops one level up. The loose file finds none up to the filesystem
    // root and falls back to its own directory, which needs every ancestor of base to be without
    // one.
    await mkdir(join(base, "marked", ".wrenly"));
    const loose = await file("loose", "c.md");

    expect((await openDocumentPath(marked, deps)).space.root_path).toBe(join(base, "marked"));
    expect((await openDocumentPath(loose, deps)).space.root_path).toBe(join(base, "loose"));
    expect(await catalogued()).toEqual([join(base, "loose"), join(base, "marked")]);
  });

  it("does not take the home directory for a space because the app's data directory sits in it", async () => {
    const doc = join(bench.home, "Documents", "d.md");
    await mkdir(join(bench.home, "Documents"));
    await writeFile(doc, "# d\n");
    // The walk passes from Documents to the home directory, whose data directory path equals
    // appDataDir and is skipped.
    expect((await openDocumentPath(doc, deps)).space.root_path).toBe(join(bench.home, "Documents"));
  });

  it("opens a temporary file in a transient space, leaving the open space and the catalogue alone", async () => {
    await mkdir(join(base, "open"));
    const open = await bench.registry.openLocalDirectory(join(base, "open"));
    const before = await catalogued();
    await mkdir(join(deps.tempDir!, "scratch"));
    const doc = join(deps.tempDir!, "scratch", "t.md");
    await writeFile(doc, "# t\n");

    const result = await openDocumentPath(doc, deps);
    expect(result.space).toMatchObject({ root_path: join(deps.tempDir!, "scratch"), created_at: null });
    expect(bench.registry.getCurrentId()).toBe(open.id);
    // Both persist options are false for a temporary file, so the catalogue still holds just the
    // directory opened at the start.
    expect(await catalogued()).toEqual(before);
  });

  // Paths are functions because the table is evaluated while tests are collected, before
  // beforeEach has assigned base.
  it.each([
    ["an unsupported kind", async () => file("notes.txt")],
    ["a missing file", async () => join(base, "missing.md")],
    ["a directory", async () => (await mkdir(join(base, "dir.md")), join(base, "dir.md"))],
    ["an option", async () => "--help"],
  ])("refuses %s, naming the supported extensions", async (_name, path) => {
    await expect(openDocumentPath(await path(), deps)).rejects.toThrow("仅支持打开 .mdx、.md 文件");
    // The refusal is thrown before any space is opened, so nothing may be catalogued.
    expect(await catalogued()).toEqual([]);
  });
});

describe("paths", () => {
  // The relative path decides each case: "..c.md" is an ordinary name inside the root, while
  // "../bc/d.md" and ".." lead out of it.
  it.each([
    ["/a/b", "/a/b", true],
    ["/a/b", "/a/b/c.md", true],
    ["/a/b", "/a/b/..c.md", true],
    ["/a/b", "/a/bc/d.md", false],
    ["/a/b", "/a/d.md", false],
    ["/a/b", "/a", false],
  ])("%s holds %s: %s", (root, target, expected) => {
    expect(isPathWithin(root, target)).toBe(expected);
  });

  it("judges temporary files by their real paths on both sides", async () => {
    const temp = join(base, "os-temp");
    await symlink(temp, join(base, "temp-link"));
    const inside = join(temp, "x.md");
    await writeFile(inside, "");
    await symlink(inside, join(base, "outside-link.md"));
    // The directory is given through a link here and the file through a link in the next check;
    // both resolve into os-temp.
    expect(isTemporaryDocumentPath(inside, join(base, "temp-link"))).toBe(true);
    expect(isTemporaryDocumentPath(join(base, "outside-link.md"), temp)).toBe(true);
    // This file doesn't exist, so its real path can't be read and the plain absolute path is
    // compared instead.
    expect(isTemporaryDocumentPath(join(base, "elsewhere.md"), temp)).toBe(false);
  });
});
