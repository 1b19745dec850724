/** The word and the run of one mark around a document position, for the stepwise select-all. */
import type { MarkType, Node as PmNode } from "@tiptap/pm/model";
import { isDeleteBoundaryChar } from "./boundaries";

export interface Range {
  from: number;
  to: number;
}

interface Child {
  node: PmNode;
  pos: number;
}

/** The children of the text block at `pos`, with their document positions. */
function childrenAt(doc: PmNode, pos: number): { children: Child[]; offset: number } | null {
  const $pos = doc.resolve(pos);
  if (!$pos.parent.isTextblock) return null;
  const start = $pos.start();
  const children: Child[] = [];
  $pos.parent.forEach((node, offset) => children.push({ node, pos: start + offset }));
  return { children, offset: pos };
}

const left = (children: Child[], pos: number) => children.find((c) => c.pos < pos && pos <= c.pos + c.node.nodeSize);
const right = (children: Child[], pos: number) => children.find((c) => c.pos <= pos && pos < c.pos + c.node.nodeSize);

/** The word around `pos`, within one text node; none at boundaries or outside text. */
export function getContiguousWordRange(doc: PmNode, pos: number): Range | null {
  const found = childrenAt(doc, pos);
  if (!found) return null;
  let child = left(found.children, pos);
  let at: number;
  if (child?.node.isText) at = pos - child.pos;
  else {
    child = right(found.children, pos);
    if (!child?.node.isText) return null;
    at = pos - child.pos;
  }
  const text = child.node.text!;
  let start = at;
  let end = at;
  while (start > 0 && !isDeleteBoundaryChar(text[start - 1])) start--;
  while (end < text.length && !isDeleteBoundaryChar(text[end])) end++;
  return start === end ? null : { from: child.pos + start, to: child.pos + end };
}

/** The run of adjacent text carrying the same mark of `type` around `pos`; a cursor just after the run counts. */
export function getContiguousMarkRange(doc: PmNode, pos: number, type: MarkType): Range | null {
  const found = childrenAt(doc, pos);
  if (!found) return null;
  const { children } = found;
  const carries = (c: Child | undefined) => (c && c.node.isText ? type.isInSet(c.node.marks) : undefined);
  let anchor = right(children, pos);
  let mark = carries(anchor);
  if (!mark) {
    anchor = left(children, pos);
    mark = carries(anchor);
  }
  if (!anchor || !mark) return null;
  const same = (c: Child) => c.node.isText && c.node.marks.some((m) => m.type === type && m.eq(mark!));
  let first = children.indexOf(anchor);
  let last = first;
  while (first > 0 && same(children[first - 1])) first--;
  while (last < children.length - 1 && same(children[last + 1])) last++;
  const from = children[first].pos;
  const to = children[last].pos + children[last].node.nodeSize;
  return from < to ? { from, to } : null;
}
