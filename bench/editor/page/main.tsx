/**
 * The markdown document view as the app shows it (session, header, table of contents, content
 * editor) over the fake `api`, beside a bare ProseMirror view of the same markdown with a plain
 * schema. Both are opened and typed into through the same page; times run to the next paint.
 */
import type { Root } from "react-dom/client";
import MarkdownIt from "markdown-it";
import { Schema, type Node as PmNode } from "@tiptap/pm/model";
import { EditorState, TextSelection } from "@tiptap/pm/state";
import { EditorView } from "@tiptap/pm/view";
import { history } from "@tiptap/pm/history";
import { keymap } from "@tiptap/pm/keymap";
import { baseKeymap } from "@tiptap/pm/commands";
import { openView, shown, viewEditor } from "../../support/view-page";
import { afterNextPaint, createKeyProbe } from "../../support/paint-probe";
import "./page.css";

const line = (i: number) =>
  i % 50 === 0 ? `## Section ${i}` : `Line ${i} of the long document, with a few words to make it a real paragraph.`;

/** A markdown text of `lines` blocks, or of at least `bytes` characters. */
export function markdownOf({ lines, bytes }: { lines?: number; bytes?: number }): string {
  const blocks: string[] = [];
  let size = 0;
  for (let i = 0; lines ? i < lines : size < bytes!; i++) {
    blocks.push(line(i));
    size += blocks[i].length + 2;
  }
  return blocks.join("\n\n") + "\n";
}

const schema = new Schema({
  nodes: {
    doc: { content: "block+" },
    paragraph: { group: "block", content: "inline*", toDOM: () => ["p", 0], parseDOM: [{ tag: "p" }] },
    heading: {
      group: "block",
      content: "inline*",
      attrs: { level: { default: 1 } },
      toDOM: (node) => [`h${node.attrs.level}`, 0],
    },
    text: { group: "inline" },
  },
});

/** The peer's open: markdown-it's parse of the text, its blocks as nodes of the plain schema. */
function bareDocument(markdown: string): PmNode {
  const blocks: PmNode[] = [];
  const tokens = new MarkdownIt().parse(markdown, {});
  for (let i = 0; i < tokens.length; i++) {
    const token = tokens[i];
    if (token.type !== "paragraph_open" && token.type !== "heading_open") continue;
    const text = tokens[i + 1].content;
    const content = text ? [schema.text(text)] : [];
    blocks.push(
      token.type === "heading_open"
        ? schema.node("heading", { level: Number(token.tag.slice(1)) }, content)
        : schema.node("paragraph", null, content),
    );
  }
  return schema.node("doc", null, blocks);
}

const hosts = { ours: document.getElementById("ours")!, bare: document.getElementById("bare")! };
let root: Root | null = null;
let bare: EditorView | null = null;
let typingKey = "";

function openOurs(markdown: string): string {
  const view = openView(hosts.ours, markdown);
  root = view.root;
  return view.key;
}

function openBare(markdown: string) {
  bare = new EditorView(hosts.bare, {
    state: EditorState.create({ doc: bareDocument(markdown), plugins: [history(), keymap(baseKeymap)] }),
  });
}

function close() {
  root?.unmount();
  root = null;
  bare?.destroy();
  bare = null;
}

const probe = createKeyProbe();
const lastLine = (markdown: string) => markdown.trimEnd().split("\n").pop()!.replace(/^#+ /, "");

Object.assign(globalThis, {
  bench: {
    /** Opens the text in one view and answers the time to the paint of its last block. */
    async open(which: "ours" | "bare", size: { lines?: number; bytes?: number }) {
      close();
      const markdown = markdownOf(size);
      await afterNextPaint();
      const start = performance.now();
      if (which === "ours") openOurs(markdown);
      else openBare(markdown);
      await shown(hosts[which], lastLine(markdown));
      const ms = performance.now() - start;
      close();
      return ms;
    },
    /** Opens both views for typing. */
    async openBoth(lines: number) {
      close();
      const markdown = markdownOf({ lines });
      typingKey = openOurs(markdown);
      openBare(markdown);
      await shown(hosts.ours, lastLine(markdown));
      await shown(hosts.bare, lastLine(markdown));
    },
    focusEnd(which: "ours" | "bare") {
      if (which === "ours") viewEditor(typingKey)!.commands.focus("end");
      else {
        bare!.focus();
        const end = bare!.state.doc.content.size - 1;
        bare!.dispatch(bare!.state.tr.setSelection(TextSelection.near(bare!.state.doc.resolve(end))));
      }
    },
    painted: () => probe.painted(),
  },
});
