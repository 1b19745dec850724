/**
 * The peer of the editor benchmarks: a bare ProseMirror view with a plain schema over markdown-it's
 * parse of the same text, with history and the base keys. It is built into the bench page, and
 * into the real app's page as a script of its own.
 */
import MarkdownIt from "markdown-it";
import { Schema, type Node as PmNode } from "@tiptap/pm/model";
import { EditorState, TextSelection } from "@tiptap/pm/state";
import { EditorView } from "@tiptap/pm/view";
import { history } from "@tiptap/pm/history";
import { keymap } from "@tiptap/pm/keymap";
import { baseKeymap } from "@tiptap/pm/commands";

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

export function openBareView(host: HTMLElement, markdown: string): EditorView {
  return new EditorView(host, {
    state: EditorState.create({ doc: bareDocument(markdown), plugins: [history(), keymap(baseKeymap)] }),
  });
}

/** Focuses the view with the caret at the end of its last block. */
export function focusBareEnd(view: EditorView): void {
  view.focus();
  const end = view.state.doc.content.size - 1;
  view.dispatch(view.state.tr.setSelection(TextSelection.near(view.state.doc.resolve(end))));
}

export const lastLineOf = (markdown: string) => markdown.trimEnd().split("\n").pop()!.replace(/^#+ /, "");
