/*
 * Edits a paragraph by one word and checks what is written. The corpus suite does so through the
 * editor's schema and looks for changes outside the paragraph; the second suite rewrites single
 * lines and compares their marks in the dialect and in markdown-it.
 */
import MarkdownIt from "markdown-it";
import { describe, expect, it } from "vitest";
import { buildDocumentEditorExtensions } from "../../renderer/editor/core/extensions";
import { schemaOf } from "../../renderer/editor/core/schema-fit";
import { markdownToJSON, serializeBlockNode, toProtocolNode } from "../../shared/document";
import { loadMarkdownCorpus } from "./corpus";
import { picker, typeOneWord } from "./untouched-blocks";

const schema = schemaOf(buildDocumentEditorExtensions((key) => key));

describe("one word typed into a real file", () => {
  it("changes only the paragraph it was typed in, in every file of the corpus", () => {
    // One generator runs through the whole corpus, so the paragraph picked in a file depends on
    // the files before it.
    const pick = picker(20261231);
    const results = loadMarkdownCorpus().flatMap((file) =>
      [0, 1, 2].map(() => typeOneWord(schema, file.path, file.text, " one", pick)),
    );
    expect(results.filter((result) => result.fault)).toEqual([]);
    // Skipped files report no fault, so this count keeps a corpus of nothing but skips from
    // passing.
    expect(results.filter((result) => !result.skipped).length).toBeGreaterThan(150);
  });
});

describe("what other readers see of an edited block", () => {
  const md = new MarkdownIt();
  // The marks a reader shows, as tags in order, text left out.
  const tagsOf = (html: string) => html.match(/<\/?(em|strong|code|a|s)\b/g)?.join(" ") ?? "";
  const rewrite = (line: string) => {
    const [block] = markdownToJSON(line).content!;
    const text = block.content!;
    // The word takes the marks of the last text: it lands inside the closing stars after " inside
    // bold.", but outside them after a plain ".".
    text[text.length - 1].text += " one";
    return serializeBlockNode(toProtocolNode(block), undefined, false, () => {});
  };

  it.each([
    [
      "code inside emphasis",
      "See *the `sub` element* and *an `a` tag*.",
      "See *the `sub` element* and *an `a` tag*. one",
    ],
    [
      "a mark around a link",
      "**Note [a link](https://x.test) inside bold.**",
      "**Note [a link](https://x.test) inside bold. one**",
    ],
  ])("%s reads with the same marks in the dialect and in markdown-it", (_name, line, expected) => {
    const written = rewrite(line);
    expect(written).toBe(expected);
    expect(tagsOf(md.renderInline(written))).toBe(tagsOf(md.renderInline(line)));
    const edited = markdownToJSON(line).content!;
    // The line is read afresh, since rewrite changes its own tree.
    edited[0].content!.at(-1)!.text += " one";
    expect(markdownToJSON(written).content).toEqual(edited);
  });
});
