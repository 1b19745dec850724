/*
 * Checks the codec from both sides with generated input and a corpus of files. Text is read and
 * written until it settles, which must take one pass; editor trees are written, then either only
 * have to yield a string, or are read back and compared. The generators run from loose to strict:
 * odd trees of any shape, blocks full of syntax that must not swallow their neighbours, and
 * faithful trees that must come back whole. Fixed seeds make the generated cases repeatable.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { jsonToMarkdown, markdownToJSON } from "../../shared/document";
import { loadMarkdownCorpus } from "./corpus";
import { anyText, dialectText } from "./dialect-text";
import { expectedReadBack, faithfulDocument, sortedMarks } from "./faithful-trees";

const quiet = { onWarning: () => {} };
const once = (markdown: string) => jsonToMarkdown(markdownToJSON(markdown), quiet);

describe("codec properties", () => {
  it("reading never throws and one pass reaches a fixed point", () => {
    // CODEC_RUNS sets how many texts are tried, here and for the faithful trees further down;
    // without it the counts are 3000 and 1500.
    fc.assert(
      fc.property(anyText, (markdown) => {
        const first = once(markdown);
        // The first pass may change the text, for it settles the form; what it wrote must then be
        // written again byte for byte.
        expect(once(first)).toBe(first);
      }),
      { numRuns: Number(process.env.CODEC_RUNS ?? 3000), seed: 20261230 },
    );
  });

  it("parse options never make reading throw", () => {
    fc.assert(
      fc.property(dialectText, fc.boolean(), fc.boolean(), (markdown, preserveEmptyParagraphs, parseInlineStyles) => {
        // There is nothing to assert: a throw inside the property fails it, and a plain return
        // passes.
        markdownToJSON(markdown, { preserveEmptyParagraphs, parseInlineStyles });
      }),
      { numRuns: 500, seed: 20261230 },
    );
  });
});

// Editor trees of any shape: known and unknown types, inline nodes among blocks and blocks
// inside inline content, odd attribute values.
const attrValue = fc.oneof(
  fc.string({ maxLength: 8 }),
  fc.integer(),
  fc.double(),
  fc.boolean(),
  fc.constant(null),
  fc.array(fc.string({ maxLength: 3 }), { maxLength: 2 }),
  fc.dictionary(fc.string({ maxLength: 3 }), fc.string({ maxLength: 3 }), { maxKeys: 2 }),
);
/**
 * Names that are no node of the editor belong here on purpose: "bold" is also a mark type, and
 * "widget" has to go through the writer's path for types it does not know.
 */
const types = [
  "paragraph",
  "heading",
  "bulletList",
  "orderedList",
  "listItem",
  "taskList",
  "taskItem",
  "codeBlock",
  "blockquote",
  "horizontalRule",
  "admonition",
  "table",
  "tableRow",
  "tableHeader",
  "tableCell",
  "image",
  "mathBlock",
  "mathInline",
  "hardBreak",
  "mention",
  "time",
  "title",
  "bold",
  "widget",
];
const markTypes = [
  "bold",
  "italic",
  "code",
  "strike",
  "underline",
  "wavyUnderline",
  "textColor",
  "highlight",
  "link",
  "zz",
];
/**
 * A node refers to itself through its content, so the text leaf must stay first: as depth grows,
 * fast-check leans towards the first choice, which ends the recursion. Only the type is required
 * of other nodes, so attrs and content may be missing altogether.
 */
const editorTree = fc.letrec((tie) => ({
  node: fc.oneof(
    { depthSize: "small" },
    fc.record({
      type: fc.constant("text"),
      text: fc.string({ minLength: 1, maxLength: 12 }),
      marks: fc.array(
        fc.record({
          type: fc.constantFrom(...markTypes),
          attrs: fc.dictionary(fc.constantFrom("href", "color", "backgroundColor", "a"), attrValue, { maxKeys: 2 }),
        }),
        { maxLength: 3 },
      ),
    }),
    fc.record(
      {
        type: fc.constantFrom(...types),
        attrs: fc.dictionary(
          fc.constantFrom(
            "level",
            "start",
            "checked",
            "language",
            "latex",
            "type",
            "title",
            "src",
            "alt",
            "status",
            "taskId",
            "id",
            "cron",
            "timestamp",
          ),
          attrValue,
          { maxKeys: 3 },
        ),
        content: fc.array(tie("node"), { maxLength: 4 }),
      },
      { requiredKeys: ["type"] },
    ),
  ),
})).node;

describe("writing editor documents", () => {
  it("never fails, whatever the tree holds", () => {
    fc.assert(
      fc.property(fc.array(editorTree, { maxLength: 6 }), (content) => {
        // The main check is that the call returns at all; the cast lets trees through that the
        // document type would refuse.
        expect(typeof jsonToMarkdown({ type: "doc", content } as never, quiet)).toBe("string");
      }),
      { numRuns: 2000, seed: 20261230 },
    );
  });
});

// Block trees whose texts hold what the block grammar reacts to. Inline text that opens an
// underline or highlight tag is left out: the dialect has no way to write such text literally.
const blockText = fc
  .array(
    fc.constantFrom(
      "```",
      "~~~",
      "````",
      "···",
      "$$",
      ":::note",
      ":::tip[x]",
      ":::",
      "+++prompt",
      "+++",
      "[code]",
      "[/code]",
      "|a|",
      "|",
      "\n",
      "\r",
      "\r\n",
      " ",
      "\t",
      "a",
      "\\",
      "#",
      "# ",
      "- ",
      "1. ",
      "- [ ] ",
      "> ",
      "`",
      "*",
      "$",
      "---",
      "![a](b)",
      "md",
      "]",
      "\u2028",
      "\u00a0",
    ),
    { maxLength: 10 },
  )
  .map((parts) => parts.join(""));
/**
 * The editor's model allows no empty text node, so empty strings are dropped here; the latex of
 * inline maths and the attributes further down may still be empty.
 */
const textNode = blockText.filter((text) => text !== "").map((text) => ({ type: "text", text }));
const inlineContent = fc.array(
  fc.oneof(
    textNode,
    fc.constant({ type: "hardBreak" }),
    blockText.map((latex) => ({ type: "mathInline", attrs: { latex } })),
  ),
  { maxLength: 4 },
);
/**
 * The paragraph comes first because it holds no further blocks and so ends the recursion. Values
 * go past what markdown can say: heading levels run from -1 to 8 where it has 1 to 6, an
 * admonition's type may be empty, and list items, cells and quotes may hold nothing.
 */
const blockTree = fc.letrec((tie) => ({
  block: fc.oneof(
    { depthSize: "small" },
    inlineContent.map((content) => ({ type: "paragraph", content })),
    fc.tuple(fc.integer({ min: -1, max: 8 }), inlineContent).map(([level, content]) => ({
      type: "heading",
      attrs: { level },
      content,
    })),
    fc.tuple(blockText, blockText).map(([language, code]) => ({
      type: "codeBlock",
      attrs: { language },
      content: code ? [{ type: "text", text: code }] : [],
    })),
    blockText.map((latex) => ({ type: "mathBlock", attrs: { latex } })),
    fc
      .tuple(fc.constantFrom("note", "tip", "caution", ""), blockText, fc.array(tie("block"), { maxLength: 3 }))
      .map(([type, title, content]) => ({ type: "admonition", attrs: { type, title }, content })),
    fc.array(tie("block"), { maxLength: 3 }).map((content) => ({ type: "blockquote", content })),
    fc
      .tuple(
        fc.constantFrom("bulletList", "orderedList", "taskList"),
        fc.array(fc.array(tie("block"), { maxLength: 3 }), { minLength: 1, maxLength: 3 }),
      )
      .map(([type, items]) => ({
        type,
        content: items.map((content) => ({ type: type === "taskList" ? "taskItem" : "listItem", content })),
      })),
    fc
      .array(fc.array(fc.array(tie("block"), { maxLength: 2 }), { minLength: 1, maxLength: 2 }), {
        minLength: 1,
        maxLength: 3,
      })
      .map((rows) => ({
        type: "table",
        content: rows.map((cells, i) => ({
          type: "tableRow",
          content: cells.map((content) => ({ type: i === 0 ? "tableHeader" : "tableCell", content })),
        })),
      })),
    fc
      .tuple(blockText, blockText, blockText, fc.constantFrom(undefined, "pending"))
      .map(([src, alt, title, status]) => ({ type: "image", attrs: { src, alt, title, status } })),
    fc.array(fc.oneof(tie("block"), textNode), { maxLength: 2 }).map((content) => ({
      type: "widget",
      attrs: { a: "x\ny" },
      content,
    })),
    fc.constant({ type: "horizontalRule" }),
    textNode,
  ),
})).block;

describe("writing editor blocks", () => {
  it("never lets blocks take in what follows them", () => {
    // These two blocks are the tripwire: a rule and a paragraph that any construct left open
    // before them would absorb as its own content.
    const end = [{ type: "horizontalRule" }, { type: "paragraph", content: [{ type: "text", text: "after" }] }];
    fc.assert(
      fc.property(fc.array(blockTree, { maxLength: 3 }), (blocks) => {
        // If a code block holding "```" were written inside a fence of the same length, its
        // closing fence would open new code, and the rule and "after" would be read as that code.
        const read = markdownToJSON(jsonToMarkdown({ type: "doc", content: [...blocks, ...end] } as never, quiet));
        // Only the last two blocks are compared, since the generated ones before them may well
        // read back in another form. With two generated blocks the document has four, and the
        // slice takes the third and fourth.
        expect(read.content?.slice(-2)).toEqual(end);
      }),
      { numRuns: 3000, seed: 20261230 },
    );
  });
});

describe("codec over real-world markdown", () => {
  // Loaded while the suite is being collected, not in a hook, because it.each needs its rows
  // before any test runs.
  const corpus = loadMarkdownCorpus();

  it("has a corpus to read", () => {
    // With an empty corpus the table below would have no rows and nothing would fail, so the size
    // is checked by itself.
    expect(corpus.length).toBeGreaterThan(50);
  });

  it.each(corpus.map((file) => [file.path, file.text]))("%s reaches a fixed point after one pass", (_path, text) => {
    const first = once(text);
    expect(once(first)).toBe(first);
  });
});

describe("faithful editor trees", () => {
  it("read back as themselves", () => {
    fc.assert(
      fc.property(faithfulDocument, (content) => {
        // The expectation is adjusted before comparing, not the tree that is written: a text
        // marked italic then bold is expected as bold then italic, and neighbours "a" and "b" with
        // the same marks as one text "ab".
        const markdown = jsonToMarkdown({ type: "doc", content } as never, quiet);
        // Marks nest by how far they run over neighbours, and the editor sorts them anyway.
        expect(sortedMarks(markdownToJSON(markdown).content)).toEqual(sortedMarks(expectedReadBack(content)));
      }),
      { numRuns: Number(process.env.CODEC_RUNS ?? 1500), seed: 20261230 },
    );
  });
});
