/** The table handles' geometry: container coordinates, the selection's union and the 1 px rule. */
import { describe, expect, it } from "vitest";
import { geometryMoved, handlePlaces, toContainerBox, unionBox, type TableMenuGeometry } from "./table-geometry";

/**
 * Arguments run top, left, width, height.
 */
const box = (top: number, left: number, width: number, height: number) => ({ top, left, width, height });
/**
 * Selection and cell are equal here, as they are when no more than one cell is marked as selected.
 */
const geometry: TableMenuGeometry = {
  cell: box(100, 50, 80, 30),
  table: box(90, 40, 300, 120),
  selection: box(100, 50, 80, 30),
};

describe("table geometry", () => {
  // Top is 120 − 20 + 300 = 400 and left is 60 − 10 + 5 = 55; the size passes through.
  it("measures from the container's corner with its scroll offsets added", () => {
    expect(toContainerBox(box(120, 60, 10, 10), { top: 20, left: 10, scrollTop: 300, scrollLeft: 5 })).toEqual(
      box(400, 55, 10, 10),
    );
  });

  // The third box reaches right to 70 and down to 40, which from the corner at 10, 10 makes 60 by
  // 30.
  it("unites selected cells into one rectangle", () => {
    expect(unionBox([box(10, 10, 20, 20), box(10, 30, 20, 20), box(10, 50, 20, 30)])).toEqual(box(10, 10, 60, 30));
  });

  // The limit is strict and applies to each measure alone: 0.8 px stays, 2 px redraws. The table's
  // width and height are left out of the comparison.
  it.each([
    ["nothing shown yet", null, geometry, true],
    ["a sub-pixel move", geometry, { ...geometry, cell: box(100.8, 50, 80, 30) }, false],
    ["a cell wider by 2 px", geometry, { ...geometry, cell: box(100, 50, 82, 30) }, true],
    ["a table taller, which is not compared", geometry, { ...geometry, table: box(90, 40, 310, 200) }, false],
    ["a selection moved by 3 px", geometry, { ...geometry, selection: box(103, 50, 80, 30) }, true],
  ] as const)("redraws for %s: %s", (_name, previous, next, expected) => {
    expect(geometryMoved(previous, next)).toBe(expected);
  });

  // The column bar, for one, sits at 90 − 7 = 83 and 50 + 80 / 2 − 8 = 82.
  it("places the four handles around the table and the selection", () => {
    expect(handlePlaces(geometry)).toEqual({
      column: { top: 83, left: 82 },
      row: { top: 107, left: 33 },
      cells: { top: 107, left: 134 },
      table: { top: 80, left: 20 },
    });
  });
});
