/** The main view's header row: a window drag region kept clear of the floating shell controls. */
import type { ReactNode } from "react";
import { isSpacesMainviewRoute } from "../foundation/mainview-route";
import { navigationRuntime } from "../foundation/navigation/runtime";
import { useViewManager } from "../foundation/view-manager";
import { cn } from "../ui/cn";
import { SHELL_PANEL_TRANSITION } from "./sidebar-container";
import {
  getShellCollapsedHeaderPaddingLeft,
  SHELL_COLLAPSED_HEADER_PADDING_RIGHT,
  SHELL_HEADER_DEFAULT_PADDING,
} from "./shell-panel-controls";
import { usePageStore } from "./use-page-store";

/**
 * Both paddings depend on the shell's state and change with the shell panels' own transition, so
 * the header's content moves in step with them.
 */
export function MainViewHeader({ children, className }: { children?: ReactNode; className?: string }) {
  const collapsed = useViewManager((state) => state.isSidebarCollapsed);
  const doviviOpen = useViewManager((state) => state.isDovIviOpen);
  const route = useViewManager((state) => state.mainviewRoute);
  // The loose comparison treats undefined like null, so either means that no space is open.
  const spaceOpen = usePageStore(navigationRuntime().spaces, (state) => state.space != null);
  // The wider right padding applies only with a space open, off the spaces route and with the
  // DovIvi closed. An open DovIvi stands to the right of this header, which then needs just the
  // default padding.
  const right =
    spaceOpen && !isSpacesMainviewRoute(route) && !doviviOpen
      ? SHELL_COLLAPSED_HEADER_PADDING_RIGHT
      : SHELL_HEADER_DEFAULT_PADDING;
  return (
    <header
      className={cn("flex h-10 shrink-0 items-center justify-between", className)}
      style={{
        paddingLeft: collapsed ? getShellCollapsedHeaderPaddingLeft() : SHELL_HEADER_DEFAULT_PADDING,
        paddingRight: right,
        transition: `padding ${SHELL_PANEL_TRANSITION}`,
      }}
      data-window-drag=""
    >
      {children}
    </header>
  );
}
