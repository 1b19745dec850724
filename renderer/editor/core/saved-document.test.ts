/** The saved form of the editor's document, worked out block by block, against the whole-JSON form. */
import { getSchema } from "@tiptap/core";
import { EditorState } from "@tiptap/pm/state";
import { describe, expect, it } from "vitest";
import { documentForSaving } from "../nodes/ai-edit/ai-edit-model";
import { buildDocumentEditorExtensions } from "./extensions";
import { savedBodyOf } from "./saved-document";

const schema = getSchema(buildDocumentEditorExtensions((key: string) => key));
/**
 * The attributes carry the proposal marks; left out, the paragraph is plain text.
 */
const p = (text: string, attrs: Record<string, unknown> = {}) => ({
  type: "paragraph",
  attrs,
  content: [{ type: "text", text }],
});

describe("savedBodyOf", () => {
  // One state is edited step by step, so the blocks remembered from earlier calls are used again
  // in later ones, and a stale entry would show as a difference from the form worked out afresh.
  it("equals the whole document's saved form through edits, open proposals included", () => {
    let state = EditorState.create({
      doc: schema.nodeFromJSON({
        type: "doc",
        content: [
          p("kept"),
          p("proposed", { aiEditId: "e1", aiEditType: "insert" }),
          p("original", { aiEditId: "e2", aiEditType: "update", aiVersion: "old" }),
          p("rewritten", { aiEditId: "e2", aiEditType: "update", aiVersion: "new" }),
          { type: "bulletList", content: [{ type: "listItem", content: [p("in a list")] }] },
        ],
      }),
    });
    const expectSame = () => expect(savedBodyOf(state.doc)).toEqual(documentForSaving(state.doc.toJSON()));
    expectSame();
    // Five blocks become three: the proposed insert is dropped, and the update pair is saved as
    // its old version. The list gives undefined because its first child is a list item, which has
    // no text of its own.
    expect(savedBodyOf(state.doc).content!.map((block) => block.content?.[0]?.text)).toEqual([
      "kept",
      "original",
      undefined,
    ]);
    // Position 1 is just inside the first paragraph, so only that block becomes a new node; the
    // others keep their remembered JSON.
    state = state.apply(state.tr.insertText("still ", 1));
    expectSame();
    // Removes the first block whole, which moves the proposed insert to index 0 for the next step.
    state = state.apply(state.tr.delete(0, state.doc.child(0).nodeSize));
    expectSame();
    // The text stays and only an attribute changes, yet this makes a new node, so the result
    // remembered for the open proposal must not be used for it.
    state = state.apply(state.tr.setNodeMarkup(0, undefined, { ...state.doc.child(0).attrs, aiEditId: null }));
    expectSame();
  });
});
