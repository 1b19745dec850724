/** The sidebar's multi-select mode: the selection, its anchor, and the runs over it. */
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import { useDocumentStore } from "../../foundation/document-store";
import type { DocTreeNode } from "../../foundation/document-tree";
import { getPageApi } from "../../foundation/page-api";
import { lang } from "../../locales/i18n";
import { isAnyDialogOpen } from "../../ui/dialog";
import { useRegisterShortcuts, type ShortcutDefinition } from "../../ui/shortcuts";
import { toastImpl } from "../../ui/toast";
import type { DocSidebarSelection, SelectionRangeOptions } from "../../foundation/doc-sidebar-selection";
import { buildBatchMoveTargets } from "./batch-move";
import { runBatchDelete, runBatchMove, type BatchRunDeps } from "./batch-runs";
import { buildTreeMaps } from "./doc-tree-edits";
import { selectDocRange, startDocSelection, toggleDocSelection } from "./doc-selection";
import { userMessageOf } from "../../locales/user-messages";

/**
 * Looked up with `closest`, so it matches the marked element itself as well as anything inside it.
 */
export const DOC_TREE_SURFACE_SELECTOR = "[data-doc-tree-surface]";
export const DELETE_CURRENT_DOC_SHORTCUT_ID = "sidebar.delete-current-doc";

/**
 * `useTree` is a React hook and has to be called on every render; the other members are called
 * when a handler, a run or the shortcut needs them.
 */
export interface SelectionDeps extends BatchRunDeps {
  useTree(): DocTreeNode[];
  primaryDocId(): string | null;
  refreshTree(silent: boolean): Promise<void>;
}

/**
 * A module constant, so the default keeps one identity and the callbacks that depend on it stay
 * stable. Only `useTree` subscribes to the store; the others read its current state at the moment
 * of the call.
 */
export const defaultSelectionDeps: SelectionDeps = {
  useTree: () => useDocumentStore((state) => state.tree),
  tree: () => useDocumentStore.getState().tree,
  primaryDocId: () => useDocumentStore.getState().primaryDocId,
  refreshTree: (silent) => useDocumentStore.getState().refreshTree(silent),
  moveDoc: (id, targetId) => getPageApi().documents.moveDoc(id, targetId),
  deleteDoc: (id) => useDocumentStore.getState().deleteDoc(id),
};

interface SelectionState {
  mode: boolean;
  ids: string[];
  /**
   * The row last entered or toggled, from which the next range starts. It need not be selected:
   * toggling a row off makes it the anchor too.
   */
  anchor: string | null;
}

/**
 * Shared by every exit, so leaving a mode that is already off sets the same object and React has
 * nothing to update.
 */
const OFF: SelectionState = { mode: false, ids: [], anchor: null };

export function useDocSidebarSelection(
  enabled: boolean,
  deps: SelectionDeps = defaultSelectionDeps,
): DocSidebarSelection {
  const [state, setState] = useState<SelectionState>(OFF);
  const tree = deps.useTree();
  // Runs and the shortcut read the ids from here, so they see the latest render's selection
  // without being rebuilt at each click.
  const stateRef = useRef(state);
  stateRef.current = state;

  const exit = useCallback(() => setState(OFF), []);

  useEffect(() => {
    // Returning `current` when there is nothing to clear avoids a needless render on a disabled
    // mount.
    if (!enabled) setState((current) => (current.mode || current.ids.length ? OFF : current));
  }, [enabled]);

  // Documents gone from the tree, hidden ones included, leave the selection; the mode stays.
  useEffect(() => {
    // With ids A and C and anchor A, losing A gives ids C and a null anchor. The filter can only
    // remove, so equal lengths mean equal ids, and the old object is kept to avoid a render on
    // unrelated tree changes.
    setState((current) => {
      if (current.ids.length === 0 && current.anchor === null) return current;
      const { nodeById } = buildTreeMaps(tree);
      const ids = current.ids.filter((id) => nodeById.has(id));
      const anchor = current.anchor !== null && nodeById.has(current.anchor) ? current.anchor : null;
      return ids.length === current.ids.length && anchor === current.anchor ? current : { ...current, ids, anchor };
    });
  }, [tree]);

  useEffect(() => {
    if (!enabled || !state.mode) return;
    const onKeyDown = (event: KeyboardEvent) => {
      // Escape may belong to something else first: a handler that already consumed it, an input
      // method still composing text, or an open dialog.
      if (event.key !== "Escape" || event.defaultPrevented || event.isComposing || isAnyDialogOpen()) return;
      event.preventDefault();
      event.stopPropagation();
      exit();
    };
    window.addEventListener("keydown", onKeyDown);
    return () => window.removeEventListener("keydown", onKeyDown);
  }, [enabled, state.mode, exit]);

  const handleEnterSelectionMode = useCallback((id: string, options: SelectionRangeOptions = {}) => {
    // Replaces any earlier selection. The anchor becomes the clicked row, not `options.anchorId`,
    // so the next range extends from the click.
    setState({ mode: true, ids: startDocSelection(id, options), anchor: id });
  }, []);

  const handleToggleSelected = useCallback((id: string, options: SelectionRangeOptions = {}) => {
    setState((current) => {
      // A range needs the displayed order; without one, the click falls back to a plain toggle.
      const ordered = options.orderedIds ?? [];
      const ids =
        options.range === true && ordered.length > 0
          ? selectDocRange(ordered, current.ids, current.anchor, id)
          : toggleDocSelection(current.ids, id);
      return { ...current, ids, anchor: id };
    });
  }, []);

  const handleMoveSelected = useCallback(
    async (targetId: string | null) => {
      const run = runBatchMove(deps, stateRef.current.ids, targetId);
      // Without a run there is nothing to report, and the mode stays as it is.
      if (!run) return;
      const result = await run;
      // A failure keeps the mode and the ids, so the user can choose another target or try again.
      if (!result.ok) {
        toastImpl.error(userMessageOf(result.error, lang("settings:operationFailed")));
        return;
      }
      // Awaited before the exit, so the selection stays on screen until the refresh is through.
      await deps.refreshTree(true);
      exit();
      toastImpl.success(lang("settings:batchMovedToFolder", { count: result.count }));
    },
    [deps, exit],
  );

  const handleDeleteSelected = useCallback(async () => {
    const run = runBatchDelete(deps, stateRef.current.ids);
    if (!run) return;
    const result = await run;
    // As with a move, the mode survives a failure. Documents deleted before it leave the ids
    // through the tree effect once the tree no longer holds them.
    if (!result.ok) {
      toastImpl.error(userMessageOf(result.error, lang("settings:deleteFailed")));
      return;
    }
    exit();
    toastImpl.success(lang("settings:batchDeleted", { count: result.count }));
  }, [deps, exit]);

  const handleBatchDragMoveComplete = useCallback(
    (count: number) => {
      exit();
      toastImpl.success(lang("settings:batchMoved", { count }));
    },
    [exit],
  );

  useRegisterShortcuts((): ShortcutDefinition[] => {
    if (!enabled) return [];
    return [
      {
        id: DELETE_CURRENT_DOC_SHORTCUT_ID,
        title: lang("common:shortcut.deleteCurrentDocument"),
        keys: ["Mod+Backspace", "Mod+Delete"],
        scope: "sidebar",
        priority: "high",
        // Text fields keep their own Backspace handling, and the target must be inside the tree. A
        // mode with no ids counts as no selection, so the open document decides.
        when: (context) => {
          if (context.isEditableTarget || !context.target?.closest(DOC_TREE_SURFACE_SELECTOR)) return false;
          const current = stateRef.current;
          return (current.mode && current.ids.length > 0) || deps.primaryDocId() !== null;
        },
        run: () => {
          // Reads the state again in the same order of preference as `when`: a non-empty selection
          // wins over the open document.
          const current = stateRef.current;
          // The batch handler shows its own error toast for a failed result, while the single
          // delete below needs its own catch.
          if (current.mode && current.ids.length > 0) return void handleDeleteSelected();
          const primary = deps.primaryDocId();
          if (primary === null) return false;
          // The open document, not the focused row: the tree has no current-row deletion.
          void deps.deleteDoc(primary).catch((error: unknown) => {
            toastImpl.error(userMessageOf(error, lang("settings:deleteFailed")));
          });
        },
      },
    ];
  }, [enabled, deps, handleDeleteSelected]);

  // Depends on the ids because the selected documents are not offered as targets for their own
  // move.
  const moveTargets = useMemo(() => buildBatchMoveTargets(tree, state.ids), [tree, state.ids]);

  return {
    selectionMode: state.mode,
    selectedDocIds: state.ids,
    moveTargets,
    handleEnterSelectionMode,
    handleExitSelectionMode: exit,
    handleToggleSelected,
    handleMoveSelected,
    handleDeleteSelected,
    handleBatchDragMoveComplete,
  };
}
