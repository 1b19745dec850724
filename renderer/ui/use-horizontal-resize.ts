/**
 * A drag on a column's grab strip as a live width between limits, reported once on release. While
 * dragging, a layer over everything keeps the pointer and shows the resize cursor.
 */
import type { MouseEvent as ReactMouseEvent } from "react";
import { clampSize, useDragResize } from "./use-drag-resize";

export { RESIZE_LAYER_LEVEL } from "./use-drag-resize";

export const clampWidth = clampSize;

export interface HorizontalResizeOptions {
  storedWidth?: number | null;
  minWidth: number;
  maxWidth: number;
  defaultWidth: number;
  /** "right" for a column at the window's left edge, "left" for one at its right edge. */
  direction: "left" | "right";
  onWidthChange?: (width: number) => void;
}

export interface HorizontalResize {
  currentWidth: number;
  isResizing: boolean;
  handleResizeStart: (event: ReactMouseEvent | MouseEvent) => void;
}

export function useHorizontalResize(options: HorizontalResizeOptions): HorizontalResize {
  const { currentSize, isResizing, handleResizeStart } = useDragResize({
    storedSize: options.storedWidth,
    minSize: options.minWidth,
    maxSize: options.maxWidth,
    defaultSize: options.defaultWidth,
    axis: "x",
    growth: options.direction === "right" ? 1 : -1,
    cursor: "ew-resize",
    pointerLayer: true,
    onSizeChange: options.onWidthChange,
  });
  return { currentWidth: currentSize, isResizing, handleResizeStart };
}
