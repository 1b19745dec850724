import { DocSelectionActions } from "../workspace/tree/doc-selection-actions";
import type { DocSidebarSelection } from "../foundation/doc-sidebar-selection";

/** The selection toolbar that stands in the toolbar row while the multi-select mode is on. */
export function SelectionToolbar({ selection }: { selection: DocSidebarSelection }) {
  return (
    <DocSelectionActions
      selectedCount={selection.selectedDocIds.length}
      moveTargets={selection.moveTargets}
      onExitSelectionMode={selection.handleExitSelectionMode}
      onMoveSelected={(target) => void selection.handleMoveSelected(target)}
      onDeleteSelected={() => void selection.handleDeleteSelected()}
    />
  );
}
