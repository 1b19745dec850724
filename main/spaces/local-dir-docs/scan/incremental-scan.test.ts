/*
 * Checks a scan given an earlier scan and a list of changed paths against a scan of the same space
 * made from nothing. Each case creates a space on disk, scans it as the base, changes files, then
 * scans again both ways and compares the tables or the trees built from them. The base has to be
 * scanned before the disk is touched, and the changed paths have to cover what was done since. The
 * last test pins down when the very same scan object must come back.
 */
import fc from "fast-check";
import { existsSync, mkdirSync, renameSync, rmSync, statSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { describe, expect, it } from "vitest";
import { createFixtureSpace, tablesOf } from "../../../../test/support/main/spaces/local-dir-docs/test-fixtures";
import type { DocScan } from "../types";
import { outsideChange, treeEntries } from "../../../../test/support/main/spaces/local-dir-docs/scan/test-random-trees";
import { applyKeptChange } from "../../../../test/support/main/spaces/local-dir-docs/scan/test-outside-changes";
import { scan } from "./scan";
import { buildTree } from "./tree-model";
import { treeChanges } from "./tree-delta";
import { applyTreeChanges } from "../../../../bridge/tree-changes";

/** A deep copy of a scan's tables, to show later that nothing wrote to them. */
const frozenCopy = (docScan: DocScan) => JSON.parse(JSON.stringify(tablesOf(docScan))) as unknown;

describe("incremental scans", () => {
  it("answer exactly what a full scan of the changed tree answers, and leave the previous scan as it was, on random trees and changes", async () => {
    await fc.assert(
      fc.asyncProperty(
        treeEntries,
        fc.array(outsideChange, { minLength: 1, maxLength: 4 }),
        async (entries, changes) => {
          const fixture = createFixtureSpace(["index.md", ...entries]);
          try {
            const base = await scan(fixture.space);
            const changedPaths: string[] = [];
            for (const step of changes) {
              const { kind, path } = step;
              const abs = join(fixture.root, path);
              // Each path created or removed is reported, as the watcher reports it.
              if (kind === "remove") {
                // A step that cannot apply is skipped before its path is reported, so random steps
                // need not fit the random tree.
                if (!existsSync(abs)) continue;
                rmSync(abs, { recursive: true });
              } else if (step.kind === "rename") {
                const target = join(dirname(path), step.to);
                if (!existsSync(abs) || existsSync(join(fixture.root, target))) continue;
                renameSync(abs, join(fixture.root, target));
                // A rename reports both ends: the new name here, the old one after the branches.
                // Renaming a/x.md to y.md reports a/y.md and then a/x.md.
                changedPaths.push(target.replace(/^\.\//, ""));
              } else if (kind === "edit") {
                if (!existsSync(abs) || statSync(abs).isDirectory()) continue;
                writeFileSync(abs, "# edited\n");
              } else {
                if (existsSync(abs)) continue;
                // Has to run before mkdirSync, which would make the missing parents exist. For
                // a/b/n.md with just a present, a/b is reported here and a/b/n.md below. If the
                // creation then fails, the parents stay in the list, so a reported path need not
                // exist.
                for (let dir = dirname(path); dir !== "."; dir = dirname(dir)) {
                  if (!existsSync(join(fixture.root, dir))) changedPaths.push(dir);
                }
                try {
                  mkdirSync(dirname(abs), { recursive: true });
                  if (kind === "add-dir") mkdirSync(abs);
                  else writeFileSync(abs, "# new\n");
                } catch {
                  // A file stands where a directory would go.
                  continue;
                }
              }
              changedPaths.push(path);
            }
            const before = frozenCopy(base);
            const incremental = await scan(fixture.space, { baseScan: base, changedPaths });
            const full = await scan(fixture.space);
            expect(tablesOf(incremental)).toEqual(tablesOf(full));
            // Whoever still holds the previous scan keeps it as it was.
            expect(frozenCopy(base)).toEqual(before);
          } finally {
            fixture.dispose();
          }
        },
      ),
      { numRuns: 60, seed: 20261230 },
    );
  });

  it("give tree changes that, applied to the page's previous tree, make a fresh scan's tree, on random trees and changes", async () => {
    await fc.assert(
      fc.asyncProperty(
        treeEntries,
        fc.array(outsideChange, { minLength: 1, maxLength: 4 }),
        fc.constantFrom(0, 1, 100),
        async (entries, changes, wholeRows) => {
          const fixture = createFixtureSpace(["index.md", ...entries]);
          try {
            const base = await scan(fixture.space);
            // What the page holds and what it is sent both crossed the wire.
            const held = JSON.parse(JSON.stringify(buildTree(base)));
            // Taken from the steps rather than from the disk: a path is named whether or not its
            // step took effect, and parents made on the way are left out.
            const changedPaths = changes.flatMap((step) =>
              step.kind === "rename" ? [step.path, join(dirname(step.path), step.to)] : [step.path],
            );
            for (const step of changes) applyKeptChange(fixture.root, step, new Map());
            const next = buildTree(await scan(fixture.space, { baseScan: base, changedPaths }));
            // The 1 is the revision the changes start from. A wholeRows of 0 or 1 favours patches
            // list by list, 100 favours subtrees sent whole.
            const sent = JSON.parse(JSON.stringify(treeChanges(buildTree(base), next, 1, wholeRows)));
            // toEqual ignores keys set to undefined, which the JSON round trip drops.
            expect(applyTreeChanges(held, sent)).toEqual(buildTree(await scan(fixture.space)));
          } finally {
            fixture.dispose();
          }
        },
      ),
      { numRuns: 80, seed: 20261231 },
    );
  });

  it("answer with the previous scan itself when only documents' contents changed", async () => {
    const fixture = createFixtureSpace(["index.md", "a.md", "a/x.md", "a/b/y.md", "c/"]);
    try {
      const base = await scan(fixture.space);
      writeFileSync(join(fixture.root, "a", "b", "y.md"), "# edited\n");
      writeFileSync(join(fixture.root, "a.md"), "# edited\n");
      const changedPaths = ["a/b/y.md", "a.md", "c"];
      // Identity matters here, not just equality: getBuiltTree compares scans with === to keep a
      // tree and its revision. The path c is reported although nothing in it changed, and that
      // must not make a new scan either.
      expect(await scan(fixture.space, { baseScan: base, changedPaths })).toBe(base);
      writeFileSync(join(fixture.root, "c", "z.md"), "");
      const grown = await scan(fixture.space, { baseScan: base, changedPaths: ["c/z.md"] });
      expect(grown).not.toBe(base);
      expect(tablesOf(grown)).toEqual(tablesOf(await scan(fixture.space)));
    } finally {
      fixture.dispose();
    }
  });
});
