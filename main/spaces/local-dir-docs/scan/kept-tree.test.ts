/*
 * Exercises the path by which a restarted process answers its first tree from the one the previous
 * process kept. Most cases play two processes in turn: keptByFirstProcess builds and stores, the
 * disk or database may then be altered, restart starts over, and the answer is compared with a
 * full scan of the same directory. The order matters, because a kept tree is offered only until
 * the first scan of a connection begins. The cases cover acceptance after random changes, an
 * accepted tree that the later scan corrects, and damage or later writes that must lead to no kept
 * tree at all.
 */
import fc from "fast-check";
import { execFileSync } from "node:child_process";
import { statSync } from "node:fs";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { packTree, packTreeSnapshot, unpackTreeSnapshot } from "../../../../bridge/tree-packing";
import { decodeMessage, encodeMessageInSlices, type WireMessage } from "../../../../bridge/wire";
import { ensureIdentityTables, writeDirExpanded } from "../../meta-db/meta-db";
import { ensureKeptTreeTable, KEPT_TREE_FORMAT, loadKeptTree } from "../../meta-db/kept-tree";
import { scanCacheByRoot } from "../caches";
import {
  createFixtureSpace,
  treeOutline,
  type FixtureSpace,
} from "../../../../test/support/main/spaces/local-dir-docs/test-fixtures";
import { configureKeptTreeCheck, getTree, getTreeSnapshot, keptTreeChecked } from "./get-scan";
import { keptListingsWritten } from "./kept-scan";
import { keepPendingTrees, keptTreeOfRoot, type KeptTreeOptions } from "./kept-tree";
import { scan } from "./scan";
import {
  applyKeptChange,
  keptChange,
  restart,
  secondsClock,
} from "../../../../test/support/main/spaces/local-dir-docs/scan/test-outside-changes";
import { treeEntries } from "../../../../test/support/main/spaces/local-dir-docs/scan/test-random-trees";
import { buildTree } from "./tree-model";

/** The first process: its tree built, its listings stored and its tree kept as at a quit. */
async function keptByFirstProcess(fixture: FixtureSpace): Promise<void> {
  await getTree(fixture.space);
  // The listings have to be stored before the tree is kept: keepTreeNow returns false while
  // keptListingsStored has nothing for the root.
  await keptListingsWritten(fixture.root);
  // Runs the waiting keep at once instead of letting its timer fire later; a root with no pending
  // entry is left alone.
  keepPendingTrees();
}

/**
 * Calls scan and buildTree directly, so the expected tree never comes from the answer under test.
 * The JSON round trip reduces it to the plain data that a stored tree can hold.
 */
async function fullScanTree(fixture: FixtureSpace) {
  return JSON.parse(JSON.stringify(buildTree(await scan(fixture.space)))) as unknown;
}

/**
 * Walks the directories depth first and records each one's modification time in nanoseconds, under
 * the same kind of key the kept listings use: "." for the root, otherwise a slash-joined relative
 * path such as "a/b".
 */
function directoryTimes(root: string): Map<string, bigint> {
  const times = new Map<string, bigint>();
  const visit = (rel: string) => {
    const abs = rel === "." ? root : join(root, rel);
    times.set(rel, statSync(abs, { bigint: true }).mtimeNs);
    // The -A flag includes dot entries but not "." and "..", which would make the walk endless.
    // The output ends in a newline, so the empty last piece is filtered out.
    for (const name of execFileSync("ls", ["-A", abs], { encoding: "utf8" }).split("\n").filter(Boolean)) {
      const child = rel === "." ? name : `${rel}/${name}`;
      if (statSync(join(root, child)).isDirectory()) visit(child);
    }
  };
  visit(".");
  return times;
}

beforeEach(() => configureKeptTreeCheck(0));
afterEach(() => configureKeptTreeCheck());

describe("the tree a restart answers from the kept one", () => {
  it("is a full scan's tree after random outside changes between two processes, whatever the clock's tick", async () => {
    // Counts the runs in which a kept tree was accepted. A null is a legitimate outcome after a
    // change and compares nothing, so without this count the property could pass while checking
    // nothing.
    let answered = 0;
    await fc.assert(
      fc.asyncProperty(
        treeEntries,
        fc.array(keptChange, { maxLength: 4 }),
        fc.boolean(),
        async (entries, changes, secondsTick) => {
          const fixture = createFixtureSpace(["index.md", ...entries]);
          // On a one-second clock every listing is within the tick and read again; on this
          // machine's own clock the times alone tell every change apart.
          const options: KeptTreeOptions = secondsTick ? { statDir: secondsClock } : { recentMs: 0 };
          try {
            await keptByFirstProcess(fixture);
            // Taken before the changes, so each step receives the times the directories had when
            // the tree was kept.
            const times = directoryTimes(fixture.root);
            for (const step of changes) applyKeptChange(fixture.root, step, times);
            await restart(fixture);
            // Must come before fullScanTree: once a first scan has begun, keptListingsAhead
            // returns undefined and no kept tree would be found.
            const kept = await keptTreeOfRoot(fixture.root, options);
            if (kept) {
              answered++;
              expect(JSON.parse(JSON.stringify(kept.nodes()))).toEqual(await fullScanTree(fixture));
            }
          } finally {
            // Listings are written on a later turn, so the queue is drained before the fixture is
            // disposed of.
            await keptListingsWritten(fixture.root);
            fixture.dispose();
          }
        },
      ),
      { numRuns: 60, seed: 20261231 },
    );
    // Runs without a change that touched the tree answered from it: the property is not empty.
    expect(answered).toBeGreaterThan(5);
  });

  it("is the first answer of a restarted store, before any scan; the scan after it keeps its revision", async () => {
    const fixture = createFixtureSpace(["index.md", "a/x.md", "a/b/y.md", "c.md", "c/z.md"]);
    try {
      await keptByFirstProcess(fixture);
      const before = await getTree(fixture.space);
      await restart(fixture);

      const first = await getTreeSnapshot(fixture.space, null);
      // No scan result exists yet, which shows that the snapshot came from the kept tree.
      expect(scanCacheByRoot.has(fixture.root)).toBe(false);
      // Sent as it was stored, and the page's api makes the same tree of it.
      const message: WireMessage = { t: "res", id: 1, ok: true, value: packTreeSnapshot(first) };
      const text = (await encodeMessageInSlices(message)).join("");
      // The stored text must appear unaltered inside the message, which holds when the packing is
      // passed on as wire text rather than serialized again.
      expect(text).toContain(loadKeptTree(fixture.root)!.packed);
      const answered = decodeMessage(text) as { value: unknown };
      expect(unpackTreeSnapshot(answered.value)).toEqual({
        revision: first.revision,
        tree: JSON.parse(JSON.stringify(before)),
      });
      expect(first.tree).toEqual(before);
      await keptTreeChecked(fixture.root);
      expect(scanCacheByRoot.has(fixture.root)).toBe(true);
      // A null tree under the same revision tells the caller that what it holds is still current,
      // so the scan did not raise the revision.
      expect(await getTreeSnapshot(fixture.space, first.revision)).toEqual({ revision: first.revision, tree: null });
    } finally {
      await keptListingsWritten(fixture.root);
      fixture.dispose();
    }
  });

  it("gives way to the scanned tree, under a new revision, when the scan after it finds another", async () => {
    const fixture = createFixtureSpace(["index.md", "a.md", "b.md"]);
    try {
      await keptByFirstProcess(fixture);
      // A kept tree that disagrees with the disk under a digest that still holds.
      const wrong = [...(await getTree(fixture.space))].reverse();
      // Only the packed column changes. The stored inputs still match the digest of the listings,
      // and the reversed tree is still a well-formed packing, so keptTreeOfRoot accepts it.
      ensureKeptTreeTable(fixture.root)
        .prepare("UPDATE scan_tree SET packed = ?")
        .run(JSON.stringify(packTree(wrong)));
      await restart(fixture);

      const first = await getTreeSnapshot(fixture.space, null);
      // The reversed order proves that the first answer was the kept tree, since a scan would give
      // a before b.
      expect(treeOutline(first.tree!)).toEqual(["b [file]", "a [file]"]);
      await keptTreeChecked(fixture.root);
      const next = await getTreeSnapshot(fixture.space, first.revision);
      expect(next.revision).toBe(first.revision + 1);
      expect(treeOutline(next.tree!)).toEqual(["a [file]", "b [file]"]);
    } finally {
      await keptListingsWritten(fixture.root);
      fixture.dispose();
    }
  });

  // Builds a damage step that runs its statement only when given a root, because the fixture does
  // not exist yet when the table below is made.
  const sql =
    (statement: string, ...params: unknown[]) =>
    (root: string) =>
      void ensureKeptTreeTable(root)
        .prepare(statement)
        .run(...params);
  const unused: [string, (root: string) => void][] = [
    ["a kept tree of an older format", sql("UPDATE scan_tree SET format = ?", KEPT_TREE_FORMAT - 1)],
    ["a truncated kept tree", sql("UPDATE scan_tree SET packed = substr(packed, 1, length(packed) / 2)")],
    [
      "a kept tree that reads as JSON but not as a tree",
      (root) => {
        const db = ensureKeptTreeTable(root);
        const { packed } = db.prepare("SELECT packed FROM scan_tree").get() as { packed: string };
        const damaged = JSON.parse(packed) as { chunks: unknown[][] };
        // Removes the one value at index 1 of the first chunk. The text still parses, so
        // checkPackedTree has to be what rejects it.
        damaged.chunks[0]!.splice(1, 1);
        db.prepare("UPDATE scan_tree SET packed = ?").run(JSON.stringify(damaged));
      },
    ],
    ["a meta.db without the table", sql("DROP TABLE scan_tree")],
    ["a folder state written since", (root) => writeDirExpanded(root, join(root, "a"), false)],
    [
      "an identity changed since",
      (root) =>
        void ensureIdentityTables(root)
          .prepare("UPDATE doc_identity SET doc_id = 'moved' WHERE rel_path = 'b.md'")
          .run(),
    ],
    [
      // In another order, trusted on its times: only the digest tells it from the one the tree was built from.
      "a listing stored otherwise since",
      (root) => {
        const db = ensureKeptTreeTable(root);
        const row = db.prepare("SELECT entries FROM scan_listing WHERE dir_rel_path = '.'").get() as {
          entries: string;
        };
        const reversed = JSON.stringify((JSON.parse(row.entries) as string[]).reverse());
        // Moving listed_at an hour (3600000 ms) on puts it well past the 2000 ms window, so
        // isRecent is false and the unchanged times are accepted without reading the directory
        // again.
        db.prepare("UPDATE scan_listing SET entries = ?, listed_at = listed_at + 3600000 WHERE dir_rel_path = '.'").run(
          reversed,
        );
      },
    ],
  ];

  it.each(unused)("is not used after %s: the scan answers, with the right tree", async (_name, damage) => {
    const fixture = createFixtureSpace(["index.md", "a/x.md", "b.md"]);
    try {
      await keptByFirstProcess(fixture);
      // Confirms that a tree was kept in the first place; otherwise the null expected below would
      // prove nothing about the damage.
      expect(loadKeptTree(fixture.root)).not.toBeNull();
      damage(fixture.root);
      await restart(fixture);
      // With recentMs at 0, listings made moments ago are trusted on their times, so a fresh
      // directory read is not what turns the kept tree down.
      expect(await keptTreeOfRoot(fixture.root, { recentMs: 0 })).toBeNull();
      const first = await getTreeSnapshot(fixture.space, null);
      expect(scanCacheByRoot.has(fixture.root)).toBe(true);
      expect(JSON.parse(JSON.stringify(first.tree))).toEqual(await fullScanTree(fixture));
    } finally {
      await keptListingsWritten(fixture.root);
      fixture.dispose();
    }
  });

  it("is not kept when the database was written after the scan read it", async () => {
    const fixture = createFixtureSpace(["index.md", "a/x.md"]);
    try {
      await getTree(fixture.space);
      await keptListingsWritten(fixture.root);
      // Written by this process after the scan: its tree may no longer be what a scan would build.
      writeDirExpanded(fixture.root, join(fixture.root, "a"), false);
      // The pending keep runs now, but keepTreeNow returns before storing because
      // isLastReadTableCurrent no longer holds.
      keepPendingTrees();
      expect(loadKeptTree(fixture.root)).toBeNull();
    } finally {
      await keptListingsWritten(fixture.root);
      fixture.dispose();
    }
  });
});
