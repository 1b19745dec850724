/*
 * Checks that markdown written back after an edit keeps the source bytes of whatever the edit left
 * alone, down to the leading blank line and the final line feeds. Text goes through open, which
 * parses it and pairs its slices with the tree an editor would start from, then through write,
 * which applies an Edit to a copy of the body and writes the result over the kept source. The
 * table of single edits also reopens the output and compares trees. Other tests use jsonToMarkdown
 * as the plain writer to compare with, and the last one carries a cache of written blocks from
 * edit to edit.
 */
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
  // Blank-line runs become blocks here, and the indexes used by the edits count them: three blank
  // lines between two paragraphs give two empty paragraphs, so the second text is block 3.
  const { document, slices } = markdownToJSONWithSlices(markdown, { preserveEmptyParagraphs: true });
  // Numbering runs before the slices are paired with the tree, so a list's start in the tree can
  // differ from the digits in its text. The title takes index 0, which puts body block i at
  // tree.content[i + 1].
  const tree = withContinuedOrderedListStarts({
    type: "doc",
    content: [{ type: "title", content: [] }, ...(document.content ?? [])],
  });
  return { tree, kept: keepMarkdownSource(slices, tree) };
}

type Edit = (blocks: EditorNode[]) => EditorNode[];

function write(markdown: string, edit: Edit): string {
  const { tree, kept } = open(markdown);
  // The copy lets an edit change blocks in place without touching the tree that the source was
  // kept for. It also means no block reaches the writer as the same object, so unchanged blocks
  // have to be recognised by their content.
  const [title, ...body] = structuredClone(tree.content!);
  const edited: EditorDocument = { type: "doc", content: [title, ...edit(body)] };
  // Without a handler, nodes that only the generic tag form could write would be reported through
  // console.warn.
  return writeMarkdownKeepingSource(edited, kept, { onWarning: () => {} });
}

const para = (text: string): EditorNode => ({ type: "paragraph", content: [{ type: "text", text }] });
const empty = (): EditorNode => ({ type: "paragraph" });
/**
 * The index counts body blocks without the title. The block must have content that ends in a text
 * node, so this cannot be used on an empty paragraph.
 */
const append =
  (index: number, words: string): Edit =>
  (blocks) => {
    const texts = blocks[index].content!;
    texts[texts.length - 1].text += words;
    return blocks;
  };

/**
 * Star bullets and a list that starts again at 1 are forms a plain rewrite would change: the
 * writer uses "- " for bullets, and the second list holds start 3 in the tree. The wrapped lines
 * read as two paragraphs, blocks 1 and 2, and the three blank lines before "Last." as two empty
 * ones.
 */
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
    // Besides the long sample, these cover one and two leading blank lines, a missing final line
    // feed, neighbouring lines without a blank line, and a code fence nested in a list item.
    for (const text of [DIALECT_REWRITES, "\nFirst.\n\n\nSecond.", "\n\nA\n\n", "A\nB\n\n- x\n  ```ts\n  y\n  ```\n"]) {
      expect(write(text, (blocks) => blocks)).toBe(text);
    }
  });

  // Each row is a name, the source, the edit and the whole expected text. For a word typed into a
  // blank run, the source with three blank lines holds A, empty, empty, B; replacing block 2
  // leaves one empty paragraph before the word and none after it, hence two blank lines above it
  // and one below.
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
    // The edit runs a second time on a fresh parse, because some edits change their blocks in
    // place. Numbering is applied again since an edit can add, remove or move blocks, and open
    // would number the reread text the same way.
    expect(open(written).tree).toEqual(
      withContinuedOrderedListStarts({ type: "doc", content: [title, ...edit(body)] }),
    );
  });

  it("keeps the numbers of an ordered list that only the numbering carried on, and an edited one's own", () => {
    const text = "1. a\n2. b\n\nBetween.\n\n1. c\n2. d\n";
    // Index 3 counts the title. The first list starts at 1 and has two items, so the next one gets
    // 1 + 2 = 3 although its text says "1. c". The writes below must still give 1, as that 3 comes
    // from the numbering and not from the user.
    expect(open(text).tree.content![3].attrs).toEqual({ start: 3 });
    expect(write(text, append(1, " one"))).toBe("1. a\n2. b\n\nBetween. one\n\n1. c\n2. d\n");
    const editItem: Edit = (b) => {
      b[2].content![0].content![0].content![0].text += " one";
      return b;
    };
    expect(write(text, editItem)).toBe("1. a\n2. b\n\nBetween.\n\n1. c one\n2. d\n");
  });

  describe("ordered lists the editor numbers on from one to the next", () => {
    // The last list numbers every item 1, as many READMEs do; the writer would number it on.
    const STEPS = "3. Pour\n\n```sh\na\n```\n\n2. Define\n\n```sh\nb\n```\n\n1. Create\n1. Mix\n";
    const item = (text: string): EditorNode => ({ type: "listItem", content: [para(text)] });
    // What the editor holds after a change: its body numbered on from its first list.
    const renumbered =
      (edit: Edit): Edit =>
      (blocks) =>
        withContinuedOrderedListStarts({ type: "doc", content: edit(blocks) }).content!;
    // The new item goes into the list in place; the enclosing renumbered call then shifts the
    // starts of later lists, as the editor would.
    const addItem =
      (index: number, text: string): Edit =>
      (b) => {
        b[index].content!.push(item(text));
        return b;
      };
    const numberFirst =
      (start: number): Edit =>
      (b) => {
        b[0].attrs = { ...b[0].attrs, start };
        return b;
      };

    // In STEPS the starts held by the tree are 3, 4 and 5, against 3, 2 and 1 in the text. One
    // more item in the first list makes them 3, 5 and 6, yet only the added line may show in the
    // output. After a heading the tree restarts at 1, while the text's 4 is kept and its new item
    // becomes 5. A list with no source has only the tree's number to go by, so it is written as 2.
    it.each<[string, string, Edit, string]>([
      [
        "an item added to the first list: the later lists keep their numbers, the first its own",
        STEPS,
        renumbered(addItem(0, "Stir")),
        STEPS.replace("3. Pour\n", "3. Pour\n4. Stir\n"),
      ],
      [
        "an item added to a later list keeps that list's number",
        STEPS,
        renumbered(addItem(2, "Wait")),
        STEPS.replace("2. Define\n", "2. Define\n3. Wait\n"),
      ],
      [
        "a list after a heading edited keeps its own number",
        "# A\n\n1. a\n\n# B\n\n4. b\n",
        renumbered(addItem(3, "c")),
        "# A\n\n1. a\n\n# B\n\n4. b\n5. c\n",
      ],
      [
        "a number the user gave the first list is written, and the lists after it keep theirs",
        STEPS,
        renumbered(numberFirst(7)),
        STEPS.replace("3. Pour", "7. Pour"),
      ],
      [
        "a new list takes the number the editor shows",
        "1. a\n\nEnd.\n",
        renumbered((b) => [...b, { type: "orderedList", attrs: { start: 1 }, content: [item("b")] }]),
        "1. a\n\nEnd.\n\n2. b\n",
      ],
    ])("%s", (_name, text, edit, expected) => {
      expect(write(text, edit)).toBe(expected);
    });
  });

  describe("the text's own ending and leading blank line", () => {
    const retype: Edit = () => [para("Fresh words")];
    // Two bodies, three leads and four endings give 24 texts, with and without a heading before
    // the last paragraph.
    const cases = ["# Licence\n\nMIT", "MIT"].flatMap((body) =>
      ["", "\n", "\n\n"].flatMap((lead) => ["", "\n", "\n\n", "\n\n\n"].map((end) => lead + body + end)),
    );

    it.each(cases)("stay when the whole text of %j is retyped", (text) => {
      const lead = /^\n*/.exec(text)![0];
      const ending = /\n*$/.exec(text)![0];
      expect(write(text, retype)).toBe(lead + "Fresh words" + ending);
      // Source with CRLF line ends is written with LF, so the expected text is the same as for the
      // LF source.
      expect(write(text.replace(/\n/g, "\r\n"), retype)).toBe(lead + "Fresh words" + ending);
    });

    // The leading blank line and the ending belong to the document and not to its first or last
    // block, so they survive when that block is removed or another is added after it. Empty
    // paragraphs the user adds at the end are written as further line feeds, even where the source
    // had none.
    it.each<[string, string, Edit, string]>([
      ["the last block removed", "A\n\nB\n\n", (b) => b.slice(0, 1), "A\n\n"],
      ["the first block removed", "\nA\n\nB\n", (b) => b.slice(1), "\nB\n"],
      ["a block added after the last", "A\n\n", (b) => [b[0], para("B")], "A\n\nB\n\n"],
      ["the user's own empty paragraphs at the end", "A", () => [para("B"), empty()], "B\n\n"],
    ])("stay with %s", (_name, text, edit, expected) => {
      expect(write(text, edit)).toBe(expected);
    });
  });

  describe("reference definitions", () => {
    const DEFINED = '[a]:    http://x.test/a.png\n[b]: <http://x.test/b> "B"\n\n# Badges\n\n![x][a] and [b].\n';
    // What the editor makes of an address once it is typed or restored by undo.
    const linkAddress =
      (index: number, address: string, href = address): Edit =>
      (b) => {
        const text = b[index].content![0].text!;
        // The address must occur in the block's first text node, and the first occurrence is the
        // one linked. The block's content is rebuilt from that node alone, and the part after the
        // address is added only when characters remain, so no empty text node arises.
        const at = text.indexOf(address);
        b[index].content = [
          { type: "text", text: text.slice(0, at) },
          { type: "text", text: address, marks: [{ type: "link", attrs: { href } }] },
          ...(at + address.length < text.length ? [{ type: "text", text: text.slice(at + address.length) }] : []),
        ];
        return b;
      };

    it("keep their bytes when the editor linked their addresses", () => {
      // The two definition lines are separate paragraphs, blocks 0 and 1. The links make both
      // differ from the parsed tree, yet the four spaces and the angle brackets must come back
      // unchanged.
      const both = (b: EditorNode[]) => linkAddress(1, "http://x.test/b")(linkAddress(0, "http://x.test/a.png")(b));
      expect(write(DEFINED, both)).toBe(DEFINED);
      expect(write(DEFINED.replace(/\n/g, "\r\n"), both)).toBe(DEFINED);
    });

    it.each<[string, Edit, string]>([
      ["an address", linkAddress(0, "http://x.test/a.png"), "[a]:    http://x.test/a.png"],
      ["an address without scheme", linkAddress(0, "www.x.test", "http://www.x.test"), "[a]: www.x.test"],
      ["an address in angle brackets", linkAddress(0, "http://x.test/b"), '[b]: <http://x.test/b> "B"'],
      ["an e-mail address", linkAddress(0, "me@x.test", "mailto:me@x.test"), "[me]: me@x.test"],
    ])("are written with %s bare, never as a link", (_name, edit, line) => {
      const document: EditorDocument = { type: "doc", content: edit([para(line)]) };
      expect(jsonToMarkdown(document)).toBe(line);
      // The same definition next to a replaced paragraph, this time written over kept source.
      expect(write(`${line}\n\nText.\n`, (b) => [...edit(b.slice(0, 1)), para("New.")])).toBe(`${line}\n\nNew.\n`);
    });

    it("are written with the address bare in a list item too", () => {
      const [definition] = linkAddress(0, "http://x.test")([para("[a]: http://x.test")]);
      const list: EditorNode = { type: "bulletList", content: [{ type: "listItem", content: [definition] }] };
      expect(jsonToMarkdown({ type: "doc", content: [list] })).toBe("- [a]: http://x.test");
    });

    // Each row misses one condition for a bare address: the link text differs from its href, the
    // head carries a mark, or the text before the link is not a bracketed label with a colon.
    it.each<[string, string, Edit, string]>([
      [
        "a link whose text is not its address",
        "[a]: x",
        (b) => [
          {
            type: "paragraph",
            content: [
              { type: "text", text: "[a]: " },
              { type: "text", text: "x", marks: [{ type: "link", attrs: { href: "http://y.test" } }] },
            ],
          },
          ...b.slice(1),
        ],
        "[a]: [x](http://y.test)",
      ],
      [
        "a link after a head in bold, which no reader takes for a definition",
        "**[a]: **http://x.test",
        (b) => [
          {
            type: "paragraph",
            content: [
              { type: "text", text: "[a]: ", marks: [{ type: "bold" }] },
              { type: "text", text: "http://x.test", marks: [{ type: "link", attrs: { href: "http://x.test" } }] },
            ],
          },
          ...b.slice(1),
        ],
        "**[a]: **[http://x.test](http://x.test)",
      ],
      [
        "an address in running text",
        "See http://x.test here.",
        linkAddress(0, "http://x.test"),
        "See [http://x.test](http://x.test) here.",
      ],
    ])("leave %s a link", (_name, line, edit, written) => {
      expect(write(line, edit)).toBe(written);
    });
  });

  it("writes a document whose every block changed as the writer does", () => {
    const { tree, kept } = open(DIALECT_REWRITES);
    const retyped: EditorDocument = { type: "doc", content: [tree.content![0], para("All new."), para("Second.")] };
    // With no block left to reuse, the source still supplies its final line feed, which the plain
    // writer does not add. With null in place of kept source, nothing is added.
    expect(writeMarkdownKeepingSource(retyped, kept)).toBe(jsonToMarkdown(retyped) + "\n");
    expect(writeMarkdownKeepingSource(retyped, null)).toBe(jsonToMarkdown(retyped));
  });

  it("keeps nothing when the tree it is given is not the text's", () => {
    const { slices } = markdownToJSONWithSlices("A\n\nB\n", { preserveEmptyParagraphs: true });
    // One block against a text of two does not match, so the result is null. The next line shows
    // that a matching tree is accepted without a title.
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
      // Edits build on each other, and index 1 is the first body block because the title is
      // included. The fourth removes what the third inserted and the fifth puts the original
      // object back, so the sequence ends with the blocks it began with.
      content = edit(content);
      const document: EditorDocument = { type: "doc", content };
      expect(writeMarkdownKeepingSource(document, kept, undefined, written)).toBe(
        writeMarkdownKeepingSource(structuredClone(document), kept),
      );
    }
  });
});
