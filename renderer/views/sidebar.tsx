/** The workbench's left column: the settings navigation, or the workspace sidebar with its faces. */
import { useEffect, useMemo, useState } from "react";
import {
  getSidebarModeForMainviewRoute,
  isSettingsMainviewRoute,
  isSpacesMainviewRoute,
} from "../foundation/mainview-route";
import { navigationRuntime } from "../foundation/navigation/runtime";
import { useFirstScreenDone } from "../foundation/startup/after-first-screen";
import { useViewManager } from "../foundation/view-manager";
import { useTranslation } from "../locales/i18n";
import { formatSpaceName } from "../foundation/commands/command-registry";
import { WindowDragRegion } from "../foundation/layout/window-drag-region";
import "../workspace/sidebar";
import { SidebarInlineSearch } from "../workspace/sidebar/sidebar-inline-search";
import { SidebarLayout, SidebarToolbar } from "../workspace/sidebar/sidebar-layout";
import { SidebarViewSwitcher, useSwitcherLayout } from "../workspace/sidebar/sidebar-view-switcher";
import { DocSidebarActions } from "../workspace/sidebar/doc-sidebar-actions";
import { SidebarSpaceSelector } from "../workspace/sidebar/space-selector";
import { TempDocList } from "../workspace/tree/temp-doc-list";
import { useDocSidebarSelection } from "../workspace/tree/use-doc-sidebar-selection";
import { registerDeferredSlots } from "./deferred-slots";
import { SelectionToolbar } from "./selection-toolbar";
import { SidebarContainer } from "./sidebar-container";
import { usePageStore } from "./use-page-store";
import { registerViewSlot, Slot } from "../foundation/view-slots";

/**
 * Dispatched on window to open the search field. WorkspaceSidebar listens only while it is
 * mounted, and ignores the event on the space landing and during multi-select.
 */
export const SIDEBAR_FOCUS_SEARCH_EVENT = "sidebar:focus-search";

/**
 * The values double as the stored sidebarMode and as the search mode, so a new face needs a branch
 * in each place below that compares against them.
 */
type Face = "doc" | "customize";

// The tree, with its drag and drop, loads with the first open space, or after the first paint.
registerDeferredSlots(["DocSidebar"], () => import("./document-tree"));
registerDeferredSlots(["CustomizeSidebar"], () => import("../extensions/customize/customize-sidebar"));
// Shown over the sidebar only while the DovIvi is expanded.
registerDeferredSlots(["ChatHistorySidebar"], () => import("../chat/history/chat-history-sidebar"));
// Registered with the component itself, which this module imports statically, unlike the deferred
// slots around it.
registerViewSlot("SidebarSpaceSelector", SidebarSpaceSelector);
// The "Add" menu carries its dialogs and the development guide: it loads when first shown.
registerDeferredSlots(["CustomizeSidebarActions"], () => import("../extensions/customize/customize-sidebar-actions"));

/**
 * Derives everything shown from the route, the stored mode and the open space: first the mode,
 * then whether this is the space landing, then the search mode, and from these the toolbar, the
 * face and the layout. The selection object is created here so that the toolbar and the document
 * tree work on the same one.
 */
export function WorkspaceSidebar() {
  const { t } = useTranslation();
  const route = useViewManager((state) => state.mainviewRoute);
  const storedMode = useViewManager((state) => state.sidebarMode) as Face;
  const space = usePageStore(navigationRuntime().spaces, (state) => state.space);
  const layout = useSwitcherLayout();
  // Each face has its own query, so switching between documents and customize neither carries the
  // text over nor loses it.
  const [docSearchQuery, setDocSearchQuery] = useState("");
  const [customizeSearchQuery, setCustomizeSearchQuery] = useState("");
  const [isSearchExpanded, setSearchExpanded] = useState(false);
  const selection = useDocSidebarSelection(storedMode === "doc");

  const isSpaces = isSpacesMainviewRoute(route);
  // A mode dictated by the route wins over the stored one; the stored mode counts only when the
  // route gives null or undefined.
  const mode = (getSidebarModeForMainviewRoute(route) ?? storedMode) as Face;
  // Without an open space the document face has nothing to list, so the landing takes its place.
  // Customize does not need a space: with space null and mode "customize" this is false and that
  // face still shows.
  const isSpaceLanding = isSpaces || (!space && mode === "doc");
  const activeView: Face = isSpaceLanding ? "doc" : mode;
  // Null means that there is nothing to search. It also keeps the toolbar from rendering and makes
  // the focus-search event do nothing.
  const searchMode: Face | null = isSpaceLanding ? null : mode;
  const query = searchMode === "doc" ? docSearchQuery : searchMode === "customize" ? customizeSearchQuery : "";
  const spaceName = useMemo(() => (space?.root_path ? formatSpaceName(space.root_path) : ""), [space?.root_path]);

  // The selection hook is given the stored mode, which the route can override. Testing searchMode
  // as well keeps the selection toolbar off the customize face, for example when the stored mode
  // is "doc" but the route asks for "customize".
  const selecting = searchMode === "doc" && selection.selectionMode;

  // Closes the field when its toolbar gives way to the landing or to the selection toolbar, so
  // that it does not come back open afterwards. Only the expanded flag is reset here; both queries
  // stay. A direct switch between the two faces leaves an open field open.
  useEffect(() => {
    if (searchMode === null || selecting) setSearchExpanded(false);
  }, [searchMode, selecting]);

  // The listener closes over searchMode and selecting, so it is replaced whenever either changes;
  // otherwise it would decide by outdated values.
  useEffect(() => {
    const onFocusSearch = () => {
      if (searchMode !== null && !selecting) setSearchExpanded(true);
    };
    window.addEventListener(SIDEBAR_FOCUS_SEARCH_EVENT, onFocusSearch);
    return () => window.removeEventListener(SIDEBAR_FOCUS_SEARCH_EVENT, onFocusSearch);
  }, [searchMode, selecting]);

  // A null searchMode would fall to the customize query, but the field that calls this is rendered
  // only when searchMode is set.
  const setQuery = (text: string) => (searchMode === "doc" ? setDocSearchQuery(text) : setCustomizeSearchQuery(text));
  const placeholder =
    searchMode === "customize"
      ? t("common:extension.searchPlaceholder")
      : t("common:sidebar.searchInSpace", { name: spaceName || t("common:repository.workspace") });
  // Three outcomes: the selection toolbar while selecting, the search toolbar when there is a
  // search mode, and otherwise null, which React renders as nothing.
  const toolbar = selecting ? (
    <SidebarToolbar>
      <div className="min-w-0 flex-1">
        <SelectionToolbar selection={selection} />
      </div>
    </SidebarToolbar>
  ) : (
    searchMode && (
      <SidebarToolbar>
        <SidebarInlineSearch
          expanded={isSearchExpanded}
          value={query}
          placeholder={placeholder}
          searchLabel={t("common:search")}
          clearLabel={t("settings:clearSearch")}
          closeLabel={t("common:close")}
          leading={
            layout === "top" ? (
              <SidebarViewSwitcher activeView={activeView} layout="top" />
            ) : (
              <span className="truncate px-1 text-xs font-medium text-foreground">
                {t(searchMode === "customize" ? "common:sidebar.viewPlugins" : "common:sidebar.documents")}
              </span>
            )
          }
          trailing={searchMode === "doc" ? <DocSidebarActions /> : <Slot name="CustomizeSidebarActions" />}
          onExpand={() => setSearchExpanded(true)}
          onValueChange={setQuery}
          onCollapse={() => setSearchExpanded(false)}
        />
      </SidebarToolbar>
    )
  );
  const face = isSpaceLanding ? (
    <Slot name="SpacesSidebarView" />
  ) : mode === "customize" ? (
    <Slot name="CustomizeSidebar" searchQuery={customizeSearchQuery} />
  ) : (
    <Slot name="DocSidebar" searchQuery={docSearchQuery} selection={selection} />
  );
  // The document tree lists the outside files itself.
  const body = (
    <div className="flex min-h-0 flex-1 flex-col overflow-auto">
      {face}
      {!isSpaceLanding && mode === "doc" ? null : <TempDocList />}
    </div>
  );
  const header = (
    <div className="flex h-9 shrink-0 items-center pr-2 pl-10">
      <WindowDragRegion />
      {space && <Slot name="SidebarSpaceSelector" />}
    </div>
  );
  // The "left" layout with a space puts the switcher in a rail beside the toolbar and body. With
  // "top" the toolbar sits above the body and carries the switcher as its leading part. "left"
  // without a space shows the body alone.
  return (
    <div className="flex h-full flex-col" data-workspace-sidebar={isSpaceLanding ? "landing" : mode}>
      <SidebarLayout header={header} footer={<Slot name="SidebarFooter" />}>
        {layout === "left" && space ? (
          <div className="flex min-h-0 flex-1">
            <div className="flex w-10 shrink-0 flex-col items-center py-1">
              <SidebarViewSwitcher activeView={activeView} layout="left" />
            </div>
            <div className="flex min-h-0 min-w-0 flex-1 flex-col">
              {toolbar}
              {body}
            </div>
          </div>
        ) : (
          <>
            {layout === "top" && toolbar}
            {body}
          </>
        )}
      </SidebarLayout>
    </div>
  );
}

export function AppSidebar() {
  const route = useViewManager((state) => state.mainviewRoute);
  return isSettingsMainviewRoute(route) ? <Slot name="SettingsSidebar" /> : <WorkspaceSidebar />;
}

/**
 * Both returns have SidebarContainer at the root, so React keeps the same instance when the user
 * enters or leaves the settings, and its first-paint state is not started again. forceExpanded
 * only overrides the collapsed flag for display; the stored flag is untouched and applies again on
 * leaving.
 */
export function Sidebar() {
  const route = useViewManager((state) => state.mainviewRoute);
  const expanded = useViewManager((state) => state.isDovIviExpanded);
  const painted = useFirstScreenDone();
  if (isSettingsMainviewRoute(route)) {
    return (
      <SidebarContainer forceExpanded>
        <AppSidebar />
      </SidebarContainer>
    );
  }
  return (
    // The history waits off-screen until the DovIvi expands: its code must not hold up the first screen.
    <SidebarContainer overlay={expanded || painted ? <Slot name="ChatHistorySidebar" /> : null} overlayOpen={expanded}>
      <AppSidebar />
    </SidebarContainer>
  );
}
