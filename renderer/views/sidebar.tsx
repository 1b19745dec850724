/** The left column: the spaces view without a space, else the document tree; outside files below. */
import { navigationRuntime } from "../foundation/navigation/runtime";
import { navigateToTempDocInMainview } from "../foundation/navigation/navigate";
import { useSettingsStore } from "../foundation/settings-store";
import { useViewManager } from "../foundation/view-manager";
import { DocSelectionActions } from "../workspace/tree/doc-selection-actions";
import { DocTreeView } from "../workspace/tree/doc-tree-view";
import { useDocSidebarSelection } from "../workspace/tree/use-doc-sidebar-selection";
import { Placeholder } from "./placeholder";
import { usePageStore } from "./use-page-store";

/** The documents view: the selection toolbar while the mode is on, then the tree. */
export function DocumentTree() {
  const sidebarMode = useViewManager((state) => state.sidebarMode);
  const selection = useDocSidebarSelection(sidebarMode === "doc");
  const dropOperation = useSettingsStore((state) => state.ui?.external_file_drop?.operation);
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
        searchQuery=""
      />
    </section>
  );
}

export function TempDocList() {
  const runtime = navigationRuntime();
  const tempDocs = usePageStore(runtime.tempDocs, (state) => state.tempDocs);
  const active = usePageStore(runtime.tempDocs, (state) => state.activeTempDocId);
  if (tempDocs.length === 0) return null;
  return (
    <ul data-temp-docs="" className="p-3 text-sm">
      {tempDocs.map((entry) => (
        <li key={entry.id} data-temp-doc-id={entry.id} data-active={entry.id === active ? "true" : undefined}>
          <button type="button" onClick={() => void navigateToTempDocInMainview(entry.id).catch(() => undefined)}>
            {entry.title}
          </button>
        </li>
      ))}
    </ul>
  );
}

export function Sidebar() {
  const space = usePageStore(navigationRuntime().spaces, (state) => state.space);
  return (
    <aside className="flex w-[360px] shrink-0 flex-col overflow-auto border-r">
      {space ? <DocumentTree /> : <Placeholder name="spaces" />}
      {!space && <TempDocList />}
    </aside>
  );
}
