/*
 * Checks that a folder and its same-named markdown files collapse into one entry whichever way the
 * listing runs: `notes.md` and `notes.mdx` both strip to `notes`, and `notes.mdx` sorts later.
 */
import { describe, expect, it } from "vitest";
import { buildChildEntries, type DirEntryLike } from "./list-children";

const dir = (name: string): DirEntryLike => ({ name, isDirectory: () => true, isFile: () => false });
const file = (name: string): DirEntryLike => ({ name, isDirectory: () => false, isFile: () => true });

describe("a directory's child entries", () => {
  it.each([
    ["md first", [file("notes.md"), dir("notes"), file("notes.mdx"), file("a.md")]],
    ["mdx first", [file("notes.mdx"), file("a.md"), file("notes.md"), dir("notes")]],
  ])("pair a folder with the later of its two markdown files in any listing order (%s)", (_order, listing) => {
    const entries = buildChildEntries("/space", listing, false);
    // Order is left open because entries come back unsorted; the length check rules out leftovers.
    expect(entries.map((entry) => [entry.metaKey, entry.relDir, entry.relContent])).toEqual(
      expect.arrayContaining([
        ["notes", "notes", "notes.mdx"],
        ["a.md", undefined, "a.md"],
      ]),
    );
    expect(entries).toHaveLength(2);
  });
});
