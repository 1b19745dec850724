/*
 * Checks that the first scan of a process, started from the directory listings an earlier one
 * stored in the scan_listing table, answers what a full scan would. The usual course is a first
 * scan that stores its listings, a change to the disk or to the stored rows, a restart, and
 * another first scan whose result and directory reads are examined. The stored rows must be
 * written before the restart, and the changes made before the second scan. The last test takes the
 * same course through getScan.
 */
import fc from "fast-check";
import { readdirSync, statSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { ensureKeptListingTable, getMetaClient, KEPT_LISTING_FORMAT } from "../../meta-db/meta-db";
import { invalidateStructureCaches } from "../caches";
import {
  createFixtureSpace,
  scanOutline,
  tablesOf,
  type FixtureSpace,
} from "../../../../test/support/main/spaces/local-dir-docs/test-fixtures";
import { getScan } from "./get-scan";
import { keptListingsAhead, keptListingsWritten, type KeptScanOptions } from "./kept-scan";
import { readDirEntries } from "./list-children";
import {
  applyKeptChange,
  keptChange,
  restart,
  secondsClock,
} from "../../../../test/support/main/spaces/local-dir-docs/scan/test-outside-changes";
import { treeEntries } from "../../../../test/support/main/spaces/local-dir-docs/scan/test-random-trees";
import { scan, type ScanOptions } from "./scan";

/** A first scan of a process; the listings it used are stored before it answers here. */
async function firstScan(fixture: FixtureSpace, options: ScanOptions = {}) {
  const result = await scan(fixture.space, undefined, { ...options, fromKept: true });
  // A scan can answer before its listings are stored; without this wait a test could read the
  // table or restart too early.
  await keptListingsWritten(fixture.root);
  return result;
}

/**
 * Reads pass through to the real directory, so results stay true while dirs gathers the absolute
 * paths in the order they were asked for.
 */
function countingReads() {
  const dirs: string[] = [];
  return {
    dirs,
    readDir: async (dir: string) => {
      dirs.push(dir);
      return readDirEntries(dir);
    },
  };
}

/** Every directory of the space, root-relative, "." for the root. */
function directoriesBelow(root: string, rel = "."): string[] {
  const below = readdirSync(join(root, rel), { withFileTypes: true })
    .filter((entry) => entry.isDirectory())
    .flatMap((entry) => directoriesBelow(root, rel === "." ? entry.name : `${rel}/${entry.name}`));
  // A directory comes before what lies below it, as in ".", "a", "a/b".
  return [rel, ...below];
}

/**
 * The order by path lets two readings be compared row by row as long as the set of directories is
 * the same.
 */
function keptRows(root: string) {
  return ensureKeptListingTable(root)
    .prepare("SELECT dir_rel_path AS dir, listed_at AS listedAt, entries FROM scan_listing ORDER BY dir_rel_path")
    .all() as { dir: string; listedAt: number; entries: string }[];
}

describe("a first scan that starts from the kept scan", () => {
  it("answers what a full scan answers after random outside changes between two processes, whatever the clock's tick", async () => {
    await fc.assert(
      fc.asyncProperty(
        treeEntries,
        fc.boolean(),
        fc.array(keptChange, { minLength: 1, maxLength: 5 }),
        fc.boolean(),
        async (entries, withTrash, changes, secondsTick) => {
          const fixture = createFixtureSpace([
            "index.md",
            ...entries,
            ...(withTrash ? [".wrenly/trash/1700000000000-gone.md", ".wrenly/trash/1700000000001-old/x.md"] : []),
          ]);
          // On a clock of one-second ticks only the listings older than the tick can be trusted;
          // this machine's own clock tells every change apart, so nothing needs to wait there.
          const keptScan: KeptScanOptions = secondsTick ? { statDir: secondsClock } : { recentMs: 0 };
          try {
            await firstScan(fixture, { keptScan });
            const keptTimes = new Map<string, bigint>();
            for (const path of directoriesBelow(fixture.root)) {
              // Read as bigint because nanoseconds since the epoch exceed what a number holds
              // exactly, and a rounded time would not equal the kept one.
              keptTimes.set(path, statSync(join(fixture.root, path), { bigint: true }).mtimeNs);
            }
            // The times from before the changes go to each step, so a change can be made with the
            // old times at hand.
            for (const step of changes) applyKeptChange(fixture.root, step, keptTimes);
            await restart(fixture);

            const started = await firstScan(fixture, { keptScan });
            // Given neither a base scan nor fromKept, so the comparison does not rest on the
            // stored listings under test.
            const full = await scan(fixture.space);
            expect(tablesOf(started)).toEqual(tablesOf(full));
            // And the record the started scan left is as good for a third process.
            await restart(fixture);
            expect(tablesOf(await firstScan(fixture, { keptScan }))).toEqual(tablesOf(full));
          } finally {
            // Waits even after a failed assertion, so that no listing is still being written when
            // the space is removed.
            await keptListingsWritten(fixture.root);
            fixture.dispose();
          }
        },
      ),
      { numRuns: 60, seed: 20261230 },
    );
  });

  it("reads only the directories whose times changed, and keeps only the listings that changed", async () => {
    const fixture = createFixtureSpace(["index.md", "a/x.md", "a/b/y.md", "c/z.md", "d/"]);
    try {
      const keptScan = { recentMs: 0 };
      await firstScan(fixture, { keptScan });
      const before = keptRows(fixture.root);
      // The trash has a row of its own although the fixture puts nothing there; the .wrenly
      // directory above it has none.
      expect(before.map((row) => row.dir)).toEqual([".", ".wrenly/trash", "a", "a/b", "c", "d"]);

      await restart(fixture);
      const quiet = countingReads();
      await firstScan(fixture, { keptScan, readDir: quiet.readDir });
      expect(quiet.dirs).toEqual([]);
      // The rows include listedAt, so storing an unchanged listing again with a new time would
      // fail here.
      expect(keptRows(fixture.root)).toEqual(before);

      // Adding a file alters the times of its direct parent alone: a/b changes while a and the
      // root keep theirs.
      writeFileSync(join(fixture.root, "a", "b", "new.md"), "");
      await restart(fixture);
      const changed = countingReads();
      const started = await firstScan(fixture, { keptScan, readDir: changed.readDir });
      expect(changed.dirs).toEqual([join(fixture.root, "a", "b")]);
      expect(scanOutline(started)).toContain("    new [file]");
      const after = keptRows(fixture.root);
      // Comparing by index works because a new file adds no directory, so both readings hold the
      // same rows in the same order.
      expect(after.filter((row, index) => row.listedAt !== before[index]!.listedAt).map((row) => row.dir)).toEqual([
        "a/b",
      ]);
    } finally {
      await keptListingsWritten(fixture.root);
      fixture.dispose();
    }
  });

  it("lists again a directory kept within the clock's tick: a change in the same tick keeps its times", async () => {
    const fixture = createFixtureSpace(["index.md", "a/x.md"]);
    try {
      // A tick longer than the test: every directory keeps its times whatever changes in it.
      const stopped = BigInt(Date.now()) * 1_000_000n;
      // Milliseconds times 1,000,000 gives the nanoseconds statDir answers. Every directory
      // reports this one moment, so times can never reveal the new file. What does is recentMs: a
      // listing made a few milliseconds after that moment is well inside 60,000 and must be read
      // again.
      const keptScan = { statDir: async () => ({ mtimeNs: stopped, ctimeNs: stopped }), recentMs: 60_000 };
      await firstScan(fixture, { keptScan });
      writeFileSync(join(fixture.root, "a", "y.md"), "");
      await restart(fixture);
      const reads = countingReads();
      const started = await firstScan(fixture, { keptScan, readDir: reads.readDir });
      expect(reads.dirs).toContain(join(fixture.root, "a"));
      expect(scanOutline(started)).toEqual(["a [folder]", "  x [file]", "  y [file]"]);
    } finally {
      await keptListingsWritten(fixture.root);
      fixture.dispose();
    }
  });

  const damaged: [string, (root: string) => void][] = [
    [
      "a record of an older format",
      (root) => keptSql(root, "UPDATE scan_listing SET format = ?", KEPT_LISTING_FORMAT - 1),
    ],
    [
      "a truncated record",
      (root) => keptSql(root, "UPDATE scan_listing SET entries = substr(entries, 1, length(entries) / 2)"),
    ],
    ["a record with impossible times", (root) => keptSql(root, "UPDATE scan_listing SET mtime_ns = 'soon'")],
    ["a meta.db without the table", (root) => keptSql(root, "DROP TABLE scan_listing")],
    [
      "a record naming a path outside its directory",
      (root) =>
        keptSql(root, "UPDATE scan_listing SET entries = ? WHERE dir_rel_path = 'a'", JSON.stringify(["f../../b.md"])),
    ],
  ];

  // Goes through the same table set-up as the scans, so the DROP case too starts from a table that
  // exists.
  function keptSql(root: string, sql: string, ...params: unknown[]): void {
    ensureKeptListingTable(root)
      .prepare(sql)
      .run(...params);
  }

  // Read ahead, as a restart's kept tree reads them, their entries are decoded only when the scan starts.
  const damagedReadAhead = damaged.flatMap(([name, damage]) => [
    [name, damage, false] as const,
    [`${name}, read ahead`, damage, true] as const,
  ]);

  it.each(damagedReadAhead)("starts with a full scan and the right tree from %s", async (_name, damage, ahead) => {
    const fixture = createFixtureSpace(["index.md", "a/x.md", "b.md"]);
    try {
      const keptScan = { recentMs: 0 };
      await firstScan(fixture, { keptScan });
      damage(fixture.root);
      writeFileSync(join(fixture.root, "a", "y.md"), "");
      // Times of every directory as they were kept: only the full scan can find the new file.
      await restart(fixture);
      if (ahead) keptListingsAhead(fixture.root);
      const reads = countingReads();
      const started = await firstScan(fixture, { keptScan, readDir: reads.readDir });
      // The three are the root, a and the trash. Without damage just a would be read, as y.md
      // changed its times alone. Even the last case, which spoils the single row of a, expects
      // three: one bad row discards the whole record.
      expect(reads.dirs).toHaveLength(3);
      expect(scanOutline(started)).toEqual(["a [folder]", "  x [file]", "  y [file]", "b [file]"]);
      // The record is written anew and serves the next process.
      await restart(fixture);
      const next = countingReads();
      expect(scanOutline(await firstScan(fixture, { keptScan, readDir: next.readDir }))).toEqual(scanOutline(started));
      // No reads at all shows that the full scan replaced the damaged rows with usable ones.
      expect(next.dirs).toEqual([]);
    } finally {
      await keptListingsWritten(fixture.root);
      fixture.dispose();
    }
  });

  it("is what the store's first scan in a process starts from, and a later full rescan replaces it", async () => {
    const fixture = createFixtureSpace(["index.md", "a.md"]);
    try {
      await getScan(fixture.space);
      await restart(fixture);
      // A listing that disagrees with the disk under the very times the disk has: only a scan
      // that starts from the kept record can show it.
      const db = ensureKeptListingTable(fixture.root);
      // An entry is a type letter and a name: "fghost.md" is the file ghost.md, "d.wrenly" a
      // directory. No recentMs is passed here, so moving listed_at an hour on (3,600,000 ms) keeps
      // the listing from counting as too recent after the directory's last change.
      db.prepare("UPDATE scan_listing SET entries = ?, listed_at = listed_at + 3600000 WHERE dir_rel_path = '.'").run(
        JSON.stringify(["fa.md", "fghost.md", "d.wrenly"]),
      );
      // The ghost is on no disk, so its presence proves the stored listing was used.
      expect(scanOutline(await getScan(fixture.space))).toEqual(["a [file]", "ghost [file]"]);

      // Drops the cached scan, so the next getScan has to scan again; being no longer the first of
      // the process, it reads the disk and loses the ghost.
      invalidateStructureCaches(fixture.root);
      expect(scanOutline(await getScan(fixture.space))).toEqual(["a [file]"]);
      await keptListingsWritten(fixture.root);
      const root = keptRows(fixture.root).find((row) => row.dir === ".")!;
      expect(JSON.parse(root.entries)).not.toContain("fghost.md");
      // The connection is still the one opened after the restart, so both scans above belong to
      // one process.
      expect(getMetaClient(fixture.root)).toBe(db);
    } finally {
      await keptListingsWritten(fixture.root);
      fixture.dispose();
    }
  });
});
