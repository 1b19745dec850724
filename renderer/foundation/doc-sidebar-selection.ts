/** The shape of the document tree's multi-select mode, which the sidebar slot hands to the tree. */

export interface BatchMoveTarget {
  id: string | null;
  title: string;
}

export interface SelectionRangeOptions {
  range?: boolean;
  anchorId?: string | null;
  orderedIds?: readonly string[];
}

export interface DocSidebarSelection {
  selectionMode: boolean;
  selectedDocIds: string[];
  moveTargets: BatchMoveTarget[];
  handleEnterSelectionMode(id: string, options?: SelectionRangeOptions): void;
  handleExitSelectionMode(): void;
  handleToggleSelected(id: string, options?: SelectionRangeOptions): void;
  handleMoveSelected(targetId: string | null): Promise<void>;
  handleDeleteSelected(): Promise<void>;
  handleBatchDragMoveComplete(count: number): void;
}
