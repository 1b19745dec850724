/*
 * Checks the naming rules for documents, mostly as tables of input and expected result.
 * Validation, extension completion, splitting and title derivation are tested as pure functions,
 * while the search for a free name runs against a real temporary directory. One test chains them,
 * showing that a name derived from a title passes validation and completion unchanged.
 */
import { mkdir, mkdtemp, rm, symlink, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { DocumentRegistry, ExtensionDocument, registerBuiltInDocuments } from "../formats";
import {
  normalizeDocFileName,
  resolveAvailableChildFilePath,
  splitDocFileName,
  titleToDocFileName,
  validateDocDirName,
} from "./doc-names";

/**
 * A registry of its own, so that the additional format does not leak into the shared default one,
 * whose extension list other tests expect to be just .mdx and .md.
 */
function withSheets(): DocumentRegistry {
  const registry = new DocumentRegistry();
  registerBuiltInDocuments(registry);
  registry.register(new ExtensionDocument({ format: "sheet", extensions: [".sheet"], canCreateFromMenu: true }));
  return registry;
}

describe("validateDocDirName", () => {
  // "Node_modules" passes while "node_modules" is refused below: reserved names are compared with
  // their letter case.
  it.each([
    ["  Notes  ", "Notes"],
    ["Node_modules", "Node_modules"],
    ["release 1.2", "release 1.2"],
    ["a.b.c", "a.b.c"],
  ])("accepts %j as %j", (input, output) => {
    expect(validateDocDirName(input)).toBe(output);
  });

  it.each([
    ["", "文件名不能为空"],
    ["   ", "文件名不能为空"],
    [null, "文件名不能为空"],
    [".git", "隐藏文件或目录名不可用"],
    ["  .env", "隐藏文件或目录名不可用"],
    ["node_modules", "该文件名不可用"],
    [" dist ", "该文件名不可用"],
    ["a/b", "文件名不能包含路径分隔符"],
    ["a\\b", "文件名不能包含路径分隔符"],
    ["a\nb", "文件名不能包含换行符或其他控制字符"],
    ["a\u0000b", "文件名不能包含换行符或其他控制字符"],
    ["a\u007fb", "文件名不能包含换行符或其他控制字符"],
    // the hidden-name check comes before the separator check
    ["./x", "隐藏文件或目录名不可用"],
  ])("refuses %j with %j", (input, message) => {
    expect(() => validateDocDirName(input)).toThrow(message);
  });
});

describe("normalizeDocFileName", () => {
  // The last dot of ".hidden" is at index 0, which counts as having no extension, so the default
  // is added.
  it.each([
    ["Notes", "Notes.mdx"],
    ["Notes.md", "Notes.md"],
    ["Notes.MDX", "Notes.MDX"],
    [".hidden", ".hidden.mdx"],
    ["a.tar.md", "a.tar.md"],
  ])("completes %j to %j", (input, output) => {
    expect(normalizeDocFileName(input)).toBe(output);
  });

  // In "release 1.2" the last dot is at index 9 and ".2" belongs to no format, so the name is
  // refused here although it is a valid directory name.
  it.each(["release 1.2", "photo.png", "Node.js guide"])("refuses %j with the extension list", (name) => {
    expect(() => normalizeDocFileName(name)).toThrow(/^文件扩展名仅支持 \.mdx、\.md$/);
  });

  it("lists the extensions of every registered format, longest first", () => {
    const registry = withSheets();
    expect(normalizeDocFileName("budget.sheet", registry)).toBe("budget.sheet");
    expect(() => normalizeDocFileName("a.txt", registry)).toThrow("文件扩展名仅支持 .sheet、.mdx、.md");
  });
});

describe("splitDocFileName", () => {
  // No format detects "archive.tar.gz", so it is split at its last dot; a detected name is cut by
  // the length of its extension, which keeps the spelling ".MD".
  it.each([
    ["notes.md", "notes", ".md"],
    ["notes.mdx", "notes", ".mdx"],
    ["Notes.MD", "Notes", ".MD"],
    ["archive.tar.gz", "archive.tar", ".gz"],
    ["plan", "plan", ""],
  ])("splits %j into %j and %j", (name, base, ext) => {
    expect(splitDocFileName(name)).toEqual({ base, ext });
  });
});

describe("resolveAvailableChildFilePath", () => {
  let dir: string;
  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), "wrenly-names-"));
  });
  afterEach(async () => {
    await rm(dir, { recursive: true, force: true });
  });

  // With notes.md and notes-1.md present, n = 0 and n = 1 are taken and n = 2 gives notes-2.md.
  it.each([
    ["a free name is taken as it is", [], "notes.md", "notes.md"],
    ["numbers before the extension as spelled", ["notes.md"], "notes.md", "notes-1.md"],
    ["skips numbers in use", ["notes.md", "notes-1.md"], "notes.md", "notes-2.md"],
    ["mdx keeps mdx", ["notes.mdx"], "notes.mdx", "notes-1.mdx"],
    ["another extension of the same stem does not collide", ["notes.mdx"], "notes.md", "notes.md"],
    ["a directory of the same name collides", ["notes.md/"], "notes.md", "notes-1.md"],
    ["a name without extension is numbered at its end", ["plan/"], "plan", "plan-1"],
  ])("%s", async (_name, existing: string[], wanted, expected) => {
    for (const entry of existing) {
      // A trailing slash in the table stands for a directory instead of a file.
      if (entry.endsWith("/")) await mkdir(join(dir, entry));
      else await writeFile(join(dir, entry), "x");
    }
    expect(await resolveAvailableChildFilePath(dir, wanted)).toBe(join(dir, expected));
  });

  it("treats a dangling link as taken", async () => {
    // The link's target does not exist. A check that followed links would report the name as free.
    await symlink(join(dir, "missing"), join(dir, "notes.md"));
    expect(await resolveAvailableChildFilePath(dir, "notes.md")).toBe(join(dir, "notes-1.md"));
  });
});

describe("titleToDocFileName", () => {
  // "../etc/passwd" first becomes "..-etc-passwd", then loses its leading dots, then gets ".mdx".
  // The title key stays null when the title equals the file name or its base, as "notes.md" does.
  it.each([
    ["Node.js guide", "Node.js guide.mdx", null],
    ["v2.0 release", "v2.0 release.mdx", null],
    ["  Notes  ", "Notes.mdx", null],
    ["notes.md", "notes.md", null],
    ["a/b\\c", "a-b-c.mdx", "a/b\\c"],
    ["..hidden plan", "hidden plan.mdx", "..hidden plan"],
    ["../etc/passwd", "-etc-passwd.mdx", "../etc/passwd"],
    ["...", "", "..."],
    ["", "", null],
  ])("derives %j as %j (title key %j)", (title, fileName, frontmatterTitle) => {
    expect(titleToDocFileName(title)).toEqual({ fileName, frontmatterTitle });
  });

  it("keeps a name ending with another registered extension and passes the create rules", () => {
    const registry = withSheets();
    expect(titleToDocFileName("budget.sheet", { registry }).fileName).toBe("budget.sheet");
    for (const title of ["Node.js guide", "a/b", ".env", "release 1.2"]) {
      const { fileName } = titleToDocFileName(title);
      // "release 1.2" would be refused by the extension check as typed; its derived name "release
      // 1.2.mdx" goes through both checks unaltered.
      expect(normalizeDocFileName(validateDocDirName(fileName))).toBe(fileName);
    }
  });

  it("takes another default extension", () => {
    expect(titleToDocFileName("Notes", { defaultExtension: ".md" }).fileName).toBe("Notes.md");
  });
});
