/** Time and formula nodes on a live editor: their markdown, HTML and JSON forms and commands. */
import { Editor, type JSONContent } from "@tiptap/core";
import { afterEach, describe, expect, it } from "vitest";
import { jsonToMarkdown } from "../../../../shared/document/pages";
import { parseMarkdown } from "../../../foundation/sessions/markdown-adapter";
import { stripTitleFromDocument } from "../../core/title";
import { buildDocumentEditorExtensions } from "../../core/extensions";

/**
 * Collected so that the hook can destroy each editor after its test, even when an expectation has
 * thrown.
 */
let editors: Editor[] = [];
afterEach(() => {
  for (const editor of editors) editor.destroy();
  editors = [];
});

function editorWith(content: object | string): Editor {
  const editor = new Editor({ extensions: buildDocumentEditorExtensions((k) => k), content });
  editors.push(editor);
  return editor;
}

/**
 * The parser is given the title "T", which is stripped again before loading, so the body alone is
 * compared with the source.
 */
const fromMarkdown = (markdown: string) => editorWith(stripTitleFromDocument(parseMarkdown(markdown, "T")));
const toMarkdown = (editor: Editor) => jsonToMarkdown(editor.getJSON() as never);
/** The inline nodes of the first paragraph. */
const inline = (editor: Editor) => ((editor.getJSON().content ?? [])[0]?.content ?? []) as JSONContent[];
const html = (editor: Editor) => editor.getHTML().replace(/ data-id="[^"]*"/g, "");

describe("markdown through the editor", () => {
  // The cases go from markdown to editor JSON and back. The one exception to an exact return is
  // the filled block formula, written over three lines and returned on one; an empty block keeps
  // its lines.
  it.each([
    '<time timestamp="1768838400000" format="date" />',
    '<time timestamp="1768838400000" display-mode="relative" />',
    '<time cron="0 9 * * 1-5" timezone="Asia/Shanghai" />',
    "<time />",
    "a $x^2$ b",
    "a \\( \\) b",
    "$$\nE = mc^2\n$$",
    "$$\n\n$$",
  ])("%j comes back as written", (markdown) => {
    expect(toMarkdown(fromMarkdown(markdown)).trimEnd()).toBe(
      markdown.includes("E = mc^2") ? "$$E = mc^2$$" : markdown,
    );
  });

  // The attribute holds the original text, so saving loses nothing, while the HTML treats it as
  // unset and omits data-timestamp. The twenty-digit number lies beyond the range a Date can hold.
  it.each(["abc", "99999999999999999999", "1.5"])(
    "a timestamp %j that names no instant shows as none and is written back as it was",
    (value) => {
      const markdown = `a <time timestamp="${value}" /> b`;
      const editor = fromMarkdown(markdown);
      expect(html(editor)).toContain('<span data-type="time">📅 Set Time</span>');
      expect(toMarkdown(editor).trimEnd()).toBe(markdown);
    },
  );

  it("reads a cron tag as a schedule whatever its mode", () => {
    const editor = fromMarkdown('<time cron="0 9 * * *" timezone="UTC" />');
    // The tag carries no mode, so the stored one stays at its default. The HTML below works the
    // mode out from the cron text instead, hence data-mode is still cron.
    expect(inline(editor)[0].attrs).toMatchObject({ mode: "single", cron: "0 9 * * *" });
    expect(html(editor)).toContain('data-mode="cron"');
    expect(html(editor)).toContain("↻ Daily at 09:00");
  });
});

describe("time commands and HTML", () => {
  it("inserts with the defaults, updates the selected node, and writes only set attributes", () => {
    const editor = editorWith("<p>x</p>");
    // The paragraph opens at 0 and "x" fills 1 to 2, so position 2 is just behind the letter, and
    // the inserted node then starts at 2.
    editor.commands.setTextSelection(2);
    editor.commands.insertTime();
    expect(html(editor)).toBe('<p>x<span data-type="time">📅 Set Time</span></p>');
    // The update reaches only time nodes inside the selection, so the node itself has to be
    // selected first.
    editor.commands.setNodeSelection(2);
    editor.commands.updateTime({ timestamp: 5, format: "date", displayMode: "friendly" });
    expect(inline(editor)[1].attrs).toMatchObject({
      mode: "single",
      timestamp: 5,
      cron: null,
      timezone: null,
      format: "date",
      displayMode: "friendly",
    });
    // Matches only up to the icon, because the text after it depends on the local time zone. No
    // data-mode appears, as a single time is the default.
    expect(html(editor)).toMatch(
      /<span data-type="time" data-timestamp="5" data-format="date" data-display-mode="friendly">📅 /,
    );
  });

  it("reads its HTML form back, and a formula's", () => {
    const editor = editorWith(
      '<p><span data-type="time" data-mode="cron" data-cron="0 * * * *" data-timezone="UTC">x</span>' +
        '<span data-type="math-inline" data-latex="a^2"></span></p><div data-type="math-block" data-latex=""></div>',
    );
    // The first top-level block is the paragraph with both inline nodes; the block formula comes
    // second.
    const block = (editor.getJSON().content ?? [])[1];
    // Format and display mode are absent from the HTML and must come back as their defaults. The
    // span's inner "x" is ignored, since the text is derived from the attributes.
    expect(inline(editor).map((node) => node.attrs)).toMatchObject([
      { mode: "cron", timestamp: null, cron: "0 * * * *", timezone: "UTC", format: "datetime", displayMode: "compact" },
      { latex: "a^2" },
    ]);
    expect(block).toMatchObject({ type: "mathBlock", attrs: { latex: "" } });
  });
});
