/** The windowing arithmetic of fixed-height rows: which rows to render, where to scroll for one. */
import { DOC_TREE_VIRTUAL_OVERSCAN } from "./doc-tree-rows";

export interface RowRange {
  start: number;
  end: number;
}

export interface ScrollMetrics {
  scrollTop: number;
  clientHeight: number;
  /** The list element's vertical offset inside the scroll container. */
  listOffset: number;
}

export function computeRowRange(
  itemCount: number,
  itemHeight: number,
  metrics: ScrollMetrics,
  overscan = DOC_TREE_VIRTUAL_OVERSCAN,
): RowRange {
  if (itemCount <= 0 || itemHeight <= 0) return { start: 0, end: 0 };
  const offset = Math.max(0, metrics.scrollTop - metrics.listOffset);
  const first = Math.floor(offset / itemHeight);
  const last = Math.ceil((offset + metrics.clientHeight) / itemHeight);
  return { start: Math.max(0, first - overscan), end: Math.min(itemCount, last + overscan) };
}

/** The scroll position that brings a row fully into view, or null when none is needed. */
export function computeScrollToIndex(
  index: number,
  itemCount: number,
  itemHeight: number,
  metrics: ScrollMetrics,
): number | null {
  if (!Number.isInteger(index) || index < 0 || index >= itemCount) return null;
  const top = metrics.listOffset + index * itemHeight;
  const bottom = top + itemHeight;
  if (top < metrics.scrollTop) return top;
  if (bottom > metrics.scrollTop + metrics.clientHeight) return bottom - metrics.clientHeight;
  return null;
}

export function sameRowRange(a: RowRange, b: RowRange): boolean {
  return a.start === b.start && a.end === b.end;
}
