/** Keeps the rendered row range of one scroll container of fixed-height rows. */
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type RefObject } from "react";
import { DOC_TREE_ROW_HEIGHT } from "../../foundation/tree-rows/doc-tree-rows";
import {
  computeRowRange,
  computeScrollToIndex,
  sameRowRange,
  type RowRange,
  type ScrollMetrics,
} from "../../foundation/tree-rows/fixed-row-window";

export interface FixedVirtualRows {
  scrollRef: RefObject<HTMLDivElement | null>;
  listRef: RefObject<HTMLDivElement | null>;
  range: RowRange;
  totalHeight: number;
  onScroll: () => void;
  scrollToIndex: (index: number) => void;
}

function readMetrics(container: HTMLElement, list: HTMLElement | null): ScrollMetrics {
  // The difference of the two viewport tops shrinks as the container scrolls, so adding scrollTop
  // back gives a list offset that scrolling leaves unchanged. With the container at 100, the list
  // at -160 and scrollTop 300, it is -160 - 100 + 300 = 40 px of content above the first row.
  const listOffset = list
    ? list.getBoundingClientRect().top - container.getBoundingClientRect().top + container.scrollTop
    : 0;
  return { scrollTop: container.scrollTop, clientHeight: container.clientHeight, listOffset };
}

export function useFixedVirtualDocTreeRows(itemCount: number, itemHeight = DOC_TREE_ROW_HEIGHT): FixedVirtualRows {
  const scrollRef = useRef<HTMLDivElement | null>(null);
  const listRef = useRef<HTMLDivElement | null>(null);
  const [range, setRange] = useState<RowRange>({ start: 0, end: 0 });

  const updateRange = useCallback(() => {
    const container = scrollRef.current;
    if (!container) return;
    const next = computeRowRange(itemCount, itemHeight, readMetrics(container, listRef.current));
    // Handing back the current object lets React skip the update, so a scroll that stays within
    // the same rows changes no state.
    setRange((current) => (sameRowRange(current, next) ? current : next));
  }, [itemCount, itemHeight]);

  // Before the paint: the first rows come with the commit that mounts the list, not a render later.
  useLayoutEffect(() => {
    // A changed item count or height makes a new updateRange, which reruns this effect, so the
    // range is measured again without waiting for a scroll.
    updateRange();
    const container = scrollRef.current;
    if (!container || typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(() => updateRange());
    observer.observe(container);
    return () => observer.disconnect();
  }, [updateRange]);

  const frame = useRef<number | null>(null);
  useEffect(
    () => () => {
      if (frame.current !== null) cancelAnimationFrame(frame.current);
    },
    [],
  );

  const scrollToIndex = useCallback(
    (index: number) => {
      const container = scrollRef.current;
      // An index equal to itemCount is already out of range, so an empty list refuses every index.
      if (!container || !Number.isInteger(index) || index < 0 || index >= itemCount) return;
      const target = computeScrollToIndex(index, itemCount, itemHeight, readMetrics(container, listRef.current));
      if (target !== null) container.scrollTop = target;
      // Calls within one frame share a single range update: the later call replaces the waiting
      // one.
      if (frame.current !== null) cancelAnimationFrame(frame.current);
      // The range is read again a frame later, even when target is null and scrollTop was left
      // alone.
      frame.current = requestAnimationFrame(() => {
        frame.current = null;
        updateRange();
      });
    },
    [itemCount, itemHeight, updateRange],
  );

  return { scrollRef, listRef, range, totalHeight: itemCount * itemHeight, onScroll: updateRange, scrollToIndex };
}
