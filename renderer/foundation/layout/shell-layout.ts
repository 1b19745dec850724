/** Where the floating panel controls sit and how much room the main-view header leaves for them. */
import { isSpacesMainviewRoute } from "../mainview-route";

export const SHELL_HEADER_DEFAULT_PADDING = 8;
export const SHELL_PANEL_CONTROL_EDGE_INSET = 8;
export const SHELL_MACOS_TRAFFIC_LIGHT_SAFE_INSET = 80;
export const SHELL_ICON_CONTROL_SIZE = 24;
export const SHELL_DOVIVI_CONTROL_WIDTH = 48;
export const SHELL_PANEL_CONTROL_GAP = 8;
/**
 * 8 + 48 + 8 = 64 px: the inset from the window edge, the control itself and the gap before the
 * header's content.
 */
export const SHELL_COLLAPSED_HEADER_PADDING_RIGHT =
  SHELL_PANEL_CONTROL_EDGE_INSET + SHELL_DOVIVI_CONTROL_WIDTH + SHELL_PANEL_CONTROL_GAP;
/**
 * The same duration and curve as SHELL_PANEL_TRANSITION_CSS, once as values and once as CSS text.
 * Change both together, or the header padding runs out of step with whatever animates by this
 * object.
 */
export const SHELL_PANEL_TRANSITION = { duration: 0.3, ease: [0.4, 0, 0.2, 1] as const };
export const SHELL_PANEL_TRANSITION_CSS = "0.3s cubic-bezier(0.4, 0, 0.2, 1)";

export function getShellSidebarControlLeft(isMac: boolean): number {
  return isMac ? SHELL_MACOS_TRAFFIC_LIGHT_SAFE_INSET : SHELL_PANEL_CONTROL_EDGE_INSET;
}

/**
 * Clears the sidebar control: 80 + 24 + 8 = 112 px on macOS, 8 + 24 + 8 = 40 px elsewhere.
 */
export function getShellCollapsedHeaderPaddingLeft(isMac: boolean): number {
  return getShellSidebarControlLeft(isMac) + SHELL_ICON_CONTROL_SIZE + SHELL_PANEL_CONTROL_GAP;
}

export interface HeaderPaddingInput {
  isMac: boolean;
  isSidebarCollapsed: boolean;
  hasSpace: boolean;
  mainviewRoute: string | null;
  isDovIviOpen: boolean;
}

export function getMainViewHeaderPadding(input: HeaderPaddingInput): { left: number; right: number } {
  const left = input.isSidebarCollapsed
    ? getShellCollapsedHeaderPaddingLeft(input.isMac)
    : SHELL_HEADER_DEFAULT_PADDING;
  // A null route parses as the spaces page, so it gets the default right padding of 8 as well.
  const roomForPanelControls = input.hasSpace && !isSpacesMainviewRoute(input.mainviewRoute) && !input.isDovIviOpen;
  return { left, right: roomForPanelControls ? SHELL_COLLAPSED_HEADER_PADDING_RIGHT : SHELL_HEADER_DEFAULT_PADDING };
}
