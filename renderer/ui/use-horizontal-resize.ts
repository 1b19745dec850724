/**
 * A drag on a column's grab strip as a live width between limits, reported once on release. While
 * dragging, a layer over everything keeps the pointer and shows the resize cursor.
 */
import { useCallback, useEffect, useRef, useState, type MouseEvent as ReactMouseEvent } from "react";

export const RESIZE_LAYER_LEVEL = 2147483647;

export function clampWidth(width: number, minWidth: number, maxWidth: number): number {
  return Math.max(minWidth, Math.min(maxWidth, width));
}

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

interface Drag {
  startX: number;
  startWidth: number;
  latest: number;
  layer: HTMLElement;
  cursor: string;
  userSelect: string;
  stop: () => void;
}

export function useHorizontalResize(options: HorizontalResizeOptions): HorizontalResize {
  const { storedWidth, minWidth, maxWidth, defaultWidth, direction } = options;
  const [currentWidth, setCurrentWidth] = useState(() => clampWidth(storedWidth ?? defaultWidth, minWidth, maxWidth));
  const [isResizing, setIsResizing] = useState(false);
  const drag = useRef<Drag | null>(null);
  const latestOptions = useRef(options);
  latestOptions.current = options;

  useEffect(() => {
    if (isResizing || storedWidth === undefined || storedWidth === null) return;
    setCurrentWidth(clampWidth(storedWidth, minWidth, maxWidth));
  }, [storedWidth, minWidth, maxWidth, isResizing]);

  // A view that goes away mid-drag cleans up and reports nothing.
  useEffect(() => () => drag.current?.stop(), []);

  const handleResizeStart = useCallback(
    (event: ReactMouseEvent | MouseEvent) => {
      if (event.button !== 0 || drag.current) return;
      event.preventDefault();
      event.stopPropagation();
      const doc = document;
      const body = doc.body;
      const layer = doc.createElement("div");
      layer.dataset.resizeLayer = "true";
      Object.assign(layer.style, {
        position: "fixed",
        inset: "0",
        zIndex: String(RESIZE_LAYER_LEVEL),
        cursor: "ew-resize",
        background: "transparent",
      });
      const startWidth = currentWidth;
      const onMove = (move: MouseEvent) => {
        const state = drag.current;
        if (!state) return;
        const offset = direction === "right" ? move.clientX - state.startX : state.startX - move.clientX;
        const { minWidth: min, maxWidth: max } = latestOptions.current;
        state.latest = clampWidth(state.startWidth + offset, min, max);
        setCurrentWidth(state.latest);
      };
      const onUp = () => {
        const state = drag.current;
        if (!state) return;
        const width = state.latest;
        state.stop();
        latestOptions.current.onWidthChange?.(width);
        setIsResizing(false);
      };
      const stop = () => {
        doc.removeEventListener("mousemove", onMove);
        doc.removeEventListener("mouseup", onUp);
        layer.remove();
        body.style.cursor = state.cursor;
        body.style.userSelect = state.userSelect;
        drag.current = null;
      };
      const state: Drag = {
        startX: event.clientX,
        startWidth,
        latest: startWidth,
        layer,
        cursor: body.style.cursor,
        userSelect: body.style.userSelect,
        stop,
      };
      drag.current = state;
      body.style.cursor = "ew-resize";
      body.style.userSelect = "none";
      body.append(layer);
      doc.addEventListener("mousemove", onMove);
      doc.addEventListener("mouseup", onUp);
      setIsResizing(true);
    },
    [currentWidth, direction],
  );

  return { currentWidth, isResizing, handleResizeStart };
}
