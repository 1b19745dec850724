/**
 * The steps of Mod+W over small documents: words by this feature's own boundaries, blocks, the
 * document, and inside code the token or word, the line and the whole code.
 */
import { Schema, type Node as PmNode } from "@tiptap/pm/model";
import { describe, expect, it } from "vitest";
import { blockRange, codeLineRange, getCodeBlockRange, nextExpansion, wordRangeAt, type Range } from "./region-steps";

/**
 * The smallest schema the steps need: `code: true` marks the code block, and the mention is a leaf
 * of size 1 without text.
 */
const schema = new Schema({
  nodes: {
    doc: { content: "block+" },
    paragraph: { group: "block", content: "inline*" },
    codeBlock: { group: "block", content: "text*", code: true },
    text: { group: "inline" },
    mention: { group: "inline", inline: true, atom: true },
  },
});

/** Paragraphs from strings, "@" standing for a mention; a string starting "```" is a code block. */
function build(...blocks: string[]): PmNode {
  return schema.node(
    "doc",
    null,
    blocks.map((block) => {
      // ProseMirror refuses empty text nodes, so a bare "```" becomes a code block with no
      // children.
      if (block.startsWith("```"))
        return schema.node("codeBlock", null, block.length > 3 ? [schema.text(block.slice(3))] : []);
      // The capturing group keeps each "@" as its own part, and the filter drops empty strings:
      // "foo@" splits into "foo", "@" and "", of which two remain.
      const parts = block.split(/(@)/).filter(Boolean);
      return schema.node(
        "paragraph",
        null,
        parts.map((part) => (part === "@" ? schema.node("mention") : schema.text(part))),
      );
    }),
  );
}

/** The position of the n-th "|"-free offset inside block `index` (content starts after its open). */
function at(doc: PmNode, index: number, offset: number): number {
  // Sums the sizes of the blocks before, then adds 1 for the opening of the block itself. With
  // "first" ahead (size 7), offset 7 in the second block is 7 + 1 + 7 = 15.
  let pos = 0;
  for (let i = 0; i < index; i += 1) pos += doc.child(i).nodeSize;
  return pos + 1 + offset;
}

/**
 * Blocks are joined by a line break and a mention reads as "@", so a range that takes in too much
 * shows in the string.
 */
const textOf = (doc: PmNode, range: Range | null) => (range ? doc.textBetween(range.from, range.to, "\n", "@") : null);

describe("the word step", () => {
  // An offset at the end of a word still selects it, as 7 in "foo bar" does. Underscore and slash
  // hold a word together; the middle dot, the hyphen and the full-width comma split it. Between
  // two spaces no word touches the offset, hence null.
  it.each([
    ["foo bar", 7, "bar"],
    ["foo bar", 2, "foo"],
    ["foo_bar a/b", 2, "foo_bar"],
    ["foo_bar a/b", 10, "a/b"],
    ["foo·bar", 6, "bar"],
    ["你好，世界", 5, "世界"],
    ["(x-y)", 2, "x"],
    ["a  b", 2, null],
  ])("in %j at offset %i selects %j", (content, offset, expected) => {
    const doc = build(content);
    expect(textOf(doc, wordRangeAt(doc, at(doc, 0, offset)))).toBe(expected);
  });

  it("counts an inline atom as one position and a boundary, so ranges after it are exact", () => {
    // The mention takes offsets 1 to 2, so "foo" is 2 to 5 and "bar" 6 to 9. Were the atom counted
    // as nothing, both ranges would be shifted by one.
    const doc = build("a@foo bar");
    expect(textOf(doc, wordRangeAt(doc, at(doc, 0, 9)))).toBe("bar");
    expect(textOf(doc, wordRangeAt(doc, at(doc, 0, 3)))).toBe("foo");
    // The offset lies right between the word and the atom, and the word before it is taken.
    const before = build("foo@");
    expect(textOf(before, wordRangeAt(before, at(before, 0, 3)))).toBe("foo");
  });
});

describe("nextExpansion", () => {
  it("goes from word to block to document, then stays", () => {
    const doc = build("first", "foo bar", "last");
    let selection: Range = { from: at(doc, 1, 7), to: at(doc, 1, 7) };
    const seen: Array<string | null> = [];
    // Four presses suffice for word, block, document and the final answer, and the limit ends the
    // loop even if the selection kept changing. `String` keeps null, not handled, apart from
    // "unchanged", nothing larger left.
    for (let press = 0; press < 4; press += 1) {
      const next = nextExpansion(doc, selection);
      if (next === null || next === "unchanged") {
        seen.push(String(next));
        break;
      }
      selection = next;
      seen.push(textOf(doc, next));
    }
    expect(seen).toEqual(["bar", "foo bar", "first\nfoo bar\nlast", "unchanged"]);
  });

  it("takes the block at once between two spaces, and spans blocks from a selection across them", () => {
    const doc = build("a  b", "cd");
    expect(textOf(doc, nextExpansion(doc, { from: at(doc, 0, 2), to: at(doc, 0, 2) }) as Range)).toBe("a  b");
    // The range runs from the start of the first block's content to the end of the last one's,
    // leaving out the outer node boundaries.
    expect(blockRange(doc, at(doc, 0, 1), at(doc, 1, 1))).toEqual({ from: at(doc, 0, 0), to: at(doc, 1, 2) });
  });

  it("inside code: token, then line, then the code, then the document", () => {
    const doc = build("intro", "```let a;\nconst x = 1;\nend");
    const cursor = at(doc, 1, 9);
    // "let a;" and its line break take 7 characters, so "const" is 7 to 12 and the cursor at 9 is
    // inside it. The token is handed in by the caller; later presses pass none and grow from the
    // selection alone.
    const token = { from: at(doc, 1, 7), to: at(doc, 1, 12) };
    const first = nextExpansion(doc, { from: cursor, to: cursor }, token) as Range;
    expect(textOf(doc, first)).toBe("const");
    const line = nextExpansion(doc, first) as Range;
    expect(textOf(doc, line)).toBe("const x = 1;");
    const code = nextExpansion(doc, line) as Range;
    expect(textOf(doc, code)).toBe("let a;\nconst x = 1;\nend");
    expect(nextExpansion(doc, code)).toEqual({ from: 0, to: doc.content.size });
  });

  it("inside code without a token takes the word in the code", () => {
    const doc = build("```foo.bar baz");
    // Offset 5 is after the "b" of "bar"; the dot ends the word on the left and the space on the
    // right.
    const cursor = at(doc, 0, 5);
    expect(textOf(doc, nextExpansion(doc, { from: cursor, to: cursor }) as Range)).toBe("bar");
  });

  it("at the start of code whose first line is empty selects the whole code first", () => {
    const doc = build("```\nsecond");
    // The line around the cursor is empty, from 0 to 0, so selecting it would change nothing. The
    // step goes on to the whole code, 7 characters with the line break.
    const start = at(doc, 0, 0);
    expect(nextExpansion(doc, { from: start, to: start })).toEqual({ from: start, to: at(doc, 0, 7) });
  });

  it("does not handle a selection running from code out of it", () => {
    const doc = build("```code", "after");
    // The start is in the code and the end in the paragraph; the answer is null, not a range over
    // both blocks.
    expect(nextExpansion(doc, { from: at(doc, 0, 1), to: at(doc, 1, 2) })).toBeNull();
  });

  it("finds code lines around a selection over several of them", () => {
    const doc = build("```a\nbc\nd");
    const code = getCodeBlockRange(doc, at(doc, 0, 1))!;
    // Offset 3 is between "b" and "c", so the end grows to 4, the end of the second line, while
    // the start already opens the first.
    expect(textOf(doc, codeLineRange(code, { from: at(doc, 0, 0), to: at(doc, 0, 3) }))).toBe("a\nbc");
  });
});
