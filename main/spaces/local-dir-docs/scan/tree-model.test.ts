/*
 * Checks that looking up one node through its parents gives the same answer as building the whole
 * tree and searching its ids. Each generated set of entries becomes a space on disk, is scanned
 * once, and both answers are taken from that one scan.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { createFixtureSpace } from "../../../../test/support/main/spaces/local-dir-docs/test-fixtures";
import { treeEntries } from "../../../../test/support/main/spaces/local-dir-docs/scan/test-random-trees";
import { scan } from "./scan";
import { buildTree, isInTree, treeIdIndex } from "./tree-model";

describe("looking a node up in the tree without building it", () => {
  it("agrees with the built tree for every scanned node, trash and folders of other files included", async () => {
    await fc.assert(
      fc.asyncProperty(treeEntries, async (entries) => {
        const fixture = createFixtureSpace([
          "index.md",
          ".wrenly/trash/1-gone.md",
          ".wrenly/trash/2-dir/x.md",
          ...entries,
        ]);
        try {
          const docScan = await scan(fixture.space);
          const shown = treeIdIndex(buildTree(docScan));
          // Each answer is paired with its id so that a failed comparison names the node.
          for (const id of docScan.nodeById.keys()) expect([id, isInTree(docScan, id)]).toEqual([id, shown.has(id)]);
          expect(isInTree(docScan, "unknown00000")).toBe(false);
        } finally {
          fixture.dispose();
        }
      }),
      { numRuns: 40, seed: 20261231 },
    );
  });
});
