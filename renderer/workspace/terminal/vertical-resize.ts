/**
 * A drag on a strip's top edge as a live height between limits, reported once on release. Moving
 * the pointer up makes the strip taller.
 */
import { useCallback, useEffect, useRef, useState, type MouseEvent as ReactMouseEvent } from "react";

export function clampHeight(height: number, minHeight: number, maxHeight: number): number {
  return Math.max(minHeight, Math.min(maxHeight, height));
}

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

interface Drag {
  startY: number;
  startHeight: number;
  latest: number;
  stop: () => void;
}

export function useVerticalResize(options: VerticalResizeOptions): VerticalResize {
  const { storedHeight, minHeight, maxHeight, defaultHeight } = options;
  const [currentHeight, setCurrentHeight] = useState(() =>
    clampHeight(storedHeight ?? defaultHeight, minHeight, maxHeight),
  );
  const [isResizing, setIsResizing] = useState(false);
  const drag = useRef<Drag | null>(null);
  const latestOptions = useRef(options);
  latestOptions.current = options;

  useEffect(() => {
    if (isResizing || storedHeight === undefined || storedHeight === null) return;
    setCurrentHeight(clampHeight(storedHeight, minHeight, maxHeight));
  }, [storedHeight, minHeight, maxHeight, isResizing]);

  // A panel that goes away mid-drag gives the document its cursor and selection back.
  useEffect(() => () => drag.current?.stop(), []);

  const handleResizeStart = useCallback(
    (event: ReactMouseEvent | MouseEvent) => {
      if (event.button !== 0 || drag.current) return;
      event.preventDefault();
      event.stopPropagation();
      const doc = document;
      const body = doc.body;
      const cursor = body.style.cursor;
      const userSelect = body.style.userSelect;
      body.style.cursor = "ns-resize";
      body.style.userSelect = "none";
      const onMove = (move: MouseEvent) => {
        const state = drag.current;
        if (!state) return;
        const { minHeight: min, maxHeight: max } = latestOptions.current;
        state.latest = clampHeight(state.startHeight + state.startY - move.clientY, min, max);
        setCurrentHeight(state.latest);
      };
      const stop = () => {
        doc.removeEventListener("mousemove", onMove);
        doc.removeEventListener("mouseup", onUp);
        body.style.cursor = cursor;
        body.style.userSelect = userSelect;
        drag.current = null;
      };
      const onUp = () => {
        const state = drag.current;
        stop();
        setIsResizing(false);
        if (state) latestOptions.current.onHeightChange?.(state.latest);
      };
      drag.current = { startY: event.clientY, startHeight: currentHeight, latest: currentHeight, stop };
      doc.addEventListener("mousemove", onMove);
      doc.addEventListener("mouseup", onUp);
      setIsResizing(true);
    },
    [currentHeight],
  );

  return { currentHeight, isResizing, handleResizeStart };
}
