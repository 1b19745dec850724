/**
 * Two editors over the same long document: the document editor as the content editor mounts it,
 * and a bare ProseMirror view with the basic schema. Each times the synchronous work of every
 * transaction that changes its document (state, plugins, view update, change listeners).
 */
import { createRoot } from "react-dom/client";
import { Schema } from "@tiptap/pm/model";
import { EditorState, TextSelection, type Transaction } from "@tiptap/pm/state";
import { EditorView } from "@tiptap/pm/view";
import { history } from "@tiptap/pm/history";
import { keymap } from "@tiptap/pm/keymap";
import { baseKeymap } from "@tiptap/pm/commands";
import type { EditorDocument } from "../../../renderer/foundation/document-types";
import { MarkdownContentEditor } from "../../../renderer/editor/core/markdown-content-editor";
import { useEditorStore } from "../../../renderer/editor/core/editor-store";

const LINES = Number(new URLSearchParams(location.search).get("lines") ?? 5000);
const line = (i: number) => `Line ${i} of the long document, with a few words to make it a real paragraph.`;
const body = Array.from({ length: LINES }, (_, i) => ({
  type: "paragraph",
  content: [{ type: "text", text: line(i) }],
}));
const doc: EditorDocument = { type: "doc", content: [{ type: "title", content: [] }, ...body] };

const times: Record<"ours" | "bare", number[]> = { ours: [], bare: [] };

function timed(which: "ours" | "bare", run: (tr: Transaction) => void, changes: () => boolean) {
  return (tr: Transaction) => {
    const start = performance.now();
    run(tr);
    if (changes()) times[which].push(performance.now() - start);
  };
}

let lastChange: unknown = null;
const listen = new URLSearchParams(location.search).get("listen") !== "0";
createRoot(document.getElementById("ours")!).render(
  <MarkdownContentEditor
    document={{ id: "ours", title: "", content: doc }}
    onChange={listen ? (value) => (lastChange = value) : undefined}
  />,
);

const schema = new Schema({
  nodes: {
    doc: { content: "block+" },
    paragraph: { group: "block", content: "inline*", toDOM: () => ["p", 0], parseDOM: [{ tag: "p" }] },
    text: { group: "inline" },
  },
});
const bareDoc = schema.nodeFromJSON({ type: "doc", content: body });
let docChanged = false;
const bare: EditorView = new EditorView(document.getElementById("bare")!, {
  state: EditorState.create({ doc: bareDoc, plugins: [history(), keymap(baseKeymap)] }),
  dispatchTransaction: timed(
    "bare",
    (tr) => {
      docChanged = tr.docChanged;
      bare.updateState(bare.state.apply(tr));
    },
    () => docChanged,
  ),
});

function ours() {
  return useEditorStore.getState().getEditor("ours");
}

Object.assign(globalThis, {
  bench: {
    ready: () => Boolean(ours()),
    /** Wraps our view's dispatch once the instance exists. */
    instrument() {
      const view = ours()!.view;
      const dispatch = view.dispatch.bind(view);
      let changed = false;
      view.dispatch = timed(
        "ours",
        (tr) => {
          changed = tr.docChanged;
          dispatch(tr);
        },
        () => changed,
      );
    },
    focusEnd(which: "ours" | "bare") {
      if (which === "ours") ours()!.commands.focus("end");
      else {
        bare.focus();
        const end = bare.state.doc.content.size - 1;
        bare.dispatch(bare.state.tr.setSelection(TextSelection.near(bare.state.doc.resolve(end))));
      }
    },
    times: () => times,
    lastChangeSize: () => (lastChange as EditorDocument | null)?.content?.length ?? 0,
  },
});
