/**
 * Dragging rows of the document tree: the drop target while the pointer moves, the hover that
 * turns into "inside", and the drop sent as one positional move after another.
 */
import {
  PointerSensor,
  pointerWithin,
  useSensor,
  useSensors,
  type CollisionDetection,
  type DragEndEvent,
  type DragOverEvent,
  type DragStartEvent,
} from "@dnd-kit/core";
import { useCallback, useMemo, useRef, useState } from "react";
import type { DocTreeNode } from "../../foundation/document-tree";
import { getPageApi } from "../../foundation/page-api";
import {
  buildBatchMovePlan,
  getBatchMoveForbiddenIds,
  getEffectiveBatchSelectionIds,
  translateMovePlanToFullTree,
  type MoveDocToPositionInput,
} from "./batch-move";
import { buildVisibleTreeRows, type DocTreeRow } from "../../foundation/tree-rows/doc-tree-rows";
import { filterVisibleDocTreeNodes } from "./doc-tree-visibility";
import { getActiveTreeDragData, getDocIdFromTreeDndId, type DocTreeDropTarget } from "./drag-ids";
import { getDropTargetFromEvent, preferRowCollisions, type DragReport } from "./drop-target";

/**
 * The pointer must travel this far before a drag starts, so a press with less movement remains a
 * click.
 */
export const DRAG_ACTIVATION_DISTANCE_PX = 8;
export const HOVER_EXPAND_DELAY_MS = 650;

/**
 * Without `hoverDelayMs`, `moveDocToPosition` or `now`, the hook uses its own delay, the page API
 * and the system clock. `expandNode` and `onBatchMoveComplete` are simply skipped when absent.
 */
export interface UseDocTreeDndOptions {
  tree: readonly DocTreeNode[];
  selectionMode: boolean;
  selectedDocIds: readonly string[];
  refreshTree(silent: boolean): Promise<void>;
  expandNode?(nodeId: string): Promise<void>;
  onBatchMoveComplete?(count: number): void;
  onError(error: unknown): void;
  hoverDelayMs?: number;
  moveDocToPosition?(input: MoveDocToPositionInput): Promise<void>;
  now?(): number;
}

/**
 * Kept in a ref rather than in state, because the timer and the handlers need each other's changes
 * at once, not after a render. `latest` holds the target of the last report or timer, null
 * included.
 */
interface DragSession {
  ids: string[];
  forbidden: Set<string>;
  latest: DocTreeDropTarget | null;
  hover: { nodeId: string | null; enteredAt: number };
  timer: ReturnType<typeof setTimeout> | null;
}

/**
 * Builds a new object each time. The hover timer compares sessions by identity, so a shared
 * constant would not tell one drag from the next.
 */
const idleSession = (): DragSession => ({
  ids: [],
  forbidden: new Set(),
  latest: null,
  hover: { nodeId: null, enteredAt: 0 },
  timer: null,
});

const collisionDetection: CollisionDetection = (args) => preferRowCollisions(pointerWithin(args));

// Flattened when a drag needs them, not on every expand: a drag is rare, a tree change is not.
const flattened = new WeakMap<readonly DocTreeNode[], DocTreeRow[]>();
/**
 * Cached by the identity of the array, so a changed tree has to arrive as a new array. The weak
 * keys let old trees be collected together with their rows.
 */
function rowsOf(tree: readonly DocTreeNode[]): DocTreeRow[] {
  let rows = flattened.get(tree);
  if (!rows) flattened.set(tree, (rows = buildVisibleTreeRows(tree)));
  return rows;
}

const defaultMove = (input: MoveDocToPositionInput) => getPageApi().documents.moveDocToPosition(input);

/**
 * Start fills the session, each report updates its target and hover timer, and the end takes the
 * target, resets and sends the moves. The session holds what the handlers decide with; the state
 * mirrors what the view shows.
 */
export function useDocTreeDnd(options: UseDocTreeDndOptions) {
  const { tree } = options;
  const hoverDelayMs = options.hoverDelayMs ?? HOVER_EXPAND_DELAY_MS;
  // Memoised so that the array keeps its identity between renders; otherwise the cached rows would
  // be missed on each one.
  const visibleTree = useMemo(() => filterVisibleDocTreeNodes(tree), [tree]);

  const [dropTarget, setDropTarget] = useState<DocTreeDropTarget | null>(null);
  const [optimisticMove, setOptimisticMove] = useState<MoveDocToPositionInput[] | null>(null);
  const [activeDragNode, setActiveDragNode] = useState<DocTreeNode | null>(null);
  const [activeDragMode, setActiveDragMode] = useState<"move" | null>(null);
  const [activeDragCount, setActiveDragCount] = useState(0);
  const session = useRef<DragSession>(idleSession());
  // Handlers read the newest inputs without being rebuilt on every render.
  const latest = useRef({ options, visibleTree, hoverDelayMs, rows: () => rowsOf(visibleTree) });
  latest.current = { options, visibleTree, hoverDelayMs, rows: () => rowsOf(visibleTree) };

  const sensors = useSensors(
    useSensor(PointerSensor, { activationConstraint: { distance: DRAG_ACTIVATION_DISTANCE_PX } }),
  );

  // Ends a drag on drop or cancel. `optimisticMove` is left alone, because an earlier drop may
  // still be sending and clears it itself.
  const reset = useCallback(() => {
    const current = session.current;
    if (current.timer) clearTimeout(current.timer);
    session.current = idleSession();
    setActiveDragNode(null);
    setActiveDragMode(null);
    setActiveDragCount(0);
    setDropTarget(null);
  }, []);

  const onDragStart = useCallback((event: DragStartEvent) => {
    const data = getActiveTreeDragData(event.active);
    if (!data) return;
    const { options: current, visibleTree: shown } = latest.current;
    // In selection mode, a row outside the selection cannot start a drag.
    if (current.selectionMode && !current.selectedDocIds.includes(data.docId)) return;
    const ids = current.selectionMode ? getEffectiveBatchSelectionIds(shown, current.selectedDocIds) : [data.docId];
    // The effective ids may leave out the grabbed row even though it is selected; the drag is then
    // not started, so the row in hand is always among those moved.
    if (!ids.includes(data.docId)) return;
    if (session.current.timer) clearTimeout(session.current.timer);
    // The forbidden set is computed once, from the tree as it was at the start, and holds for the
    // whole drag.
    session.current = { ...idleSession(), ids, forbidden: getBatchMoveForbiddenIds(shown, ids) };
    setOptimisticMove(null);
    setActiveDragNode(data.node);
    setActiveDragMode(data.mode);
    setActiveDragCount(ids.length);
    setDropTarget(null);
  }, []);

  const onDragOver = useCallback((event: DragOverEvent) => {
    const current = session.current;
    const report = event as unknown as DragReport;
    const overId = event.over ? getDocIdFromTreeDndId(event.over.id) : null;
    // An id without a visible row counts as no row, which also ends the current hover.
    const rowId = overId !== null && latest.current.rows().some((row) => row.id === overId) ? overId : null;
    const now = latest.current.options.now?.() ?? Date.now();
    // Entering F at 1000 and G at 1600 clears F's timer and restarts the wait, so with 650 ms G
    // turns inside at 2250. Further reports over the same row leave the timer running.
    if (rowId !== current.hover.nodeId) {
      if (current.timer) clearTimeout(current.timer);
      current.timer = null;
      current.hover = { nodeId: rowId, enteredAt: rowId === null ? 0 : now };
      if (rowId !== null) {
        // The kit measures again before the timer fires; the report that started the hover names the row.
        const started = { active: report.active, over: report.over } as DragReport;
        current.timer = setTimeout(() => {
          // The timeout counts only for the same drag and the same row; a reset or a new start has
          // replaced the session object.
          if (session.current !== current || current.hover.nodeId !== rowId) return;
          // Covers a pointer that rests on the row and sends no further reports. The forbidden ids
          // still apply here.
          const inside = getDropTargetFromEvent(started, latest.current.rows(), current.forbidden, true);
          current.latest = inside;
          setDropTarget(inside);
        }, latest.current.hoverDelayMs);
      }
    }
    // Once the delay has passed, each later report must ask for inside as well, or it would put
    // the mark back to before or after.
    const forceInside = rowId !== null && now - current.hover.enteredAt >= latest.current.hoverDelayMs;
    const target = getDropTargetFromEvent(report, latest.current.rows(), current.forbidden, forceInside);
    current.latest = target;
    setDropTarget(target);
  }, []);

  const sendDrop = useCallback(async (plan: MoveDocToPositionInput[], parentId: string | null, count: number) => {
    // Options are taken once, so a render during the requests does not change the callbacks or the
    // mode this drop works with.
    const { options: current } = latest.current;
    const move = current.moveDocToPosition ?? defaultMove;
    setOptimisticMove(plan);
    try {
      // Each request waits for the one before. A rejection leaves the loop, and the rest of the
      // plan is not sent.
      for (const request of plan) await move(request);
      // A null parent is the root, which has nothing to expand.
      if (parentId !== null) await current.expandNode?.(parentId);
      await current.refreshTree(true);
      if (current.selectionMode) current.onBatchMoveComplete?.(count);
    } catch (error) {
      current.onError(error);
      // Moves before the failure may already be stored, so the tree is loaded again instead of
      // being restored to its old order.
      await current.refreshTree(true);
    } finally {
      // Runs after the awaited refresh on either path, so the optimistic order is held until the
      // reloaded tree can take over.
      setOptimisticMove(null);
    }
  }, []);

  const onDragEnd = useCallback(
    (event: DragEndEvent) => {
      const data = getActiveTreeDragData(event.active);
      const { visibleTree: shown, options: current } = latest.current;
      const shownRows = rowsOf(shown);
      const recorded = session.current;
      // The recorded target comes first because it carries the hover's "inside"; the end event
      // alone is read without that information.
      const target =
        recorded.latest ?? getDropTargetFromEvent(event as unknown as DragReport, shownRows, recorded.forbidden);
      const ids = recorded.ids.length > 0 ? recorded.ids : data ? [data.docId] : [];
      // Must follow the reads above, since it swaps the session for an empty one. It comes before
      // the checks so that a drop without a target also clears the drag.
      reset();
      if (!data || !target) return;
      const plan = buildBatchMovePlan(shown, ids, target.intent);
      // Nothing would change place, so there is no request, refresh or completion call.
      if (plan.length === 0) return;
      // The store also counts the children the sidebar hides, so each request is re-aimed there.
      void sendDrop(translateMovePlanToFullTree(shown, current.tree, plan), target.intent.parentId, ids.length);
    },
    [reset, sendDrop],
  );

  // A cancelled drag only needs the reset; no move is sent. The memo keeps the same props object
  // while the sensors and handlers are unchanged.
  const dndContextProps = useMemo(
    () => ({ sensors, collisionDetection, onDragStart, onDragOver, onDragEnd, onDragCancel: reset }),
    [sensors, onDragStart, onDragOver, onDragEnd, reset],
  );

  return {
    dropTarget,
    optimisticMove,
    activeDragNode,
    activeDragMode,
    activeDragCount,
    dndContextProps,
  };
}
