/**
 * A small floating panel for editing an atomic node in place, drawn on the page body beside its
 * node. It reports dismissal (Escape, a press elsewhere) and leaves closing to its owner.
 */
import { computePosition } from "@floating-ui/dom";
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from "react";
import { createPortal } from "react-dom";
import { cn } from "../../ui/cn";
import { BUBBLE_PLACEMENT, bubblePlacement, DEFAULT_BUBBLE_SPACING, type BubblePosition } from "./bubble-placement";

const CLOSE_GUARD_MS = 100;

export interface BubbleMenuProps {
  isOpen: boolean;
  onClose: () => void;
  target: HTMLElement | null;
  estimatedWidth?: number;
  estimatedHeight?: number;
  /** Between the node and the panel, in px. */
  gap?: number;
  /** Between the panel and the window's sides, in px. */
  margin?: number;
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
  gap = DEFAULT_BUBBLE_SPACING.gap,
  margin = DEFAULT_BUBBLE_SPACING.margin,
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
    let live = true;
    const middleware = [
      bubblePlacement({ width: estimatedWidth, height: estimatedHeight }, { gap, margin }, () => ({
        width: window.innerWidth,
        height: window.innerHeight,
      })),
    ];
    const place = () => {
      const floating = panel.current;
      // A target whose rectangle cannot be read keeps the last position.
      if (!floating || typeof target.getBoundingClientRect !== "function") return;
      void computePosition(target, floating, { strategy: "fixed", middleware }).then(({ x, y, middlewareData }) => {
        if (!live) return;
        const placement = middlewareData[BUBBLE_PLACEMENT]?.placement === "top" ? "top" : "bottom";
        setPosition((now) =>
          now && now.top === y && now.left === x && now.placement === placement ? now : { top: y, left: x, placement },
        );
      });
    };
    place();
    // Capturing: a scroll of any element, seen before the element itself.
    window.addEventListener("scroll", place, true);
    window.addEventListener("resize", place);
    return () => {
      live = false;
      window.removeEventListener("scroll", place, true);
      window.removeEventListener("resize", place);
    };
  }, [isOpen, target, estimatedWidth, estimatedHeight, gap, margin]);

  useEffect(() => {
    if (!isOpen) return;
    // The guard belongs to one opening: a panel opened again right after a dismissal listens at once.
    closing.current = false;
    let guard: ReturnType<typeof setTimeout> | undefined;
    const dismiss = () => {
      if (closing.current) return;
      closing.current = true;
      guard = setTimeout(() => (closing.current = false), closeGuardMs);
      onCloseRef.current();
    };
    // At the document while capturing: after the window's shortcut listeners, before the editor.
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
      clearTimeout(guard);
      document.removeEventListener("keydown", onKey, true);
      document.removeEventListener("mousedown", onPress, true);
    };
  }, [isOpen, target, closeGuardMs]);

  if (!isOpen || !target) return null;
  // Laid out hidden until the first position exists, so the library can measure against it.
  return createPortal(
    <div
      ref={panel}
      data-bubble-menu={position?.placement ?? ""}
      className="fixed left-0 top-0 z-50"
      style={
        position
          ? {
              top: position.top,
              left: position.left,
              transform: position.placement === "top" ? "translateY(-100%)" : undefined,
            }
          : { visibility: "hidden" }
      }
    >
      {position && (
        <div
          className={cn(
            "kit-panel-motion flex flex-col gap-1 rounded-lg border bg-surface/95 p-2 text-foreground shadow-lg",
            className,
          )}
        >
          {children}
        </div>
      )}
    </div>,
    document.body,
  );
}
