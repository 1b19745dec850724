/** The documents face of the sidebar: the tree with its drag and drop, in the slot the sidebar asks. */
import { useSettings } from "../foundation/settings-store";
import { DocTreeWithDnd } from "../workspace/tree/doc-tree-with-dnd";
import type { DocSidebarSelection } from "../foundation/doc-sidebar-selection";
import { useDocSidebarSelection } from "../workspace/tree/use-doc-sidebar-selection";
import { SelectionToolbar } from "./selection-toolbar";
import { registerViewSlot } from "../foundation/view-slots";

/** The tree, with the selection the sidebar keeps. */
export function DocumentTree({ searchQuery, selection }: { searchQuery: string; selection?: DocSidebarSelection }) {
  // Hooks must run on each render, so this one is called even when the sidebar hands in a
  // selection; its argument is true only when none was given. In that case the section also draws
  // its own toolbar while selection mode is on.
  const own = useDocSidebarSelection(selection === undefined);
  const current = selection ?? own;
  // Only the exact value "copy" copies dropped files; a missing setting or another value means
  // move.
  const dropOperation = useSettings((config) => config.ui?.external_file_drop?.operation);
  return (
    <section data-documents-view="" className="flex min-h-0 flex-1 flex-col p-1">
      {selection === undefined && current.selectionMode && <SelectionToolbar selection={current} />}
      <DocTreeWithDnd
        selectionMode={current.selectionMode}
        selectedDocIds={current.selectedDocIds}
        onToggleSelected={current.handleToggleSelected}
        onEnterSelectionMode={current.handleEnterSelectionMode}
        onBatchMoveComplete={current.handleBatchDragMoveComplete}
        externalFileDropOperation={dropOperation === "copy" ? "copy" : "move"}
        searchQuery={searchQuery}
      />
    </section>
  );
}

// Registering is a side effect of importing this module, so the slot has this view only after
// something has imported it.
registerViewSlot("DocSidebar", DocumentTree);
