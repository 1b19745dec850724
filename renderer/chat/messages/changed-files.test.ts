/*
 * Checks the helpers behind a changed-files section: diff text turned into display lines, a
 * message part read into files with totals, and the open path and empty label derived for one
 * file. Tables pair an input with its expected result, and the diff table goes through a small
 * local helper that reduces a display line to its text and state class. The functions are called
 * directly on plain values, so no component is rendered.
 */
import { describe, expect, it } from "vitest";
import {
  diffDisplayLines,
  getChangedFileEmptyStateLabel,
  getChangedFileOpenPath,
  readChangedFilesPart,
} from "./changed-files";

/**
 * Cuts the shared base class off and trims the rest, so `changed-files-diff-line is-hunk` compares
 * as `is-hunk` and a line with the base class alone compares as an empty string.
 */
const show = (diff: string) =>
  diffDisplayLines(diff).map((line) => [line.text, line.className.replace("changed-files-diff-line", "").trim()]);

describe("a diff as the chat shows it", () => {
  it.each([
    [
      "a quoted path in a diff --git header is decoded",
      'diff --git "a/docs/\\303\\251.md" "b/docs/\\303\\251.md"\n--- "a/docs/\\303\\251.md"\n@@ -1 +1 @@',
      [
        ["diff --git a/docs/é.md b/docs/é.md", ""],
        ["--- a/docs/é.md", ""],
        ["@@ -1 +1 @@", "is-hunk"],
      ],
    ],
    [
      "a content line keeps its quotes and backslashes",
      '@@ -1 +1 @@\n-say "a\\tb"\n+say "\\303\\251"',
      [
        ["@@ -1 +1 @@", "is-hunk"],
        ['-say "a\\tb"', "is-deletion"],
        ['+say "\\303\\251"', "is-addition"],
      ],
    ],
    [
      "a deleted line of -- x has the plain look, an added ++ y too",
      "@@ -1 +1 @@\n--- x\n+++ y\n- z",
      [
        ["@@ -1 +1 @@", "is-hunk"],
        ["--- x", ""],
        ["+++ y", ""],
        ["- z", "is-deletion"],
      ],
    ],
    [
      "an empty line keeps its height, CRLF leaves no carriage return",
      "@@ -1,2 +1,2 @@\r\n a\r\n\r\n+b\r\n",
      [
        ["@@ -1,2 +1,2 @@", "is-hunk"],
        [" a", ""],
        [" ", ""],
        ["+b", "is-addition"],
      ],
    ],
    [
      "a second file's header is decoded again",
      '@@ -1 +1 @@\n+"q"\ndiff --git "a/\\346\\226\\207" "b/\\346\\226\\207"',
      [
        ["@@ -1 +1 @@", "is-hunk"],
        ['+"q"', "is-addition"],
        ["diff --git a/文 b/文", ""],
      ],
    ],
  ])("%s", (_, diff, lines) => {
    expect(show(diff)).toEqual(lines);
  });
});

describe("the changed files of a part", () => {
  const files = [
    { path: "a.md", additions: 3, deletions: 0 },
    { path: "b.md", additions: 0, deletions: 1, diff: "@@" },
  ];

  it("computes the summary when the part has none", () => {
    expect(readChangedFilesPart({ type: "changed-files", files })).toEqual({
      files,
      summary: { fileCount: 2, additions: 3, deletions: 1 },
    });
  });

  it("reads a part shaped as the conversion gives it, content under data", () => {
    // Nine everywhere differs from the real totals of 2, 3 and 1, so the expectation holds only if
    // a given summary is passed through instead of being recomputed.
    const summary = { fileCount: 9, additions: 9, deletions: 9 };
    expect(readChangedFilesPart({ type: "changed-files", id: "p1", data: { files, summary } })).toEqual({
      files,
      summary,
    });
  });

  it("takes anything but a list of files as none", () => {
    expect(readChangedFilesPart({ type: "changed-files", files: "x" }).files).toEqual([]);
    expect(readChangedFilesPart(null).files).toEqual([]);
  });

  it.each([
    ["notes/plan.md", "/w/space/", "/w/space/notes/plan.md"],
    ['"docs/\\303\\251.md"', "/w", "/w/docs/é.md"],
    ["/etc/passwd", "", "/etc/passwd"],
    ["rel.md", "  ", null],
    ["  ", "/w", null],
  ])("opens %j under %j at %j", (path, root, expected) => {
    // A quoted path is decoded before it is judged absolute or relative. The root's trailing
    // slashes are dropped, so `/w/space/` and `notes/plan.md` join with one slash. An absolute
    // path needs no root, while a relative one under a blank root gives null.
    expect(getChangedFileOpenPath(path, root)).toBe(expected);
  });

  it("says a new file's diff is unavailable and any other has none to display", () => {
    // Additions without deletions count as a new file; a single deletion, as in the second check,
    // is enough for the other label.
    expect(getChangedFileEmptyStateLabel({ path: "n", additions: 2, deletions: 0 })).toBe(
      "changed-file-new-diff-unavailable",
    );
    expect(getChangedFileEmptyStateLabel({ path: "m", additions: 2, deletions: 1 })).toBe("changed-file-no-diff");
  });
});
