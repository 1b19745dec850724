/** One row of the document tree: icon, name, in-place naming, menus and the selection toggle. */
import { useDraggable, useDroppable } from "@dnd-kit/core";
import { CheckCircle2, ChevronRight, Circle, Ellipsis, Globe, MapPin } from "lucide-react";
import { memo, useEffect, useRef, useState, type DragEvent, type KeyboardEvent, type MouseEvent } from "react";
import { useDocumentStore } from "../../foundation/document-store";
import { getDocNodeDisplayTitle, type DocTreeNode } from "../../foundation/document-tree";
import { getDocumentFormatFromMetadata } from "../../foundation/document-format";
import { navigateToDoc } from "../../foundation/navigation/navigate";
import { lang } from "../../locales/i18n";
import { Button } from "../../ui/button";
import { cn } from "../../ui/cn";
import { captureFocusReturn, type FocusReturn } from "../../ui/focus-return";
import { toastImpl } from "../../ui/toast";
import { DocMenu } from "../documents/doc-menu";
import { renderRegistry } from "../documents/document-renders";
import type { DraftNodeMetadata } from "./doc-tree-edits";
import { getTreeDragId, readExternalFileDrop, type DocTreeDragData } from "./drag-ids";
import type { DropPosition } from "./drop-target";
import { mergeRefs } from "../../ui/merge-refs";
import { INDENT_WIDTH, nodeBaseStyles } from "./node-styles";
import { userMessageOf } from "../../locales/user-messages";

/**
 * What the tree passes to one row. Expansion, selection and rename state are owned outside; the
 * row draws them and reports the user's wishes through the callbacks.
 */
export interface TreeNodeProps {
  node: DocTreeNode;
  /**
   * Counts from 0 at the top. A row at level 2 gets `aria-level` 3 and a left padding of twice
   * `INDENT_WIDTH` plus 2.
   */
  level: number;
  isExpanded: boolean;
  /**
   * `nextExpanded` is the state asked for, not the present one.
   */
  onToggle(nodeId: string, nextExpanded: boolean): void;
  selected: boolean;
  isActiveAncestor: boolean;
  onClick(nodeId: string): void;
  onRequestRename(nodeId: string): void;
  isRenaming: boolean;
  selectionMode: boolean;
  selectedForBatch: boolean;
  /** The document is the root of a shared cloud page. */
  hasCloudHint?: boolean;
  /**
   * `range` is true when Shift was held.
   */
  onToggleSelect(nodeId: string, options: { range: boolean }): void;
  onEnterSelectionMode(nodeId: string, options: { range: boolean }): void;
  onExternalFilesDrop(parentId: string | null, filePaths: string[], files?: File[]): void;
  externalFileDropOperation: "copy" | "move";
  /** In selection mode only rows of the effective selection start a drag. */
  canDrag?: boolean;
  dropPosition?: DropPosition | null;
  /** The row holding the tree's one Tab stop. */
  tabbable?: boolean;
  /**
   * The text lookup of the current language, from the tree: binding one per row costs more than
   * the rest of the row's render, and rows mount by the dozen on every scrolled frame.
   */
  t: (key: string) => string;
  /**
   * Announced to assistive technology as the row's place and number of siblings, which it could
   * not count from the mounted rows alone.
   */
  posInSet?: number;
  setSize?: number;
}

/**
 * Reads the draft details from a row that stands for a document still to be created, or returns
 * null for any other row. A parent that is not a string means the top level, and a missing format
 * means Markdown.
 */
function draftOf(node: DocTreeNode): { parentId: string | null; format: string } | null {
  // The cast promises nothing about the values, hence the run-time checks on each field below.
  const metadata = node.metadata as unknown as Partial<DraftNodeMetadata> | undefined;
  if (metadata?.__isCreateDraft !== true) return null;
  const format = metadata.__draftDocumentFormat;
  return {
    parentId: typeof metadata.__draftParentId === "string" ? metadata.__draftParentId : null,
    format: typeof format === "string" ? renderRegistry.normalizeFormat(format) : "markdown",
  };
}

const stop = (event: { stopPropagation(): void }) => event.stopPropagation();

/**
 * The in-place field for both renaming a document and naming a draft. Enter and blur lead to
 * `commit`, Escape leads to `cancel`. A refused or blank name on commit keeps the field open with
 * its text selected.
 */
function NameField({ node, name, draft }: { node: DocTreeNode; name: string; draft: ReturnType<typeof draftOf> }) {
  const [text, setText] = useState(name);
  const [submitting, setSubmitting] = useState(false);
  // A ref rather than state, because a second commit can arrive before React renders again: Enter
  // followed at once by a blur must send one request. `submitting` mirrors it for display.
  const guard = useRef(false);
  // Set while Escape closes the field, so that a blur caused by the closing does not commit the
  // abandoned text.
  const skipBlur = useRef(false);
  const field = useRef<HTMLInputElement | null>(null);

  // When naming ends, by Enter, Escape or a commit, the focus goes back to the row (or, for a
  // draft that is gone, to the tree, which passes it on to the nearest row).
  const back = useRef<FocusReturn | null>(null);
  useEffect(() => {
    back.current = captureFocusReturn(field.current?.closest("[data-tree-node]") ?? null);
  }, []);
  // Waits a frame so that the field has had time to go away before the focus is put back. The
  // captured target is read beforehand, and `onlyIfLost` leaves the focus alone if it has already
  // landed elsewhere.
  const focusRowAfter = () => {
    const pending = back.current;
    requestAnimationFrame(() => pending?.restore({ onlyIfLost: true }));
  };

  const focusAll = () => {
    field.current?.focus();
    field.current?.select();
  };
  // A name that changes from outside replaces what was typed. The focus and selection wait a
  // frame, and the cleanup drops that frame if the name changes again or the field unmounts.
  useEffect(() => {
    setText(name);
    const frame = requestAnimationFrame(focusAll);
    return () => cancelAnimationFrame(frame);
  }, [name]);

  // Leaves the rename state and, for a draft, removes the draft as well. Nothing is sent.
  const cancel = () => {
    const store = useDocumentStore.getState();
    store.finishRenamingDoc();
    if (draft) store.clearCreateDraft();
    focusRowAfter();
  };

  // Validates the name and sends it, as a creation for a draft and as a rename otherwise. Naming
  // ends after success; on failure both the rename state and the draft are kept for another try.
  const commit = async () => {
    if (guard.current) return;
    const next = text.trim();
    if (!next) {
      toastImpl.error(lang("settings:enterTitle"));
      requestAnimationFrame(focusAll);
      return;
    }
    const store = useDocumentStore.getState();
    // An unchanged name closes the field without a request. Drafts are excluded, since their
    // document still has to be created even if the name was not edited.
    if (!draft && next === name) {
      store.finishRenamingDoc();
      focusRowAfter();
      return;
    }
    guard.current = true;
    setSubmitting(true);
    try {
      if (draft) {
        const created = await store.createDoc({
          parent_id: draft.parentId,
          title: renderRegistry.ensureFileNameForFormat(next, draft.format),
          kind: "file",
          document_format: draft.format,
        });
        // Not awaited, so a slow opening does not hold the field in its busy state.
        void navigateToDoc(created.id);
        // Cleared after the creation has succeeded; doing it earlier would lose the typed name
        // when the request is refused.
        useDocumentStore.getState().clearCreateDraft();
      } else {
        await store.renameDocFile(node.id, next);
      }
      useDocumentStore.getState().finishRenamingDoc();
      focusRowAfter();
    } catch (error) {
      toastImpl.error(userMessageOf(error, lang("settings:operationFailed")));
      requestAnimationFrame(focusAll);
    } finally {
      // Released on success and failure alike, otherwise a refused name could not be sent again.
      guard.current = false;
      setSubmitting(false);
    }
  };

  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key !== "Enter" && event.key !== "Escape") return;
    event.preventDefault();
    // Keeps Enter and Escape from handlers further up, which could take them for keys pressed on
    // the row.
    event.stopPropagation();
    // While an input method is composing, Enter confirms the candidate and Escape drops it, so
    // neither may end the naming.
    if (event.nativeEvent.isComposing) return;
    if (event.key === "Enter") return void commit();
    // Has to be set before `cancel`, which takes the field away and may blur it. The timer lifts
    // it again after that blur has passed.
    skipBlur.current = true;
    cancel();
    setTimeout(() => (skipBlur.current = false), 0);
  };

  const onBlur = () => {
    if (skipBlur.current) return;
    // Walking away from a blank draft drops it silently. A draft holding "Plan" is created on
    // blur, and a blank rename goes to `commit`, which asks for a title.
    if (draft && !text.trim()) return cancel();
    void commit();
  };

  return (
    <input
      ref={field}
      autoFocus
      value={text}
      // Read-only, not disabled, while the name is sent: a disabled field drops the focus, and
      // that late blur committed the refused name a second time, with a second toast.
      readOnly={submitting}
      aria-busy={submitting || undefined}
      placeholder={lang("settings:enterTitle")}
      aria-label={lang("settings:enterTitle")}
      data-tree-name-field=""
      className="h-6 min-w-0 flex-1 cursor-text rounded bg-control px-1 text-xs text-foreground outline-none focus-visible:ring-1 focus-visible:ring-ring"
      onChange={(event) => setText(event.target.value)}
      onKeyDown={onKeyDown}
      onBlur={onBlur}
      onClick={stop}
      onDoubleClick={stop}
    />
  );
}

/**
 * Draws the row and wires up clicking, dragging, file drops, naming and the menu. While the row is
 * being named, all of these except the naming field are switched off, so the text can be edited
 * without moving or opening anything.
 */
function TreeNodeRow(props: TreeNodeProps) {
  const { t } = props;
  const { node, level, isExpanded, isRenaming, selectionMode } = props;
  const draft = draftOf(node);
  // A draft is in naming for as long as it exists, whatever `isRenaming` says.
  const editing = isRenaming || draft !== null;
  const hasChildren = (node.children?.length ?? 0) > 0;
  // The blank fallback lets the row tell a nameless document apart and show a muted prompt in its
  // place.
  const name = getDocNodeDisplayTitle(node, "");
  // An unknown format gets the Markdown icon, so the registry must have a Markdown entry.
  const Icon =
    renderRegistry.get(getDocumentFormatFromMetadata(node.metadata ?? {}))?.icon ??
    renderRegistry.get("markdown")!.icon;
  const hasHint = props.hasCloudHint === true;
  // True when the open document lies hidden under this collapsed row. The menu button then stays
  // visible without hovering and shows a pin until it is hovered or its menu is open.
  const collapsedActive = hasChildren && !isExpanded && props.isActiveAncestor;
  const dragData: DocTreeDragData = { kind: "node", mode: "move", docId: node.id, node };
  // A missing `canDrag` counts as allowed; only an explicit false blocks the drag.
  const drag = useDraggable({
    id: getTreeDragId(node.id),
    data: dragData,
    disabled: editing || (props.canDrag ?? true) === false,
  });
  const drop = useDroppable({ id: node.id, disabled: editing });
  // The dragged row itself shows no drop mark.
  const mark = drag.isDragging ? null : (props.dropPosition ?? null);

  // The order decides the meaning. Selection mode comes first, so there each click of a double
  // click toggles. Outside it, Shift starts a selection, and a plain click opens the document.
  const onRowClick = (event: MouseEvent<HTMLDivElement>) => {
    if (editing) return;
    // Gives the row the focus, so that key presses carry on from the clicked row.
    event.currentTarget.focus();
    if (selectionMode) return props.onToggleSelect(node.id, { range: event.shiftKey });
    if (event.shiftKey) return props.onEnterSelectionMode(node.id, { range: true });
    // The second click of a double click is ignored: the first has already been reported, and the
    // double click asks for a rename.
    if (event.detail > 1) return;
    props.onClick(node.id);
  };

  // Drafts and rows being named refuse files: a drop there would name a parent that does not exist yet.
  const onDragOver = (event: DragEvent) => {
    // During a drag the browser reveals the types but not the files themselves, so the contents
    // are not read until the drop.
    if (editing || !event.dataTransfer?.types.includes("Files")) return;
    // Without this the browser does not accept the row as a target and no drop event follows.
    event.preventDefault();
    event.stopPropagation();
    event.dataTransfer.dropEffect = props.externalFileDropOperation;
  };
  const onDrop = (event: DragEvent) => {
    if (editing) return;
    const dropped = readExternalFileDrop(event.dataTransfer);
    // A drop that carries no external files is left for other handlers.
    if (!dropped) return;
    event.preventDefault();
    event.stopPropagation();
    // The node becomes the parent of the dropped files. Missing paths turn into an empty list, and
    // `files` is passed on beside it.
    props.onExternalFilesDrop(node.id, dropped.paths ?? [], dropped.files);
  };

  const row = (
    <div
      ref={mergeRefs(drag.setNodeRef, drop.setNodeRef)}
      role="treeitem"
      aria-level={level + 1}
      aria-expanded={hasChildren ? isExpanded : undefined}
      aria-selected={props.selected}
      aria-posinset={props.posInSet}
      aria-setsize={props.setSize}
      tabIndex={!editing && props.tabbable ? 0 : -1}
      data-tree-node={node.id}
      data-selected={props.selected ? "true" : undefined}
      data-drop-position={mark ?? undefined}
      data-dragging={drag.isDragging ? "true" : undefined}
      className={cn(
        nodeBaseStyles({
          selected: props.selected,
          activeAncestor: props.isActiveAncestor,
          batchSelected: selectionMode && props.selectedForBatch,
        }),
        "relative h-full",
        editing && "cursor-text",
        drag.isDragging && "opacity-50",
        mark === "inside" && "outline-1 -outline-offset-1 outline-accent outline-dashed",
      )}
      style={{ paddingLeft: level * INDENT_WIDTH + 2 }}
      onClick={onRowClick}
      onDragOver={onDragOver}
      onDrop={onDrop}
    >
      {hasChildren ? (
        <Button
          size="icon"
          className="size-5"
          tabIndex={-1}
          aria-label={t(isExpanded ? "common:collapse" : "common:expand")}
          onClick={(event) => {
            // Otherwise the click would reach the row and open the document as well as fold it.
            event.stopPropagation();
            props.onToggle(node.id, !isExpanded);
          }}
        >
          <ChevronRight
            className={cn("transition-transform motion-reduce:transition-none", isExpanded && "rotate-90")}
            aria-hidden
          />
        </Button>
      ) : (
        <span className="inline-flex size-5 shrink-0 items-center justify-center text-muted-foreground">
          <Icon className="size-3.5" aria-hidden />
        </span>
      )}
      {editing ? (
        <NameField node={node} name={name} draft={draft} />
      ) : (
        <span
          className="flex min-w-0 flex-1 items-center gap-1"
          data-tree-drag-handle=""
          {...drag.listeners}
          onDoubleClick={() => {
            // In selection mode a double click is two toggles, not a request to rename.
            if (!selectionMode) props.onRequestRename(node.id);
          }}
        >
          <span className={cn("truncate", !name && "text-muted-foreground")}>{name || t("settings:enterTitle")}</span>
          {hasHint && !selectionMode && (
            <Globe
              className="size-3 shrink-0 text-muted-foreground"
              aria-label={t("settings:cloudPageSharedIndicator")}
            >
              <title>{t("settings:cloudPageSharedIndicator")}</title>
            </Globe>
          )}
        </span>
      )}
      {(mark === "before" || mark === "after") && (
        <span
          aria-hidden
          className={cn(
            "pointer-events-none absolute inset-x-1 h-0.5 rounded-full bg-accent",
            mark === "before" ? "top-0" : "bottom-0",
          )}
        />
      )}
      {selectionMode && !editing && (
        <button
          type="button"
          tabIndex={-1}
          aria-pressed={props.selectedForBatch}
          className="inline-flex size-5 shrink-0 items-center justify-center text-accent"
          onClick={(event) => {
            // Without this the row's own click handler would toggle the same document again and
            // undo the choice.
            event.stopPropagation();
            props.onToggleSelect(node.id, { range: event.shiftKey });
          }}
        >
          {props.selectedForBatch ? (
            <CheckCircle2 className="size-3.5" aria-hidden />
          ) : (
            <Circle className="size-3.5" aria-hidden />
          )}
        </button>
      )}
      {!selectionMode && !editing && (
        <span
          className={cn(
            "group/menu shrink-0",
            !collapsedActive &&
              "opacity-0 group-hover/node:opacity-100 has-[[data-popup-open]]:opacity-100 focus-within:opacity-100",
          )}
          data-doc-row-menu=""
        >
          <RowMenuButton node={node} collapsedActive={collapsedActive} t={t} />
        </span>
      )}
    </div>
  );

  return row;
}

/**
 * The row's "more" button. Its menu is built by the first click: a menu costs more to mount than
 * the rest of the row, and rows mount by the dozen on every scrolled frame.
 */
function RowMenuButton({
  node,
  collapsedActive,
  t,
}: {
  node: DocTreeNode;
  collapsedActive: boolean;
  t: TreeNodeProps["t"];
}) {
  // Goes from false to true once and stays there, so after the first click the menu remains
  // mounted for as long as the row does.
  const [built, setBuilt] = useState(false);
  const trigger = (
    // Out of the tab order: the keyboard opens the row's menu with Shift+F10 on the row.
    <Button
      size="icon"
      className="size-5"
      tabIndex={-1}
      aria-label={t("common:moreActions")}
      aria-haspopup="menu"
      title={t("common:moreActions")}
      onClick={(event) => {
        // Keeps the click from the row, which would open the document or start a selection.
        stop(event);
        setBuilt(true);
      }}
      data-doc-menu-trigger=""
    >
      {collapsedActive ? (
        <>
          <MapPin
            className="text-accent group-hover/menu:hidden group-has-[[data-popup-open]]/menu:hidden"
            aria-hidden
          />
          <Ellipsis className="hidden group-hover/menu:inline group-has-[[data-popup-open]]/menu:inline" aria-hidden />
        </>
      ) : (
        <span aria-hidden className="more-dots-glyph size-3.5" />
      )}
    </Button>
  );
  // `defaultOpen` lets the click that builds the menu also open it, so the user need not click
  // twice.
  return built ? <DocMenu node={node} trigger={trigger} defaultOpen /> : trigger;
}

/**
 * Skips rendering while the props are shallowly equal. This pays off only if the tree passes the
 * same callback and node references between renders; a callback created anew each time would
 * render every row again.
 */
export const TreeNode = memo(TreeNodeRow);
