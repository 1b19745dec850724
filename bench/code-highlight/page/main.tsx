/**
 * A long JavaScript code block in the markdown document view as the app shows it, beside a bare
 * ProseMirror view of the same block that highlights plainly: on every change it parses the
 * whole block again with the same grammar and lays a new set of decorations. Keys of both are
 * timed from keydown to the next paint.
 */
import { Schema, type Node as PmNode } from "@tiptap/pm/model";
import { EditorState, Plugin, TextSelection } from "@tiptap/pm/state";
import { Decoration, DecorationSet, EditorView } from "@tiptap/pm/view";
import { history } from "@tiptap/pm/history";
import { keymap } from "@tiptap/pm/keymap";
import { baseKeymap } from "@tiptap/pm/commands";
import { classHighlighter, highlightTree } from "@lezer/highlight";
import { buildLanguageSupport } from "../../../renderer/editor/nodes/code-block/code-grammars";
import { openView, shown, viewEditor } from "../../support/view-page";
import { createKeyProbe } from "../../support/paint-probe";
import "./page.css";

const LINES = Number(new URLSearchParams(location.search).get("lines") ?? 500);
const code = [
  "function run() {",
  ...Array.from({ length: LINES }, (_, i) => `  let v${i} = f(${i}, "s"); // ${i}`),
  "}",
];
const markdown = `Before the code.\n\n\`\`\`javascript\n${code.join("\n")}\n\`\`\`\n`;

const schema = new Schema({
  nodes: {
    doc: { content: "block+" },
    paragraph: { group: "block", content: "text*", toDOM: () => ["p", 0] },
    code_block: { group: "block", content: "text*", code: true, toDOM: () => ["pre", ["code", 0]] },
    text: {},
  },
});

function plainDecorations(doc: PmNode): DecorationSet {
  const parser = buildLanguageSupport("javascript")!;
  const decorations: Decoration[] = [];
  doc.forEach((node, offset) => {
    if (node.type.name !== "code_block") return;
    highlightTree(parser.parse(node.textContent), classHighlighter, (from, to, classes) => {
      decorations.push(Decoration.inline(offset + 1 + from, offset + 1 + to, { class: classes }));
    });
  });
  return DecorationSet.create(doc, decorations);
}

const plainHighlight: Plugin<DecorationSet> = new Plugin<DecorationSet>({
  state: {
    init: (_config, state) => plainDecorations(state.doc),
    apply: (tr, set) => (tr.docChanged ? plainDecorations(tr.doc) : set),
  },
  props: { decorations: (state): DecorationSet | undefined => plainHighlight.getState(state) },
});

const hosts = { ours: document.getElementById("ours")!, bare: document.getElementById("bare")! };
const { key } = openView(hosts.ours, markdown);
const bare = new EditorView(hosts.bare, {
  state: EditorState.create({
    doc: schema.node("doc", null, [
      schema.node("paragraph", null, [schema.text("Before the code.")]),
      schema.node("code_block", null, [schema.text(code.join("\n"))]),
    ]),
    plugins: [history(), keymap(baseKeymap), plainHighlight],
  }),
});
const probe = createKeyProbe();
let ready = false;
void shown(hosts.ours, code[LINES]).then(() => (ready = true));

/** The caret before the closing brace's line break at the end of the last block. */
function caretAtEnd(view: EditorView) {
  const end = view.state.doc.content.size - 1 - 2;
  view.focus();
  view.dispatch(view.state.tr.setSelection(TextSelection.create(view.state.doc, end)));
}

Object.assign(globalThis, {
  bench: {
    ready: () => ready,
    focusEnd: (which: "ours" | "bare") => caretAtEnd(which === "ours" ? viewEditor(key)!.view : bare),
    painted: () => probe.painted(),
    tokens: (which: "ours" | "bare") => hosts[which].querySelectorAll(".tok-keyword").length,
  },
});
