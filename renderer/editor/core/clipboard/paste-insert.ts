/** Putting pasted blocks in place of the selection, as blocks of their own. */
import { Fragment, Slice, type Node as PmNode } from "@tiptap/pm/model";
import { TextSelection } from "@tiptap/pm/state";
import type { EditorView } from "@tiptap/pm/view";
import type { EditorDocument, EditorNode } from "../../../foundation/document-types";
import {
  markdownToJSON,
  parseMarkdownWithFrontmatter,
  plainTextToParagraphJSON,
} from "../../../../shared/document/pages";

/**
 * `nodeFromJSON` throws on unknown types and `check` on content the schema forbids. Either way
 * only this block is reduced to a paragraph, and the rest of the paste is kept.
 */
function toNode(view: EditorView, json: EditorNode): PmNode {
  const { schema } = view.state;
  try {
    const node = schema.nodeFromJSON(json);
    node.check();
    return node;
  } catch {
    // A node this editor cannot hold keeps what text its first child has.
    const first = json.content?.[0];
    // ProseMirror refuses empty text nodes, so without text the paragraph is created with no
    // content.
    const text = typeof first?.text === "string" && first.text ? first.text : "";
    return schema.nodes.paragraph.create(null, text ? schema.text(text) : null);
  }
}

export function insertContent(view: EditorView, doc: EditorDocument, options: { selectInsertedEnd?: boolean } = {}) {
  const nodes = (doc.content ?? []).map((json) => toNode(view, json));
  const { state } = view;
  // Open depths of 0 on both sides keep the blocks whole, so their ends aren't merged into the
  // text around the selection.
  const tr = state.tr.replaceSelection(new Slice(Fragment.from(nodes), 0, 0));
  if (options.selectInsertedEnd) {
    // Mapping the old selection end with a bias of 1 lands behind the inserted blocks; searching
    // backwards from there puts the cursor at the end of the last text.
    const end = tr.mapping.map(state.selection.to, 1);
    tr.setSelection(TextSelection.near(tr.doc.resolve(end), -1));
  }
  view.dispatch(tr.scrollIntoView());
}

export function insertPlainText(view: EditorView, text: string) {
  // Line breaks at the end are dropped, so "a\nb\n\n" is converted as "a\nb"; those inside the
  // text stay.
  const doc = plainTextToParagraphJSON(text.replace(/(?:\r\n|\r|\n)+$/, "")) as unknown as EditorDocument;
  insertContent(view, doc, { selectInsertedEnd: true });
}

export function insertMarkdown(view: EditorView, text: string) {
  // Only the body is inserted; frontmatter at the top of the pasted text is left out.
  const { body } = parseMarkdownWithFrontmatter(text);
  const doc = markdownToJSON(body, { preserveEmptyParagraphs: true, parseInlineStyles: true }) as EditorDocument;
  // With no blocks to insert, nothing is dispatched and the selection isn't deleted.
  if (doc.content?.length) insertContent(view, doc);
}
