/**
 * The editor's own shortcuts as definitions, and content insertion through the window event:
 * positions, the warning on empty content, and nothing after the listener is gone.
 */
import { Editor, type JSONContent } from "@tiptap/core";
import { afterEach, describe, expect, it, vi } from "vitest";
import { buildDocumentEditorShortcuts, toggleTodoChecked } from "./editor-shortcuts";
import { buildDocumentEditorExtensions } from "./extensions";
import { addInsertContentListener, dispatchInsertContentEvent, insertContent } from "./insert-content";

let editors: Editor[] = [];
// Editors are destroyed here rather than in the tests, so a failed expectation leaves none behind;
// the console spies are undone too.
afterEach(() => {
  for (const editor of editors) editor.destroy();
  editors = [];
  vi.restoreAllMocks();
});

function editorWith(...blocks: JSONContent[]): Editor {
  const editor = new Editor({
    extensions: buildDocumentEditorExtensions((key) => key),
    content: { type: "doc", content: blocks },
  });
  editors.push(editor);
  return editor;
}

const p = (value: string): JSONContent => ({ type: "paragraph", content: [{ type: "text", text: value }] });
/**
 * Without `checked` the item carries no `attrs` at all, so the schema's own default applies.
 */
const task = (value: string, checked?: boolean): JSONContent => ({
  type: "taskList",
  content: [{ type: "taskItem", ...(checked === undefined ? {} : { attrs: { checked } }), content: [p(value)] }],
});
const checked = (editor: Editor) => editor.state.doc.child(0).child(0).attrs.checked;
/**
 * Strips the `data-id` attributes, so the expected strings need only tags and text.
 */
const html = (editor: Editor) => editor.getHTML().replace(/ data-id="[^"]*"/g, "");

describe("the editor shortcuts", () => {
  it("are eleven, keyed by the editor id, and all decline without focus", () => {
    const editor = editorWith(p("x"));
    const definitions = buildDocumentEditorShortcuts(
      editor,
      "workspace:s:d",
      () => undefined,
      (key) => key,
    );
    expect(definitions).toHaveLength(11);
    expect(definitions[0]).toMatchObject({ id: "editor.save.workspace:s:d", keys: ["Mod+S"], priority: "critical" });
    expect(definitions.every((definition) => definition.scope === "editor")).toBe(true);
    // The empty objects suffice because `when` takes no arguments here; it asks the editor alone,
    // and this one was never focused.
    const noFocus = definitions.filter((definition) => definition.when?.({} as never, {} as never));
    expect(noFocus).toEqual([]);
  });

  it("Mod+D flips checked in a task item (missing counts as unchecked), and declines elsewhere", () => {
    const editor = editorWith(task("todo"), p("plain"));
    editor.commands.setTextSelection(4);
    expect(toggleTodoChecked(editor)).toBe(true);
    expect(checked(editor)).toBe(true);
    expect(toggleTodoChecked(editor)).toBe(true);
    expect(checked(editor)).toBe(false);
    // One back from the end closes the paragraph and two back is before the last letter of
    // "plain", outside the task list.
    editor.commands.setTextSelection(editor.state.doc.content.size - 2);
    expect(toggleTodoChecked(editor)).toBe(false);
  });
});

describe("content insertion", () => {
  // No position appends after the last block, "start" puts the heading first, and "cursor"
  // replaces the selected text.
  it.each([
    [undefined, "<p>one two</p><h1>H</h1>"],
    ["start", "<h1>H</h1><p>one two</p>"],
    ["cursor", "<p>one </p><h1>H</h1>"],
  ])("with position %j places the markdown", (position, expected) => {
    const editor = editorWith(p("one two"));
    // "one two" starts at 1, so 5 to 8 covers "two"; that is why the "cursor" case keeps only "one
    // " with its trailing space.
    editor.commands.setTextSelection({ from: 5, to: 8 });
    vi.spyOn(console, "log").mockImplementation(() => undefined);
    insertContent(editor, { content: "# H", ...(position ? { position } : {}) });
    expect(html(editor)).toBe(expected);
  });

  it("warns and inserts nothing for empty content", () => {
    const editor = editorWith(p("keep"));
    // The spy both keeps the warning out of the test output and records it for the expectation
    // below.
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    insertContent(editor, { content: "" });
    expect(warn).toHaveBeenCalledWith("[InsertContent] No content to insert");
    expect(html(editor)).toBe("<p>keep</p>");
  });

  it("reaches listeners through the window event until they are removed", () => {
    const seen: string[] = [];
    const remove = addInsertContentListener((detail) => seen.push(detail.content));
    dispatchInsertContentEvent({ content: "a" });
    remove();
    // Sent after removal, so "b" would show up in `seen` if the listener were still attached.
    dispatchInsertContentEvent({ content: "b" });
    expect(seen).toEqual(["a"]);
  });
});
