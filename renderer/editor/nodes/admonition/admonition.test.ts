/** The picker's items and the callout command, over the document editor's extensions. */
import { Editor } from "@tiptap/core";
import { afterEach, describe, expect, it } from "vitest";
import { buildDocumentEditorExtensions } from "../../core/extensions";
import { filterAdmonitionItems } from "./admonition-config";

/**
 * Each test adds its editor here, and the hook destroys it even when an expectation fails.
 */
let editors: Editor[] = [];
afterEach(() => {
  for (const editor of editors) editor.destroy();
  editors = [];
});

describe("the picker's items", () => {
  // "DAN" shows that case is ignored. "green" and "bx" occur in no type name, so those rows can
  // match only through a label or description, and depend on the translated texts.
  it.each([
    ["", ["note", "tip", "info", "warning", "danger"]],
    ["warn", ["warning"]],
    ["DAN", ["danger"]],
    ["green", ["tip"]],
    ["bx", ["note", "tip", "info", "warning", "danger"]],
    ["zz", []],
  ])("for %j lists %j", (query, types) => expect(filterAdmonitionItems(query).map((item) => item.type)).toEqual(types));
});

describe("setAdmonition", () => {
  it("wraps the paragraph, and inside a callout makes a nested one", () => {
    const editor = new Editor({
      extensions: buildDocumentEditorExtensions((k) => k),
      content: { type: "doc", content: [{ type: "paragraph", content: [{ type: "text", text: "a" }] }] },
    });
    editors.push(editor);
    expect(editor.commands.setAdmonition("tip")).toBe(true);
    // The callout opens at 0, its paragraph at 1, and the "a" fills 2 to 3, so 3 is the caret just
    // after the letter.
    editor.commands.setTextSelection(3);
    expect(editor.commands.setAdmonition()).toBe(true);
    const outer = editor.getJSON().content![0];
    // The second call wraps the paragraph, not the first callout, so the tip stays outside and the
    // default note lies within it.
    expect(outer).toMatchObject({ type: "admonition", attrs: { type: "tip", title: "" } });
    expect(outer.content![0]).toMatchObject({ type: "admonition", attrs: { type: "note" } });
  });
});
