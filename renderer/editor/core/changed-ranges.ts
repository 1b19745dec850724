/**
 * The stretches of the document a transaction changed, before and after it: what a plugin looks
 * at again so that its work per key follows the change, not the document's length.
 */
import { getChangedRanges, type Range } from "@tiptap/core";
import type { Transaction } from "@tiptap/pm/state";

export interface ChangedStretch {
  oldRange: Range;
  newRange: Range;
}

export function changedStretches(tr: Transaction): ChangedStretch[] {
  const stretches: ChangedStretch[] = getChangedRanges(tr);
  const inverted = tr.mapping.invert();
  // A node's attribute step maps no positions and names no range: its node is the stretch.
  tr.steps.forEach((step, index) => {
    const pos = (step as { pos?: unknown }).pos;
    if (typeof pos !== "number") return;
    const node = tr.docs[index].nodeAt(pos);
    const after = tr.mapping.slice(index + 1);
    const from = after.map(pos, -1);
    const to = after.map(pos + (node?.nodeSize ?? 1));
    stretches.push({ oldRange: { from: inverted.map(from, -1), to: inverted.map(to) }, newRange: { from, to } });
  });
  return stretches;
}
