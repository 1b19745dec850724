/*
 * Checks how a drag report becomes a drop position, then a move intent with its mark, and how
 * collisions are narrowed before that. The cases share one small tree turned into visible rows,
 * and `report` builds the kit's report around a chosen centre height. Expected indexes count
 * siblings under the same parent, not positions in the flat row list.
 */
import { describe, expect, it } from "vitest";
import { buildVisibleTreeRows } from "../../foundation/tree-rows/doc-tree-rows";
import { DOC_TREE_ROOT_DROP_ID, getTreeDragId } from "./drag-ids";
import { getDropTargetFromEvent, getRowDropPosition, preferRowCollisions, type DragReport } from "./drop-target";
import { doc } from "../../../test/support/renderer/workspace/tree/tree-fixtures";

// Top level: A, F (open, children X and Y), C (closed folder with Z).
const tree = [doc("A"), doc("F", { expanded: true }, [doc("X"), doc("Y")]), doc("C", { expanded: false }, [doc("Z")])];
/**
 * C is closed, so Z has no row here; the top-level siblings are A, F and C, which gives the end of
 * the list index 3.
 */
const rows = buildVisibleTreeRows(tree);

/** The dragged card centred at `centerY`, over a 30 px row whose top is at 0. */
function report(overId: string | null, centerY: number | null, dragged = "A"): DragReport {
  // The card is 20 px high with its top at `centerY - 10`, so its centre is exactly `centerY`. A
  // null centre leaves the report without a rectangle.
  return {
    active: {
      data: { current: { kind: "node", mode: "move", docId: dragged, node: doc(dragged) } },
      rect: { current: { translated: centerY === null ? null : { top: centerY - 10, height: 20 } } },
    },
    over: overId === null ? null : { id: overId, rect: { top: 0, height: 30 } },
  };
}

describe("the drop position over a row", () => {
  // The row is split at half its height: 14.9 / 30 is just under 0.5 and gives before, while 15 /
  // 30 is 0.5 and gives after. A centre beyond the row, such as 40, or an unknown one also gives
  // after.
  it.each([
    [5, "before"],
    [14.9, "before"],
    [15, "after"],
    [40, "after"],
    [null, "after"],
  ] as const)("centre at %s gives %s; the pointer alone never gives inside", (centerY, position) => {
    expect(getRowDropPosition(report("Y", centerY))).toBe(position);
  });

  it("is inside once the hover delay forced it", () => {
    expect(getRowDropPosition(report("Y", 5), true)).toBe("inside");
  });
});

describe("the drop target", () => {
  const none = new Set<string>();

  // In the open folder case the intent names F while the mark names X, because the line is drawn
  // above the first child.
  it.each([
    ["before a top-level row", "C", 5, { parentId: null, index: 2 }, { nodeId: "C", position: "before" }],
    ["after a closed folder: its sibling", "C", 20, { parentId: null, index: 3 }, { nodeId: "C", position: "after" }],
    [
      "after an open folder: its first child",
      "F",
      20,
      { parentId: "F", index: 0 },
      { nodeId: "X", position: "before" },
    ],
    ["after a nested row", "X", 20, { parentId: "F", index: 1 }, { nodeId: "X", position: "after" }],
  ])("%s", (_name, overId, centerY, intent, indicator) => {
    expect(getDropTargetFromEvent(report(overId, centerY), rows, none)).toEqual({ intent, indicator });
  });

  it("makes the documents the first children when inside is forced", () => {
    // A centre at 20 would mean after; the forced flag overrides it, and a closed folder accepts
    // the drop just as well.
    expect(getDropTargetFromEvent(report("C", 20), rows, none, true)).toEqual({
      intent: { parentId: "C", index: 0 },
      indicator: { nodeId: "C", position: "inside" },
    });
  });

  it("appends at the end of the top level over the tree area", () => {
    expect(getDropTargetFromEvent(report(DOC_TREE_ROOT_DROP_ID, 5), rows, none)).toEqual({
      intent: { parentId: null, index: 3 },
      indicator: { nodeId: DOC_TREE_ROOT_DROP_ID, position: "after" },
    });
  });

  it("refuses the dragged rows and what lies below them, reports without row data, and no target", () => {
    // The caller supplies the dragged row together with its descendants; the function only looks
    // ids up in this set.
    const forbidden = new Set(["F", "X", "Y"]);
    expect(getDropTargetFromEvent(report("X", 5, "F"), rows, forbidden)).toBeNull();
    // The id "F:drag" is reduced to "F" before the lookup, so hovering over the row's own drag id
    // is refused too.
    expect(getDropTargetFromEvent(report(getTreeDragId("F"), 5, "F"), rows, forbidden)).toBeNull();
    expect(getDropTargetFromEvent(report(null, 5), rows, none)).toBeNull();
    expect(getDropTargetFromEvent(report("gone", 5), rows, none)).toBeNull();
    const foreign = { ...report("A", 5), active: { ...report("A", 5).active!, data: { current: { kind: "x" } } } };
    expect(getDropTargetFromEvent(foreign, rows, none)).toBeNull();
  });
});

describe("collisions", () => {
  it("drop the tree area when a row is under the pointer, and keep it alone otherwise", () => {
    const root = { id: DOC_TREE_ROOT_DROP_ID };
    expect(preferRowCollisions([root, { id: "A" }])).toEqual([{ id: "A" }]);
    expect(preferRowCollisions([root])).toEqual([root]);
    expect(preferRowCollisions([])).toEqual([]);
  });
});
