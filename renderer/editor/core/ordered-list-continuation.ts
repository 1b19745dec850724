/** The numbering pass of `list-numbering` inside the editor, after every change of the document. */
import { Extension } from "@tiptap/core";
import type { Node as PmNode } from "@tiptap/pm/model";
import { Plugin, PluginKey, type Transaction } from "@tiptap/pm/state";
import { newSequence, step } from "../../../shared/document/list-numbering";

export * from "../../../shared/document/list-numbering";

/** Records each renumbering of the document's top-level lists in `tr`; the transaction when it changed. */
export function appendContinuationTransaction(document: PmNode, tr: Transaction): Transaction | undefined {
  const sequence = newSequence();
  let changed = false;
  document.forEach((node, offset) => {
    const start = step(sequence, node.type.name, node.attrs.start, node.childCount);
    if (start === null) return;
    tr.setNodeAttribute(offset, "start", start);
    changed = true;
  });
  return changed ? tr : undefined;
}

export const orderedListContinuationKey = new PluginKey("orderedListContinuation");

export const OrderedListContinuation = Extension.create({
  name: "orderedListContinuation",

  addProseMirrorPlugins() {
    return [
      new Plugin({
        key: orderedListContinuationKey,
        appendTransaction(transactions, _oldState, newState) {
          if (!transactions.some((tr) => tr.docChanged)) return null;
          return appendContinuationTransaction(newState.doc, newState.tr) ?? null;
        },
      }),
    ];
  },
});
