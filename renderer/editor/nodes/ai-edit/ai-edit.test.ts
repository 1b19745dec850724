/**
 * AI edit proposals: what accept and reject do with each kind of node, the buttons after each
 * proposal, finish and fail, and the form a document with an open proposal is saved in.
 */
import { Editor, type JSONContent } from "@tiptap/core";
import { afterEach, describe, expect, it } from "vitest";
import { jsonToMarkdown } from "../../../../shared/document/pages";
import { buildDocumentEditorExtensions } from "../../core/extensions";
import { aiEditOutcome, documentForSaving } from "./ai-edit-model";

/**
 * Holds each editor that editorWith makes, so afterEach destroys it even when an assertion has
 * thrown. The list is then replaced, so no editor is destroyed a second time after a later test.
 */
let editors: Editor[] = [];
afterEach(() => {
  for (const editor of editors) editor.destroy();
  editors = [];
});

/**
 * Builds a real editor on the document extensions, with an identity function in place of
 * translation, so a label comes back as its key.
 */
function editorWith(...blocks: JSONContent[]): Editor {
  const editor = new Editor({
    extensions: buildDocumentEditorExtensions((key) => key),
    content: { type: "doc", content: blocks },
  });
  editors.push(editor);
  return editor;
}

const p = (value: string, attrs: Record<string, unknown> = {}): JSONContent => ({
  type: "paragraph",
  attrs,
  content: [{ type: "text", text: value }],
});
/**
 * The two halves of an update share one aiEditId and differ in aiVersion. The extra attributes are
 * spread last, so they win over the ones above.
 */
const update = (id: string, version: "old" | "new", extra: Record<string, unknown> = {}) => ({
  aiEditId: id,
  aiEditType: "update",
  aiVersion: version,
  ...extra,
});
/**
 * Looks at top-level nodes only. A list gives the joined text of its items, and a node without
 * text gives its type name, so an empty paragraph reads as "paragraph" and is not lost from the
 * result.
 */
const texts = (editor: Editor) => {
  const names: string[] = [];
  editor.state.doc.forEach((node) => names.push(node.textContent || node.type.name));
  return names;
};
/**
 * Collects attribute names without values, one entry per occurrence in the serialised HTML. A
 * match with no hits is null, hence the fallback to an empty list.
 */
const aiAttrs = (editor: Editor) => editor.getHTML().match(/data-ai-[a-z-]+/g) ?? [];
/**
 * Reads the live view's DOM, because getHTML serialises only the document. Each pair is the
 * proposal id and the group's joined button texts, so "✓✕" stands for accept and reject together.
 */
const buttons = (editor: Editor) =>
  [...editor.view.dom.querySelectorAll(".ai-edit-actions")].map((group) => [
    group.getAttribute("data-ai-edit-actions"),
    group.textContent,
  ]);

describe("aiEditOutcome", () => {
  // The last two rows pin the fallback: an update without a version and a type the model does not
  // know are left unchanged by both decisions, so no content is lost on malformed attributes.
  it.each([
    [{ aiEditType: "insert" }, "keep", "remove"],
    [{ aiEditType: "delete" }, "remove", "keep"],
    [{ aiEditType: "update", aiVersion: "old" }, "remove", "keep"],
    [{ aiEditType: "update", aiVersion: "new" }, "keep", "remove"],
    [{ aiEditType: "update" }, "unchanged", "unchanged"],
    [{ aiEditType: "rewrite" }, "unchanged", "unchanged"],
  ] as const)("%j: accept %s, reject %s", (attrs, accept, reject) => {
    expect([aiEditOutcome(attrs, "accept"), aiEditOutcome(attrs, "reject")]).toEqual([accept, reject]);
  });
});

describe("the proposal commands", () => {
  // Each command needs an editor of its own, since the first decision uses the proposal up.
  it("accept an update to the new paragraph and reject it to the old, both clean and with their ids", () => {
    for (const [command, expected, id] of [
      ["acceptAIEdit", "new text", "bbbb2222"],
      ["rejectAIEdit", "old text", "aaaa1111"],
    ] as const) {
      const editor = editorWith(
        p("old text", { id: "aaaa1111", ...update("e1", "old") }),
        p("new text", { id: "bbbb2222", ...update("e1", "new") }),
        p("after"),
      );
      expect(editor.commands[command]("e1")).toBe(true);
      expect(texts(editor)).toEqual([expected, "after"]);
      // The surviving paragraph keeps its own id, "bbbb2222" after accept and "aaaa1111" after
      // reject. Cleared ids are null while the cleared prompt text is an empty string.
      expect(editor.getJSON().content![0].attrs).toMatchObject({ id, aiEditId: null, aiEditPromptText: "" });
      expect(aiAttrs(editor)).toEqual([]);
      // A single undo has to bring back both paragraphs, so removing one and cleaning the other
      // must form one history step.
      editor.commands.undo();
      expect(texts(editor)).toEqual(["old text", "new text", "after"]);
    }
  });

  it("removes a deleted list with its items and nothing after it", () => {
    // The same id sits on the list, its items and their paragraphs. Once the list is gone the
    // nested matches must not delete again at old positions, which would show here as a missing
    // "after".
    const del = { aiEditId: "e2", aiEditType: "delete" };
    const editor = editorWith(
      p("before"),
      {
        type: "bulletList",
        attrs: del,
        content: [
          { type: "listItem", attrs: del, content: [p("one", del)] },
          { type: "listItem", attrs: del, content: [p("two", del)] },
        ],
      },
      p("after"),
    );
    editor.commands.acceptAIEdit("e2");
    expect(texts(editor)).toEqual(["before", "after"]);
  });

  it("decide one proposal of two, and refuse an id no node has", () => {
    const editor = editorWith(
      p("a", { aiEditId: "x", aiEditType: "insert" }),
      p("b", { aiEditId: "y", aiEditType: "insert" }),
    );
    expect(buttons(editor)).toEqual([
      ["x", "✓✕"],
      ["y", "✓✕"],
    ]);
    editor.commands.rejectAIEdit("x");
    expect(texts(editor)).toEqual(["b"]);
    expect(buttons(editor)).toEqual([["y", "✓✕"]]);
    // Kept to prove that a refused command changes nothing, beyond returning false. The comparison
    // is by content, not by identity.
    const before = editor.state.doc;
    for (const result of [
      editor.commands.acceptAIEdit("zz"),
      editor.commands.rejectAIEdit("zz"),
      editor.commands.finishAIEdit("zz"),
      editor.commands.failAIEdit("zz", "boom"),
    ])
      expect(result).toBe(false);
    expect(editor.state.doc.eq(before)).toBe(true);
  });

  // Walks one proposal through its states: pending draws no group at all, failing leaves only the
  // reject button, and finishing offers both.
  it("show no buttons while pending, only reject when failed, both once finished", () => {
    const editor = editorWith(p("new", { aiEditId: "e", aiEditType: "insert", aiEditStatus: "pending" }));
    expect(buttons(editor)).toEqual([]);
    editor.commands.failAIEdit("e", "The model stopped");
    expect(buttons(editor)).toEqual([["e", "✕"]]);
    expect(editor.getHTML()).toContain('data-ai-edit-error="The model stopped"');
    editor.commands.finishAIEdit("e");
    expect(buttons(editor)).toEqual([["e", "✓✕"]]);
    // Finishing after a failure also wipes the failure: the status returns to null and the error
    // text to an empty string.
    expect(editor.getJSON().content![0].attrs).toMatchObject({ aiEditStatus: null, aiEditError: "" });
  });

  it("run from a button click, keeping the editor's selection", () => {
    const editor = editorWith(p("keep me"), p("added", { aiEditId: "e", aiEditType: "insert" }));
    // Position 3 lies inside the first paragraph, after "ke", because position 1 is the start of
    // its text. The accepted paragraph comes later in the document, so the caret must still be at
    // 3 after the click.
    editor.commands.setTextSelection(3);
    editor.view.dom.querySelector<HTMLButtonElement>(".ai-edit-btn-accept")!.click();
    expect(texts(editor)).toEqual(["keep me", "added"]);
    expect(aiAttrs(editor)).toEqual([]);
    expect(editor.state.selection.from).toBe(3);
  });

  it("never write empty prompt or error texts into the markup", () => {
    const editor = editorWith(p("x", { aiEditId: "e", aiEditType: "insert" }));
    // The exact list matters: the empty prompt and error defaults exist on the node, yet neither
    // may appear as an attribute in the markup.
    expect(aiAttrs(editor)).toEqual(["data-ai-edit-id", "data-ai-edit-type"]);
  });
});

describe("documentForSaving", () => {
  // Of four paragraphs two remain: the old half of the update and the plain one. The new half and
  // the insertion go, as they would on reject, and even the empty AI edit texts are stripped from
  // what stays.
  it("writes an open proposal as if rejected, once, and no AI edit attribute", () => {
    const doc: JSONContent = {
      type: "doc",
      content: [
        p("old", { id: "a", ...update("e", "old") }),
        p("new", { id: "b", ...update("e", "new") }),
        p("inserted", { aiEditId: "f", aiEditType: "insert" }),
        p("plain", { id: "c", aiEditPromptText: "", aiEditError: "" }),
      ],
    };
    expect(documentForSaving(doc)).toEqual({
      type: "doc",
      content: [
        { type: "paragraph", attrs: { id: "a" }, content: [{ type: "text", text: "old" }] },
        { type: "paragraph", attrs: { id: "c" }, content: [{ type: "text", text: "plain" }] },
      ],
    });
  });

  it("saves a mention, which carries the empty prompt and error texts, as a plain tag", () => {
    const editor = editorWith({
      type: "paragraph",
      content: [
        { type: "text", text: "See " },
        { type: "mention", attrs: { id: "abc", title: "Plans" } },
      ],
    });
    const json = editor.getJSON() as JSONContent;
    // Checks the premise first: the mention got the empty texts from the schema's defaults, not
    // from the test's input. Without this the assertions below could pass with nothing to strip.
    expect(json.content![0].content![1].attrs).toMatchObject({ aiEditPromptText: "", aiEditError: "" });
    const markdown = jsonToMarkdown(documentForSaving(json) as never);
    expect(markdown).toContain('<mention id="abc" title="Plans"');
    expect(markdown).not.toContain("ai-edit");
  });
});
