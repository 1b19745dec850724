/**
 * Handles around the table that holds the selection: bars for the column, the row and the
 * selected cells, a button for the whole table, each opening its menu, and an outline over the
 * selected cells. Measured in animation frames; redrawn only when something moved over 1 px.
 */
import type { Editor } from "@tiptap/core";
import {
  ArrowDown,
  ArrowLeft,
  ArrowRight,
  ArrowUp,
  Eraser,
  Merge,
  Split,
  Table as TableIcon,
  Trash2,
} from "lucide-react";
import { useEffect, useRef, useState, type CSSProperties, type ReactNode, type RefObject } from "react";
import { useTranslation } from "../../../locales/i18n";
import { cn } from "../../../ui/cn";
import {
  DropdownMenu,
  DropdownMenuContent,
  DropdownMenuItem,
  DropdownMenuLabel,
  DropdownMenuSeparator,
  DropdownMenuTrigger,
} from "../../../ui/dropdown-menu";
import { mergeCellsKeepingText } from "./merge-cells";
import { geometryMoved, handlePlaces, toContainerBox, unionBox, type TableMenuGeometry } from "./table-geometry";

/**
 * The boxes are measured against `containerRef` and its scroll offsets, while the handles are
 * drawn with absolute positions, so this component has to render inside that same scrolling
 * element.
 */
export interface TableBubbleMenuProps {
  editor: Editor | null;
  containerRef: RefObject<HTMLElement | null>;
}

/**
 * Apart from `mergeCells`, each name is looked up as a method on the editor's command chain, so it
 * must match a registered command exactly.
 */
type TableCommand =
  | "addColumnBefore"
  | "addColumnAfter"
  | "deleteColumn"
  | "addRowBefore"
  | "addRowAfter"
  | "deleteRow"
  | "mergeCells"
  | "splitCell"
  | "deleteSelection"
  | "deleteTable";

/**
 * `key` serves twice: as the translation key of the entry's text and as its React key, so it must
 * be unique within one menu.
 */
interface Item {
  key: string;
  icon: ReactNode;
  command: TableCommand;
  destructive?: boolean;
  separatorBefore?: boolean;
}

/**
 * Labels and keys are translation keys resolved while drawing, which lets this table stay a module
 * constant when the language changes.
 */
const MENUS: Record<"column" | "row" | "cells" | "table", { label: string; items: Item[] }> = {
  column: {
    label: "editor:table.columnActions",
    items: [
      { key: "editor:table.addColBefore", icon: <ArrowLeft />, command: "addColumnBefore" },
      { key: "editor:table.addColAfter", icon: <ArrowRight />, command: "addColumnAfter" },
      {
        key: "editor:table.deleteCol",
        icon: <Trash2 />,
        command: "deleteColumn",
        destructive: true,
        separatorBefore: true,
      },
    ],
  },
  row: {
    label: "editor:table.rowActions",
    items: [
      { key: "editor:table.addRowBefore", icon: <ArrowUp />, command: "addRowBefore" },
      { key: "editor:table.addRowAfter", icon: <ArrowDown />, command: "addRowAfter" },
      {
        key: "editor:table.deleteRow",
        icon: <Trash2 />,
        command: "deleteRow",
        destructive: true,
        separatorBefore: true,
      },
    ],
  },
  cells: {
    label: "editor:table.cellActions",
    items: [
      { key: "editor:table.mergeCells", icon: <Merge />, command: "mergeCells" },
      { key: "editor:table.splitCell", icon: <Split />, command: "splitCell" },
      { key: "editor:table.clearCell", icon: <Eraser />, command: "deleteSelection", separatorBefore: true },
    ],
  },
  table: {
    label: "editor:table.tableActions",
    items: [{ key: "editor:table.deleteTable", icon: <Trash2 />, command: "deleteTable", destructive: true }],
  },
};

/**
 * Climbs from the selection's start to depth 1, leaving out the document at depth 0. When a
 * top-level table is itself the selected node, `$from` stands in front of it, so the answer is
 * false and the handles go away.
 */
function inTable(editor: Editor): boolean {
  const { $from } = editor.state.selection;
  for (let depth = $from.depth; depth > 0; depth -= 1) if ($from.node(depth).type.name === "table") return true;
  return false;
}

/** Keeps the editor's focus and selection: the press never reaches the page's default. */
const keepFocus = (event: React.MouseEvent) => event.preventDefault();

export function TableBubbleMenu({ editor, containerRef }: TableBubbleMenuProps) {
  const { t } = useTranslation();
  const [geometry, setGeometry] = useState<TableMenuGeometry | null>(null);
  // Mirrors the geometry last handed to state. The effect's callbacks compare against it without
  // listing the state as a dependency, which would rebind every listener on each redraw.
  const shown = useRef<TableMenuGeometry | null>(null);

  useEffect(() => {
    const container = containerRef.current;
    if (!editor || !container) return;
    // Id of the pending animation frame, 0 when none is pending; real ids are never 0.
    let frame = 0;
    let observedCell: Element | null = null;
    let cellObservers: Array<{ disconnect(): void }> = [];
    const dropCell = () => {
      for (const observer of cellObservers) observer.disconnect();
      cellObservers = [];
      observedCell = null;
    };
    // Compares with what was last drawn, not last measured, so slow drift still adds up: after two
    // moves of 0.6 px the second stands 1.2 px away and redraws.
    const show = (next: TableMenuGeometry | null) => {
      if (next === null ? shown.current === null : !geometryMoved(shown.current, next)) return;
      shown.current = next;
      setGeometry(next);
    };
    const updatePosition = () => {
      // Cleared before any early return; otherwise `schedule` would take the frame for pending and
      // never ask for another.
      frame = 0;
      if (editor.isDestroyed) return;
      if (!inTable(editor)) {
        show(null);
        dropCell();
        return;
      }
      let node: Node | null;
      try {
        node = editor.view.domAtPos(editor.state.selection.from).node;
      } catch {
        // The position has no DOM counterpart at this moment. The last drawn handles stay, and the
        // next scheduled measurement tries again.
        return;
      }
      // The position often resolves to a text node, which has no `closest`, so the search starts
      // from its parent element.
      const element = node instanceof Element ? node : node?.parentElement;
      const cell = element?.closest("td, th");
      const table = element?.closest("table");
      if (!cell || !table) return;
      // The table plugin marks the cells of a cell selection with this class. With none or one
      // marked, the cell holding the selection is the outline; from two on it is their union.
      const selected = [...table.querySelectorAll(".selectedCell")];
      const selectionRect =
        selected.length > 1
          ? unionBox(selected.map((each) => each.getBoundingClientRect()))
          : cell.getBoundingClientRect();
      // Compared by element identity, so observers are rebound both when the caret enters another
      // cell and when the editor replaced the cell's element. `dropCell` goes first because it
      // resets `observedCell`.
      if (cell !== observedCell) {
        dropCell();
        observedCell = cell;
        // Observing reports once right away and so costs one more frame; that pass finds the same
        // cell and unmoved boxes, and the loop ends there.
        const sizes = new ResizeObserver(schedule);
        sizes.observe(cell);
        sizes.observe(table);
        const attributes = new MutationObserver(schedule);
        // Catches what the two observed sizes can miss: column widths written as styles or
        // attributes, and the selection class moving over other cells.
        attributes.observe(table, { attributes: true, subtree: true, attributeFilter: ["style", "width", "class"] });
        cellObservers = [sizes, attributes];
      }
      const bounds = container.getBoundingClientRect();
      const frameOf = {
        top: bounds.top,
        left: bounds.left,
        scrollTop: container.scrollTop,
        scrollLeft: container.scrollLeft,
      };
      show({
        cell: toContainerBox(cell.getBoundingClientRect(), frameOf),
        table: toContainerBox(table.getBoundingClientRect(), frameOf),
        selection: toContainerBox(selectionRect, frameOf),
      });
    };
    // Folds many events into one measurement: a keystroke that fires several editor events still
    // reads the layout once. It is a hoisted function because `updatePosition`, defined above,
    // refers to it and it refers back.
    function schedule() {
      if (!frame) frame = requestAnimationFrame(updatePosition);
    }
    editor.on("selectionUpdate", schedule);
    editor.on("update", schedule);
    editor.on("transaction", schedule);
    window.addEventListener("resize", schedule);
    container.addEventListener("scroll", schedule, { passive: true });
    const containerSize = new ResizeObserver(schedule);
    containerSize.observe(container);
    // The selection may already stand in a table, with no event to announce it.
    schedule();
    return () => {
      // A frame left pending would measure after unmounting and attach new observers that nobody
      // disconnects.
      if (frame) cancelAnimationFrame(frame);
      editor.off("selectionUpdate", schedule);
      editor.off("update", schedule);
      editor.off("transaction", schedule);
      window.removeEventListener("resize", schedule);
      container.removeEventListener("scroll", schedule);
      containerSize.disconnect();
      dropCell();
    };
  }, [editor, containerRef]);

  // Has to stay below the hooks, and the effect runs even while nothing is drawn, since it is what
  // supplies the first geometry.
  if (!editor || !geometry) return null;
  const places = handlePlaces(geometry);
  // Merging takes its own path through `mergeCellsKeepingText`; the other commands first give
  // focus back to the editor, then run in the same chain.
  const run = (command: TableCommand) =>
    command === "mergeCells"
      ? mergeCellsKeepingText(editor)
      : (editor.chain().focus() as unknown as Record<TableCommand, () => { run(): boolean }>)[command]().run();

  // Each item yields a pair, a separator or null and then the entry, so the separator needs a key
  // of its own.
  const menu = (
    which: keyof typeof MENUS,
    trigger: ReactNode,
    side: "bottom" | "left" | "right",
    align: "center" | "start",
  ) => (
    <DropdownMenu modal={false}>
      <DropdownMenuTrigger asChild>{trigger}</DropdownMenuTrigger>
      <DropdownMenuContent side={side} align={align} sideOffset={4}>
        <DropdownMenuLabel>{t(MENUS[which].label)}</DropdownMenuLabel>
        {MENUS[which].items.map((item) => [
          item.separatorBefore ? <DropdownMenuSeparator key={`${item.key}:separator`} /> : null,
          <DropdownMenuItem
            key={item.key}
            data-table-action={item.command}
            className={cn(item.destructive && "text-destructive")}
            onClick={() => run(item.command)}
          >
            {item.icon}
            {t(item.key)}
          </DropdownMenuItem>,
        ])}
      </DropdownMenuContent>
    </DropdownMenu>
  );

  // A plain function returning the button element itself, so that `asChild` can attach the
  // trigger's props to it. The bar sizes belong with `handlePlaces`: at 16 px long, the 8 px
  // subtracted there centre the bar on its cell.
  const bar = (which: "column" | "row" | "cells", orientation: "horizontal" | "vertical", style: CSSProperties) => (
    <button
      type="button"
      aria-label={t(MENUS[which].label)}
      title={t(MENUS[which].label)}
      data-table-handle={which}
      onMouseDown={keepFocus}
      className={cn(
        "bg-muted-foreground/30 hover:bg-muted-foreground/70 focus-visible:ring-ring absolute z-30 rounded-full outline-none focus-visible:ring-2",
        orientation === "horizontal" ? "h-1 w-4" : "h-4 w-1",
      )}
      style={style}
    />
  );

  return (
    <>
      <div
        data-table-outline=""
        className="border-muted-foreground/40 pointer-events-none absolute z-20 rounded-sm border"
        style={geometry.selection}
      />
      {menu("column", bar("column", "horizontal", places.column), "bottom", "center")}
      {menu("row", bar("row", "vertical", places.row), "left", "start")}
      {menu("cells", bar("cells", "vertical", places.cells), "right", "start")}
      {menu(
        "table",
        <button
          type="button"
          aria-label={t(MENUS.table.label)}
          title={t(MENUS.table.label)}
          data-table-handle="table"
          onMouseDown={keepFocus}
          className="bg-muted-foreground/10 hover:bg-primary/15 focus-visible:ring-ring absolute z-30 flex size-5 items-center justify-center rounded outline-none focus-visible:ring-2"
          style={places.table}
        >
          <TableIcon size={12} />
        </button>,
        "bottom",
        "start",
      )}
    </>
  );
}
