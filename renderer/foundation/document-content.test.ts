/*
 * Checks the pure functions over editor JSON and tree paths, mostly through tables of input and
 * expected output. Small builders make text, paragraph and title nodes, so a row reads as the
 * document it describes. Normalisation is also run against random, partly malformed JSON, to hold
 * its promises for content that no row lists. The later groups cover comment removal, id-blind
 * signatures, equality of loaded documents, plain text and path rules. The builders' results are
 * shared between rows, which works because the functions under test do not change their arguments.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import {
  DEFAULT_CONTENT,
  areComparableDocSnapshotsEqual,
  createDocContent,
  extractTextFromJSON,
  getDocContentSignature,
  getNormalizedDocContentSignature,
  isSameOrInsideTreePath,
  normalizeDocContent,
  normalizeTreePath,
  removeLegacyCommentAnnotations,
  stripVolatileEditorAttrs,
} from "./document-content";
import type { EditorNode, LoadedDoc } from "./document-types";
import { received, type Received } from "../../test/support/renderer/foundation/test-records";

/**
 * Leaves the marks key out when there are none, so the node has the same shape as the title text
 * that normalisation builds.
 */
const text = (t: string, marks?: EditorNode["marks"]): EditorNode =>
  marks ? { type: "text", text: t, marks } : { type: "text", text: t };
const para = (...content: EditorNode[]): EditorNode => ({ type: "paragraph", content });
/**
 * Without a text the children are an empty list, not a list with an empty text node, matching what
 * createDocContent produces.
 */
const title = (t?: string): EditorNode => ({ type: "title", content: t ? [text(t)] : [] });
const empty = para();

describe("normalizeDocContent", () => {
  // Columns are the row's name, the raw content, the fallback title and the expected child nodes.
  // Raw values that are neither a "doc" record with a list nor a plain list lose their content:
  // "hello" with fallback "T" becomes title "T" and an empty paragraph, and the word itself is not
  // kept. In the comment-only row the sole child is removed first, which leaves an empty list that
  // then gets both a title and a paragraph.
  it.each([
    ["empty content with a title", { type: "doc", content: [] }, "Plan", [title("Plan"), empty]],
    ["empty content without a title", { type: "doc", content: [] }, "", [title(), empty]],
    [
      "a first paragraph gets a title in front",
      { type: "doc", content: [para(text("a"))] },
      "T",
      [title("T"), para(text("a"))],
    ],
    [
      "an empty title takes the fallback",
      { type: "doc", content: [title(), para(text("a"))] },
      "T",
      [title("T"), para(text("a"))],
    ],
    [
      "an empty title stays without a fallback",
      { type: "doc", content: [title(), para(text("a"))] },
      "",
      [title(), para(text("a"))],
    ],
    [
      "a titled document keeps its title",
      { type: "doc", content: [title("Mine"), para(text("a"))] },
      "T",
      [title("Mine"), para(text("a"))],
    ],
    ["a lone title gets an empty paragraph", { type: "doc", content: [title("X")] }, "", [title("X"), empty]],
    ["a list of nodes", [para(text("a"))], "", [title(), para(text("a"))]],
    ["a text", "hello", "T", [title("T"), empty]],
    ["a number", 12, "T", [title("T"), empty]],
    ["another record", { type: "paragraph", content: [] }, "T", [title("T"), empty]],
    ["nothing", null, "T", [title("T"), empty]],
    ["false", false, "", [title(), empty]],
    [
      "a document that holds only a comment node",
      { type: "doc", content: [{ type: "commentNode", content: [para(text("c"))] }] },
      "",
      [title(), empty],
    ],
    [
      "a title whose children are a text instead of a list",
      { type: "doc", content: [{ type: "title", content: "x" }, para(text("a"))] },
      "T",
      [title("T"), para(text("a"))],
    ],
    [
      "a title whose children are a record",
      { type: "doc", content: [{ type: "title", content: { 0: text("x") } }] },
      "T",
      [title("T"), empty],
    ],
  ])("%s", (_name, raw, fallback, content) => {
    expect(normalizeDocContent(raw, fallback)).toEqual({ type: "doc", content });
  });

  // Covers three promises for arbitrary input: no exception, a title followed by at least one more
  // node, and a second pass that changes nothing.
  it("any JSON normalises without failing to a titled document, and normalising again changes nothing", () => {
    // Builds nodes that contain nodes. No field is required, the type may be the number 3, and
    // content may be any JSON instead of a list, so the shapes resemble damaged files. The small
    // depth size keeps the recursion short.
    const node = fc.letrec((tie) => ({
      node: fc.oneof(
        { depthSize: "small" },
        fc.jsonValue({ maxDepth: 1 }),
        fc.record(
          {
            type: fc.constantFrom("title", "paragraph", "text", "commentNode", "doc", 3),
            text: fc.oneof(fc.string(), fc.integer()),
            content: fc.oneof(fc.array(tie("node"), { maxLength: 3 }), fc.jsonValue({ maxDepth: 1 })),
            marks: fc.array(fc.record({ type: fc.constantFrom("bold", "commentMark") }), { maxLength: 2 }),
            attrs: fc.dictionary(fc.constantFrom("id", "level"), fc.jsonValue({ maxDepth: 0 })),
          },
          { requiredKeys: [] },
        ),
      ),
    })).node;
    // Runs 400 random pairs of raw content and fallback; fast-check shrinks a failing pair to a
    // smaller one before reporting it.
    fc.assert(
      fc.property(node, fc.constantFrom("", "T"), (raw, fallback) => {
        const once = normalizeDocContent(raw, fallback);
        expect(once.type).toBe("doc");
        expect((once.content![0] as EditorNode).type).toBe("title");
        // A lone title gets an empty paragraph, so two nodes are the minimum.
        expect(once.content!.length).toBeGreaterThanOrEqual(2);
        // Holds because the first pass has already removed comments and filled an empty title from
        // the same fallback. A different fallback on the second pass could still fill a title left
        // empty by "".
        expect(normalizeDocContent(once, fallback)).toEqual(once);
        expect(typeof getNormalizedDocContentSignature(raw, fallback)).toBe("string");
      }),
      { numRuns: 400 },
    );
  });

  // The result is built as a new record with just type and content, which is why attrs disappears.
  it("drops other fields of the document and leaves its input untouched", () => {
    const raw = { type: "doc", attrs: { x: 1 }, content: [para(text("a"))] };
    // Taken as a string before the call; keeping a reference to raw would compare the object with
    // itself and miss a change made in place.
    const before = JSON.stringify(raw);
    const out = normalizeDocContent(raw, "T");
    expect(out).not.toHaveProperty("attrs");
    expect(JSON.stringify(raw)).toBe(before);
  });

  // Missing content and a freshly created document must lead to the same value, or a new file
  // would look edited once it had been normalised.
  it("answers createDocContent for missing content, already in normalised form", () => {
    expect(normalizeDocContent(undefined, "Plan")).toEqual(createDocContent("Plan"));
    expect(normalizeDocContent(createDocContent("Plan"), "Plan")).toEqual(createDocContent("Plan"));
    expect(normalizeDocContent(DEFAULT_CONTENT)).toEqual(DEFAULT_CONTENT);
  });
});

describe("removeLegacyCommentAnnotations", () => {
  // One comment node sits inside a paragraph and one at the top level without children. Both go,
  // and "hidden" goes with its parent instead of moving up.
  it("removes comment nodes with their children at any depth", () => {
    const doc = {
      type: "doc",
      content: [para(text("a"), { type: "commentNode", content: [text("hidden")] }), { type: "commentNode" }],
    };
    expect(removeLegacyCommentAnnotations(doc)).toEqual({ type: "doc", content: [para(text("a"))] });
  });

  // An expected value of undefined means that the marks key itself must be gone, not left as an
  // empty list.
  it.each([
    ["only a comment mark: the marks field goes", [{ type: "commentMark" }], undefined],
    [
      "bold and a comment mark: bold stays",
      [{ type: "bold" }, { type: "commentMark", attrs: { id: "c" } }],
      [{ type: "bold" }],
    ],
    ["a mark without a type stays", [{ attrs: {} }, { type: "commentMark" }], [{ attrs: {} }]],
  ])("%s", (_name, marks, expected) => {
    const out = removeLegacyCommentAnnotations(text("t", marks as EditorNode["marks"]));
    expect(out?.marks).toEqual(expected);
    // Reading out.marks gives undefined for a missing key and for a key set to undefined alike, so
    // the key's presence is checked separately.
    expect(out && "marks" in out).toBe(expected !== undefined);
  });

  // Values that are not records come back as they are, so null input gives null, the same answer
  // as for a removed node.
  it.each([[null], ["text"], [3]])("answers %j unchanged", (value) => {
    expect(removeLegacyCommentAnnotations(value)).toBe(value);
  });

  it("answers null for a comment node itself", () => {
    expect(removeLegacyCommentAnnotations({ type: "commentNode" })).toBeNull();
  });
});

describe("signatures and equality", () => {
  // When id was the only attribute, attrs is dropped altogether, so a paragraph with just an id
  // has the same signature as one without attrs. With id "1" and level 2, the level stays.
  it("ignores id attributes and drops attrs that held only an id", () => {
    const a = { type: "doc", content: [{ type: "paragraph", attrs: { id: "1" }, content: [text("x")] }] };
    const b = { type: "doc", content: [{ type: "paragraph", attrs: { id: "2" }, content: [text("x")] }] };
    expect(getDocContentSignature(a)).toBe(getDocContentSignature(b));
    expect(stripVolatileEditorAttrs(a)).toEqual({ type: "doc", content: [para(text("x"))] });
    expect(stripVolatileEditorAttrs({ attrs: { id: "1", level: 2 } })).toEqual({ attrs: { level: 2 } });
  });

  // Signatures are JSON text in member order: {a, b} and {b, a} count as different. JSON.stringify
  // skips undefined members and returns undefined for a missing value, which is turned into the
  // text "null".
  it("keeps member order, so reordered records differ", () => {
    expect(getDocContentSignature({ a: 1, b: 2 })).not.toBe(getDocContentSignature({ b: 2, a: 1 }));
    expect(getDocContentSignature(undefined)).toBe("null");
    expect(getDocContentSignature({ a: undefined, b: [1] })).toBe('{"b":[1]}');
  });

  // Overrides replace whole top-level fields, because they are spread last. titleText changes the
  // index-node title alone; the title inside the content stays "T" and carries an id, so rows can
  // test id-blindness.
  const loaded = (overrides: Received<LoadedDoc> = {}, titleText = "T"): LoadedDoc =>
    received<LoadedDoc>({
      indexnode: { id: "d1", title: titleText, metadata: { rel_path: "d1.md" } },
      payload: { format: "markdown" },
      content: { type: "doc", content: [{ type: "title", attrs: { id: "x" }, content: [text("T")] }, para(text("p"))] },
      version: "1:10",
      rawContent: "p",
      ...overrides,
    } as Received<LoadedDoc>);

  // Null content stands for the default document. Both sides then take the fallback title "T" from
  // the index node, so they match. In the row with title "U" the content still reads "T" on both
  // sides, so the false result comes from the index-node titles.
  it.each([
    ["only the version and the raw text differ", loaded(), loaded({ version: "2:10", rawContent: "other" }), true],
    [
      "only the node ids differ",
      loaded(),
      loaded({ content: { type: "doc", content: [title("T"), para(text("p"))] } }),
      true,
    ],
    ["missing content and the default document", loaded({ content: null }), loaded({ content: DEFAULT_CONTENT }), true],
    ["the index-node title differs", loaded(), loaded({}, "U"), false],
    ["the payload differs", loaded(), loaded({ payload: { format: "other" } }), false],
    [
      "the metadata differs",
      loaded(),
      loaded({ indexnode: { id: "d1", title: "T", metadata: { rel_path: "x.md" } } }),
      false,
    ],
    ["the text differs", loaded(), loaded({ content: { type: "doc", content: [title("T"), para(text("q"))] } }), false],
    ["one side is missing", loaded(), null, false],
  ])("%s", (_name, left, right, equal) => {
    expect(areComparableDocSnapshotsEqual(left, right)).toBe(equal);
  });

  // Identity is enough for two references to one record. Null and undefined are not identical, so
  // they reach the check for a missing side and count as unequal.
  it("the same record is equal to itself", () => {
    const doc = loaded();
    expect(areComparableDocSnapshotsEqual(doc, doc)).toBe(true);
    expect(areComparableDocSnapshotsEqual(null, undefined)).toBe(false);
  });
});

describe("extractTextFromJSON", () => {
  // Wraps every item as a listItem holding a paragraph, so the text sits two levels below the
  // list.
  const list = (...items: string[]): EditorNode => ({
    type: "bulletList",
    content: items.map((item) => ({ type: "listItem", content: [para(text(item))] })),
  });
  // A line feed goes between pieces of block text, not after them. In the nested list the item's
  // children are a paragraph "a" and a list "b", neither of them a text node, so they join as
  // "a\nb". In the hardBreak row the siblings include text, so the content is inline, and the
  // break itself has no text: "ab". Empty paragraphs are skipped before a separator is added.
  it.each([
    ["two paragraphs", { type: "doc", content: [para(text("a")), para(text("b"))] }, "a\nb"],
    ["a list of two items", { type: "doc", content: [list("x", "y")] }, "x\ny"],
    [
      "a heading and a paragraph",
      { type: "doc", content: [{ type: "heading", content: [text("H")] }, para(text("p"))] },
      "H\np",
    ],
    [
      "a paragraph and a heading",
      { type: "doc", content: [para(text("p")), { type: "heading", content: [text("H")] }] },
      "p\nH",
    ],
    ["a title, a list and a paragraph", { type: "doc", content: [title("T"), list("x"), para(text("z"))] }, "T\nx\nz"],
    [
      "a nested list",
      {
        type: "doc",
        content: [{ type: "bulletList", content: [{ type: "listItem", content: [para(text("a")), list("b")] }] }],
      },
      "a\nb",
    ],
    ["inline text with marks", para(text("bold", [{ type: "bold" }]), text(" plain")), "bold plain"],
    ["inline nodes between texts", para(text("a"), { type: "hardBreak" }, text("b")), "ab"],
    ["empty blocks add no lines", { type: "doc", content: [para(), para(text("a")), para()] }, "a"],
  ])("%s", (_name, node, expected) => {
    expect(extractTextFromJSON(node as EditorNode)).toBe(expected);
  });

  it("a missing node gives an empty text", () => {
    expect(extractTextFromJSON(null)).toBe("");
    expect(extractTextFromJSON(undefined)).toBe("");
  });
});

describe("tree paths", () => {
  // Backslashes are turned first, so ".\docs\a.md" becomes "./docs/a.md" and then loses its "./".
  // A trailing slash stays, and ".." or an inner "." is not resolved. Null gives an empty path,
  // and other values are converted to text, as 7 shows.
  it.each([
    [".\\docs\\a.md", "docs/a.md"],
    ["//docs///a.md", "docs/a.md"],
    ["docs/", "docs/"],
    ["./", ""],
    [".//docs", "docs"],
    ["a/../b/./c", "a/../b/./c"],
    ["../x", "../x"],
    [null, ""],
    [7, "7"],
  ])("normalizeTreePath(%j) is %j", (input, expected) => {
    expect(normalizeTreePath(input)).toBe(expected);
  });

  // The base is compared with a slash added, so "docs2/a.md" is not inside "docs". The relation
  // runs one way: a folder is not inside its own file.
  it.each([
    ["docs/a.md", "docs", true],
    ["docs", "docs", true],
    ["docs2/a.md", "docs", false],
    ["docs", "docs/a.md", false],
  ])("isSameOrInsideTreePath(%s, %s) is %s", (target, base, expected) => {
    expect(isSameOrInsideTreePath(target, base)).toBe(expected);
  });
});
