/**
 * A small floating panel for editing an atomic node in place, drawn on the page body beside its
 * node. It reports dismissal (Escape, a press elsewhere) and leaves closing to its owner.
 */
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from "react";
import { createPortal } from "react-dom";
import { cn } from "../../ui/cn";

export interface BubblePosition {
  top: number;
  left: number;
  placement: "top" | "bottom";
}

const GAP = 8;
const EDGE = 16;
const CLOSE_GUARD_MS = 100;

interface Rect {
  top: number;
  bottom: number;
  left: number;
}

/** Below the target, above it when only there is room; kept 16 px inside the window's sides. */
export function placeBubble(
  target: Rect,
  window: { width: number; height: number },
  estimated: { width: number; height: number },
): BubblePosition {
  const below = window.height - target.bottom;
  const above = below < estimated.height && target.top > estimated.height;
  let left = target.left;
  if (left + estimated.width > window.width - EDGE) left = window.width - estimated.width - EDGE;
  if (left < EDGE) left = EDGE;
  return above
    ? { top: target.top - GAP, left, placement: "top" }
    : { top: target.bottom + GAP, left, placement: "bottom" };
}

export interface BubbleMenuProps {
  isOpen: boolean;
  onClose: () => void;
  target: HTMLElement | null;
  estimatedWidth?: number;
  estimatedHeight?: number;
  className?: string;
  /** How long after a dismissal further outside presses are ignored. */
  closeGuardMs?: number;
  children?: ReactNode;
}

export function BubbleMenu({
  isOpen,
  onClose,
  target,
  estimatedWidth = 384,
  estimatedHeight = 200,
  className,
  closeGuardMs = CLOSE_GUARD_MS,
  children,
}: BubbleMenuProps) {
  const [position, setPosition] = useState<BubblePosition | null>(null);
  const panel = useRef<HTMLDivElement>(null);
  const closing = useRef(false);
  const onCloseRef = useRef(onClose);
  onCloseRef.current = onClose;

  useLayoutEffect(() => {
    if (!isOpen || !target) {
      setPosition(null);
      return;
    }
    const place = () => {
      const rect = target.getBoundingClientRect?.();
      if (!rect) return;
      setPosition(
        placeBubble(
          rect,
          { width: window.innerWidth, height: window.innerHeight },
          { width: estimatedWidth, height: estimatedHeight },
        ),
      );
    };
    place();
    window.addEventListener("scroll", place, true);
    window.addEventListener("resize", place);
    return () => {
      window.removeEventListener("scroll", place, true);
      window.removeEventListener("resize", place);
    };
  }, [isOpen, target, estimatedWidth, estimatedHeight]);

  useEffect(() => {
    if (!isOpen) return;
    // The guard belongs to one opening: a panel opened again right after a dismissal listens at once.
    closing.current = false;
    const dismiss = () => {
      if (closing.current) return;
      closing.current = true;
      setTimeout(() => (closing.current = false), closeGuardMs);
      onCloseRef.current();
    };
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== "Escape") return;
      event.preventDefault();
      event.stopImmediatePropagation();
      dismiss();
    };
    const onPress = (event: MouseEvent) => {
      const node = event.target as Node | null;
      if (node && (panel.current?.contains(node) || target?.contains(node))) return;
      dismiss();
    };
    document.addEventListener("keydown", onKey, true);
    document.addEventListener("mousedown", onPress, true);
    return () => {
      document.removeEventListener("keydown", onKey, true);
      document.removeEventListener("mousedown", onPress, true);
    };
  }, [isOpen, target, closeGuardMs]);

  if (!isOpen || !target || !position) return null;
  return createPortal(
    <div
      ref={panel}
      data-bubble-menu={position.placement}
      className="fixed z-50"
      style={{
        top: position.top,
        left: position.left,
        transform: position.placement === "top" ? "translateY(-100%)" : undefined,
      }}
    >
      <div
        className={cn(
          "kit-panel-motion flex flex-col gap-1 rounded-lg border bg-surface/95 p-2 text-foreground shadow-lg",
          className,
        )}
      >
        {children}
      </div>
    </div>,
    document.body,
  );
}
