/** The floating toggles in the window's top corners: the sidebar's, and the DovIvi's with its menu. */
import { ChevronDown, PanelLeft, PanelLeftClose, PanelRight, PanelRightClose } from "lucide-react";
import { detectShortcutPlatform, formatShortcutDisplay } from "../ui/shortcuts/keys";
import { focusDoviviPanel, toggleDovIvi, toggleLeftSidebar, useViewManager } from "../foundation/view-manager";
import { useTranslation } from "../locales/i18n";
import { Button } from "../ui/button";
import {
  DropdownMenu,
  DropdownMenuContent,
  DropdownMenuItem,
  DropdownMenuShortcut,
  DropdownMenuTrigger,
} from "../ui/dropdown-menu";
import { getShellSidebarControlLeft, SHELL_PANEL_CONTROL_EDGE_INSET } from "../foundation/layout/shell-layout";

/**
 * Both toggles read the view manager and call its actions directly, keeping no state here: a click
 * changes the store, and the selectors bring the new icon, label and pressed look back. The caller
 * decides through showDoviviControls whether the right-hand group exists at all.
 */
export function ShellPanelControls({ showDoviviControls }: { showDoviviControls: boolean }) {
  const { t } = useTranslation();
  const expanded = useViewManager((state) => state.isDovIviExpanded);
  const sidebarCollapsed = useViewManager((state) => state.isSidebarCollapsed);
  const doviviOpen = useViewManager((state) => state.isDovIviOpen);
  const activeTab = useViewManager((state) => state.doviviActiveTab);
  // This return stands after the hooks because React needs the same hooks in the same order on
  // each render. While expanded is true it removes both corners, whatever showDoviviControls says.
  if (expanded) return null;
  const platform = detectShortcutPlatform();
  // The labels name what a click will do, not the present state. The two flags run in opposite
  // directions, so the branches are swapped: isSidebarCollapsed true gives "expand", while
  // isDovIviOpen true gives "collapse".
  const sidebarLabel = t(sidebarCollapsed ? "common:expand" : "common:collapse");
  const doviviLabel = t(doviviOpen ? "common:collapse" : "common:expand");
  const choose = t("note:choosePanel");
  // The right-hand group has two ways in: its first button toggles the panel, while a menu item
  // goes through focusDoviviPanel with the chosen tab. For the tab that is not active,
  // aria-current is undefined, which leaves the attribute out. The platform found above serves
  // both the sidebar button's left offset and the shortcut text, as in "Mod+L" for chat.
  return (
    <>
      <div
        className="fixed top-2 z-30"
        style={{ left: getShellSidebarControlLeft(platform === "mac") }}
        data-shell-control="sidebar"
      >
        <Button title={sidebarLabel} aria-label={sidebarLabel} actived={!sidebarCollapsed} onClick={toggleLeftSidebar}>
          {sidebarCollapsed ? <PanelLeft /> : <PanelLeftClose />}
        </Button>
      </div>
      {showDoviviControls && (
        <div
          className="fixed top-2 z-30 flex items-center rounded-md"
          style={{ right: SHELL_PANEL_CONTROL_EDGE_INSET }}
          role="group"
          aria-label={choose}
          data-shell-control="dovivi"
        >
          <Button
            title={doviviLabel}
            aria-label={doviviLabel}
            actived={doviviOpen}
            onClick={toggleDovIvi}
            className="rounded-r-none"
          >
            {doviviOpen ? <PanelRightClose /> : <PanelRight />}
          </Button>
          <DropdownMenu>
            <DropdownMenuTrigger asChild>
              <Button title={choose} aria-label={choose} className="rounded-l-none">
                <ChevronDown />
              </Button>
            </DropdownMenuTrigger>
            <DropdownMenuContent align="end">
              {(["chat", "note"] as const).map((tab) => (
                <DropdownMenuItem
                  key={tab}
                  isSelected={activeTab === tab}
                  aria-current={activeTab === tab ? "true" : undefined}
                  onClick={() => focusDoviviPanel(tab)}
                  data-dovivi-choice={tab}
                >
                  {t(tab === "chat" ? "note:chatPanel" : "note:notePanel")}
                  <DropdownMenuShortcut>
                    {formatShortcutDisplay(tab === "chat" ? "Mod+L" : "Mod+K", platform)}
                  </DropdownMenuShortcut>
                </DropdownMenuItem>
              ))}
            </DropdownMenuContent>
          </DropdownMenu>
        </div>
      )}
    </>
  );
}
