/*
 * Checks the mapping from keys to tree actions and the choice of the row that holds the Tab stop,
 * both as plain functions with no rendering. One small tree, its view model and an index by id are
 * built once and shared by the cases, which read them without changing them. The tables describe a
 * starting row or a remembered focus, and the expected action or row id. A last test covers the
 * position numbers given to assistive technology.
 */
import { describe, expect, it } from "vitest";
import { buildDocTreeViewModel, siblingPosition } from "../../foundation/tree-rows/doc-tree-rows";
import { doc } from "../../../test/support/renderer/workspace/tree/tree-fixtures";
import { resolveRovingId, treeKeyAction, type LastTreeFocus } from "./tree-keys";

// a
//   b (collapsed, with c)
//   d
// e
const tree = [doc("a", {}, [doc("b", { expanded: false }, [doc("c")]), doc("d")]), doc("e")];
/**
 * With `b` collapsed, the visible rows are a, b, d, e at indexes 0 to 3, and `c` has no row.
 */
const model = buildDocTreeViewModel(tree);
const indexes = new Map(model.visibleDocIds.map((id, index) => [id, index]));
/**
 * Meant for visible ids; `c` is not in the map and would yield undefined.
 */
const at = (id: string) => indexes.get(id)!;
const key = (name: string, mods: Partial<{ shift: boolean; ctrl: boolean }> = {}) => ({
  key: name,
  shiftKey: mods.shift ?? false,
  ctrlKey: mods.ctrl ?? false,
  metaKey: false,
  altKey: false,
});

describe("tree keys", () => {
  // The columns are the case name, the row with the focus, the key, whether selection mode is on,
  // and the expected action, where null means the tree leaves the key alone.
  it.each([
    ["Down moves on", "a", key("ArrowDown"), false, { kind: "focus", id: "b" }],
    ["Down stays on the last row", "e", key("ArrowDown"), false, { kind: "focus", id: "e" }],
    ["Up moves back", "d", key("ArrowUp"), false, { kind: "focus", id: "b" }],
    ["Home", "e", key("Home"), false, { kind: "focus", id: "a" }],
    ["End", "a", key("End"), false, { kind: "focus", id: "e" }],
    ["Right expands a collapsed row", "b", key("ArrowRight"), false, { kind: "expand", id: "b" }],
    ["Right on an expanded row goes to its first child", "a", key("ArrowRight"), false, { kind: "focus", id: "b" }],
    ["Right on a leaf does nothing", "d", key("ArrowRight"), false, null],
    ["Left collapses an expanded row", "a", key("ArrowLeft"), false, { kind: "collapse", id: "a" }],
    ["Left on a collapsed row goes to its parent", "b", key("ArrowLeft"), false, { kind: "focus", id: "a" }],
    ["Left on a top-level leaf does nothing", "e", key("ArrowLeft"), false, null],
    ["Enter clicks", "d", key("Enter"), false, { kind: "click", id: "d" }],
    ["Space is a click only in the mode", "d", key(" "), true, { kind: "click", id: "d" }],
    ["Space outside the mode does nothing", "d", key(" "), false, null],
    ["F2 renames", "d", key("F2"), false, { kind: "rename", id: "d" }],
    ["F2 in the mode does nothing", "d", key("F2"), true, null],
    ["Shift+F10 opens the menu", "d", key("F10", { shift: true }), false, { kind: "menu", id: "d" }],
    ["the context-menu key opens it", "d", key("ContextMenu"), false, { kind: "menu", id: "d" }],
    ["no menu in the mode", "d", key("ContextMenu"), true, null],
    ["Shift+Down ranges to the next row", "b", key("ArrowDown", { shift: true }), false, { kind: "range", id: "d" }],
    ["Shift+Up ranges to the row before", "b", key("ArrowUp", { shift: true }), true, { kind: "range", id: "a" }],
    ["Shift+Up on the first row does nothing", "a", key("ArrowUp", { shift: true }), false, null],
    ["Ctrl+Down is not the tree's", "a", key("ArrowDown", { ctrl: true }), false, null],
  ])("%s", (_name, from, pressed, mode, expected) => {
    expect(treeKeyAction(pressed, model.rows, at(from), mode)).toEqual(expected);
  });
});

describe("the row holding the Tab stop", () => {
  // Builds the remembered focus with its index taken from the id list: "x" in `before` gives index
  // 2.
  const last = (id: string, ids: string[]): LastTreeFocus => ({ id, index: ids.indexOf(id), ids });
  // The rows as they were while `x` and `y` still stood between `b` and `d`.
  const before = ["a", "b", "x", "y", "d", "e"];

  // For "x" the search goes forward from index 2, passes the missing "y" and stops at "d". For
  // "z", at index 4, nothing follows, so it turns back to "e" at index 3. For "c" the parent is
  // still known and visible, so "b" wins. An open document without a row, again "c", falls through
  // to the first row.
  it.each([
    ["the row focused last", last("d", model.visibleDocIds), "e", "d"],
    ["a row hidden under a collapsed parent gives way to that parent", last("c", ["a", "b", "c", "d", "e"]), null, "b"],
    ["a removed row gives way to the next row still there", last("x", before), null, "d"],
    ["after the last row, the one before", last("z", ["a", "b", "d", "e", "z"]), null, "e"],
    ["with no row focused yet, the open document", null, "d", "d"],
    ["else the first row", null, "c", "a"],
  ])("%s", (_name, focus, activeId, expected) => {
    expect(resolveRovingId(model, indexes, focus, activeId)).toBe(expected);
  });

  // Positions count from 1 within the list handed in, not across the visible rows: `d` is 2 of 2
  // under `a`, although it is the third row on screen.
  it("reports each row's place among its siblings", () => {
    const [a, e] = tree;
    expect(siblingPosition(tree, e.id)).toEqual({ posInSet: 2, setSize: 2 });
    expect(siblingPosition(a.children!, "d")).toEqual({ posInSet: 2, setSize: 2 });
    expect(siblingPosition(a.children!, "b")).toEqual({ posInSet: 1, setSize: 2 });
  });
});
