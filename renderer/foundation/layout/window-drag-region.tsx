/**
 * The parts of the window by which it can be dragged. Controls inside a drag region never drag:
 * the rule in window-drag.css exempts buttons, fields, links and button-like roles everywhere.
 */
import type { HTMLAttributes } from "react";
import { cn } from "../../ui/cn";
import "./window-drag.css";

export const WINDOW_DRAG_REGION_ATTRIBUTE = "data-window-drag-region";

export function WindowDragRegion({ className, ...rest }: HTMLAttributes<HTMLDivElement>) {
  return (
    <div
      {...{ [WINDOW_DRAG_REGION_ATTRIBUTE]: "" }}
      className={cn("min-w-0 flex-1 self-stretch", className)}
      {...rest}
    />
  );
}
