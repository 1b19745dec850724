/**
 * Where a node's floating panel goes: below its node, above it when only there is room, kept
 * inside the window's sides. The panel's size is an estimate, so the place is known before the
 * panel has been laid out.
 */
import type { Middleware } from "@floating-ui/dom";

export interface BubblePosition {
  /** The panel's top edge, or its bottom edge when it stands above the node. */
  top: number;
  left: number;
  placement: "top" | "bottom";
}

export interface BubbleSpacing {
  /** Between the node and the panel. */
  gap: number;
  /** Between the panel and the window's sides. */
  margin: number;
}

export const DEFAULT_BUBBLE_SPACING: BubbleSpacing = { gap: 8, margin: 16 };

interface TargetRect {
  top: number;
  bottom: number;
  left: number;
}

interface Size {
  width: number;
  height: number;
}

export function placeBubble(
  target: TargetRect,
  window: Size,
  estimated: Size,
  { gap, margin }: BubbleSpacing = DEFAULT_BUBBLE_SPACING,
): BubblePosition {
  const below = window.height - target.bottom;
  const above = below < estimated.height && target.top > estimated.height;
  let left = target.left;
  if (left + estimated.width > window.width - margin) left = window.width - estimated.width - margin;
  if (left < margin) left = margin;
  return above
    ? { top: target.top - gap, left, placement: "top" }
    : { top: target.bottom + gap, left, placement: "bottom" };
}

export const BUBBLE_PLACEMENT = "bubblePlacement";

/**
 * `placeBubble` as a positioning step: the node's rectangle comes from the positioning library,
 * measured against the panel's containing block, and the placement travels in its data.
 */
export function bubblePlacement(estimated: Size, spacing: BubbleSpacing, window: () => Size): Middleware {
  return {
    name: BUBBLE_PLACEMENT,
    fn({ rects }) {
      const { x, y, height } = rects.reference;
      const position = placeBubble({ top: y, bottom: y + height, left: x }, window(), estimated, spacing);
      return { x: position.left, y: position.top, data: { placement: position.placement } };
    },
  };
}
