/** The workbench's left column: the settings navigation, or the workspace sidebar with its faces. */
import { useEffect, useMemo, useState } from "react";
import {
  getSidebarModeForMainviewRoute,
  isSettingsMainviewRoute,
  isSpacesMainviewRoute,
} from "../foundation/mainview-route";
import { navigateToSpacesInMainview } from "../foundation/navigation/navigate";
import { switchWorkspaceView } from "../foundation/navigation/route-commit";
import { navigationRuntime } from "../foundation/navigation/runtime";
import { useSettings } from "../foundation/settings-store";
import { useViewManager } from "../foundation/view-manager";
import { useTranslation } from "../locales/i18n";
import { Button } from "../ui/button";
import { formatSpaceName } from "../ui/commands/command-registry";
import { SidebarInlineSearch } from "../workspace/sidebar-inline-search";
import { DocSidebarActions } from "../workspace/sidebar/doc-sidebar-actions";
import { SidebarSpaceSelector } from "../workspace/sidebar/space-selector";
import { DocSelectionActions } from "../workspace/tree/doc-selection-actions";
import { DocTreeView } from "../workspace/tree/doc-tree-view";
import { TempDocList } from "../workspace/tree/temp-doc-list";
import { useDocSidebarSelection } from "../workspace/tree/use-doc-sidebar-selection";
import { SidebarContainer } from "./sidebar-container";
import { usePageStore } from "./use-page-store";
import { registerViewSlot, Slot } from "./view-slots";

export const SIDEBAR_FOCUS_SEARCH_EVENT = "sidebar:focus-search";

type Face = "doc" | "customize";

/** The documents face: the selection toolbar while the mode is on, then the tree. */
export function DocumentTree({ searchQuery }: { searchQuery: string }) {
  const sidebarMode = useViewManager((state) => state.sidebarMode);
  const selection = useDocSidebarSelection(sidebarMode === "doc");
  const dropOperation = useSettings((config) => config.ui?.external_file_drop?.operation);
  return (
    <section data-documents-view="" className="flex min-h-0 flex-1 flex-col p-1">
      {selection.selectionMode && (
        <DocSelectionActions
          selectedCount={selection.selectedDocIds.length}
          moveTargets={selection.moveTargets}
          onExitSelectionMode={selection.handleExitSelectionMode}
          onMoveSelected={(target) => void selection.handleMoveSelected(target)}
          onDeleteSelected={() => void selection.handleDeleteSelected()}
        />
      )}
      <DocTreeView
        selectionMode={selection.selectionMode}
        selectedDocIds={selection.selectedDocIds}
        onToggleSelected={selection.handleToggleSelected}
        onEnterSelectionMode={selection.handleEnterSelectionMode}
        // Dropped files are imported by the tree's drag and drop, which is not built yet.
        onExternalFilesDrop={() => undefined}
        externalFileDropOperation={dropOperation === "copy" ? "copy" : "move"}
        searchQuery={searchQuery}
      />
    </section>
  );
}
registerViewSlot("DocSidebar", DocumentTree);
registerViewSlot("SidebarSpaceSelector", SidebarSpaceSelector);

function ViewSwitcher({ active, layout, spaceOpen }: { active: Face; layout: "top" | "left"; spaceOpen: boolean }) {
  const { t } = useTranslation();
  const choose = (face: Face) => {
    if (face === "doc" && !spaceOpen) navigateToSpacesInMainview();
    else switchWorkspaceView(face);
  };
  return (
    <div className={layout === "left" ? "flex flex-col gap-1" : "flex items-center gap-1"} role="tablist">
      {(["doc", "customize"] as const).map((face) => (
        <Button
          key={face}
          role="tab"
          aria-selected={active === face}
          actived={active === face}
          onClick={() => choose(face)}
          data-view-switch={face}
        >
          {t(face === "doc" ? "common:sidebar.documents" : "common:sidebar.viewPlugins")}
        </Button>
      ))}
    </div>
  );
}

export function WorkspaceSidebar() {
  const { t } = useTranslation();
  const route = useViewManager((state) => state.mainviewRoute);
  const storedMode = useViewManager((state) => state.sidebarMode) as Face;
  const space = usePageStore(navigationRuntime().spaces, (state) => state.space);
  const layout = useSettings((config) => config.ui.sidebar_view_switcher_layout) === "left" ? "left" : "top";
  const [docSearchQuery, setDocSearchQuery] = useState("");
  const [customizeSearchQuery, setCustomizeSearchQuery] = useState("");
  const [isSearchExpanded, setSearchExpanded] = useState(false);

  const isSpaces = isSpacesMainviewRoute(route);
  const mode = (getSidebarModeForMainviewRoute(route) ?? storedMode) as Face;
  const isSpaceLanding = isSpaces || (!space && mode === "doc");
  const activeView: Face = isSpaceLanding ? "doc" : mode;
  const searchMode: Face | null = isSpaceLanding ? null : mode;
  const query = searchMode === "doc" ? docSearchQuery : searchMode === "customize" ? customizeSearchQuery : "";
  const spaceName = useMemo(() => (space?.root_path ? formatSpaceName(space.root_path) : ""), [space?.root_path]);

  useEffect(() => {
    if (searchMode === null) setSearchExpanded(false);
  }, [searchMode]);

  useEffect(() => {
    const onFocusSearch = () => {
      if (searchMode !== null) setSearchExpanded(true);
    };
    window.addEventListener(SIDEBAR_FOCUS_SEARCH_EVENT, onFocusSearch);
    return () => window.removeEventListener(SIDEBAR_FOCUS_SEARCH_EVENT, onFocusSearch);
  }, [searchMode]);

  const setQuery = (text: string) => (searchMode === "doc" ? setDocSearchQuery(text) : setCustomizeSearchQuery(text));
  const placeholder =
    searchMode === "customize"
      ? t("common:extension.searchPlaceholder")
      : t("common:sidebar.searchInSpace", { name: spaceName || t("common:repository.workspace") });
  const toolbar = searchMode && (
    <div className="px-2 py-1" data-sidebar-toolbar="">
      <SidebarInlineSearch
        expanded={isSearchExpanded}
        value={query}
        placeholder={placeholder}
        searchLabel={t("common:search")}
        clearLabel={t("settings:clearSearch")}
        closeLabel={t("common:close")}
        leading={
          layout === "top" ? (
            <ViewSwitcher active={activeView} layout="top" spaceOpen={space != null} />
          ) : (
            <span className="px-1 text-xs text-muted-foreground">
              {t(searchMode === "customize" ? "common:sidebar.viewPlugins" : "common:sidebar.documents")}
            </span>
          )
        }
        trailing={searchMode === "doc" ? <DocSidebarActions /> : undefined}
        onExpand={() => setSearchExpanded(true)}
        onValueChange={setQuery}
        onCollapse={() => setSearchExpanded(false)}
      />
    </div>
  );
  const face = isSpaceLanding ? (
    <Slot name="SpacesSidebarView" />
  ) : mode === "customize" ? (
    <Slot name="CustomizeSidebar" searchQuery={customizeSearchQuery} />
  ) : (
    <Slot name="DocSidebar" searchQuery={docSearchQuery} />
  );
  // The document tree lists the outside files itself.
  const showsOwnTempDocs = !isSpaceLanding && mode === "doc";
  const column = (
    <div className="flex min-h-0 min-w-0 flex-1 flex-col">
      {toolbar}
      <div className="flex min-h-0 flex-1 flex-col overflow-auto">
        {face}
        {showsOwnTempDocs || <TempDocList />}
      </div>
    </div>
  );
  return (
    <div className="flex h-full flex-col" data-workspace-sidebar={isSpaceLanding ? "landing" : mode}>
      <div className="flex h-9 shrink-0 items-center pr-2 pl-10" data-window-drag="">
        {space && <Slot name="SidebarSpaceSelector" />}
      </div>
      {layout === "left" && space ? (
        <div className="flex min-h-0 flex-1">
          <div className="flex w-10 shrink-0 flex-col items-center py-1">
            <ViewSwitcher active={activeView} layout="left" spaceOpen />
          </div>
          {column}
        </div>
      ) : layout === "left" ? (
        <div className="flex min-h-0 flex-1 flex-col overflow-auto">
          {face}
          {showsOwnTempDocs || <TempDocList />}
        </div>
      ) : (
        column
      )}
      <Slot name="SidebarFooter" />
    </div>
  );
}

export function AppSidebar() {
  const route = useViewManager((state) => state.mainviewRoute);
  return isSettingsMainviewRoute(route) ? <Slot name="SettingsSidebar" /> : <WorkspaceSidebar />;
}

export function Sidebar() {
  const route = useViewManager((state) => state.mainviewRoute);
  const expanded = useViewManager((state) => state.isDovIviExpanded);
  if (isSettingsMainviewRoute(route)) {
    return (
      <SidebarContainer forceExpanded>
        <AppSidebar />
      </SidebarContainer>
    );
  }
  return (
    <SidebarContainer overlay={<Slot name="ChatHistorySidebar" />} overlayOpen={expanded}>
      <AppSidebar />
    </SidebarContainer>
  );
}
