/** The right-hand column with the chat and notes panels: resizable, closable and expandable. */
import { useEffect, useState } from "react";
import { isSpacesMainviewRoute } from "../foundation/mainview-route";
import {
  DOVIVI_FOCUS_EVENT,
  getCurrentViewManager,
  openDovIvi,
  setViewManager,
  useViewManager,
  type DoviviTab,
} from "../foundation/view-manager";
import { cn } from "../ui/cn";
import { useHorizontalResize } from "../ui/use-horizontal-resize";
import { focusPanel, readFocusRequest } from "./dovivi-focus";
import { useAfterFirstPaint } from "./sidebar-container";
import "./chat-view";
import "./note-view";
import { Slot } from "../foundation/view-slots";

/**
 * These bounds go to the resize hook and concern the column's own width; the expanded panel is
 * sized from the window instead and may be wider than the maximum.
 */
export const DOVIVI_MIN_WIDTH = 360;
export const DOVIVI_MAX_WIDTH = 900;
export const DOVIVI_DEFAULT_WIDTH = 400;
export const DOVIVI_EXPANSION_MS = 320;
/**
 * How long, in milliseconds, the window must go without a resize event before it counts as
 * settled.
 */
export const VIEWPORT_RESIZE_SETTLE_MS = 160;

/**
 * Follows the window's inner width and tells whether a resize is still under way, so that callers
 * can drop their transitions meanwhile.
 */
function useWindowWidth(): { width: number; resizing: boolean } {
  const [width, setWidth] = useState(() => window.innerWidth);
  const [resizing, setResizing] = useState(false);
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const onResize = () => {
      setWidth(window.innerWidth);
      setResizing(true);
      // Each event restarts the wait: with events at 0, 100 and 200 ms, resizing turns false at
      // 360 ms, not at 160.
      clearTimeout(timer);
      timer = setTimeout(() => setResizing(false), VIEWPORT_RESIZE_SETTLE_MS);
    };
    window.addEventListener("resize", onResize);
    return () => {
      clearTimeout(timer);
      window.removeEventListener("resize", onResize);
    };
  }, []);
  return { width, resizing };
}

/** Opens the DovIvi and, after the requested delay and a frame, focuses the panel asked for. */
export function useDoviviFocusRequests(): void {
  useEffect(() => {
    // Several requests can be waiting at once, each with its own delay, so all their timers are
    // kept for the cleanup.
    const timers = new Set<ReturnType<typeof setTimeout>>();
    const onFocus = (event: Event) => {
      const { tab, delay } = readFocusRequest((event as CustomEvent).detail);
      // The column opens at once; only the focus waits, which gives the panel time to be drawn.
      openDovIvi();
      const timer = setTimeout(() => {
        timers.delete(timer);
        // A request without a valid tab falls back to the active tab, read when the frame runs, so
        // a tab switch made during the delay is respected.
        requestAnimationFrame(() => focusPanel(tab ?? (getCurrentViewManager().doviviActiveTab as DoviviTab)));
      }, delay);
      timers.add(timer);
    };
    window.addEventListener(DOVIVI_FOCUS_EVENT, onFocus);
    return () => {
      window.removeEventListener(DOVIVI_FOCUS_EVENT, onFocus);
      // Without this, a request still waiting at unmount would go on to look for a panel to focus.
      for (const timer of timers) clearTimeout(timer);
    };
  }, []);
}

/**
 * The column stays mounted while closed and just shrinks to width 0, so its panels keep their
 * state. An outer aside holds the column's place in the layout, and an inner area, anchored to its
 * right edge, holds the panels and can grow beyond it when expanded.
 */
export function Dovivi() {
  const open = useViewManager((state) => state.isDovIviOpen);
  const expanded = useViewManager((state) => state.isDovIviExpanded);
  const storedWidth = useViewManager((state) => state.doviviWidth);
  const activeTab = useViewManager((state) => state.doviviActiveTab) as DoviviTab;
  const sidebarCollapsed = useViewManager((state) => state.isSidebarCollapsed);
  const sidebarWidth = useViewManager((state) => state.sidebarWidth);
  const route = useViewManager((state) => state.mainviewRoute);
  // The notes panel is mounted the first time its tab is active and stays mounted afterwards,
  // merely hidden, so switching tabs loses nothing in it. The chat panel is there from the start.
  const [hasOpenedNotePanel, setHasOpenedNotePanel] = useState(activeTab === "note");
  const [transitioning, setTransitioning] = useState(false);
  const viewport = useWindowWidth();
  const animate = useAfterFirstPaint();
  const { currentWidth, isResizing, handleResizeStart } = useHorizontalResize({
    storedWidth,
    minWidth: DOVIVI_MIN_WIDTH,
    maxWidth: DOVIVI_MAX_WIDTH,
    defaultWidth: DOVIVI_DEFAULT_WIDTH,
    direction: "left",
    // The new width goes to the view manager and comes back as storedWidth.
    onWidthChange: (width) => setViewManager({ doviviWidth: width }),
  });
  useDoviviFocusRequests();

  useEffect(() => {
    if (activeTab === "note") setHasOpenedNotePanel(true);
  }, [activeTab]);

  const [lastExpanded, setLastExpanded] = useState(expanded);
  useEffect(() => {
    if (expanded === lastExpanded) return;
    setLastExpanded(expanded);
    setTransitioning(true);
    const timer = setTimeout(() => setTransitioning(false), DOVIVI_EXPANSION_MS);
    return () => clearTimeout(timer);
  }, [expanded, lastExpanded]);

  // The spaces route hides the column without touching the open flag, so it reappears when the
  // route changes.
  const visible = open && !isSpacesMainviewRoute(route);
  // Expanded, the panel covers all but the sidebar: a 1440 px window with a 260 px sidebar gives
  // 1180, or 1440 with the sidebar collapsed. The aside keeps currentWidth, so the main view
  // beneath is not laid out again. Transitions are off during a drag or a window resize, as the
  // panel would otherwise trail behind the pointer or the window's edge. A hidden column that is
  // expanded needs display none, because its overflow is not clipped and width 0 would not hide
  // it.
  const panelWidth = expanded ? viewport.width - (sidebarCollapsed ? 0 : sidebarWidth) : currentWidth;
  return (
    <aside
      className={cn(
        "relative h-full shrink-0",
        visible && "border-l",
        !visible && "pointer-events-none",
        !visible && expanded && "hidden",
      )}
      style={{
        width: visible ? currentWidth : 0,
        transition: animate && !isResizing ? "width 300ms cubic-bezier(0.4, 0, 0.2, 1)" : "none",
      }}
      data-dovivi={visible ? "open" : "closed"}
      data-expanded={expanded ? "true" : "false"}
    >
      {/* Clips the panel area to the column, except while it is or becomes expanded. */}
      <div className={cn("absolute inset-0", expanded || transitioning ? "overflow-visible" : "overflow-hidden")}>
        <div
          className={cn("absolute inset-y-0 right-0 bg-background", expanded && "z-40")}
          style={{
            width: panelWidth,
            transition:
              animate && !isResizing && !viewport.resizing ? "width 300ms cubic-bezier(0.16, 1, 0.3, 1)" : "none",
          }}
          data-dovivi-area=""
        >
          <div
            className={cn("absolute inset-0", activeTab !== "chat" && "invisible pointer-events-none")}
            aria-hidden={activeTab !== "chat" ? true : undefined}
            data-dovivi-panel="chat"
          >
            <Slot name="ChatPanel" />
          </div>
          {hasOpenedNotePanel && (
            <div
              className={cn("absolute inset-0", activeTab !== "note" && "invisible pointer-events-none")}
              aria-hidden={activeTab !== "note" ? true : undefined}
              data-dovivi-panel="note"
            >
              <Slot name="NotePanel" />
            </div>
          )}
        </div>
      </div>
      {visible && (
        <div
          className="absolute inset-y-0 -left-[3px] z-10 w-1.5 cursor-ew-resize"
          onMouseDown={handleResizeStart}
          data-resize-strip="dovivi"
        />
      )}
    </aside>
  );
}
