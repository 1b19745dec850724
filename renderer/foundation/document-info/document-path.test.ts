/*
 * Pins the joining, naming and formatting rules of the helpers with plain values, with no store or
 * bridge involved. The two tables cover how a root meets a relative path and which prefixes count
 * as absolute; the later cases feed node and space records in, including missing ones, and expect
 * an empty text or a dash instead of an error.
 */
import { describe, expect, it } from "vitest";
import { formatDate, getDocumentPath, getSpaceName, isAbsolutePath, toAbsoluteDocPath } from "./document-path";

describe("the document info facts", () => {
  it.each([
    ["C:\\sp\\", "a/b.md", "C:\\sp\\a\\b.md"],
    ["C:\\sp\\", "\\a\\\\b.md", "C:\\sp\\a\\b.md"],
    ["/home/u/sp/", "\\a\\b.md", "/home/u/sp/a/b.md"],
    ["/home/u/sp", "//", "/home/u/sp"],
    ["", "a.md", ""],
    ["  /sp  ", "  a//b.md ", "/sp/a/b.md"],
  ])("joins %j and %j as %j", (root, relative, expected) => {
    expect(toAbsoluteDocPath(root, relative)).toBe(expected);
  });

  // A drive letter counts when a separator follows it: "C:\x" and "d:/x" pass, while "C:x" is
  // relative to the drive's current folder.
  it.each([
    ["/a", true],
    ["\\\\server\\share", true],
    ["C:\\x", true],
    ["d:/x", true],
    ["a/b", false],
    ["C:x", false],
  ])("%j is absolute: %s", (path, expected) => {
    expect(isAbsolutePath(path)).toBe(expected);
  });

  it("takes the content path first, keeps an absolute one, and gives empty without paths", () => {
    const space = { root_path: "/sp" };
    expect(getDocumentPath({ metadata: { content_rel_path: " a/index.md ", rel_path: "a" } }, space)).toBe(
      "/sp/a/index.md",
    );
    expect(getDocumentPath({ metadata: { rel_path: "b.md" } }, space)).toBe("/sp/b.md");
    expect(getDocumentPath({ metadata: { content_rel_path: "/elsewhere/x.md" } }, space)).toBe("/elsewhere/x.md");
    expect(getDocumentPath({ metadata: {} }, space)).toBe("");
    expect(getDocumentPath({ metadata: { rel_path: "b.md" } }, null)).toBe("");
  });

  it("names the space by its last folder and shows times or a dash", () => {
    expect([
      getSpaceName({ root_path: "C:\\Users\\u\\Notes\\" }),
      getSpaceName(null),
      getSpaceName({ root_path: "/" }),
    ]).toEqual(["Notes", "-", "/"]);
    expect(formatDate(undefined, "en")).toBe("-");
    expect(formatDate(Number.NaN, "en")).toBe("-");
    // The formatter uses the machine's time zone, so noon UTC is chosen to keep the day at Jan 15
    // in nearly every zone, and the clock time is left unmatched.
    expect(formatDate(Date.UTC(2024, 0, 15, 12), "en")).toMatch(/Jan 15, 2024/);
  });
});
