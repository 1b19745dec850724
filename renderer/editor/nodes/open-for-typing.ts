/**
 * A node the writer has just made opens for typing: the making transaction names its position,
 * and the node's view, built for that same state, starts open (a diagram in edit mode, a
 * formula with its panel). A node read from a file, or redrawn later, starts as usual.
 */
import { Extension } from "@tiptap/core";
import { NodeSelection, Plugin, PluginKey, type EditorState, type Transaction } from "@tiptap/pm/state";

export const openForTypingKey = new PluginKey<number | null>("openForTyping");

/** Names the block holding the selection as made for typing. */
export function openSelectedBlockForTyping(tr: Transaction): Transaction {
  const { $from } = tr.selection;
  return $from.depth > 0 ? tr.setMeta(openForTypingKey, $from.before()) : tr;
}

/** Selects the nearest node of `typeName` that ends at or before the caret, and names it made for typing. */
export function openNodeBeforeCaretForTyping(tr: Transaction, typeName: string): boolean {
  const caret = tr.selection.from;
  let found = -1;
  tr.doc.nodesBetween(0, caret, (node, pos) => {
    if (node.type.name === typeName && pos + node.nodeSize <= caret) found = pos;
  });
  if (found < 0) return false;
  tr.setSelection(NodeSelection.create(tr.doc, found)).setMeta(openForTypingKey, found);
  return true;
}

export function isOpenForTyping(state: EditorState, pos: number | undefined): boolean {
  return typeof pos === "number" && openForTypingKey.getState(state) === pos;
}

export const OpenForTyping = Extension.create({
  name: "openForTyping",

  addProseMirrorPlugins() {
    return [
      new Plugin<number | null>({
        key: openForTypingKey,
        state: {
          init: () => null,
          apply: (tr, value) => {
            const named = tr.getMeta(openForTypingKey) as number | undefined;
            if (named !== undefined) return named;
            if (value === null) return null;
            // Transactions appended to the making one (block ids) keep it; the next edit ends it.
            return tr.docChanged && !tr.getMeta("appendedTransaction") ? null : tr.mapping.map(value);
          },
        },
      }),
    ];
  },
});
