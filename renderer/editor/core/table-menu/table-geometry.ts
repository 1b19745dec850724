/** Where a table's handles go: the current cell, its table and the selected cells, in container space. */

export interface Box {
  top: number;
  left: number;
  width: number;
  height: number;
}

export interface TableMenuGeometry {
  cell: Box;
  table: Box;
  selection: Box;
}

export interface ContainerFrame {
  top: number;
  left: number;
  scrollTop: number;
  scrollLeft: number;
}

/** A screen rectangle in the coordinates of a positioned, scrolling container. */
export function toContainerBox(rect: Box, frame: ContainerFrame): Box {
  return {
    top: rect.top - frame.top + frame.scrollTop,
    left: rect.left - frame.left + frame.scrollLeft,
    width: rect.width,
    height: rect.height,
  };
}

/** The smallest rectangle holding all of them. */
export function unionBox(rects: readonly Box[]): Box {
  const top = Math.min(...rects.map((rect) => rect.top));
  const left = Math.min(...rects.map((rect) => rect.left));
  const bottom = Math.max(...rects.map((rect) => rect.top + rect.height));
  const right = Math.max(...rects.map((rect) => rect.left + rect.width));
  return { top, left, width: right - left, height: bottom - top };
}

const KEYS: ReadonlyArray<readonly [keyof TableMenuGeometry, keyof Box]> = [
  ["cell", "top"],
  ["cell", "left"],
  ["cell", "width"],
  ["cell", "height"],
  ["table", "top"],
  ["table", "left"],
  ["selection", "top"],
  ["selection", "left"],
  ["selection", "width"],
  ["selection", "height"],
];

/** Whether a new measurement is worth a redraw: none shown yet, or a compared measure moved over 1 px. */
export function geometryMoved(previous: TableMenuGeometry | null, next: TableMenuGeometry): boolean {
  if (!previous) return true;
  return KEYS.some(([box, side]) => Math.abs(previous[box][side] - next[box][side]) > 1);
}

/** The handles' places, from the geometry. */
export function handlePlaces({ cell, table, selection }: TableMenuGeometry) {
  return {
    column: { top: table.top - 7, left: cell.left + cell.width / 2 - 8 },
    row: { top: cell.top + cell.height / 2 - 8, left: table.left - 7 },
    cells: { top: selection.top + selection.height / 2 - 8, left: selection.left + selection.width + 4 },
    table: { top: table.top - 10, left: table.left - 20 },
  };
}
