/**
 * The workbench's views that nothing shows at its first paint: the palettes and the bottom shell
 * panel, drawn once opened, and the notice deck, which loads after the paint (and with it the
 * updater's status request).
 */
import { isSpacesMainviewRoute } from "../foundation/mainview-route";
import { usePaletteStore } from "../foundation/palette-store";
import { useViewManager } from "../foundation/view-manager";
import { deferredModule } from "./deferred-module";

const commandPalette = deferredModule(() => import("../commands/palette/command-palette"));
const docSearchPalette = deferredModule(() => import("../commands/doc-search/doc-search-palette"));
const shellPanel = deferredModule(() => import("../workspace/terminal/main-shell-panel"));
const notices = deferredModule(() => import("./app-notices"));

export function CommandPalette() {
  const open = usePaletteStore((state) => state.activePalette === "command");
  const module = commandPalette.useLoaded(open);
  return module ? <module.CommandPalette /> : null;
}

export function DocSearchPalette() {
  const open = usePaletteStore((state) => state.activePalette === "docSearch");
  const module = docSearchPalette.useLoaded(open);
  return module ? <module.DocSearchPalette /> : null;
}

export function MainShellPanel() {
  const open = useViewManager((state) => state.isShellPanelOpen && !isSpacesMainviewRoute(state.mainviewRoute));
  const module = shellPanel.useLoaded(open);
  return module ? <module.MainShellPanel /> : null;
}

export function AppNotices({ enabled }: { enabled: boolean }) {
  const module = notices.useLoaded(false);
  return module ? <module.AppNotices enabled={enabled} /> : null;
}
