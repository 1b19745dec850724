/**
 * A drag on a grab strip as a live size between limits, reported once on release. The panels'
 * width and height hooks are this one along their axis.
 */
import { useCallback, useEffect, useRef, useState, type MouseEvent as ReactMouseEvent } from "react";

export const RESIZE_LAYER_LEVEL = 2147483647;

export function clampSize(size: number, min: number, max: number): number {
  return Math.max(min, Math.min(max, size));
}

export interface DragResizeOptions {
  storedSize?: number | null;
  minSize: number;
  maxSize: number;
  defaultSize: number;
  /** The pointer coordinate that drives the size. */
  axis: "x" | "y";
  /** 1 when moving the pointer towards larger coordinates grows the size, -1 when it shrinks it. */
  growth: 1 | -1;
  cursor: string;
  /** Lays a layer over everything while dragging, so nothing below takes the pointer. */
  pointerLayer?: boolean;
  onSizeChange?: (size: number) => void;
}

export interface DragResize {
  currentSize: number;
  isResizing: boolean;
  handleResizeStart: (event: ReactMouseEvent | MouseEvent) => void;
}

interface Drag {
  start: number;
  startSize: number;
  latest: number;
  stop: () => void;
}

export function useDragResize(options: DragResizeOptions): DragResize {
  const { storedSize, minSize, maxSize, defaultSize } = options;
  const [currentSize, setCurrentSize] = useState(() => clampSize(storedSize ?? defaultSize, minSize, maxSize));
  const [isResizing, setIsResizing] = useState(false);
  const drag = useRef<Drag | null>(null);
  const latestOptions = useRef(options);
  latestOptions.current = options;

  useEffect(() => {
    if (isResizing || storedSize === undefined || storedSize === null) return;
    setCurrentSize(clampSize(storedSize, minSize, maxSize));
  }, [storedSize, minSize, maxSize, isResizing]);

  // A view that goes away mid-drag gives the document its cursor and selection back and reports nothing.
  useEffect(() => () => drag.current?.stop(), []);

  const handleResizeStart = useCallback(
    (event: ReactMouseEvent | MouseEvent) => {
      if (event.button !== 0 || drag.current) return;
      event.preventDefault();
      event.stopPropagation();
      const { axis, cursor, pointerLayer } = latestOptions.current;
      const coordinate = (pointer: MouseEvent | ReactMouseEvent) => (axis === "x" ? pointer.clientX : pointer.clientY);
      const doc = document;
      const body = doc.body;
      const bodyCursor = body.style.cursor;
      const bodyUserSelect = body.style.userSelect;
      const layer = pointerLayer ? doc.createElement("div") : null;
      if (layer) {
        layer.dataset.resizeLayer = "true";
        Object.assign(layer.style, {
          position: "fixed",
          inset: "0",
          zIndex: String(RESIZE_LAYER_LEVEL),
          cursor,
          background: "transparent",
        });
      }
      const onMove = (move: MouseEvent) => {
        const state = drag.current;
        if (!state) return;
        const { growth, minSize: min, maxSize: max } = latestOptions.current;
        state.latest = clampSize(state.startSize + growth * (coordinate(move) - state.start), min, max);
        setCurrentSize(state.latest);
      };
      const stop = () => {
        doc.removeEventListener("mousemove", onMove);
        doc.removeEventListener("mouseup", onUp);
        layer?.remove();
        body.style.cursor = bodyCursor;
        body.style.userSelect = bodyUserSelect;
        drag.current = null;
      };
      const onUp = () => {
        const state = drag.current;
        if (!state) return;
        stop();
        latestOptions.current.onSizeChange?.(state.latest);
        setIsResizing(false);
      };
      drag.current = { start: coordinate(event), startSize: currentSize, latest: currentSize, stop };
      body.style.cursor = cursor;
      body.style.userSelect = "none";
      if (layer) body.append(layer);
      doc.addEventListener("mousemove", onMove);
      doc.addEventListener("mouseup", onUp);
      setIsResizing(true);
    },
    [currentSize],
  );

  return { currentSize, isResizing, handleResizeStart };
}
