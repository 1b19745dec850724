/**
 * A drag on a strip's top edge as a live height between limits, reported once on release. Moving
 * the pointer up makes the strip taller.
 */
import type { MouseEvent as ReactMouseEvent } from "react";
import { clampSize, useDragResize } from "../../ui/use-drag-resize";

export const clampHeight = clampSize;

export interface VerticalResizeOptions {
  storedHeight?: number | null;
  minHeight: number;
  maxHeight: number;
  defaultHeight: number;
  onHeightChange?: (height: number) => void;
}

export interface VerticalResize {
  currentHeight: number;
  isResizing: boolean;
  handleResizeStart: (event: ReactMouseEvent | MouseEvent) => void;
}

export function useVerticalResize(options: VerticalResizeOptions): VerticalResize {
  const { currentSize, isResizing, handleResizeStart } = useDragResize({
    storedSize: options.storedHeight,
    minSize: options.minHeight,
    maxSize: options.maxHeight,
    defaultSize: options.defaultHeight,
    axis: "y",
    growth: -1,
    cursor: "ns-resize",
    onSizeChange: options.onHeightChange,
  });
  return { currentHeight: currentSize, isResizing, handleResizeStart };
}
