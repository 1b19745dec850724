/** The document tree inside its drag-and-drop context, with the drag card and file imports. */
import { DndContext, DragOverlay } from "@dnd-kit/core";
import { FileText } from "lucide-react";
import { useCallback } from "react";
import { useDocumentStore } from "../../foundation/document-store";
import { getDocNodeDisplayTitle } from "../../foundation/document-tree";
import { getPageApi } from "../../foundation/page-api";
import { lang, useTranslation } from "../../locales/i18n";
import { toastImpl } from "../../ui/toast";
import { DocTreeView } from "./doc-tree-view";
import { useDocTreeDnd } from "./use-doc-tree-dnd";
import type { SelectionRangeOptions } from "../../foundation/doc-sidebar-selection";
import { userMessageOf } from "../../locales/user-messages";

/**
 * `externalFileDropOperation` both picks how dropped paths are imported and goes on to
 * `DocTreeView`; `hoverDelayMs` may be left out and then reaches the drag hook as undefined.
 */
export interface DocTreeWithDndProps {
  selectionMode: boolean;
  selectedDocIds: string[];
  onToggleSelected(nodeId: string, options: SelectionRangeOptions): void;
  onEnterSelectionMode(nodeId: string, options: SelectionRangeOptions): void;
  onBatchMoveComplete(count: number): void;
  searchQuery: string;
  externalFileDropOperation: "copy" | "move";
  hoverDelayMs?: number;
}

/**
 * The store is changed before the page API is awaited, so the folder opens in the tree without
 * waiting for that call. A rejection is not caught here and goes to whoever awaits this function.
 */
async function expandNode(nodeId: string): Promise<void> {
  useDocumentStore.getState().setNodeExpanded(nodeId, true);
  await getPageApi().documents.toggleNodeExpanded(nodeId, true);
}

/**
 * Both helpers live at module level, so the drag hook gets the same function identities on every
 * render. The store is read at call time, never from a captured state.
 */
const refreshTree = (silent: boolean) => useDocumentStore.getState().refreshTree(silent);
const showError = (error: unknown) => toastImpl.error(userMessageOf(error, lang("settings:operationFailed")));

/** Paths are imported by the chosen operation; bytes (no path known) can only be copied. */
export async function importDroppedFiles(
  parentId: string | null,
  filePaths: string[],
  files: File[] | undefined,
  operation: "copy" | "move",
): Promise<void> {
  const documents = getPageApi().documents;
  try {
    // An empty path list selects the byte import, and `operation` is then ignored: with no paths
    // and "move" the files are still copied, and the toast below says copied.
    const copied = filePaths.length === 0;
    // All files are read into memory before the import call is made. One file that cannot be read
    // rejects `Promise.all`, so none of them is sent.
    const result = copied
      ? await documents.importExternalFileBytes({
          parentId,
          files: await Promise.all(
            (files ?? []).map(async (file) => ({ name: file.name, data: new Uint8Array(await file.arrayBuffer()) })),
          ),
        })
      : await documents.importExternalMarkdownFiles({ filePaths, parentId, operation });
    // The tree is refreshed before the toast, and also when the count is 0, in which case no toast
    // follows.
    await refreshTree(true);
    if (result.count > 0) {
      const key = copied || operation === "copy" ? "settings:externalFilesCopied" : "settings:externalFilesMoved";
      toastImpl.success(lang(key, { count: result.count }));
    }
  } catch (error) {
    // A failed read, import or refresh ends here as an error toast, so the returned promise still
    // resolves and the drop handler need not await it.
    showError(error);
  }
}

/**
 * Joins the store's tree, the drag hook and the view. The hook's `dropTarget` and `optimisticMove`
 * go down to `DocTreeView`, which must be inside `DndContext` for its rows to take part in the
 * drag.
 */
export function DocTreeWithDnd(props: DocTreeWithDndProps) {
  const { t } = useTranslation();
  // The selector subscribes to `tree` alone, so other store changes do not render this component.
  const tree = useDocumentStore((state) => state.tree);
  const { selectionMode, selectedDocIds, onBatchMoveComplete, externalFileDropOperation } = props;
  const dnd = useDocTreeDnd({
    tree,
    selectionMode,
    selectedDocIds,
    refreshTree,
    expandNode,
    onBatchMoveComplete,
    onError: showError,
    hoverDelayMs: props.hoverDelayMs,
  });
  // The callback keeps its identity until the chosen operation changes; leaving the operation out
  // of the dependencies would import later drops with the old choice.
  const onExternalFilesDrop = useCallback(
    (parentId: string | null, filePaths: string[], files?: File[]) =>
      void importDroppedFiles(parentId, filePaths, files, externalFileDropOperation),
    [externalFileDropOperation],
  );
  // Without a dragged node the overlay stays mounted but empty. The count line in the card appears
  // from two dragged items on.
  const node = dnd.activeDragNode;
  return (
    <DndContext {...dnd.dndContextProps}>
      <DocTreeView
        dropTarget={dnd.dropTarget}
        optimisticMove={dnd.optimisticMove}
        selectionMode={selectionMode}
        selectedDocIds={selectedDocIds}
        onToggleSelected={props.onToggleSelected}
        onEnterSelectionMode={props.onEnterSelectionMode}
        onExternalFilesDrop={onExternalFilesDrop}
        externalFileDropOperation={externalFileDropOperation}
        searchQuery={props.searchQuery}
      />
      <DragOverlay dropAnimation={null}>
        {node && (
          <div
            className="flex max-w-64 items-center gap-2 rounded-md border bg-surface px-2 py-1.5 text-xs text-surface-foreground shadow-md"
            data-doc-drag-overlay=""
          >
            <FileText className="size-3.5 shrink-0 text-muted-foreground" aria-hidden />
            <span className="flex min-w-0 flex-col">
              <span className="truncate">{getDocNodeDisplayTitle(node)}</span>
              {dnd.activeDragCount > 1 && (
                <span className="truncate text-[11px] text-muted-foreground">
                  {t("settings:draggingItems", { count: dnd.activeDragCount })}
                </span>
              )}
            </span>
          </div>
        )}
      </DragOverlay>
    </DndContext>
  );
}
