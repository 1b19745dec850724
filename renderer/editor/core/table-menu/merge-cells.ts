/**
 * Merging cells as the file format can hold it: a saved cell keeps only its first paragraph, so
 * the merged cell's paragraphs are joined into one, a space between, and no text is lost on save.
 */
import type { Editor } from "@tiptap/core";
import { Fragment, type Node as PmNode } from "@tiptap/pm/model";

function cellAround(editor: Editor): { node: PmNode; pos: number } | null {
  const { $from } = editor.state.selection;
  for (let depth = $from.depth; depth > 0; depth -= 1) {
    const node = $from.node(depth);
    if (node.type.name === "tableCell" || node.type.name === "tableHeader") return { node, pos: $from.before(depth) };
  }
  return null;
}

/** Joins the cell's paragraphs into its first one; false when it holds anything but paragraphs. */
export function joinCellParagraphs(editor: Editor, cell: { node: PmNode; pos: number }): boolean {
  const blocks: PmNode[] = [];
  cell.node.forEach((child) => blocks.push(child));
  if (blocks.length < 2 || blocks.some((block) => block.type.name !== "paragraph")) return false;
  const { schema } = editor.state;
  const parts: PmNode[] = [];
  blocks
    .filter((block) => block.content.size > 0)
    .forEach((block, index) => {
      if (index > 0) parts.push(schema.text(" "));
      block.content.forEach((inline) => parts.push(inline));
    });
  const paragraph = blocks[0].type.create(blocks[0].attrs, Fragment.fromArray(parts));
  const tr = editor.state.tr.replaceWith(cell.pos + 1, cell.pos + cell.node.nodeSize - 1, paragraph);
  editor.view.dispatch(tr);
  return true;
}

export function mergeCellsKeepingText(editor: Editor): boolean {
  if (!editor.chain().focus().mergeCells().run()) return false;
  const cell = cellAround(editor);
  if (cell) joinCellParagraphs(editor, cell);
  return true;
}
