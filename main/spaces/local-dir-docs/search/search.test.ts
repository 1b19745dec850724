/*
 * Checks text search from the inside out: cutting snippets from a string, clamping the request's
 * settings, walking a space on disk, answering from a kept tree after a restart, and reading a
 * file larger than one buffer. Snippets are tested on exact examples and then on random text
 * against an independent count. The tests on disk build a small space, usually scan it, search it
 * and turn the returned document ids back into titles to compare order. They share the document
 * registry, which gets two extra formats before the tests and its built-in ones back afterwards.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import fc from "fast-check";
import { unlinkSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { documentRegistry, ExtensionDocument, registerBuiltInDocuments } from "../../formats";
import { escapeRegExp } from "../../space-layout/layout";
import { configureKeptTreeCheck, getScan, getTree, keptTreeChecked } from "../scan/get-scan";
import { keptListingsWritten } from "../scan/kept-scan";
import { keepPendingTrees } from "../scan/kept-tree";
import { restart } from "../../../../test/support/main/spaces/local-dir-docs/scan/test-outside-changes";
import { scanCacheByRoot } from "../caches";
import { normalizeSearchPayload, readTextFileSync, searchText } from "./search";
import { buildSnippets } from "./snippets";
import {
  createFixtureSpace,
  findByTitle,
  type FixtureSpace,
} from "../../../../test/support/main/spaces/local-dir-docs/test-fixtures";

/**
 * Holds one space at a time: a second call to space within a test would replace the first before
 * it is disposed.
 */
let fixture: FixtureSpace | undefined;
function space(entries: string[]): FixtureSpace {
  fixture = createFixtureSpace(entries);
  return fixture;
}
afterEach(() => {
  fixture?.dispose();
  fixture = undefined;
});
beforeAll(() => {
  // Two formats besides markdown: the board is binary and its content must stay out of the
  // results, while the page is searched by its text without tags.
  documentRegistry.register(
    new ExtensionDocument({ format: "board", canCreateFromMenu: false, extensions: [".board"], storage: "binary" }),
  );
  documentRegistry.register(
    new ExtensionDocument({
      format: "page",
      canCreateFromMenu: false,
      extensions: [".page"],
      extractText: "stripHtml",
    }),
  );
});
afterAll(() => {
  documentRegistry.clear();
  registerBuiltInDocuments();
});

const defaults = { maxSnippets: 3, maxSnippetLength: 160, caseSensitive: false };
/**
 * The line is 300 characters with the needle at 200. A window of 160 starts half its length
 * earlier, at 120, and ends at 280, so both ends are cut and marked.
 */
const longLine = "x".repeat(200) + "needle" + "y".repeat(94);

describe("buildSnippets", () => {
  // Each row gives a name, body, query, changed options, match count and snippets. In the
  // surrogate row the needle is at 100 and the window of 42 would run from 79 to 121; both ends
  // fall inside a pair, so it shrinks to 80 to 120, leaving 10 pairs before the needle and 7
  // after. The combining-mark row has the same numbers. In the row with lengthening letters, a
  // position taken from the lower-cased text would be 200 instead of 100.
  it.each<[string, string, string, Partial<typeof defaults>, number, string[]]>([
    ["three occurrences, two of them adjacent", "foo bar foofoo", "foo", {}, 3, ["foo bar foofoo"]],
    ["occurrences do not overlap", "aaa", "aa", {}, 1, ["aaa"]],
    ["letter case is ignored by default", "Foo FOO foo", "foo", {}, 3, ["Foo FOO foo"]],
    ["and counts when asked", "Foo FOO foo", "foo", { caseSensitive: true }, 1, ["Foo FOO foo"]],
    ["pattern characters are literal", "a.b axb (a.b)", "a.b", {}, 2, ["a.b axb (a.b)"]],
    ["the query is trimmed; an empty one matches nothing", "  ", "   ", {}, 0, []],
    [
      "one snippet per line, trimmed, up to the limit; later lines still count",
      "  one hit  \r\n\r\n   \nhit two\nhit three hit",
      "hit",
      { maxSnippets: 2 },
      4,
      ["one hit", "hit two"],
    ],
    [
      "a long line gives a window around the first occurrence",
      longLine,
      "needle",
      {},
      1,
      [`…${longLine.slice(120, 280)}…`],
    ],
    [
      "a window that reaches the line's start has no mark there",
      "needle " + "z".repeat(300),
      "needle",
      { maxSnippetLength: 40 },
      1,
      [`needle ${"z".repeat(33)}…`],
    ],
    [
      "a window that reaches the line's end stops there",
      "z".repeat(300) + " needle",
      "needle",
      { maxSnippetLength: 40 },
      1,
      [`…${"z".repeat(19)} needle`],
    ],
    [
      "the window is trimmed again inside its marks",
      "z".repeat(100) + " ".repeat(30) + "needle" + " ".repeat(30) + "z".repeat(100),
      "NEEDLE",
      { maxSnippetLength: 40 },
      1,
      ["…needle…"],
    ],
    [
      "the window stays on the occurrence after letters that lengthen when lower-cased",
      "İ".repeat(100) + "needle" + "z".repeat(100),
      "needle",
      { maxSnippetLength: 40 },
      1,
      [`…${"İ".repeat(20)}needle${"z".repeat(14)}…`],
    ],
    [
      "neither cut splits a surrogate pair",
      "😀".repeat(50) + "needle" + "😀".repeat(50),
      "needle",
      { maxSnippetLength: 42 },
      1,
      [`…${"😀".repeat(10)}needle${"😀".repeat(7)}…`],
    ],
    [
      "neither cut parts a letter from its combining mark",
      "e\u0301".repeat(50) + "needle" + "e\u0301".repeat(50),
      "needle",
      { maxSnippetLength: 42 },
      1,
      [`…${"e\u0301".repeat(10)}needle${"e\u0301".repeat(7)}…`],
    ],
  ])("%s", (_name, body, query, options, matches, snippets) => {
    expect(buildSnippets({ ...defaults, ...options, body, query })).toEqual({ matches, snippets });
  });
});

describe("buildSnippets over random text", () => {
  // Letters that fold, lengthen when lower-cased, pair or combine, and pattern characters.
  const alphabet = ["a", "A", "b", "İ", "ß", "😀", "\u0301", ".", "*", "(", "[", "\\", "$", " "];
  // Up to 300 letters, more than the longest window of 240, so that lines get cut as well as kept
  // whole.
  const line = fc.array(fc.constantFrom(...alphabet), { maxLength: 300, size: "max" }).map((parts) => parts.join(""));
  const text = fc
    .tuple(fc.array(line, { maxLength: 4 }), fc.constantFrom("\n", "\r\n"))
    .map(([lines, separator]) => lines.join(separator));
  // Spaces are left out because the query is trimmed, which would make its count differ from the
  // literal one. Three letters are at most six code units, so twice the query's length is at most
  // 12, below the smallest window of 40.
  const query = fc
    .array(fc.constantFrom(...alphabet.filter((c) => c !== " ")), { minLength: 1, maxLength: 3 })
    .map((parts) => parts.join(""));
  // Finds a high surrogate without a low one after it, or a low one without a high one before it;
  // with no u flag the classes test single code units.
  const loneSurrogate = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

  // The reference count, made without regular expressions. It steps on by the needle's length, so
  // "aa" occurs once in "aaa"; an empty needle would loop forever, which the query's minimum
  // length of 1 rules out.
  function countLiteral(body: string, needle: string): number {
    let count = 0;
    for (const line of body.replace(/\r\n/g, "\n").split("\n")) {
      for (let at = line.indexOf(needle); at >= 0; at = line.indexOf(needle, at + needle.length)) count++;
    }
    return count;
  }

  it("counts literal occurrences and cuts whole characters around the first one", () => {
    fc.assert(
      fc.property(text, query, fc.integer({ min: 40, max: 240 }), (body, q, maxSnippetLength) => {
        const found = buildSnippets({ body, query: q, maxSnippets: 5, maxSnippetLength, caseSensitive: true });
        expect(found.matches).toBe(countLiteral(body, q));
        for (const snippet of found.snippets) {
          expect(snippet).not.toMatch(loneSurrogate);
          // Only a cut start is tested, since a line may itself begin with a combining mark.
          expect(snippet).not.toMatch(/^…\p{M}/u);
          // The two extra characters are the marks at either end.
          expect(snippet.length).toBeLessThanOrEqual(maxSnippetLength + 2);
          // The window starts at most half its length before the occurrence, so a short query stays whole.
          if (q.length * 2 <= maxSnippetLength) expect(snippet).toContain(q.trim());
        }
        // Ignoring case, the count is not compared, only that each snippet shows the query; the
        // query is escaped because the alphabet holds pattern characters.
        const folded = buildSnippets({ body, query: q, maxSnippets: 5, maxSnippetLength, caseSensitive: false });
        const matcher = new RegExp(escapeRegExp(q), "i");
        for (const snippet of folded.snippets) {
          if (q.length * 2 <= maxSnippetLength) expect(snippet).toMatch(matcher);
        }
      }),
      { numRuns: 300, seed: 20261230 },
    );
  });
});

describe("search settings", () => {
  // The rows fix the ranges: limit 1 to 50, snippets 1 to 5, snippet length 40 to 240. A value of
  // the wrong type falls back to its default, so the string "7" gives a limit of 20, not 7.
  it.each([
    [{ query: " q " }, { query: "q", limit: 20, maxSnippets: 3, maxSnippetLength: 160, caseSensitive: false }],
    [
      { query: "q", limit: 200, maxSnippets: 9, maxSnippetLength: 10 },
      { limit: 50, maxSnippets: 5, maxSnippetLength: 40 },
    ],
    [
      { query: "q", limit: 0, maxSnippets: -1, maxSnippetLength: 999 },
      { limit: 1, maxSnippets: 1, maxSnippetLength: 240 },
    ],
    [
      { query: "q", limit: "7" as never, caseSensitive: "yes" as never },
      { limit: 20, caseSensitive: false },
    ],
  ])("%j is clamped to %j", (payload, expected) => {
    // Compares only the properties a row names, so a row can leave out settings it does not test.
    expect(normalizeSearchPayload(payload)).toMatchObject(expected);
  });
});

describe("searchText", () => {
  it("walks live documents depth first in tree order, searching bodies only", async () => {
    // Several files hold the word where it must not count: the root index, the front matter of
    // a.md, a file name, a binary board and the trash folder.
    const f = space([
      "index.md=hit in the root index is never searched",
      "b.md=hit",
      "a/",
      "a.md=---\nnote: hit\n---\n\nno match in the body",
      "a/z.md=hit hit",
      "a/deep/y.md=hit",
      "hit-in-name.md=nothing",
      "c.page=<hit>hit</hit>",
      "d.board=hit",
      ".wrenly/trash/1-t.md=hit",
    ]);
    const docScan = await getScan(f.space);
    const results = await searchText(f.space, { query: "HIT" });
    const titles = results.map((r) => docScan.nodeById.get(r.docId)!.title);
    expect(titles).toEqual(["y", "z", "b", "c"]);
    expect(results.map((r) => r.matches)).toEqual([1, 2, 1, 1]);
    // The raw page holds the word three times, twice in tags; one match and this snippet show that
    // the tags went before the search.
    expect(results[3].snippets).toEqual(["hit"]);
  });

  it("stops at the limit, and a limit above 50 gives 50", async () => {
    const f = space([
      "index.md",
      ...Array.from({ length: 60 }, (_, i) => `d${String(i).padStart(2, "0")}.md=match ${i}`),
    ]);
    const docScan = await getScan(f.space);
    const two = await searchText(f.space, { query: "match", limit: 2 });
    expect(two.map((r) => docScan.nodeById.get(r.docId)!.title)).toEqual(["d00", "d01"]);
    expect(await searchText(f.space, { query: "match", limit: 200 })).toHaveLength(50);
  });

  it("a maximum snippet length of 10 cuts windows of 40 characters", async () => {
    const f = space(["index.md", `a.md=${"q".repeat(100)} word ${"r".repeat(100)}`]);
    const [result] = await searchText(f.space, { query: "word", maxSnippetLength: 10 });
    // The word is at 101, so the window of 40 runs from 81 to 121: 19 letters, a space, the word,
    // a space and 15 letters. The two marks make it 42.
    expect(result.snippets[0]).toBe(`…${"q".repeat(19)} word ${"r".repeat(15)}…`);
    expect(result.snippets[0].length).toBe(42);
  });

  it.each([
    [0, ["other work", "search"]],
    [60_000, ["search", "other work"]],
  ])("with slices of %i ms other work runs in between as %j", async (sliceMs, order) => {
    const f = space(["index.md", ...Array.from({ length: 30 }, (_, i) => `d${i}.md=hit`)]);
    // Scanned beforehand, so that waiting for the scan cannot let the other work in before the
    // search starts.
    await getScan(f.space);
    const seen: string[] = [];
    setImmediate(() => seen.push("other work"));
    await searchText(f.space, { query: "hit" }, { sliceMs }).then(() => seen.push("search"));
    // This immediate is queued behind the first one, so the other work has been recorded by now
    // even when the search finished ahead of it.
    await new Promise((resolve) => setImmediate(resolve));
    expect(seen).toEqual(order);
  });

  it("a file that vanished after the scan is skipped; an empty query finds nothing", async () => {
    const f = space(["index.md", "a.md=hit", "b.md=hit"]);
    const docScan = await getScan(f.space);
    unlinkSync(join(f.root, "a.md"));
    const results = await searchText(f.space, { query: "hit" });
    expect(results.map((r) => r.docId)).toEqual([findByTitle(docScan, "b")]);
    expect(await searchText(f.space, { query: "  " })).toEqual([]);
  });
});

describe("the first search of a restarted process", () => {
  afterEach(() => configureKeptTreeCheck());

  it("reads the tree it kept without waiting for a scan, and a change since then is found", async () => {
    // The kept tree's own scan starts on a later turn: the search must have answered before it.
    configureKeptTreeCheck(0);
    const f = space(["index.md", "a/x.md=hit", "a/b/y.md=hit", "c.md=none"]);
    await getTree(f.space);
    await keptListingsWritten(f.root);
    keepPendingTrees();
    await restart(f);
    // Takes titles from getTree, not from getScan as the tests above do, because the test expects
    // that no scan is cached yet after the first search.
    const titles = async () => {
      const results = await searchText(f.space, { query: "hit" });
      const tree = await getTree(f.space);
      const byId = new Map<string, string>();
      const visit = (nodes: typeof tree) =>
        nodes.forEach((node) => (byId.set(node.id, node.title), visit(node.children ?? [])));
      visit(tree);
      return results.map((result) => byId.get(result.docId));
    };
    expect(await titles()).toEqual(["y", "x"]);
    // With no scan cached for this root, the answer must have come from the kept tree.
    expect(scanCacheByRoot.has(f.root)).toBe(false);
    await keptTreeChecked(f.root);
    await keptListingsWritten(f.root);
    keepPendingTrees();
    await restart(f);
    // Written after the restart, so the kept tree cannot list this file, yet the next search has
    // to find it between y and x.
    writeFileSync(join(f.root, "a", "b", "z.md"), "hit");
    expect(await titles()).toEqual(["y", "z", "x"]);
  });
});

describe("reading files for search", () => {
  it.each([0, 65_535, 65_536, 65_537, 300_001])(
    "a file of %i bytes of two-byte letters around the buffer size reads whole",
    (size) => {
      const f = space(["index.md"]);
      // An odd size puts one single-byte letter first, which shifts the two-byte letters: at
      // 65,537 bytes one of them occupies bytes 65,535 and 65,536, so a read ending after 65,536
      // bytes splits it. Decoding each piece alone would garble that letter. Size 0 must give an
      // empty string.
      const text = "a".repeat(size % 2) + "é".repeat(Math.floor(size / 2));
      writeFileSync(join(f.root, "t.md"), text);
      expect(readTextFileSync(join(f.root, "t.md"))).toBe(text);
    },
  );
});
