/** The left column: resizable, collapsible, with an overlay that slides over its content. */
import { useEffect, useState, type ReactNode } from "react";
import { setViewManager, useViewManager } from "../foundation/view-manager";
import { cn } from "../ui/cn";
import { useHorizontalResize } from "../ui/use-horizontal-resize";

export const SHELL_SIDEBAR_MIN_WIDTH = 280;
export const SHELL_SIDEBAR_MAX_WIDTH = 520;
export const SHELL_SIDEBAR_DEFAULT_WIDTH = 360;
/** Shared by the sidebar, its overlay and the main-view header paddings. */
export const SHELL_PANEL_TRANSITION = "0.3s cubic-bezier(0.4, 0, 0.2, 1)";

export interface SidebarContainerProps {
  children: ReactNode;
  overlay?: ReactNode;
  overlayOpen?: boolean;
  forceExpanded?: boolean;
}

/** False until after the first paint, so that the first display takes its state at once. */
export function useAfterFirstPaint(): boolean {
  const [ready, setReady] = useState(false);
  useEffect(() => {
    const frame = requestAnimationFrame(() => setReady(true));
    return () => cancelAnimationFrame(frame);
  }, []);
  return ready;
}

export function SidebarContainer({
  children,
  overlay,
  overlayOpen = false,
  forceExpanded = false,
}: SidebarContainerProps) {
  const collapsed = useViewManager((state) => state.isSidebarCollapsed) && !forceExpanded;
  const storedWidth = useViewManager((state) => state.sidebarWidth);
  const animate = useAfterFirstPaint();
  const { currentWidth, isResizing, handleResizeStart } = useHorizontalResize({
    storedWidth,
    minWidth: SHELL_SIDEBAR_MIN_WIDTH,
    maxWidth: SHELL_SIDEBAR_MAX_WIDTH,
    defaultWidth: SHELL_SIDEBAR_DEFAULT_WIDTH,
    direction: "right",
    onWidthChange: (width) => setViewManager({ sidebarWidth: width }),
  });
  const transition = animate && !isResizing ? `width ${SHELL_PANEL_TRANSITION}` : "none";
  return (
    <aside
      className={cn("relative h-full shrink-0 whitespace-nowrap select-none", !collapsed && "border-r")}
      style={{ width: collapsed ? 0 : currentWidth, transition }}
      data-sidebar=""
      data-collapsed={collapsed ? "true" : "false"}
    >
      {/* Clips what lies beyond the visible width; the overlay, while open, shows in full. */}
      <div
        className={cn("absolute inset-0 bg-sidebar", overlay && overlayOpen ? "overflow-visible" : "overflow-hidden")}
      >
        <div className="flex h-full flex-col" style={{ width: currentWidth }}>
          {children}
        </div>
        {overlay && (
          <div
            className={cn("absolute inset-y-0 left-0 z-20 bg-sidebar", collapsed && "border-r")}
            style={{
              width: currentWidth,
              transform: overlayOpen ? "translateX(0)" : "translateX(-100%)",
              transition: animate ? `transform ${SHELL_PANEL_TRANSITION}` : "none",
              pointerEvents: overlayOpen ? undefined : "none",
            }}
            aria-hidden={overlayOpen ? undefined : true}
            // Out of the Tab order while it is slid away.
            inert={!overlayOpen}
            data-sidebar-overlay={overlayOpen ? "open" : "closed"}
          >
            {overlay}
          </div>
        )}
      </div>
      {!collapsed && (
        <div
          className="absolute inset-y-0 -right-[3px] z-10 w-1.5 cursor-ew-resize"
          onMouseDown={handleResizeStart}
          data-resize-strip="sidebar"
        />
      )}
    </aside>
  );
}
