import { describe, expect, it } from "vitest";
import { jsonToMarkdown } from "./codec";
import { withContinuedOrderedListStarts } from "./list-numbering";
import {
  createWrittenBlocks,
  keepMarkdownSource,
  markdownToJSONWithSlices,
  writeMarkdownKeepingSource,
} from "./source-slices";
import type { EditorDocument, EditorNode } from "./types";

// What the markdown adapter starts the editor from: a titled tree with lists numbered on.
function open(markdown: string) {
  const { document, slices } = markdownToJSONWithSlices(markdown, { preserveEmptyParagraphs: true });
  const tree = withContinuedOrderedListStarts({
    type: "doc",
    content: [{ type: "title", content: [] }, ...(document.content ?? [])],
  });
  return { tree, kept: keepMarkdownSource(slices, tree) };
}

type Edit = (blocks: EditorNode[]) => EditorNode[];

function write(markdown: string, edit: Edit): string {
  const { tree, kept } = open(markdown);
  const [title, ...body] = structuredClone(tree.content!);
  const edited: EditorDocument = { type: "doc", content: [title, ...edit(body)] };
  return writeMarkdownKeepingSource(edited, kept, { onWarning: () => {} });
}

const para = (text: string): EditorNode => ({ type: "paragraph", content: [{ type: "text", text }] });
const empty = (): EditorNode => ({ type: "paragraph" });
const append =
  (index: number, words: string): Edit =>
  (blocks) => {
    const texts = blocks[index].content!;
    texts[texts.length - 1].text += words;
    return blocks;
  };

const DIALECT_REWRITES = [
  "Intro.",
  "",
  "A wrapped paragraph that runs on",
  "to a second line.",
  "",
  "* star bullet",
  "* another",
  "",
  "| a   | b   |",
  "| :-- | --: |",
  "| 1   | 2   |",
  "",
  "1. a",
  "2. b",
  "",
  "Between.",
  "",
  "1. c",
  "2. d",
  "",
  "",
  "",
  "Last.",
  "",
].join("\n");

describe("writing over the text a document was read from", () => {
  it("gives the text back byte for byte when nothing changed, leading blank line and ending included", () => {
    for (const text of [DIALECT_REWRITES, "\nFirst.\n\n\nSecond.", "\n\nA\n\n", "A\nB\n\n- x\n  ```ts\n  y\n  ```\n"]) {
      expect(write(text, (blocks) => blocks)).toBe(text);
    }
  });

  it.each<[string, string, Edit, string]>([
    [
      "a word typed into the first paragraph",
      DIALECT_REWRITES,
      append(0, " one"),
      DIALECT_REWRITES.replace("Intro.", "Intro. one"),
    ],
    [
      "a word typed into one line of a wrapped paragraph keeps the line break next to it",
      DIALECT_REWRITES,
      append(1, " one"),
      DIALECT_REWRITES.replace("runs on\n", "runs on one\n"),
    ],
    ["the last block edited: the final line feed stays", "A\n\nB\n", append(1, "!"), "A\n\nB!\n"],
    ["the last block edited without a final line feed", "A\n\nB", append(1, "!"), "A\n\nB!"],
    ["a block after a run of blank lines", "A\n\n\n\nB  \n\nC", append(3, "!"), "A\n\n\n\nB  !\n\nC"],
    ...(
      [
        ["A\n\n\n\nB", "A\n\n\nword\n\nB"],
        ["A\n\n\n\n\nB\n", "A\n\n\nword\n\n\nB\n"],
      ] as const
    ).map(([text, expected]): [string, string, Edit, string] => [
      `a word typed into a run of blank lines between paragraphs (${JSON.stringify(text)})`,
      text,
      (b) => b.map((block, i) => (i === 2 ? para("word") : block)),
      expected,
    ]),
    ["an empty paragraph removed", "A\n\n\nB\n", (b) => [b[0], b[2]], "A\n\nB\n"],
    ["a paragraph added between two others", "A\nB\n", (b) => [b[0], para("new"), b[1]], "A\n\nnew\n\nB\n"],
    [
      "a paragraph split in two",
      "* x\n\nAB\n\n* y\n",
      (b) => [b[0], para("A"), para("B"), b[2]],
      "* x\n\nA\n\nB\n\n* y\n",
    ],
    ["empty paragraphs typed at the end", "A\n", (b) => [...b, empty(), empty()], "A\n\n\n"],
    [
      "a block moved keeps the bytes of every block",
      "* one\n\n| a |  b |\n|---|---|\n\nEnd.\n",
      (b) => [b[2], b[0], b[1]],
      "End.\n\n* one\n\n| a |  b |\n|---|---|\n",
    ],
  ])("%s", (_name, text, edit, expected) => {
    const written = write(text, edit);
    expect(written).toBe(expected);
    // And it opens as what the editor held.
    const [title, ...body] = structuredClone(open(text).tree.content!);
    expect(open(written).tree).toEqual(
      withContinuedOrderedListStarts({ type: "doc", content: [title, ...edit(body)] }),
    );
  });

  it("keeps the numbers of an ordered list that only the numbering carried on, and writes an edited one on", () => {
    const text = "1. a\n2. b\n\nBetween.\n\n1. c\n2. d\n";
    expect(open(text).tree.content![3].attrs).toEqual({ start: 3 });
    expect(write(text, append(1, " one"))).toBe("1. a\n2. b\n\nBetween. one\n\n1. c\n2. d\n");
    const editItem: Edit = (b) => {
      b[2].content![0].content![0].content![0].text += " one";
      return b;
    };
    expect(write(text, editItem)).toBe("1. a\n2. b\n\nBetween.\n\n3. c one\n4. d\n");
  });

  it("writes a document whose every block changed as the writer does", () => {
    const { tree, kept } = open(DIALECT_REWRITES);
    const retyped: EditorDocument = { type: "doc", content: [tree.content![0], para("All new."), para("Second.")] };
    expect(writeMarkdownKeepingSource(retyped, kept)).toBe(jsonToMarkdown(retyped) + "\n");
    expect(writeMarkdownKeepingSource(retyped, null)).toBe(jsonToMarkdown(retyped));
  });

  it("keeps nothing when the tree it is given is not the text's", () => {
    const { slices } = markdownToJSONWithSlices("A\n\nB\n", { preserveEmptyParagraphs: true });
    expect(keepMarkdownSource(slices, { type: "doc", content: [para("A")] })).toBeNull();
    expect(keepMarkdownSource(slices, { type: "doc", content: [para("A"), para("B")] })).not.toBeNull();
  });

  it("writes the same text from blocks earlier writes worked out as from none, edit after edit", () => {
    const { tree, kept } = open(DIALECT_REWRITES);
    const written = createWrittenBlocks();
    let content = tree.content!;
    // Each edit replaces one block by a new object and shares the others, as the editor does.
    const edits: Array<(blocks: EditorNode[]) => EditorNode[]> = [
      (blocks) => blocks,
      (blocks) => blocks.map((block, i) => (i === 1 ? para("Retyped first.") : block)),
      (blocks) => [...blocks.slice(0, 2), para("Inserted."), ...blocks.slice(2)],
      (blocks) => blocks.filter((_, i) => i !== 2),
      (blocks) => blocks.map((block, i) => (i === 1 ? tree.content![1] : block)),
    ];
    for (const edit of edits) {
      content = edit(content);
      const document: EditorDocument = { type: "doc", content };
      expect(writeMarkdownKeepingSource(document, kept, undefined, written)).toBe(
        writeMarkdownKeepingSource(structuredClone(document), kept),
      );
    }
  });
});
