/** The editor's own marks and blockquote on a live editor: parsing, rendering, commands, input rules. */
import { Editor } from "@tiptap/core";
import { afterEach, describe, expect, it } from "vitest";
import { buildDocumentEditorExtensions } from "../core/extensions";
import { normalizeMarkColor, safeMarkColor } from "./text-color";

/**
 * Editors opened by the running test. The hook below destroys them and empties the list, so no
 * live view carries over into the next test.
 */
let editors: Editor[] = [];
afterEach(() => {
  for (const editor of editors) editor.destroy();
  editors = [];
});

/**
 * Runs the whole document extension set rather than the marks alone, so conflicts between marks
 * show up as they do in a document. Each editor is registered for the cleanup above.
 */
function editorWith(content: string | object): Editor {
  const editor = new Editor({ extensions: buildDocumentEditorExtensions((k) => k), content });
  editors.push(editor);
  return editor;
}

/**
 * Mark names of the first block, one inner array for each inline node: [[]] is a single unmarked
 * text, [["bold","code"]] a single text carrying both.
 */
const marksOf = (editor: Editor) =>
  (editor.getJSON().content?.[0].content ?? []).map((node) => (node.marks ?? []).map((mark) => mark.type));
/**
 * Drops the data-id attributes so that whole strings can be compared without depending on ids.
 */
const html = (editor: Editor) => editor.getHTML().replace(/ data-id="[^"]*"/g, "");

describe("colour values", () => {
  // Channels above 255 are clamped, so 300 becomes ff, and alpha is dropped. A three-digit hex is
  // not widened to six digits, which is why #d26 matches no preset further down.
  it.each([
    ["#DC2626", "#dc2626"],
    ["rgb(220, 38, 38)", "#dc2626"],
    [" rgba(220,38,38, 0.5) ", "#dc2626"],
    ["rgb(300, 0, 0)", "#ff0000"],
    ["#d26", "#d26"],
    ["Red", "red"],
    ["", null],
    [42, null],
  ])("normalise %j to %j", (value, expected) => {
    expect(normalizeMarkColor(value)).toBe(expected);
  });

  // Unlike normalising, this check keeps the notation and only trims it. Refused are texts that
  // could end the declaration with a semicolon or the attribute with a quote, functions such as
  // url, expression and var, and the keyword initial.
  it.each([
    ["#dc2626", "#dc2626"],
    ["rgb(220, 38, 38)", "rgb(220, 38, 38)"],
    ["rgba(0 0 0 / 50%)", "rgba(0 0 0 / 50%)"],
    [" red ", "red"],
    ["red; background: url(x)", null],
    ["url(javascript:alert(1))", null],
    ["expression(alert(1))", null],
    ['red" onmouseover="x', null],
    ["var(--x)", null],
    ["initial", null],
  ])("keep %j as %j", (value, expected) => {
    expect(safeMarkColor(value)).toBe(expected);
  });
});

describe("text marks", () => {
  // 220 is dc and 38 is 26 in hexadecimal, so the first two inputs are the same colour and must
  // both land on the red preset.
  it.each([
    ['<p><span style="color: rgb(220, 38, 38)">a</span></p>', 'data-tl-text-color="red"'],
    ['<p><span style="color: #DC2626">a</span></p>', 'data-tl-text-color="red"'],
    ['<p><u style="text-decoration-style: wavy">a</u></p>', 'class="wavy-underline"'],
    [
      '<p><span style="text-decoration-line: underline; text-decoration-style: wavy">a</span></p>',
      'class="wavy-underline"',
    ],
    ["<p><u>a</u></p>", "<u>a</u>"],
  ])("read %s and draw it with %s", (input, drawn) => {
    expect(html(editorWith(input))).toContain(drawn);
  });

  it("reads no colour from a span without one, and no preset from a three-digit or background colour", () => {
    expect(marksOf(editorWith("<p><span>a</span></p>"))).toEqual([[]]);
    expect(html(editorWith('<p><span style="color: #d26">a</span></p>'))).not.toContain("data-tl-text-color");
    const background = editorWith('<p><span style="background-color: #dc2626">a</span></p>');
    expect(html(background)).toContain("background-color:");
    expect(html(background)).not.toContain("data-tl-text-color");
  });

  it("keeps only the colour of a pasted style that also loads a URL, and draws no unsafe colour from JSON", () => {
    const pasted = editorWith('<p><span style="color: red; background: url(x)">a</span></p>');
    const mark = pasted.getJSON().content![0].content![0].marks![0];
    expect(mark).toEqual({ type: "textColor", attrs: { color: "red", backgroundColor: null } });
    // JSON content skips the HTML parsing rules, so this colour reaches the mark unchecked and
    // only the drawing step can hold it back. The span stays, without a style.
    const loaded = editorWith({
      type: "doc",
      content: [
        {
          type: "paragraph",
          content: [{ type: "text", text: "a", marks: [{ type: "textColor", attrs: { color: "red; x: url(y)" } }] }],
        },
      ],
    });
    expect(html(loaded)).toBe("<p><span>a</span></p>");
  });

  it("swaps the plain and the wavy underline, one undo step each", () => {
    const editor = editorWith("<p><u>a</u></p>");
    // The toggles need a range: with a bare cursor they would set marks for the next typed text
    // and leave the letter as it is.
    editor.commands.selectAll();
    editor.commands.toggleWavyUnderline();
    expect(marksOf(editor)).toEqual([["wavyUnderline"]]);
    editor.commands.toggleWavyUnderline();
    expect(marksOf(editor)).toEqual([[]]);
    // A swap that removed one underline and added the other in separate history steps would show a
    // half-done state after a single undo. Here and after the plain toggle below, one undo must
    // restore the wavy mark alone.
    editor.commands.undo();
    expect(marksOf(editor)).toEqual([["wavyUnderline"]]);
    editor.commands.toggleUnderline();
    expect(marksOf(editor)).toEqual([["underline"]]);
    editor.commands.undo();
    expect(marksOf(editor)).toEqual([["wavyUnderline"]]);
  });

  it("keeps bold over inline code, and never a link with it", () => {
    const editor = editorWith("<p><strong>a</strong></p>");
    editor.commands.selectAll();
    editor.commands.toggleCode();
    expect(marksOf(editor)).toEqual([["bold", "code"]]);
    editor.commands.setLink({ href: "u" });
    expect(marksOf(editor)).toEqual([["bold", "code"]]);
    // The other order: with code off the link can be set beside bold, and turning code on again
    // must then remove the link but keep bold.
    editor.commands.toggleCode();
    editor.commands.setLink({ href: "u" });
    editor.commands.toggleCode();
    expect(marksOf(editor)).toEqual([["bold", "code"]]);
  });

  it("sets and unsets a text colour, background included", () => {
    const editor = editorWith("<p>a</p>");
    editor.commands.selectAll();
    // The preset name follows the text colour alone; the background appears only in the style.
    editor.commands.setTextColor("#2563eb", "#fef9c3");
    expect(html(editor)).toBe(
      '<p><span style="color: #2563eb; background-color: #fef9c3;" data-tl-text-color="blue">a</span></p>',
    );
    editor.commands.unsetTextColor();
    expect(html(editor)).toBe("<p>a</p>");
  });

  it("draws the blockquote with its class", () => {
    expect(html(editorWith("<blockquote><p>q</p></blockquote>"))).toBe(
      '<blockquote class="custom-blockquote"><p>q</p></blockquote>',
    );
  });
});
