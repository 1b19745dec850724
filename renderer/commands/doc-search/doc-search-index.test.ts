/*
 * Checks the incremental search against rankDocEntries, which ranks the whole tree anew for each
 * query. Random trees and random edits drive one long-lived search, so its remembered steps are
 * reused, shortened and dropped along the way. A second search runs on entries that were packed
 * and unpacked, and must give the same order.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import {
  buildDocSearchIndex,
  createDocOrderSearch,
  createDocSearch,
  packLoweredEntries,
  unpackLoweredEntries,
} from "./doc-search-index";
import { rankDocEntries, type SearchTreeNode } from "./flatten-tree";

/**
 * Some of these change shape in lowercase: "ΑΣ" becomes "ας", but "ΑΣx" becomes "ασx", which no
 * longer starts with the shorter needle. "İ" grows to two code units, so lengths and offsets must
 * come from the lowercased text.
 */
const WORDS = ["Plan", "plans", "Notes", "ΑΣ", "re plan", "Draft", "a/b", "İstanbul", "x"];

const treeArb: fc.Arbitrary<SearchTreeNode[]> = fc.letrec<{ list: SearchTreeNode[] }>((tie) => ({
  list: fc.array(
    fc.record({
      id: fc.uuid(),
      title: fc.constantFrom(...WORDS),
      children: fc.oneof({ depthSize: "small" }, fc.constant(undefined), tie("list")),
    }),
    { maxLength: 5 },
  ),
})).list as fc.Arbitrary<SearchTreeNode[]>;

// A query edit as a user makes one: a key typed, one deleted, or a text pasted over the query.
const editArb = fc.oneof(
  fc.record({ type: fc.constant("type" as const), text: fc.constantFrom(..."plan ΑΣσςi̇x/ ".split("")) }),
  fc.record({ type: fc.constant("delete" as const), text: fc.constant("") }),
  fc.record({ type: fc.constant("paste" as const), text: fc.constantFrom("plan", " ", "NOTES / d", "ας", "") }),
);

describe("createDocSearch", () => {
  it("ranks every query of a sequence of edits as a fresh filter and ranking of the tree would", () => {
    fc.assert(
      fc.property(treeArb, fc.array(editArb, { maxLength: 30 }), (tree, edits) => {
        const index = buildDocSearchIndex(tree);
        const search = createDocSearch(index);
        // The worker's search, over the entries as the page hands them over.
        const handed = createDocOrderSearch(unpackLoweredEntries(packLoweredEntries(index)));
        let query = "";
        for (const edit of edits) {
          if (edit.type === "type") query += edit.text;
          else if (edit.type === "delete") query = query.slice(0, -1);
          else query = edit.text;
          const expected = rankDocEntries(index.entries, query).map((entry) => entry.id);
          // Compared after every edit, not just at the end, since a wrong step could be hidden by
          // a later fresh query.
          expect(search.rank(query).map((entry) => entry.id)).toEqual(expected);
          const order = handed.order(query);
          // A null order stands for all entries in tree order, so it is spelled out before
          // comparing.
          expect(order ? Array.from(order, (at) => index.entries[at].id) : index.entries.map((e) => e.id)).toEqual(
            expected,
          );
        }
      }),
      { numRuns: 300 },
    );
  });

  it("keeps tree order for an empty query and finds a document under a matching folder by its path", () => {
    const index = buildDocSearchIndex([
      { id: "f", title: "Plans", children: [{ id: "d", title: "Budget" }] },
      { id: "e", title: "Plan" },
    ]);
    const search = createDocSearch(index);
    expect(search.rank("  ").map((entry) => entry.id)).toEqual(["f", "d", "e"]);
    // The exact title comes first, although "e" is last in the tree.
    expect(search.rank("plan").map((entry) => entry.id)).toEqual(["e", "f", "d"]);
    expect(search.rank("plans").map((entry) => entry.id)).toEqual(["f", "d"]);
  });
});
