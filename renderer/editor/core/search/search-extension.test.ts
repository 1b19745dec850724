/**
 * Find and replace on a live editor: matches in the document's text runs, stepping with wrap,
 * replacing one or all, and what the highlights and storage say afterwards.
 */
import { Editor, type JSONContent } from "@tiptap/core";
import { Schema } from "@tiptap/pm/model";
import { afterEach, describe, expect, it } from "vitest";
import { buildDocumentEditorExtensions } from "../extensions";
import { findMatches, foldCase, nonOverlappingMatches } from "./find-matches";
import { searchPluginKey } from "./search-extension";

/**
 * Tests the pure matching functions first, on a small hand-made schema, then the extension's
 * commands on live editors built with the full document extensions. Each live test builds its
 * editor from JSON blocks, sets a term, runs commands and reads the outcome from storage, document
 * text, plugin state or rendered DOM. Editors collect in one shared list that is destroyed and
 * emptied after each test, so none outlives its test.
 */
let editors: Editor[] = [];
afterEach(() => {
  for (const editor of editors) editor.destroy();
  editors = [];
});

const bold = { type: "bold" };
/**
 * Leaves the marks key out entirely when no marks are given, instead of passing it as undefined.
 */
const text = (value: string, marks?: Array<{ type: string }>): JSONContent => ({
  type: "text",
  text: value,
  ...(marks ? { marks } : {}),
});
const p = (...content: JSONContent[]): JSONContent => ({ type: "paragraph", content });
const doc = (...content: JSONContent[]): JSONContent => ({ type: "doc", content });

/**
 * The identity function stands in for translation, so labels come out as their keys. Registering
 * the editor here is what gets it destroyed after the test.
 */
function editorWith(...blocks: JSONContent[]): Editor {
  const editor = new Editor({ extensions: buildDocumentEditorExtensions((key) => key), content: doc(...blocks) });
  editors.push(editor);
  return editor;
}

const plain = (editor: Editor) => editor.state.doc.textBetween(0, editor.state.doc.content.size, "\n");
/**
 * Reads the text at the stored positions from the present document, so stale positions would show
 * up as wrong text. An index of -1 finds no match and gives null.
 */
const current = (editor: Editor) => {
  const { results, currentIndex } = editor.storage.search;
  const match = results[currentIndex];
  return match ? editor.state.doc.textBetween(match.from, match.to) : null;
};
/**
 * Looks at the rendered DOM and not at the plugin state, so it proves that highlights really left
 * the page.
 */
const highlighted = (editor: Editor) =>
  [...editor.view.dom.querySelectorAll(".search-result")].map((element) => ({
    text: element.textContent,
    current: element.classList.contains("search-result-current"),
  }));

// A schema with an inline atom, for what matching skips.
const atomSchema = new Schema({
  nodes: {
    doc: { content: "block+" },
    paragraph: { group: "block", content: "inline*" },
    text: { group: "inline" },
    mention: { group: "inline", inline: true, atom: true, attrs: { label: { default: "aa" } } },
  },
});

describe("findMatches", () => {
  it.each([
    ["aaaa", "aa", false, [0, 1, 2]],
    ["Word word WORD", "word", false, [0, 5, 10]],
    ["Word word WORD", "Word", true, [0]],
    ["abc", "", false, []],
    ["abc", "x", false, []],
  ])("in %j finds %j (case %s) at %j", (content, term, caseSensitive, offsets) => {
    // The paragraph opens at position 0 and its text starts at 1, hence the minus 1 that turns
    // positions back into string offsets.
    const node = atomSchema.node("doc", null, [atomSchema.node("paragraph", null, [atomSchema.text(content)])]);
    expect(findMatches(node, term, caseSensitive).map((match) => match.from - 1)).toEqual(offsets);
  });

  it("never spans two text runs, nor reads into an inline atom", () => {
    // The atom's label defaults to "aa", the very term searched for, so a match here would mean
    // that attributes were read. The single letters on either side must not join across it.
    const node = atomSchema.node("doc", null, [
      atomSchema.node("paragraph", null, [atomSchema.text("a"), atomSchema.node("mention"), atomSchema.text("a")]),
    ]);
    expect(findMatches(node, "aa", false)).toEqual([]);
    // The bold mark splits "foo" into two text nodes, "fo" and "o", and matching works within one
    // node at a time.
    const editor = editorWith(p(text("fo", [bold]), text("o")));
    expect(findMatches(editor.state.doc, "foo", false)).toEqual([]);
  });

  it("keeps positions aligned where lower-casing would change a text's length", () => {
    // Plain toLowerCase turns "İ" into two units, which would make this string three long and
    // shift each later index by one.
    expect(foldCase("İx")).toHaveLength(2);
    const editor = editorWith(p(text("İstanbul x")));
    const [match] = findMatches(editor.state.doc, "X", false);
    expect(editor.state.doc.textBetween(match.from, match.to)).toBe("x");
  });

  // 2–4 starts before the kept 1–3 ends, so it goes; 3–5 starts exactly at that end and stays,
  // because touching is not overlapping.
  it("drops the overlapping matches a replace-all would collide with", () => {
    expect(
      nonOverlappingMatches([
        { from: 1, to: 3 },
        { from: 2, to: 4 },
        { from: 3, to: 5 },
      ]),
    ).toEqual([
      { from: 1, to: 3 },
      { from: 3, to: 5 },
    ]);
  });
});

describe("the search extension", () => {
  it("counts and highlights matches, the first current, and follows edits", () => {
    const editor = editorWith(p(text("aaaa")));
    editor.commands.setSearchTerm("aa");
    expect(editor.storage.search.results).toHaveLength(3);
    expect(editor.storage.search.currentIndex).toBe(0);
    // Takes the decorations from plugin state, where each overlapping match is still separate. The
    // class name sits in an internal field that the public type lacks, hence the cast below.
    const decorations = searchPluginKey.getState(editor.state)!.find();
    expect(
      decorations.map((d) => [d.from, (d as unknown as { type: { attrs: { class: string } } }).type.attrs.class]),
    ).toEqual([
      [1, "search-result search-result-current"],
      [2, "search-result"],
      [3, "search-result"],
    ]);
    // One before the end of the content is the end of the paragraph's text, so it becomes
    // "aaaaaa", which holds five overlapping matches at offsets 0 to 4.
    editor.commands.insertContentAt(editor.state.doc.content.size - 1, "aa");
    expect(editor.storage.search.results).toHaveLength(5);
    editor.commands.setSearchTerm("zz");
    expect(editor.storage.search).toMatchObject({ results: [], currentIndex: -1 });
    expect(highlighted(editor)).toEqual([]);
  });

  it("narrows to the exact case when case sensitivity turns on, and keeps it after clearing", () => {
    const editor = editorWith(p(text("word Word WORD")));
    editor.commands.setSearchTerm("Word");
    expect(editor.storage.search.results).toHaveLength(3);
    // Moves to index 1 first, so the later 0 shows that switching case sensitivity starts again at
    // the first match.
    editor.commands.nextSearchResult();
    editor.commands.setCaseSensitive(true);
    expect(editor.storage.search.results).toHaveLength(1);
    expect(editor.storage.search.currentIndex).toBe(0);
    expect(current(editor)).toBe("Word");
    editor.commands.clearSearch();
    expect(highlighted(editor)).toEqual([]);
    expect(editor.storage.search).toMatchObject({ searchTerm: "", caseSensitive: true, currentIndex: -1 });
  });

  it("steps forwards and backwards with wrap-around, selecting the match", () => {
    const editor = editorWith(p(text("x1 x2 x3")));
    editor.commands.setSearchTerm("x");
    const steps = [
      () => editor.commands.nextSearchResult(),
      () => editor.commands.nextSearchResult(),
      () => editor.commands.nextSearchResult(),
      () => editor.commands.previousSearchResult(),
    ];
    // Starting from 0 with three matches, the steps give 1, 2, then wrap to 0, and the backward
    // step wraps to 2.
    const seen = steps.map((step) => (step(), editor.storage.search.currentIndex));
    expect(seen).toEqual([1, 2, 0, 2]);
    const { from, to } = editor.state.selection;
    // The selection covers only "x"; reading one position further takes in the digit that tells
    // which match it is.
    expect(editor.state.doc.textBetween(from, to + 1)).toBe("x3");
    // Index 7 is out of range for three matches, so the command leaves the index at 2.
    editor.commands.setCurrentIndex(7);
    expect(editor.storage.search.currentIndex).toBe(2);
  });

  it("refuses to step or replace without matches", () => {
    const editor = editorWith(p(text("abc")));
    editor.commands.setSearchTerm("z");
    expect(editor.commands.nextSearchResult()).toBe(false);
    expect(editor.commands.previousSearchResult()).toBe(false);
    expect(editor.commands.replaceCurrentResult()).toBe(false);
    expect(editor.commands.replaceAllResults()).toBe(false);
  });

  it("replaces the current match, and the next one becomes current; past the last, the first", () => {
    const editor = editorWith(p(text("a1 a2 a3")));
    editor.commands.setSearchTerm("a");
    editor.commands.setReplaceTerm("b");
    editor.commands.replaceCurrentResult();
    expect(plain(editor)).toBe("b1 a2 a3");
    // The edit itself triggers a new search: two matches remain and index 0 now means the former
    // second one.
    expect(editor.storage.search.results).toHaveLength(2);
    expect(editor.storage.search.currentIndex).toBe(0);
    // Steps to "a3" at index 1. Replacing it leaves one match, so index 1 is past the end and
    // falls back to 0.
    editor.commands.nextSearchResult();
    editor.commands.replaceCurrentResult();
    expect(plain(editor)).toBe("b1 a2 b3");
    expect(editor.storage.search.currentIndex).toBe(0);
    expect(current(editor)).toBe("a");
  });

  // A single replacement goes through insertText, which takes over the marks of the replaced text,
  // while replace-all inserts a new text node without marks.
  it("keeps the marks of a replaced match, but replace-all writes plain text", () => {
    const one = editorWith(p(text("bold", [bold]), text(" rest")));
    one.commands.setSearchTerm("bold");
    one.commands.setReplaceTerm("BOLD");
    one.commands.replaceCurrentResult();
    expect(one.getHTML()).toContain("<strong>BOLD</strong>");
    const all = editorWith(p(text("bold", [bold]), text(" rest")));
    all.commands.setSearchTerm("bold");
    all.commands.setReplaceTerm("BOLD");
    all.commands.replaceAllResults();
    expect(all.getHTML()).not.toContain("<strong>");
    expect(plain(all)).toBe("BOLD rest");
  });

  it("deletes with an empty replacement", () => {
    const editor = editorWith(p(text("a-b-c")));
    // No replacement was set, so the initial empty string applies and the match is deleted.
    editor.commands.setSearchTerm("-");
    editor.commands.replaceCurrentResult();
    expect(plain(editor)).toBe("ab-c");
    editor.commands.replaceAllResults();
    expect(plain(editor)).toBe("abc");
  });

  // In "xaaay" the matches 2–4 and 3–5 overlap. Only the first is replaced, which leaves the third
  // "a" and gives "xbay". All replacements share one transaction, so a single undo restores both
  // paragraphs.
  it("replaces overlapping matches without touching text outside them, undone in one step", () => {
    const editor = editorWith(p(text("xaaay")), p(text("aa aa")));
    editor.commands.setSearchTerm("aa");
    editor.commands.setReplaceTerm("b");
    editor.commands.replaceAllResults();
    expect(plain(editor)).toBe("xbay\nb b");
    expect(editor.storage.search.results).toEqual([]);
    editor.commands.undo();
    expect(plain(editor)).toBe("xaaay\naa aa");
  });

  // The command empties the results, but the term stays set, so the plugin searches the new text
  // and finds both letters of "aa".
  it("finds a replacement that holds the term again, the first one current", () => {
    const editor = editorWith(p(text("a b")));
    editor.commands.setSearchTerm("a");
    editor.commands.setReplaceTerm("aa");
    editor.commands.replaceAllResults();
    expect(plain(editor)).toBe("aa b");
    expect(editor.storage.search.results).toHaveLength(2);
    expect(editor.storage.search.currentIndex).toBe(0);
  });
});
