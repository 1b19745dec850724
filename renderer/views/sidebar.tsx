/** The left column: the spaces view without a space, else the document tree; outside files below. */
import type { MouseEvent } from "react";
import { useMemo } from "react";
import { useDocumentStore } from "../foundation/document-store";
import type { DocTreeNode } from "../foundation/document-tree";
import { createDraftNode, insertDraftNode, isCreateDraftNode } from "../workspace/tree/doc-tree-edits";
import { navigationRuntime } from "../foundation/navigation/runtime";
import { navigateToDoc, navigateToTempDocInMainview } from "../foundation/navigation/navigate";
import { useViewManager } from "../foundation/view-manager";
import { DocSelectionActions } from "../workspace/tree/doc-selection-actions";
import { buildDocTreeViewModel } from "../workspace/tree/doc-tree-rows";
import { filterVisibleDocTreeNodes } from "../workspace/tree/doc-tree-visibility";
import { useDocSidebarSelection, type DocSidebarSelection } from "../workspace/tree/use-doc-sidebar-selection";
import { ContextMenuRoot, ContextMenuTrigger } from "../ui/context-menu";
import { DocMenu, DocMenuContent } from "../workspace/documents/doc-menu";
import { docContextRenderer } from "../workspace/documents/doc-menu-renderer";
import { Placeholder } from "./placeholder";
import { usePageStore } from "./use-page-store";

interface RowsProps {
  nodes: DocTreeNode[];
  selection: DocSidebarSelection;
  onRowClick(event: MouseEvent, id: string): void;
}

function TreeRows({ nodes, selection, onRowClick }: RowsProps) {
  return (
    <ul className="pl-3">
      {nodes.map((node) => (
        <li key={node.id} data-doc-id={node.id} data-create-draft={isCreateDraftNode(node) ? "" : undefined}>
          <ContextMenuRoot>
            <ContextMenuTrigger asChild>
              <button
                type="button"
                data-selected={selection.selectedDocIds.includes(node.id) ? "true" : undefined}
                className="data-[selected=true]:bg-selected"
                onClick={(event) => onRowClick(event, node.id)}
              >
                {node.title}
              </button>
            </ContextMenuTrigger>
            <DocMenuContent node={node} renderer={docContextRenderer} />
          </ContextMenuRoot>
          {!selection.selectionMode && (
            <span className="ml-1 inline-flex align-middle" data-doc-row-menu="">
              <DocMenu node={node} />
            </span>
          )}
          {node.children && node.children.length > 0 && (
            <TreeRows nodes={node.children} selection={selection} onRowClick={onRowClick} />
          )}
        </li>
      ))}
    </ul>
  );
}

/** Until the tree view lands: the visible tree as plain rows, with the multi-select mode. */
export function DocumentTreePlaceholder() {
  const documents = navigationRuntime().documents;
  const tree = usePageStore(documents, (state) => state.tree) as DocTreeNode[];
  const primaryDocId = usePageStore(documents, (state) => state.primaryDocId);
  const sidebarMode = useViewManager((state) => state.sidebarMode);
  const selection = useDocSidebarSelection(sidebarMode === "doc");
  const draft = useDocumentStore((state) => state.creatingDraft);
  // The in-place name field comes with the tree view; until then the draft shows as a marked row.
  const visible = useMemo(() => {
    const shown = filterVisibleDocTreeNodes(tree);
    return draft ? insertDraftNode(shown, draft.parentId, createDraftNode(draft)) : shown;
  }, [tree, draft]);
  const orderedIds = useMemo(() => buildDocTreeViewModel(visible).visibleDocIds, [visible]);
  const onRowClick = (event: MouseEvent, id: string) => {
    if (selection.selectionMode) selection.handleToggleSelected(id, { range: event.shiftKey, orderedIds });
    else if (event.shiftKey)
      selection.handleEnterSelectionMode(id, { range: true, anchorId: primaryDocId, orderedIds });
    else void navigateToDoc(id);
  };
  return (
    <Placeholder name="document-tree">
      {selection.selectionMode && (
        <DocSelectionActions
          selectedCount={selection.selectedDocIds.length}
          moveTargets={selection.moveTargets}
          onExitSelectionMode={selection.handleExitSelectionMode}
          onMoveSelected={(target) => void selection.handleMoveSelected(target)}
          onDeleteSelected={() => void selection.handleDeleteSelected()}
        />
      )}
      <div data-doc-tree-surface="">
        <TreeRows nodes={visible} selection={selection} onRowClick={onRowClick} />
      </div>
    </Placeholder>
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
      {space ? <DocumentTreePlaceholder /> : <Placeholder name="spaces" />}
      <TempDocList />
    </aside>
  );
}
