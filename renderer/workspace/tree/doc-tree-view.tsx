/** The body of the documents sidebar: the windowed tree, its search results or its empty state. */
import type { BaseUIEvent } from "@base-ui/react/types";
import { useDroppable } from "@dnd-kit/core";
import { FilePlus, FileText } from "lucide-react";
import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type DragEvent,
  type KeyboardEvent,
  type MouseEvent as ReactMouseEvent,
} from "react";
import { useCloudPageHintsStore } from "../../foundation/cloud-page-hints-store";
import { useDocumentStore } from "../../foundation/document-store";
import { findTreeNode, getDocNodeDisplayTitle, type DocTreeNode } from "../../foundation/document-tree";
import { isEditorMainviewRoute } from "../../foundation/mainview-route";
import { navigateToDoc } from "../../foundation/navigation/navigate";
import { getPageApi } from "../../foundation/page-api";
import { useSettingsStore } from "../../foundation/settings-store";
import { useUIStore } from "../../foundation/ui-store";
import { useViewManager } from "../../foundation/view-manager";
import { lang, useTranslation } from "../../locales/i18n";
import { Button } from "../../ui/button";
import { cn } from "../../ui/cn";
import { ContextMenuRoot, ContextMenuTrigger } from "../../ui/context-menu";
import { FOCUS_FALLBACK_ATTRIBUTE, isFocusLost } from "../../ui/focus-return";
import { toastImpl } from "../../ui/toast";
import { DocMenuContent } from "../documents/doc-menu";
import { docContextRenderer } from "../documents/doc-menu-renderer";
import { applyOptimisticTreeMove, getEffectiveBatchSelectionIds, type MoveDocToPositionInput } from "./batch-move";
import { createDraftNode, insertDraftNode, isCreateDraftNode } from "./doc-tree-edits";
import { getDocTreeRowHeight, isNodeExpanded, siblingPosition } from "../../foundation/tree-rows/doc-tree-rows";
import { updateDocTreeViewModel, type HeldDocTreeViewModel } from "./doc-tree-view-model-update";
import { filterVisibleDocTreeNodes, isAgentsDocNode } from "./doc-tree-visibility";
import { DOC_TREE_ROOT_DROP_ID, readExternalFileDrop, type DocTreeDropTarget } from "./drag-ids";
import { nodeBaseStyles } from "./node-styles";
import { SidebarContextMenu, SidebarSpaceMenuContent } from "./sidebar-space-menu";
import { spaceMenuActions } from "./space-menu-actions";
import { TempDocList } from "./temp-doc-list";
import { resolveRovingId, treeKeyAction, type LastTreeFocus } from "./tree-keys";
import { TreeNode } from "./tree-node";
import type { SelectionRangeOptions } from "../../foundation/doc-sidebar-selection";
import { useFixedVirtualDocTreeRows } from "./use-fixed-virtual-doc-tree-rows";
import { SIDEBAR_SCROLL_PADDING, useSidebarScrollbarCompensation } from "./use-sidebar-scrollbar-compensation";
import { useDebouncedTreeSearch, useTextSearch } from "./use-text-search";
import { userMessageOf } from "../../locales/user-messages";

/**
 * The parent owns the selection, the drag state and the query; the view shows them and reports
 * gestures back through the callbacks.
 */
export interface DocTreeViewProps {
  dropTarget?: DocTreeDropTarget | null;
  /**
   * Moves shown ahead of the store: they are applied to the displayed tree alone and vanish from
   * it when this prop is cleared.
   */
  optimisticMove?: MoveDocToPositionInput[] | null;
  selectionMode: boolean;
  selectedDocIds: string[];
  /**
   * `options.orderedIds` carries the ids in the order the rows are shown, which the receiver needs
   * to turn two ends into a range.
   */
  onToggleSelected(nodeId: string, options: SelectionRangeOptions): void;
  onEnterSelectionMode(nodeId: string, options: SelectionRangeOptions): void;
  /** `filePaths` is empty when the page cannot learn them; `files` then holds what was dropped. */
  onExternalFilesDrop(parentId: string | null, filePaths: string[], files?: File[]): void;
  externalFileDropOperation: "copy" | "move";
  /**
   * Any text besides whitespace replaces the tree with search results.
   */
  searchQuery: string;
}

/** The chevron: the store changes at once, the space keeps it; a refusal puts it back. */
async function toggleExpanded(nodeId: string, nextExpanded: boolean): Promise<void> {
  const store = useDocumentStore.getState();
  store.setNodeExpanded(nodeId, nextExpanded);
  try {
    await getPageApi().documents.toggleNodeExpanded(nodeId, nextExpanded);
  } catch (error) {
    // The state is read afresh after the await. The rollback writes the opposite of the requested
    // value instead of a saved one, so it touches this node's flag and leaves other edits made
    // meanwhile alone.
    useDocumentStore.getState().setNodeExpanded(nodeId, !nextExpanded);
    toastImpl.error(userMessageOf(error, lang("settings:operationFailed")));
  }
}

/**
 * One shared empty set, so the memo that returns it yields the same object each time.
 */
const NO_IDS: ReadonlySet<string> = new Set();

const startRename = (nodeId: string) => useDocumentStore.getState().startRenamingDoc(nodeId);
const openDoc = (nodeId: string) => void navigateToDoc(nodeId);

/**
 * Ids go into a quoted attribute selector; without the escape, a quote or backslash in one would
 * break the query.
 */
const rowSelector = (id: string) => `[data-tree-node="${CSS.escape(id)}"]`;

/** The keyboard's form of the context-menu gesture: the row's menu opens at the row. */
function openRowMenu(row: HTMLElement): void {
  const box = row.getBoundingClientRect();
  // The event has to bubble: the one menu trigger sits around the list and finds the row from the
  // event's target. The point is 24px in from the row's left edge, or its middle if the row is
  // narrower than 48px; a row at left 10 and 200 wide gives x = 34.
  row.dispatchEvent(
    new MouseEvent("contextmenu", {
      bubbles: true,
      cancelable: true,
      button: 2,
      clientX: box.left + Math.min(24, box.width / 2),
      clientY: box.bottom,
    }),
  );
}

/**
 * While a drag is still over the page the browser reveals the types but not the files, so the type
 * list is what can be tested.
 */
function hasFiles(event: DragEvent): boolean {
  return Array.from(event.dataTransfer?.types ?? []).includes("Files");
}

/**
 * The displayed tree is built in steps: the store's tree, plus the draft being named, with pending
 * moves applied, then filtered for visibility. It is flattened to a row model, and a window of
 * fixed-height rows is drawn from that. Each step returns its input when it has nothing to add or
 * is memoized, because the row model reuses subtrees by identity. Focus, keys, drops and the row
 * menu are handled once on the containers, which look the row up by its `data-tree-node` id.
 */
export function DocTreeView(props: DocTreeViewProps) {
  const { t } = useTranslation();
  // A first tree still arriving shows the rows it has.
  const tree = useDocumentStore((state) => state.partialTree ?? state.tree);
  const primaryDocId = useDocumentStore((state) => state.primaryDocId);
  const creatingDraft = useDocumentStore((state) => state.creatingDraft);
  const renamingDocId = useDocumentStore((state) => state.renamingDocId);
  const openingDocId = useUIStore((state) => state.openingDocId);
  const route = useViewManager((state) => state.mainviewRoute);
  const uiScale = useSettingsStore((state) => state.ui?.ui_scale);
  const rowHeight = getDocTreeRowHeight(uiScale);

  // The draft becomes an ordinary node, so it gets its row, level and position the same way as a
  // document. With no draft the tree passes through with its identity intact.
  const displayTree = useMemo(
    () => (creatingDraft ? insertDraftNode(tree, creatingDraft.parentId, createDraftNode(creatingDraft)) : tree),
    [tree, creatingDraft],
  );
  const visibleTree = useMemo(() => {
    const moved = props.optimisticMove?.length
      ? applyOptimisticTreeMove(displayTree, props.optimisticMove)
      : displayTree;
    return filterVisibleDocTreeNodes(moved);
  }, [displayTree, props.optimisticMove]);
  // The rows of the last tree are spliced, not rebuilt: expanding a large folder costs its own rows.
  const heldModel = useRef<HeldDocTreeViewModel | null>(null);
  // The update may change the held model's maps in place, so the ref must move on to the result in
  // the same step. After such an update `nodeById` and `parentById` are the same objects as
  // before; memos must depend on `model`, which is a new object for each changed tree, not on its
  // maps.
  const model = useMemo(() => {
    heldModel.current = updateDocTreeViewModel(heldModel.current, visibleTree);
    return heldModel.current.model;
  }, [visibleTree]);
  const hintsByRootDocId = useCloudPageHintsStore((state) => state.hintsByRootDocId);
  const onEditorRoute = isEditorMainviewRoute(route);
  // A document being opened is marked before it has loaded; the primary document counts just while
  // the editor is the main view.
  const activeId = openingDocId ?? (onEditorRoute ? primaryDocId : null);
  const activeAncestors = useMemo(() => {
    const ancestors = new Set<string>();
    // Climbs from the active document's parent to the root, so the document itself is not in the
    // set. With `x` in folder `F` at the root the set is {F}; an id the model lacks gives an empty
    // set.
    for (let parent = activeId ? (model.parentById.get(activeId) ?? null) : null; parent;) {
      ancestors.add(parent);
      parent = model.parentById.get(parent) ?? null;
    }
    return ancestors;
  }, [activeId, model]);
  const selectedSet = useMemo(() => new Set(props.selectedDocIds), [props.selectedDocIds]);
  // In selection mode a row can be dragged if its id is in here; outside it `canDrag` does not
  // consult the set.
  const batchDragSet = useMemo(
    () =>
      props.selectionMode && props.selectedDocIds.length
        ? new Set(getEffectiveBatchSelectionIds(visibleTree, props.selectedDocIds))
        : NO_IDS,
    [props.selectionMode, visibleTree, props.selectedDocIds],
  );

  const { onToggleSelected, onEnterSelectionMode } = props;
  const orderedIds = model.visibleDocIds;
  // Read at call time, so that the row callbacks keep their identity while rows come and go.
  const current = useRef({ orderedIds, activeId });
  // No dependency list: the ref is refreshed after every commit, before the user can act on the
  // new rows.
  useLayoutEffect(() => {
    current.current = { orderedIds, activeId };
  });
  const onToggleSelect = useCallback(
    (nodeId: string, options: { range: boolean }) =>
      onToggleSelected(nodeId, { ...options, orderedIds: current.current.orderedIds }),
    [onToggleSelected],
  );
  // The range runs from the active document to the row clicked, so entering the mode can select
  // several rows at once. `anchorId` is null when no document is active.
  const onEnterMode = useCallback(
    (nodeId: string) =>
      onEnterSelectionMode(nodeId, {
        range: true,
        anchorId: current.current.activeId,
        orderedIds: current.current.orderedIds,
      }),
    [onEnterSelectionMode],
  );
  const onToggle = useCallback((nodeId: string, next: boolean) => void toggleExpanded(nodeId, next), []);

  const virtual = useFixedVirtualDocTreeRows(model.rows.length, rowHeight);
  const { scrollToIndex, scrollRef } = virtual;

  // One Tab stop for the whole tree: the row focused last, else the open document's, else the first.
  const rowIndexById = useMemo(() => new Map(orderedIds.map((id, index) => [id, index])), [orderedIds]);
  // The index and the id list are kept with the id, so that the place of a focused row is still
  // known after the row has left the list.
  const [lastFocus, setLastFocus] = useState<LastTreeFocus | null>(null);
  const rovingId = resolveRovingId(model, rowIndexById, lastFocus, activeId);
  // -1 means that no row holds the Tab stop, and `renderedRows` then adds no extra row.
  const rovingIndex = rovingId ? (rowIndexById.get(rovingId) ?? -1) : -1;
  const pendingFocus = useRef<string | null>(null);
  // The target may be outside the drawn window and have no element yet, so focusing takes two
  // steps: this records the id and scrolls, and the layout effect below focuses the element once
  // it is rendered. `setLastFocus` gets a new object each time, which forces that render even if
  // the id is unchanged. An id without a row is ignored.
  const focusRow = useCallback(
    (id: string) => {
      const index = rowIndexById.get(id);
      if (index === undefined) return;
      pendingFocus.current = id;
      setLastFocus({ id, index, ids: orderedIds });
      scrollToIndex(index);
    },
    [rowIndexById, orderedIds, scrollToIndex],
  );
  // Runs after every commit and usually finds nothing pending. The request is cleared before
  // focusing, so it is tried once even if the row is not there. Scrolling is left to
  // `scrollToIndex`.
  useLayoutEffect(() => {
    const id = pendingFocus.current;
    if (!id) return;
    pendingFocus.current = null;
    scrollRef.current?.querySelector<HTMLElement>(rowSelector(id))?.focus({ preventScroll: true });
  });
  // Whether the focus was last in the tree, or left it for nowhere in particular (an element removed).
  const focusInTree = useRef(false);
  // The element itself and not its id: a row redrawn under the same id is a new element, and the
  // old one being disconnected is what shows the loss.
  const focusedRow = useRef<Element | null>(null);
  // The focused row's element went away: trashed, moved, under a parent collapsed elsewhere, or
  // drawn anew (leaving selection mode), possibly in a later render than the tree change that
  // moved the Tab stop. The row holding the Tab stop takes the focus.
  useEffect(() => {
    const gone = focusedRow.current !== null && !focusedRow.current.isConnected;
    // All four must hold: the focused element was removed, there is a row to go to, the user had
    // not moved on to something outside the tree, and nothing else has the focus now.
    if (!gone || !rovingId || !focusInTree.current || !isFocusLost()) return;
    // Cleared first so that later renders do not repeat the rescue; the focus handler sets it
    // again when the new row is focused.
    focusedRow.current = null;
    focusRow(rovingId);
  });

  const onTreeKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const target = event.target as HTMLElement;
    const id = target.getAttribute("data-tree-node");
    // Keys typed in a row's name field or on its chevron bubble up here too, but their target is
    // not the treeitem, so they keep their own meaning. Keys that belong to an IME composition are
    // left alone as well.
    if (id === null || target.getAttribute("role") !== "treeitem" || event.nativeEvent.isComposing) return;
    const index = rowIndexById.get(id);
    if (index === undefined) return;
    const action = treeKeyAction(event, model.rows, index, props.selectionMode);
    // A key without a tree meaning keeps its default action and goes on bubbling.
    if (!action) return;
    event.preventDefault();
    event.stopPropagation();
    // The action can name a row other than the focused one, so the draft check looks at the
    // action's row and falls back to the focused row if that id is not shown.
    const draft = isCreateDraftNode(model.rows[rowIndexById.get(action.id) ?? index].node);
    switch (action.kind) {
      case "focus":
        return focusRow(action.id);
      case "expand":
      case "collapse":
        return onToggle(action.id, action.kind === "expand");
      case "click":
        if (draft) return;
        // In selection mode a keyboard click toggles the row instead of opening it.
        if (props.selectionMode) return onToggleSelected(action.id, { range: false, orderedIds });
        return openDoc(action.id);
      case "rename":
        return draft ? undefined : startRename(action.id);
      case "menu":
        return openRowMenu(target);
      case "range":
        // The focus moves along with the end of the range, so repeated presses extend it row by
        // row.
        focusRow(action.id);
        if (props.selectionMode) return onToggleSelected(action.id, { range: true, orderedIds });
        // From the keyboard the range starts at the row the focus leaves.
        return onEnterSelectionMode(action.id, { range: true, anchorId: id, orderedIds });
    }
  };

  // One context menu for all rows, given the row it opened on: a menu root per row costs more
  // to mount than the row itself, and rows mount by the dozen on every scrolled frame.
  const [menuNode, setMenuNode] = useState<DocTreeNode | null>(null);
  const menuRowId = useRef<string | null>(null);
  // Mirrored into a ref during render, so `rowMenuFinalFocus` can read the current row without
  // changing its identity.
  menuRowId.current = menuNode?.id ?? null;
  // The row menu closes by an animation, and a Delete in it can take its row away meanwhile: then
  // the row holding the Tab stop takes the focus instead of nothing. Focus an item moved on (to a
  // dialog) stays there.
  const rowMenuFinalFocus = useCallback((): boolean | HTMLElement => {
    const active = document.activeElement;
    // False tells the menu to leave the focus where it is. Focus still inside a menu does not
    // count as moved on, since that menu is about to go.
    if (active && active !== document.body && active.isConnected && !active.closest('[role="menu"]')) return false;
    const surface = scrollRef.current;
    const id = menuRowId.current;
    const row = id === null ? null : surface?.querySelector<HTMLElement>(rowSelector(id));
    // In order of preference: the row the menu was opened on, the row holding the Tab stop, and
    // last `true`, the menu's own default.
    return row ?? surface?.querySelector<HTMLElement>('[role="treeitem"][tabindex="0"]') ?? true;
  }, [scrollRef]);
  const onListContextMenu = (event: BaseUIEvent<ReactMouseEvent<HTMLDivElement>>) => {
    // A click below the last row has no such ancestor; the id is then undefined and the space's
    // menu opens.
    const id = (event.target as Element).closest("[data-tree-node]")?.getAttribute("data-tree-node");
    const node = id == null ? undefined : model.nodeById.get(id);
    // Rows being named, and rows in selection mode, have no menu: the space's menu opens instead.
    if (!node || props.selectionMode || id === renamingDocId || isCreateDraftNode(node))
      return event.preventBaseUIHandler();
    // Nothing sets this back to null, so the closing menu still has its node while it animates
    // out.
    setMenuNode(node as DocTreeNode);
  };

  const rowAt = (index: number) => {
    const { node, level } = model.rows[index];
    const parentId = model.parentById.get(node.id) ?? null;
    // Siblings come from the filtered tree and include rows not drawn, so the position told to
    // assistive technology is that in the whole folder, not in the window. Top-level nodes have no
    // parent and are counted in `visibleTree`.
    const siblings = (parentId ? model.nodeById.get(parentId)?.children : visibleTree) ?? visibleTree;
    return { node, level, index, ...siblingPosition(siblings, node.id) };
  };
  const renderedRows = () => {
    const rows = [];
    // The range can still be the one of a longer list for one render.
    const end = Math.min(virtual.range.end, model.rows.length);
    // With a stale range of 40 to 60 and 45 rows left, this draws rows 40 to 44 instead of reading
    // past the end.
    for (let index = virtual.range.start; index < end; index++) rows.push(rowAt(index));
    // The row holding the Tab stop stays in the page when scrolled out, so Tab can still reach the tree.
    if (rovingIndex >= 0 && (rovingIndex < virtual.range.start || rovingIndex >= end)) rows.push(rowAt(rovingIndex));
    // The extra row comes last whatever its index. Rows are placed by `top`, so row 3 pushed after
    // row 39 still appears at 3 × `rowHeight`.
    return rows;
  };
  const compensate = useSidebarScrollbarCompensation();
  const rootDrop = useDroppable({ id: DOC_TREE_ROOT_DROP_ID });
  const { setNodeRef: setRootDropRef } = rootDrop;
  // One element serves the virtual list, the scrollbar compensation and the root drop zone. React
  // detaches and reattaches a callback ref whose identity changes, so it is memoized to keep all
  // three attached across renders.
  const treeScrollRef = useCallback(
    (element: HTMLDivElement | null) => {
      scrollRef.current = element;
      compensate(element);
      setRootDropRef(element);
    },
    [scrollRef, compensate, setRootDropRef],
  );
  // Depends on the row order too: a row that appears only after its rename began is scrolled to
  // when it arrives.
  useEffect(() => {
    if (!renamingDocId) return;
    const index = orderedIds.indexOf(renamingDocId);
    if (index >= 0) scrollToIndex(index);
  }, [renamingDocId, orderedIds, scrollToIndex]);

  const textSearch = useTextSearch();
  useDebouncedTreeSearch(props.searchQuery, textSearch);
  const searching = props.searchQuery.trim() !== "";
  // Agents documents are kept out of the results as they are out of the tree. A result whose
  // document the tree does not know yet is kept, and is shown by its id.
  const results = useMemo(
    () =>
      textSearch.results.filter((result) => {
        const node = findTreeNode(tree, result.docId);
        return !node || !isAgentsDocNode(node);
      }),
    [textSearch.results, tree],
  );

  // This and the empty state return early, so every hook has to stay above this line.
  if (searching) {
    return (
      <div ref={compensate} className={cn("min-h-0 flex-1 overflow-y-auto", SIDEBAR_SCROLL_PADDING)}>
        <div data-doc-tree-surface="" data-doc-search-results="" className="flex flex-col">
          {textSearch.loading && (
            <div className="px-2 py-1 text-xs text-muted-foreground">{t("common:repository.searching")}</div>
          )}
          {textSearch.error && <div className="px-2 py-1 text-xs text-error">{textSearch.error}</div>}
          {!textSearch.loading && !textSearch.error && results.length === 0 && (
            <div className="px-2 py-1 text-xs text-muted-foreground">{t("common:repository.noSearchResults")}</div>
          )}
          {results.map((result) => {
            const node = model.nodeById.get(result.docId) ?? findTreeNode(tree, result.docId);
            const selected = result.docId === openingDocId || (onEditorRoute && result.docId === primaryDocId);
            return (
              <div
                key={result.docId}
                role="button"
                tabIndex={0}
                data-search-result={result.docId}
                className={cn(nodeBaseStyles({ selected }), "py-1")}
                onClick={() => openDoc(result.docId)}
                onKeyDown={(event) => {
                  // A `div` with the button role gets no key activation from the browser.
                  // Preventing the default also keeps Space from scrolling the list.
                  if (event.key !== "Enter" && event.key !== " ") return;
                  event.preventDefault();
                  openDoc(result.docId);
                }}
              >
                <FileText className="size-3.5 shrink-0 self-start text-muted-foreground" aria-hidden />
                <span className="flex min-w-0 flex-1 flex-col">
                  <span className="truncate">{node ? getDocNodeDisplayTitle(node) : result.docId}</span>
                  <span className="truncate text-[11px] text-muted-foreground">
                    {result.snippets[0] ?? t("common:repository.matchCount", { count: result.matches })}
                  </span>
                </span>
              </div>
            );
          })}
        </div>
        <TempDocList />
      </div>
    );
  }

  const spaceMenu = <SidebarSpaceMenuContent {...spaceMenuActions} />;
  // Counts the rows left after filtering, so a tree that holds nothing but hidden documents is
  // empty here too.
  if (model.rows.length === 0) {
    return (
      <SidebarContextMenu content={spaceMenu}>
        <div ref={compensate} className={cn("min-h-0 flex-1 overflow-y-auto", SIDEBAR_SCROLL_PADDING)}>
          <div className="flex flex-col items-center gap-2 py-6 text-xs text-muted-foreground" data-doc-tree-empty="">
            <span>{t("settings:emptyDocs")}</span>
            <Button onClick={() => useDocumentStore.getState().startCreateDraft(null, "file", "markdown")}>
              <FilePlus aria-hidden />
              {t("settings:newDoc")}
            </Button>
          </div>
          <TempDocList />
        </div>
      </SidebarContextMenu>
    );
  }

  // The root is a drop target without a row; its mark is the line at the bottom edge of the list.
  const rootDropShown = props.dropTarget?.indicator.nodeId === DOC_TREE_ROOT_DROP_ID;
  return (
    <SidebarContextMenu content={spaceMenu}>
      <div
        ref={treeScrollRef}
        data-root-drop={rootDropShown ? "after" : undefined}
        id={DOC_TREE_ROOT_DROP_ID}
        role="tree"
        tabIndex={-1}
        {...{ [FOCUS_FALLBACK_ATTRIBUTE]: "" }}
        data-doc-tree-surface=""
        className={cn("min-h-0 flex-1 overflow-y-auto", SIDEBAR_SCROLL_PADDING)}
        onScroll={virtual.onScroll}
        onKeyDown={onTreeKeyDown}
        onBlur={(event) => {
          const next = event.relatedTarget;
          // A null `relatedTarget` means the focus went nowhere in particular, as when its element
          // is removed. The flag then stays set, which lets the effect above bring the focus back.
          if (next instanceof Node && !event.currentTarget.contains(next)) focusInTree.current = false;
        }}
        onFocus={(event) => {
          focusInTree.current = true;
          const target = event.target as HTMLElement;
          const id = target.getAttribute("data-tree-node");
          if (id !== null && target.getAttribute("role") === "treeitem") {
            focusedRow.current = target;
            const index = rowIndexById.get(id);
            // Skipped when the same row is already recorded for the same list, as after
            // `focusRow`, which saves a render. A new list records the row again with its new
            // index.
            if (index !== undefined && (lastFocus?.id !== id || lastFocus.ids !== orderedIds))
              setLastFocus({ id, index, ids: orderedIds });
          } else if (target === event.currentTarget) {
            // Focus given to the tree itself (its opener is gone): on to the row holding the Tab stop.
            target.querySelector<HTMLElement>('[role="treeitem"][tabindex="0"]')?.focus({ preventScroll: true });
          }
        }}
        onDragOver={(event) => {
          // Without `preventDefault` the browser refuses the drop, so drags that carry no files
          // are not accepted here.
          if (!hasFiles(event)) return;
          event.preventDefault();
          event.dataTransfer.dropEffect = props.externalFileDropOperation;
        }}
        onDrop={(event) => {
          const dropped = readExternalFileDrop(event.dataTransfer);
          if (!dropped) return;
          event.preventDefault();
          event.stopPropagation();
          // A null parent stands for the top level. When the paths cannot be learned an empty list
          // goes out and `files` carries the drop.
          props.onExternalFilesDrop(null, dropped.paths ?? [], dropped.files);
        }}
      >
        <ContextMenuRoot>
          <ContextMenuTrigger asChild onContextMenu={onListContextMenu}>
            <div
              ref={virtual.listRef}
              className="relative"
              style={{ height: virtual.totalHeight }}
              data-doc-tree-list=""
            >
              {renderedRows().map(({ node, level, index, posInSet, setSize }) => {
                // A draft has no document behind it yet, so its row is never marked selected,
                // never an active ancestor and cannot be dragged.
                const draft = isCreateDraftNode(node);
                return (
                  <div
                    key={node.id}
                    className="absolute inset-x-0"
                    style={{ top: index * rowHeight, height: rowHeight }}
                    data-doc-id={node.id}
                  >
                    <TreeNode
                      node={node as DocTreeNode}
                      level={level}
                      isExpanded={isNodeExpanded(node)}
                      onToggle={onToggle}
                      selected={!draft && (node.id === openingDocId || (onEditorRoute && node.id === primaryDocId))}
                      isActiveAncestor={!draft && activeAncestors.has(node.id)}
                      onClick={openDoc}
                      onRequestRename={startRename}
                      isRenaming={node.id === renamingDocId}
                      selectionMode={props.selectionMode}
                      selectedForBatch={selectedSet.has(node.id)}
                      hasCloudHint={Boolean(hintsByRootDocId[node.id])}
                      onToggleSelect={onToggleSelect}
                      onEnterSelectionMode={onEnterMode}
                      onExternalFilesDrop={props.onExternalFilesDrop}
                      externalFileDropOperation={props.externalFileDropOperation}
                      canDrag={!draft && (!props.selectionMode || batchDragSet.has(node.id))}
                      dropPosition={
                        props.dropTarget?.indicator.nodeId === node.id ? props.dropTarget.indicator.position : null
                      }
                      tabbable={node.id === rovingId}
                      t={t}
                      posInSet={posInSet}
                      setSize={setSize}
                    />
                  </div>
                );
              })}
              <div
                aria-hidden
                className={cn(
                  "pointer-events-none absolute inset-x-1 h-px bg-accent",
                  rootDropShown ? "opacity-90" : "opacity-0",
                )}
                style={{ top: Math.max(0, virtual.totalHeight - 1) }}
              />
            </div>
          </ContextMenuTrigger>
          {menuNode && <DocMenuContent node={menuNode} renderer={docContextRenderer} finalFocus={rowMenuFinalFocus} />}
        </ContextMenuRoot>
        <TempDocList />
      </div>
    </SidebarContextMenu>
  );
}
