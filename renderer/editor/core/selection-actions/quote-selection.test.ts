/**
 * What a selection quotes: the blocks it touches by the content-start rule, each with its whole
 * text, and nothing for blank selections or editors the store does not know.
 */
import { Editor, type JSONContent } from "@tiptap/core";
import { afterEach, describe, expect, it } from "vitest";
import { CHAT_QUOTE_EVENT, type ChatQuoteDetail } from "../../../foundation/quote-event";
import { useEditorStore } from "../editor-store";
import { buildDocumentEditorExtensions } from "../extensions";
import { buildQuoteSelectionDetail, dispatchQuoteSelection, getMeaningfulSelection } from "./quote-selection";

/**
 * Builds live editors, registers them in the editor store under one document id, selects text and
 * checks the quote made from it. The store is global and outlives a test, so the cleanup resets it
 * as well as destroying the editors. Selections are given either as block and text offsets or as
 * raw document positions where the nesting matters.
 */
let editors: Editor[] = [];
afterEach(() => {
  for (const editor of editors) editor.destroy();
  editors = [];
  useEditorStore.setState({ editorsByDocumentId: {}, activeDocumentId: null });
});

/**
 * An empty value yields a paragraph without content, since the schema allows no empty text node.
 */
const p = (value: string, id?: string): JSONContent => ({
  type: "paragraph",
  ...(id ? { attrs: { id } } : {}),
  ...(value ? { content: [{ type: "text", text: value }] } : {}),
});
const list = (...items: string[]): JSONContent => ({
  type: "bulletList",
  attrs: { id: "ul1" },
  content: items.map((item) => ({ type: "listItem", content: [p(item)] })),
});

/**
 * Registration matters because the quote takes its document id from the store; an editor the store
 * does not know has no quote.
 */
function registered(...blocks: JSONContent[]): Editor {
  const editor = new Editor({
    extensions: buildDocumentEditorExtensions((key) => key),
    content: { type: "doc", content: blocks },
  });
  editors.push(editor);
  useEditorStore.getState().setEditor("workspace:s1:d1", editor);
  return editor;
}

/** Selects by text offsets: block index and offset within its text. */
function selectText(editor: Editor, from: [number, number], to: [number, number]) {
  // Adds up the sizes of the earlier blocks, then 1 to step inside the block. After "one", whose
  // size is 5, the second block's text starts at 6.
  const start = (index: number) => {
    let pos = 0;
    for (let i = 0; i < index; i += 1) pos += editor.state.doc.child(i).nodeSize;
    return pos + 1;
  };
  editor.commands.setTextSelection({ from: start(from[0]) + from[1], to: start(to[0]) + to[1] });
}

describe("the quote of a selection", () => {
  it("lists the one paragraph with its whole text, and the trimmed selected text", () => {
    const editor = registered(p("Hello brave world", "aaaa1111"), p("Next", "bbbb2222"));
    // Offsets 6 to 12 select "brave " with its trailing space, so the expected text also shows the
    // trimming.
    selectText(editor, [0, 6], [0, 12]);
    expect(buildQuoteSelectionDetail(editor)).toEqual({
      docId: "workspace:s1:d1",
      text: "brave",
      nodes: [{ index: 0, id: "aaaa1111", type: "paragraph", text: "Hello brave world" }],
    });
  });

  it.each([
    ["from the very end of one block into the next lists both", [0, 3], [1, 2], [0, 1]],
    ["ending at the start of a block's content leaves that block out", [0, 1], [1, 0], [0]],
  ] as const)("%s", (_name, from, to, indexes) => {
    // The blocks' contents start at 1 and 6. The first case selects 4 to 8 and reaches into both;
    // the second selects 2 to 6, which stops exactly at the second block's content start and so
    // leaves it out.
    const editor = registered(p("one", "aaaa1111"), p("two", "bbbb2222"));
    selectText(editor, from as [number, number], to as [number, number]);
    expect(buildQuoteSelectionDetail(editor)?.nodes?.map((node) => node.index)).toEqual(indexes);
  });

  it("quotes a whole top-level list for a selection inside one item, and leaves out an empty id", () => {
    const editor = registered(p("intro"), list("alpha", "beta"));
    // "intro" takes positions 0 to 7, then list, item and paragraph each open with one position,
    // so "alpha" starts at 10 and the range covers "alp".
    editor.commands.setTextSelection({ from: 10, to: 13 });
    const detail = buildQuoteSelectionDetail(editor)!;
    // The item texts are joined without a separator, because a block's textContent adds none.
    expect(detail.nodes).toEqual([{ index: 1, id: "ul1", type: "bulletList", text: "alphabeta" }]);
    // Writes the empty id straight into the first block; the check below then wants the key
    // absent, not merely undefined.
    editor.commands.command(({ tr }) => {
      tr.setNodeAttribute(0, "id", "");
      return true;
    });
    editor.commands.setTextSelection({ from: 1, to: 4 });
    expect(buildQuoteSelectionDetail(editor)!.nodes![0]).not.toHaveProperty("id");
  });

  it("gives nothing for blanks only, an empty selection or an unregistered editor", () => {
    const editor = registered(p("   "), p("x"));
    selectText(editor, [0, 0], [0, 3]);
    expect(getMeaningfulSelection(editor)).toBeNull();
    expect(buildQuoteSelectionDetail(editor)).toBeNull();
    // The same editor now has a usable selection, so the null after unregistering can only come
    // from the missing document id.
    selectText(editor, [1, 0], [1, 1]);
    expect(getMeaningfulSelection(editor)).not.toBeNull();
    useEditorStore.getState().setEditor("workspace:s1:d1", null);
    expect(buildQuoteSelectionDetail(editor)).toBeNull();
  });

  it("dispatches chat:quote with the detail, and reports false when there is none", () => {
    const editor = registered(p("Quote me"));
    const received: ChatQuoteDetail[] = [];
    const listener = (event: Event) => received.push((event as CustomEvent<ChatQuoteDetail>).detail);
    window.addEventListener(CHAT_QUOTE_EVENT, listener);
    // The finally block removes the window listener even if an expectation fails, so it cannot
    // catch events from later tests.
    try {
      selectText(editor, [0, 0], [0, 5]);
      expect(dispatchQuoteSelection(editor)).toBe(true);
      // A single position makes an empty selection: the call returns false, and the count of one
      // below shows that no second event was sent.
      editor.commands.setTextSelection(2);
      expect(dispatchQuoteSelection(editor)).toBe(false);
    } finally {
      window.removeEventListener(CHAT_QUOTE_EVENT, listener);
    }
    expect(received).toHaveLength(1);
    expect(received[0]).toMatchObject({
      docId: "workspace:s1:d1",
      text: "Quote",
      nodes: [{ index: 0, text: "Quote me" }],
    });
  });
});
