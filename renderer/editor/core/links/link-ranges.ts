/** Runs of text carrying one and the same link mark, around a position or a selection. */
import type { Mark, Node as PMNode, ResolvedPos } from "@tiptap/pm/model";
import type { EditorState } from "@tiptap/pm/state";

export interface LinkRange {
  from: number;
  to: number;
}

const linkOf = (node: PMNode | null | undefined): Mark | undefined =>
  node?.isText ? node.marks.find((mark) => mark.type.name === "link") : undefined;

const keyOf = (mark: Mark) => JSON.stringify(mark.attrs);

/** The run of same-link text nodes around the child at `index` of the parent of `$pos`. */
function rangeAround($pos: ResolvedPos, index: number): LinkRange | null {
  const parent = $pos.parent;
  const mark = linkOf(parent.maybeChild(index));
  if (!mark) return null;
  const key = keyOf(mark);
  const sameLink = (node: PMNode | null) => {
    const other = linkOf(node);
    return other !== undefined && keyOf(other) === key;
  };
  let first = index;
  while (first > 0 && sameLink(parent.child(first - 1))) first--;
  let last = index;
  while (last < parent.childCount - 1 && sameLink(parent.child(last + 1))) last++;
  let offset = 0;
  for (let i = 0; i < first; i++) offset += parent.child(i).nodeSize;
  let end = offset;
  for (let i = first; i <= last; i++) end += parent.child(i).nodeSize;
  const start = $pos.start();
  return end > offset ? { from: start + offset, to: start + end } : null;
}

/** The index of the child of `parent` that covers the character at `offset`, or -1. */
function childIndexAt(parent: PMNode, offset: number): number {
  let end = 0;
  for (let index = 0; index < parent.childCount; index++) {
    end += parent.child(index).nodeSize;
    if (offset < end) return index;
  }
  return -1;
}

/** The link around the text at or after `pos`, else the text before it. */
export function getContiguousMarkRange(state: EditorState, pos: number): LinkRange | null {
  const $pos = state.doc.resolve(pos);
  if (!$pos.parent.isTextblock) return null;
  const after = childIndexAt($pos.parent, $pos.parentOffset);
  if (after >= 0 && linkOf($pos.parent.child(after))) return rangeAround($pos, after);
  if ($pos.parentOffset === 0) return null;
  const before = childIndexAt($pos.parent, $pos.parentOffset - 1);
  return before >= 0 ? rangeAround($pos, before) : null;
}

export function selectedLinkRange(state: EditorState): LinkRange | null {
  const { from, to, empty } = state.selection;
  if (empty || !state.selection.$from.parent.isTextblock) return null;
  const range = getContiguousMarkRange(state, from);
  return range && range.from === from && range.to === to ? range : null;
}

/** The link that begins (+1) or ends (−1) exactly at `pos`. */
export function getBoundaryLinkRange(state: EditorState, pos: number, direction: 1 | -1): LinkRange | null {
  const $pos = state.doc.resolve(pos);
  if (!$pos.parent.isTextblock) return null;
  const parent = $pos.parent;
  let offset = 0;
  for (let index = 0; index < parent.childCount; index++) {
    const child = parent.child(index);
    const start = offset;
    offset += child.nodeSize;
    if (direction === 1 && start === $pos.parentOffset) return linkOf(child) ? rangeAround($pos, index) : null;
    if (direction === -1 && offset === $pos.parentOffset) return linkOf(child) ? rangeAround($pos, index) : null;
  }
  return null;
}
