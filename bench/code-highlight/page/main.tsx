/**
 * A long JavaScript code block in the markdown document view as the app shows it, beside a bare
 * ProseMirror view of the same block that highlights plainly but keeps its parse: on every change
 * it parses the block again from the tree of the last parse, with the same grammar, and lays a
 * new set of decorations. Keys of both are timed from keydown to the next paint.
 */
import { Schema, type Node as PmNode } from "@tiptap/pm/model";
import { EditorState, Plugin, TextSelection } from "@tiptap/pm/state";
import { Decoration, DecorationSet, EditorView } from "@tiptap/pm/view";
import { history } from "@tiptap/pm/history";
import { keymap } from "@tiptap/pm/keymap";
import { baseKeymap } from "@tiptap/pm/commands";
import { classHighlighter, highlightTree } from "@lezer/highlight";
import { TreeFragment, type Tree } from "@lezer/common";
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

interface Highlighted {
  tree: Tree;
  fragments: readonly TreeFragment[];
  set: DecorationSet;
}

/** The code block's position; the paragraph before it never changes. */
function codeBlockAt(doc: PmNode): { node: PmNode; start: number } {
  let found = { node: doc.lastChild!, start: 0 };
  doc.forEach((node, offset) => {
    if (node.type.name === "code_block") found = { node, start: offset + 1 };
  });
  return found;
}

function highlight(doc: PmNode, fragments?: readonly TreeFragment[]): Highlighted {
  const parser = buildLanguageSupport("javascript")!;
  const { node, start } = codeBlockAt(doc);
  const tree = parser.parse(node.textContent, fragments);
  const decorations: Decoration[] = [];
  highlightTree(tree, classHighlighter, (from, to, classes) => {
    decorations.push(Decoration.inline(start + from, start + to, { class: classes }));
  });
  return { tree, fragments: TreeFragment.addTree(tree), set: DecorationSet.create(doc, decorations) };
}

const plainHighlight: Plugin<Highlighted> = new Plugin<Highlighted>({
  state: {
    init: (_config, state) => highlight(state.doc),
    apply: (tr, previous) => {
      if (!tr.docChanged) return previous;
      const start = codeBlockAt(tr.doc).start;
      let fragments = previous.fragments;
      for (const map of tr.mapping.maps) {
        const changes: Array<{ fromA: number; toA: number; fromB: number; toB: number }> = [];
        map.forEach((fromA, toA, fromB, toB) =>
          changes.push({ fromA: fromA - start, toA: toA - start, fromB: fromB - start, toB: toB - start }),
        );
        fragments = TreeFragment.applyChanges(fragments, changes);
      }
      return highlight(tr.doc, fragments);
    },
  },
  props: { decorations: (state): DecorationSet | undefined => plainHighlight.getState(state)?.set },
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
