/*
 * Holds the search on worker threads to the search on the main thread: both run over the same
 * fixture space on disk, and the main thread's answer is the expected one. Random trees check
 * equality in general, a tree of 2000 files checks that reading stops early, and two searches at
 * once check that their answers stay apart. The tests share one worker pool, started by the first
 * search on workers and ended after the last test, and each space is scanned before it is
 * searched.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import fc from "fast-check";
import { unlinkSync } from "node:fs";
import { join } from "node:path";
import { documentRegistry, ExtensionDocument, registerBuiltInDocuments } from "../../formats";
import { getScan } from "../scan/get-scan";
import { searchText, type SearchTextOptions } from "./search";
import { stopSearchPool } from "./search-pool";
import {
  createFixtureSpace,
  type FixtureSpace,
} from "../../../../test/support/main/spaces/local-dir-docs/test-fixtures";

/**
 * Also the bound in the early-stop test: each worker can have one file in flight when the stop is
 * set.
 */
const WORKERS = 3;
const onWorkers: SearchTextOptions = { workers: WORKERS, workerThreshold: 1 };
const onMainThread: SearchTextOptions = { workers: 0 };

let fixtures: FixtureSpace[] = [];
function space(entries: string[]): FixtureSpace {
  const fixture = createFixtureSpace(entries);
  fixtures.push(fixture);
  return fixture;
}
afterEach(() => {
  for (const fixture of fixtures) fixture.dispose();
  fixtures = [];
});
beforeAll(() => {
  documentRegistry.register(
    new ExtensionDocument({
      format: "page",
      canCreateFromMenu: false,
      extensions: [".page"],
      extractText: "stripHtml",
    }),
  );
});
afterAll(async () => {
  documentRegistry.clear();
  registerBuiltInDocuments();
  await stopSearchPool();
});

const words = ["alpha", "Alpha", "beta", "中文", "检索", "x y", "ß", "SS", "line\nbreak", "<b>bold</b>"];

describe("search in worker threads", () => {
  it("answers what the main thread answers, in order, with the same counts and snippets", async () => {
    // One file in four is a page, whose text goes back to the main thread; the boolean marks a
    // file to delete after the scan.
    const file = fc.tuple(
      fc.constantFrom("md", "md", "md", "page"),
      fc.array(fc.constantFrom(...words), { maxLength: 8 }).map((parts) => parts.join(" ")),
      fc.boolean(),
    );
    const tree = fc.array(fc.tuple(fc.constantFrom("", "a/", "a/b/", "c/"), file), { minLength: 1, maxLength: 40 });
    const query = fc.record({
      query: fc.constantFrom("alpha", "中文", "ss", "line\nbreak", "x y", "bold", "nothing"),
      caseSensitive: fc.boolean(),
      limit: fc.integer({ min: 1, max: 8 }),
      maxSnippets: fc.integer({ min: 1, max: 5 }),
    });
    await fc.assert(
      fc.asyncProperty(tree, query, async (files, payload) => {
        const entries = files.map(([dir, [ext, text]], i) => `${dir}f${i}.${ext}=${text}`);
        const f = space(["index.md", ...entries]);
        await getScan(f.space);
        // Files gone after the scan read as unreadable: both sides skip them.
        files.forEach(([dir, [ext, , gone]], i) => gone && unlinkSync(join(f.root, `${dir}f${i}.${ext}`)));
        const expected = await searchText(f.space, payload, onMainThread);
        expect(await searchText(f.space, payload, onWorkers)).toEqual(expected);
        // Dropped from the list too, or afterEach would dispose the space a second time.
        f.dispose();
        fixtures = fixtures.filter((other) => other !== f);
      }),
      { numRuns: 25, seed: 20261230 },
    );
  }, 120_000);

  it("starts no file once the first results in order are known, and reads none twice", async () => {
    // Hits fall at 7, 47, 87, 127 and 167, so a limit of 5 completes at index 167; the zero
    // padding keeps name order equal to number order.
    const f = space([
      "index.md",
      ...Array.from({ length: 2000 }, (_, i) => `d${String(i).padStart(4, "0")}.md=${i % 40 === 7 ? "hit" : "miss"}`),
    ]);
    await getScan(f.space);
    let record: Parameters<NonNullable<SearchTextOptions["onWorkerJob"]>>[0] | undefined;
    const results = await searchText(
      f.space,
      { query: "hit", limit: 5 },
      { ...onWorkers, onWorkerJob: (r) => (record = r) },
    );
    expect(results).toEqual(await searchText(f.space, { query: "hit", limit: 5 }, onMainThread));
    expect(record!.readTwice).toEqual([]);
    // The fifth hit in tree order is file 167; beyond it at most the files already in flight.
    expect(record!.stop).toBe(167);
    expect(record!.startedAfterStop).toBeLessThanOrEqual(WORKERS);
    // 1832 files lie after index 167, and reading fewer than all of them shows that the search
    // ended early.
    expect(record!.read.filter((index) => index > record!.stop).length).toBeLessThan(2000 - 168);
  });

  it("gives each of two searches started together its own answer", async () => {
    // The fiftieth "one" is file 147 and the fiftieth "two" is file 74, so the two jobs stop at
    // different places, and hits mixed between them would break the comparisons below.
    const f = space([
      "index.md",
      ...Array.from({ length: 600 }, (_, i) => `d${String(i).padStart(3, "0")}.md=${i % 3 === 0 ? "one" : "two"} ${i}`),
    ]);
    await getScan(f.space);
    const [one, two] = await Promise.all([
      searchText(f.space, { query: "one", limit: 50 }, onWorkers),
      searchText(f.space, { query: "two", limit: 50 }, onWorkers),
    ]);
    expect(one).toEqual(await searchText(f.space, { query: "one", limit: 50 }, onMainThread));
    expect(two).toEqual(await searchText(f.space, { query: "two", limit: 50 }, onMainThread));
  });
});
