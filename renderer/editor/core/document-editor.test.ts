/**
 * The assembled extension list on a live editor instance: ids through splits, list numbering
 * through edits, the task input rule, and a schema without hard breaks.
 */
import { Editor, type JSONContent } from "@tiptap/core";
import { TextSelection } from "@tiptap/pm/state";
import { afterEach, describe, expect, it } from "vitest";
import { buildDocumentEditorExtensions } from "./extensions";
import { resolveDocumentEditorPlaceholder } from "./placeholders";

const t = (key: string) => `<${key}>`;
let editors: Editor[] = [];
afterEach(() => {
  for (const editor of editors) editor.destroy();
  editors = [];
});

function editorWith(content: JSONContent): Editor {
  const editor = new Editor({ extensions: buildDocumentEditorExtensions(t), content });
  editors.push(editor);
  return editor;
}

const text = (value: string) => [{ type: "text", text: value }];
/**
 * Without a value the content is left out altogether, since ProseMirror allows no empty text
 * nodes. Without an id the attribute is left for the extensions to fill.
 */
const p = (value?: string, id?: string): JSONContent => ({
  type: "paragraph",
  ...(id ? { attrs: { id } } : {}),
  ...(value ? { content: text(value) } : {}),
});
const ol = (start: number, ...items: string[]): JSONContent => ({
  type: "orderedList",
  attrs: { start },
  content: items.map((item) => ({ type: "listItem", content: [p(item)] })),
});

/** Types text as the keyboard would, so input rules see it. */
function type(editor: Editor, value: string) {
  // One character at a time, with the selection read afresh, because each one moves the caret and
  // an input rule must see the text grow. A character is inserted directly only when no
  // handleTextInput prop takes it.
  for (const char of value) {
    const { from, to } = editor.state.selection;
    const handled = editor.view.someProp("handleTextInput", (f) =>
      f(editor.view, from, to, char, () => editor.state.tr),
    );
    if (!handled) editor.view.dispatch(editor.state.tr.insertText(char, from, to));
  }
}

const topIds = (editor: Editor) => editor.getJSON().content!.map((node) => node.attrs?.id);

describe("the document editor's extensions", () => {
  it("have no hard break in the schema", () => {
    const editor = editorWith({ type: "doc", content: [p("a")] });
    expect(editor.schema.nodes.hardBreak).toBeUndefined();
  });

  // The paragraph's opening token takes position 0, so 1 is before "a", 3 lies between "b" and
  // "c", and 5 is after "d".
  it.each([
    ["in the middle", 3],
    ["at the start", 1],
    ["at the end", 5],
  ])("keep the id on the first half of a paragraph split %s and give the second a new one", (_name, at) => {
    const editor = editorWith({ type: "doc", content: [p("abcd", "firstid1"), p("z", "otherid1")] });
    editor.view.dispatch(editor.state.tr.setSelection(TextSelection.create(editor.state.doc, at)));
    editor.commands.splitBlock();
    const ids = topIds(editor);
    // This holds for the split at the start too, where the first half is left empty.
    expect(ids[0]).toBe("firstid1");
    expect(ids[2]).toBe("otherid1");
    expect(ids[1]).toMatch(/^[A-Za-z0-9_-]{8}$/);
    expect(new Set(ids).size).toBe(3);
  });

  it("give blocks inserted without ids an id, and never touch existing ones", () => {
    const editor = editorWith({ type: "doc", content: [p("a", "keepthis")] });
    // The document's content size is the position after its last block, so both nodes land at the
    // end. The rule stands for blocks that hold no text.
    editor.commands.insertContentAt(editor.state.doc.content.size, [p("b"), { type: "horizontalRule" }]);
    const ids = topIds(editor);
    expect(ids[0]).toBe("keepthis");
    expect(ids.slice(1).every((id) => /^[A-Za-z0-9_-]{8}$/.test(id))).toBe(true);
  });

  it("renumber the next list in the step that deletes the heading between two lists", () => {
    const editor = editorWith({
      type: "doc",
      content: [ol(1, "a", "b"), { type: "heading", attrs: { level: 2 }, content: text("H") }, ol(1, "c")],
    });
    const starts = () =>
      editor
        .getJSON()
        .content!.filter((n) => n.type === "orderedList")
        .map((n) => n.attrs!.start);
    expect(starts()).toEqual([1, 1]);
    // For children of the document, the offset given by forEach is already the position just
    // before the node, which is what nodeAt and delete need.
    let from = 0;
    editor.state.doc.forEach((node, offset) => {
      if (node.type.name === "heading") from = offset;
    });
    const heading = editor.state.doc.nodeAt(from)!;
    // nodeSize counts the opening and closing tokens as well: 3 for a heading holding "H". The
    // whole node goes, not just its text.
    editor.view.dispatch(editor.state.tr.delete(from, from + heading.nodeSize));
    // The lists now follow each other directly; the first holds items 1 and 2, so the second goes
    // on at 3.
    expect(starts()).toEqual([1, 3]);
    // A single undo brings back both the heading and the old number, so the renumbering must not
    // be an undo step of its own.
    editor.commands.undo();
    expect(starts()).toEqual([1, 1]);
  });

  // The closing space completes the rule. Spaces before the brackets or between them, the wide
  // U+3000 included, are accepted; a letter in either place leaves a paragraph.
  it.each([
    ["【】 ", true],
    ["【 】 ", true],
    ["  【】 ", true],
    ["【\u3000】 ", true],
    ["【x】 ", false],
    ["a【】 ", false],
    ["[] ", true],
  ])("turn %j typed into an empty paragraph into a task: %s", (input, task) => {
    const editor = editorWith({ type: "doc", content: [p()] });
    editor.commands.focus("start");
    type(editor, input);
    const first = editor.getJSON().content![0];
    if (task) {
      expect(first.type).toBe("taskList");
      expect((first.content![0] as JSONContent).attrs!.checked).toBe(false);
      // The typed brackets must be gone and not remain as the task's text.
      expect(editor.state.doc.textContent).toBe("");
    } else expect(first.type).toBe("paragraph");
  });
});

describe("the placeholder of an empty node", () => {
  const base = { headingLevel: null, hasFocus: true, isEditorEmpty: true, isInTableCell: false, t };
  // Each row overrides the base values. In these rows a heading has a hint only with focus, even
  // in a table cell, while a paragraph outside a table has one when it has focus or the whole
  // editor is empty.
  it.each([
    [{ nodeTypeName: "heading", headingLevel: 2 }, "<settings:headingPlaceholder.h2>"],
    [{ nodeTypeName: "heading", headingLevel: 3, hasFocus: false }, ""],
    [{ nodeTypeName: "heading", headingLevel: 1, isInTableCell: true }, "<settings:headingPlaceholder.h1>"],
    [{ nodeTypeName: "blockquote" }, ""],
    [{ nodeTypeName: "paragraph", isInTableCell: true }, ""],
    [{ nodeTypeName: "paragraph", hasFocus: false, isEditorEmpty: false }, ""],
    [{ nodeTypeName: "paragraph", hasFocus: false, isEditorEmpty: true }, "<settings:slashPlaceholder>"],
    [{ nodeTypeName: "paragraph", hasFocus: true, isEditorEmpty: false }, "<settings:slashPlaceholder>"],
  ])("%j gives %j", (query, expected) => {
    expect(resolveDocumentEditorPlaceholder({ ...base, ...query })).toBe(expected);
  });
});
