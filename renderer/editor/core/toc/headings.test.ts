/** Which headings the table of contents lists and offers, and which entry is active. */
import { getSchema, type JSONContent } from "@tiptap/core";
import { EditorState, type Transaction } from "@tiptap/pm/state";
import { describe, expect, it } from "vitest";
import { buildDocumentEditorExtensions } from "../extensions";
import { activeHeadingIndex, extractHeadings, hasTocContent, nextHeadingOutline, tocIndent } from "./headings";

/**
 * Without texts the `content` key is absent, not an empty list, so the readers are also tried on
 * headings that have no children field.
 */
const h = (level: number, ...texts: string[]): JSONContent => ({
  type: "heading",
  attrs: { level },
  ...(texts.length ? { content: texts.map((text) => ({ type: "text", text })) } : {}),
});
const doc = (...content: JSONContent[]): JSONContent => ({ type: "doc", content });

describe("extractHeadings", () => {
  // Ids number the listed entries, not the headings: "In list" is the fourth heading but gets
  // `heading-1`, as the empty and blank ones before it are skipped. Its two text nodes are joined,
  // and the level 0 heading is left out.
  it("lists headings with text at any depth, in order, and skips empty and blank ones", () => {
    const nested = {
      type: "bulletList",
      content: [{ type: "listItem", content: [h(3, "In ", "list")] }],
    };
    const cell = {
      type: "table",
      content: [{ type: "tableRow", content: [{ type: "tableCell", content: [h(2, "Cell")] }] }],
    };
    expect(extractHeadings(doc(h(1, "One"), h(2), h(2, "   "), nested, cell, h(0, "zero")))).toEqual([
      { id: "heading-0", text: "One", level: 1 },
      { id: "heading-1", text: "In list", level: 3 },
      { id: "heading-2", text: "Cell", level: 2 },
    ]);
    expect(extractHeadings(null)).toEqual([]);
  });
});

// Looser than the entry list: a heading holding only spaces counts here, though `extractHeadings`
// gives it no entry.
describe("hasTocContent", () => {
  it.each([
    [doc(h(1)), false],
    [doc(h(1, "  ")), true],
    [doc({ type: "paragraph", content: [{ type: "text", text: "x" }] }), false],
    [null, false],
  ])("%j gives %s", (value, expected) => {
    expect(hasTocContent(value)).toBe(expected);
  });
});

// The active heading is the last one whose top is at or above the line, so a top of exactly 96
// counts. With none above it the first is active, and at the end of the scroll the last.
describe("activeHeadingIndex", () => {
  it.each([
    [[], 96, false, null],
    [[200, 400], 96, false, 0],
    [[50, 90, 300], 96, false, 1],
    [[50, 96, 300], 96, false, 1],
    [[50, 90, 300], 96, true, 2],
  ] as const)("tops %j, line %i, at end %s: %s", (tops, line, atEnd, expected) => {
    expect(activeHeadingIndex(tops, line, atEnd)).toBe(expected);
  });

  it("indents by (level − 1) × 10 + 10 px", () => {
    expect([1, 2, 6].map(tocIndent)).toEqual([10, 20, 60]);
  });
});

describe("nextHeadingOutline", () => {
  const schema = getSchema(buildDocumentEditorExtensions((key: string) => key));
  // Builds a fresh document on each call. The edits address its five top-level blocks by index:
  // heading 0, paragraph 1, quote 2, paragraph 3, heading 4.
  const start = () =>
    EditorState.create({
      doc: schema.nodeFromJSON(
        doc(
          h(1, "Intro"),
          { type: "paragraph", content: [{ type: "text", text: "Body text" }] },
          { type: "blockquote", content: [h(2, "Quoted")] },
          { type: "paragraph", content: [{ type: "text", text: "More" }] },
          h(2, "End"),
        ),
      ),
    });
  /** The position just inside the nth top-level block's content. */
  const inside = (state: EditorState, index: number) => {
    // Each block's `nodeSize` counts its opening and closing tokens, and the final 1 steps over
    // the opening one. "Intro" takes 5 + 2 = 7, so block 1 begins at 7 and its inside is 8;
    // callers subtract 1 to insert before a block.
    let pos = 0;
    for (let i = 0; i < index; i++) pos += state.doc.child(i).nodeSize;
    return pos + 1;
  };
  // ProseMirror refuses empty text nodes, so an empty heading is created with no content.
  const heading = (level: number, text: string) =>
    schema.nodes.heading.create({ level }, text ? schema.text(text) : null);

  // The flag says whether the edit touches a heading, not whether the entries differ: adding an
  // empty heading is true, yet the visible list stays equal. In the quoted case, 1 enters the
  // heading inside the quote and 6 passes "Quoted".
  const edits: Array<[name: string, edit: (state: EditorState) => Transaction, touches: boolean]> = [
    ["typing in a paragraph", (s) => s.tr.insertText("x", inside(s, 1)), false],
    ["a new paragraph between headings", (s) => s.tr.insert(inside(s, 3) - 1, schema.nodes.paragraph.create()), false],
    ["a heading added", (s) => s.tr.insert(inside(s, 1) - 1, heading(3, "Added")), true],
    ["an empty heading added", (s) => s.tr.insert(inside(s, 1) - 1, heading(3, "")), true],
    ["a heading removed", (s) => s.tr.delete(inside(s, 4) - 1, s.doc.content.size), true],
    ["a heading retitled", (s) => s.tr.insertText("duction", inside(s, 0) + 5), true],
    ["a heading's text made blank", (s) => s.tr.insertText("   ", inside(s, 0), inside(s, 0) + 5), true],
    ["a level changed", (s) => s.tr.setNodeMarkup(inside(s, 0) - 1, undefined, { level: 3 }), true],
    ["a quoted heading retitled", (s) => s.tr.insertText("!", inside(s, 2) + 1 + 6), true],
    [
      "a paragraph turned into a heading",
      (s) => s.tr.setBlockType(inside(s, 3), inside(s, 3), schema.nodes.heading, { level: 2 }),
      true,
    ],
    ["a heading's text replaced by the same", (s) => s.tr.insertText("End", inside(s, 4), inside(s, 4) + 3), false],
  ];

  it.each(edits)("after %s equals the outline read from the whole document", (_name, edit, changes) => {
    const before = start();
    // A null previous outline forces a full read, which gives the next call something to update
    // from.
    const previous = nextHeadingOutline(null, before.doc);
    const after = before.apply(edit(before));
    const outline = nextHeadingOutline(previous, after.doc);
    const json = after.doc.toJSON();
    expect(outline.entries).toEqual(extractHeadings(json));
    expect(outline.offered).toBe(hasTocContent(json));
    expect(outline.doc).toBe(after.doc);
    // Readers keep the very same list when nothing they show changed.
    expect(outline.entries === previous.entries).toBe(!changes || sameAsBefore(previous.entries, outline.entries));
  });

  // Runs through every ordered pair of versions, each with itself too, so an update must also hold
  // across several differences at once.
  it("goes from any version to any other as a fresh read of the later one does", () => {
    // The transaction comes from one state and is applied to another, which ProseMirror accepts
    // because the two documents are equal in structure. Versions therefore share no nodes, and the
    // result cannot lean on node identity.
    const versions = edits.map(([, edit]) => start().apply(edit(start())).doc);
    for (const from of versions) {
      for (const to of versions) {
        expect(nextHeadingOutline(nextHeadingOutline(null, from), to).entries).toEqual(extractHeadings(to.toJSON()));
      }
    }
  });
});

/**
 * Declared after its use, which works because the test bodies run only once the whole module has
 * been evaluated.
 */
const sameAsBefore = (a: unknown, b: unknown) => JSON.stringify(a) === JSON.stringify(b);
