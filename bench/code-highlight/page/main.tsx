/**
 * Two document editors over the same document, 50 code blocks and one of 2,000 lines, one with
 * code highlighting and one without. Each times the synchronous work of every transaction that
 * changes its document.
 */
import { Editor } from "@tiptap/core";
import type { Transaction } from "@tiptap/pm/state";
import { buildDocumentEditorExtensions } from "../../../renderer/editor/core/extensions";

const line = (i: number) => `  let v${i} = f(${i}, "s"); // ${i}`;
const block = (lines: number, offset: number) => ({
  type: "codeBlock",
  attrs: { language: "javascript" },
  content: [
    {
      type: "text",
      text: ["function run() {", ...Array.from({ length: lines }, (_, i) => line(offset + i)), "}"].join("\n"),
    },
  ],
});
const content = [
  ...Array.from({ length: 50 }, (_, i) => [
    { type: "paragraph", content: [{ type: "text", text: `Block ${i}` }] },
    block(40, i * 40),
  ]).flat(),
  block(Number(new URLSearchParams(location.search).get("long") ?? 2000), 5000),
];

const times: Record<"on" | "off", number[]> = { on: [], off: [] };

function mount(which: "on" | "off") {
  const extensions = buildDocumentEditorExtensions((key) => key).filter(
    (extension) => which === "on" || extension.name !== "codeBlockHighlight",
  );
  const editor = new Editor({
    element: document.getElementById(which)!,
    extensions,
    content: { type: "doc", content },
  });
  const view = editor.view;
  const dispatch = view.dispatch.bind(view);
  view.dispatch = (tr: Transaction) => {
    const start = performance.now();
    dispatch(tr);
    if (tr.docChanged) times[which].push(performance.now() - start);
  };
  return editor;
}

const editors = { on: mount("on"), off: mount("off") };

Object.assign(globalThis, {
  bench: {
    ready: () => true,
    /** The caret at the end of the last line of the long block, before its closing brace. */
    focusEnd(which: "on" | "off") {
      const editor = editors[which];
      const size = editor.state.doc.content.size;
      editor.commands.focus();
      editor.commands.setTextSelection(size - 3);
    },
    times: () => times,
    tokens: (which: "on" | "off") => document.querySelectorAll(`#${which} .tok-keyword`).length,
  },
});
