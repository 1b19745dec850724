/*
 * Checks the plain path from document tree to palette list: flattening the tree into entries with
 * title paths, then filtering or ranking those entries by a query. The filter cases run on a
 * flattened tree, the ranking cases on handwritten entries, and the last test holds both functions
 * to the same matches.
 */
import { describe, expect, it } from "vitest";
import { filterDocEntries, flattenTree, rankDocEntries } from "./flatten-tree";

const tree = [
  {
    id: "a",
    title: "Projects",
    metadata: { rel_path: "Projects.md" },
    children: [
      { id: "b", title: "Plan", metadata: { rel_path: "Projects/Plan.md" } },
      {
        id: "c",
        title: "Notes",
        metadata: { rel_path: "Projects/Notes.md" },
        children: [{ id: "d", title: "Draft one" }],
      },
    ],
  },
  { id: "e", title: "Notes", metadata: { rel_path: "Notes.md" } },
];

describe("flattenTree", () => {
  it("lists every document depth first with its title path", () => {
    expect(flattenTree(tree)).toEqual([
      { id: "a", title: "Projects", path: "Projects" },
      { id: "b", title: "Plan", path: "Projects / Plan" },
      { id: "c", title: "Notes", path: "Projects / Notes" },
      { id: "d", title: "Draft one", path: "Projects / Notes / Draft one" },
      { id: "e", title: "Notes", path: "Notes" },
    ]);
  });

  // Blank queries keep everything, but other queries are not trimmed: "draft " finds "draft one",
  // while "one " finds nothing because no title or path has a space after it. "notes" keeps d
  // through its parent's title in the path.
  it.each([
    ["", ["a", "b", "c", "d", "e"]],
    ["   ", ["a", "b", "c", "d", "e"]],
    ["PROJ", ["a", "b", "c", "d"]],
    ["notes", ["c", "d", "e"]],
    ["draft ", ["d"]],
    ["one ", []],
    ["t o", ["d"]],
    ["zzz", []],
  ])("keeps for %j the documents %j", (query, ids) => {
    expect(filterDocEntries(flattenTree(tree), query).map((entry) => entry.id)).toEqual(ids);
  });
});

describe("rankDocEntries", () => {
  const entries = [
    { id: "path-only", title: "Other", path: "Plans / Other" },
    { id: "inside", title: "Replan", path: "Replan" },
    { id: "word", title: "The plan", path: "The plan" },
    { id: "prefix-long", title: "Planning notes", path: "Planning notes" },
    { id: "prefix", title: "Plans", path: "Plans" },
    { id: "exact", title: "Plan", path: "Plan" },
    { id: "none", title: "Budget", path: "Budget" },
  ];

  it("puts the exact title first, then prefixes, word starts, inner matches and path matches", () => {
    // The scores are 5000 for exact, 3995 and 3986 for the two prefixes (4000 less the title's
    // length), 2996 for the word at 4, 1998 for the inner match at 2 and 987 for the path.
    expect(rankDocEntries(entries, "plan").map((entry) => entry.id)).toEqual([
      "exact",
      "prefix",
      "prefix-long",
      "word",
      "inside",
      "path-only",
    ]);
  });

  it("keeps tree order for an empty query and agrees with the substring filter on what it keeps", () => {
    // toBe asks for the very same array, not an equal copy.
    expect(rankDocEntries(entries, " ")).toBe(entries);
    for (const query of ["pl", "an", "other", "s /", "x"]) {
      const kept = new Set(filterDocEntries(entries, query).map((entry) => entry.id));
      // Compared as sets because the filter keeps input order while ranking sorts by score. "s /"
      // can match only in a path, and "x" leaves both empty.
      expect(new Set(rankDocEntries(entries, query).map((entry) => entry.id))).toEqual(kept);
    }
  });
});
