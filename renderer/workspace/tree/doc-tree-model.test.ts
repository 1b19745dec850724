/*
 * Exercises the sidebar's tree helpers as plain functions over small hand-built trees and id
 * lists: which nodes are shown, how nodes are found and edited, how the tree becomes rows, which
 * rows are rendered, and how a selection grows. Trees come from the doc fixture and are mostly
 * compared by id or through shape, with toBe used where keeping the same node object is the point.
 * The groups share no state, so they can run in any order.
 */
import { describe, expect, it } from "vitest";
import {
  createDraftNode,
  getChildren,
  getNodeContext,
  insertDraftNode,
  insertNode,
  removeNode,
  buildTreeMaps,
} from "./doc-tree-edits";
import {
  buildDocTreeViewModel,
  buildVisibleTreeRows,
  getDocTreeRowHeight,
} from "../../foundation/tree-rows/doc-tree-rows";
import { filterVisibleDocTreeNodes, isAgentsDocNode } from "./doc-tree-visibility";
import { computeRowRange, computeScrollToIndex } from "../../foundation/tree-rows/fixed-row-window";
import { selectDocRange, startDocSelection, toggleDocSelection } from "./doc-selection";
import { doc, shape } from "../../../test/support/renderer/workspace/tree/tree-fixtures";

describe("visibility", () => {
  // The last column says whether the node stays. The final three rows are near misses: a dot at
  // the start of a file's own name does not hide it, while a dot directory on its path does, and
  // "agents" must be the whole name rather than a prefix.
  it.each([
    ["a top-level .assets directory", doc("x", { rel: ".assets", kind: "dir" }), false],
    ["a document under a dot directory", doc("x", { rel: "drafts/.old/a.md" }), false],
    ["a node without rel_path titled .cache", doc("x", { title: ".cache" }), false],
    ["AGENTS.MD", doc("x", { rel: "AGENTS.MD" }), false],
    ["agents.mdx with blanks", doc("x", { title: "  agents.mdx " }), false],
    ["Agents", doc("x", { title: "Agents" }), false],
    ["the AGENTS directory", doc("x", { rel: "AGENTS", kind: "dir" }), false],
    ["AGENTS/index.mdx content", doc("x", { rel: "AGENTS", content: "AGENTS/index.mdx" }), false],
    ["notes/.draft.md", doc("x", { rel: "notes/.draft.md" }), true],
    [".notes.md", doc("x", { rel: ".notes.md" }), true],
    ["agents-notes.md", doc("x", { rel: "agents-notes.md" }), true],
  ])("%s", (_name, node, shown) => {
    // Each node is filtered alone at the top level, so the length is a plain yes or no.
    expect(filterVisibleDocTreeNodes([node]).length).toBe(shown ? 1 : 0);
  });

  it("hides at every depth, drops hidden subtrees and keeps a folder emptied of its AGENTS child", () => {
    const tree = [
      doc("f", { rel: "f", kind: "dir" }, [doc("agents", { rel: "f/AGENTS.md" })]),
      doc("g", { rel: "g", kind: "dir" }, [
        doc("a", { rel: "g/a.md" }, [
          doc("dot", { rel: "g/a/.img", kind: "dir" }, [doc("pic", { rel: "g/a/.img/p.md" })]),
        ]),
      ]),
    ];
    const visible = filterVisibleDocTreeNodes(tree);
    expect(shape(visible)).toEqual(["f", { g: ["a"] }]);
    // The folder itself survives with an empty child list, so it can still be shown and used as a
    // parent.
    expect(visible[0].children).toEqual([]);
    // The source tree keeps its hidden child: filtering builds a result and does not edit its
    // input.
    expect(tree[0].children).toHaveLength(1);
  });

  // The filter hides an AGENTS directory, as the table above shows, yet this predicate answers
  // false for it, so the two must not be used interchangeably.
  it("never counts a directory as an AGENTS document", () => {
    expect(isAgentsDocNode(doc("x", { rel: "AGENTS", kind: "dir" }))).toBe(false);
    expect(isAgentsDocNode(doc("x", { rel: "AGENTS.md" }))).toBe(true);
  });
});

describe("lookups and edits", () => {
  // A factory, so each call gives fresh objects. The parent f starts collapsed, and z lies two
  // levels below it, which the edit and draft cases rely on.
  const tree = () => [doc("a"), doc("f", { expanded: false }, [doc("x"), doc("y", {}, [doc("z")])]), doc("b")];

  it("maps every node in pre-order with its parent", () => {
    // A Map iterates in insertion order, so the key list shows the order of the walk: x, y and z
    // come before b although f is collapsed.
    const maps = buildTreeMaps(tree());
    expect([...maps.nodeById.keys()]).toEqual(["a", "f", "x", "y", "z", "b"]);
    expect(maps.parentById.get("z")).toBe("y");
    expect(maps.parentById.get("a")).toBeNull();
  });

  it("finds contexts and children", () => {
    expect(getNodeContext(tree(), "z")).toEqual({ parentId: "y", index: 0 });
    expect(getNodeContext(tree(), "nope")).toBeNull();
    // An existing leaf gives an empty list and an unknown id gives null; callers depend on the
    // difference.
    expect(getChildren(tree(), "z")).toEqual([]);
    expect(getChildren(tree(), "nope")).toBeNull();
  });

  it("removes a nested node, copying only its ancestors", () => {
    const before = tree();
    const { nodes, removed } = removeNode(before, "z");
    expect(removed?.id).toBe("z");
    expect(shape(nodes)).toEqual(["a", { f: ["x", "y"] }, "b"]);
    // Identity, not equality: a and x lie off the path to z and must be the same objects, while f
    // and y are copied.
    expect(nodes[0]).toBe(before[0]);
    expect(nodes[1].children![0]).toBe(before[1].children![0]);
    expect(removeNode(before, "nope").removed).toBeNull();
  });

  // With two children already there, -3 is clamped to 0 and 99 to 2.
  it.each([
    [-3, ["n", "x", "y"]],
    [1, ["x", "n", "y"]],
    [99, ["x", "y", "n"]],
  ])("inserts at index %s clamped and expands the parent", (index, order) => {
    const next = insertNode(tree(), "f", index, doc("n"));
    expect(next[1].children!.map((n) => n.id)).toEqual(order);
    expect(next[1].is_expanded).toBe(true);
  });

  it("shows a draft as the last child of a nested parent, or the last top-level row", () => {
    // Asks for html on a directory, to show that the format is forced to markdown.
    const draft = createDraftNode({ id: "__draft__1", parentId: "y", kind: "dir", document_format: "html" });
    expect(draft.metadata).toMatchObject({ __isCreateDraft: true, __draftKind: "dir", document_format: "markdown" });
    const nested = insertDraftNode(tree(), "y", draft);
    // The draft is in the tree but has no row: only y is opened for it, and f above is still
    // collapsed.
    expect(buildDocTreeViewModel(nested).visibleDocIds).toEqual(["a", "f", "b"]);
    expect(nested[1].children![1].children!.map((n) => n.id)).toEqual(["z", "__draft__1"]);
    expect(nested[1].children![1].is_expanded).toBe(true);
    expect(insertDraftNode(tree(), null, draft).at(-1)!.id).toBe("__draft__1");
  });
});

describe("flattening", () => {
  // Rows serve display and the maps serve lookups, so x under the collapsed f is missing from the
  // former and present in the latter.
  it("leaves a collapsed node's descendants out of the rows but not out of the maps", () => {
    const tree = [doc("f", { expanded: false }, [doc("x")]), doc("g", {}, [doc("y", {}, [doc("z")])])];
    const model = buildDocTreeViewModel(tree);
    expect(model.visibleDocIds).toEqual(["f", "g", "y", "z"]);
    expect(model.rows.map((r) => r.level)).toEqual([0, 0, 1, 2]);
    expect(model.nodeById.has("x")).toBe(true);
    expect(model.parentById.get("x")).toBe("f");
    expect(buildVisibleTreeRows(tree).map(({ id, parentId, level }) => [id, parentId, level])).toEqual([
      ["f", null, 0],
      ["g", null, 0],
      ["y", "g", 1],
      ["z", "y", 2],
    ]);
  });

  // The expected heights fit 30 times the scale, rounded and held between 26 and 36: 0.95 gives
  // 28.5 and so 29, while 0.5 gives 15 and is raised to 26. A numeric string counts as a number;
  // zero, other text and undefined give the height of scale 1.
  it.each([
    [1, 30],
    [0.85, 26],
    [0.95, 29],
    [1.2, 36],
    [0.5, 26],
    [3, 36],
    ["1.2", 36],
    [0, 30],
    ["abc", 30],
    [undefined, 30],
  ])("scale %s gives rows of %s px", (scale, height) => {
    expect(getDocTreeRowHeight(scale)).toBe(height);
  });
});

describe("windowing", () => {
  // A 600 px viewport over rows of 30 px shows 20 rows, the basis of the figures below.
  const metrics = (scrollTop: number, listOffset = 0) => ({ scrollTop, clientHeight: 600, listOffset });

  // Scroll 3000 puts row 100 at the top and 120 at the bottom edge; ten extra rows on each side
  // give 90 to 130, with the end exclusive. A list starting 300 px down shifts this by ten rows,
  // to 80 to 120. Ranges stop at the first row and at the row count.
  it.each([
    [1000, 3000, 0, { start: 90, end: 130 }],
    [1000, 0, 0, { start: 0, end: 30 }],
    [12, 0, 0, { start: 0, end: 12 }],
    [0, 0, 0, { start: 0, end: 0 }],
    [1000, 3000, 300, { start: 80, end: 120 }],
    [1000, 100, 300, { start: 0, end: 30 }],
  ])("%s rows at scroll %s with the list at %s render %o", (count, scrollTop, offset, range) => {
    expect(computeRowRange(count, 30, metrics(scrollTop, offset))).toEqual(range);
  });

  // Row 200 ends at 6030, so the smallest scroll that shows it whole is 6030 - 600 = 5430. Row 50
  // lies above the view and is brought to the top at 1500. Null means no scrolling: row 100 is
  // already in view, and 1000 and -1 are outside the 1000 rows.
  it.each([
    [200, 3000, 5430],
    [100, 3000, null],
    [50, 3000, 1500],
    [1000, 3000, null],
    [-1, 3000, null],
  ])("scrolling to row %s from %s goes to %s", (index, scrollTop, target) => {
    expect(computeScrollToIndex(index, 1000, 30, metrics(scrollTop))).toBe(target);
  });
});

describe("multi-selection", () => {
  const ordered = ["A", "B", "C", "D", "E"];

  // The first row runs from D back to B and keeps the earlier E, in display order. X is not among
  // the shown rows, so it drops out. With no anchor, or with the unknown Q, the call falls back to
  // a toggle, which adds C in one case and removes it in the other.
  it.each([
    [["E"], "D", "B", ["B", "C", "D", "E"]],
    [["X"], "D", "B", ["B", "C", "D"]],
    [[], "B", "D", ["B", "C", "D"]],
    [["A"], null, "C", ["A", "C"]],
    [["A", "C"], "Q", "C", ["A"]],
  ])("selectDocRange on %o from %s to %s gives %o", (selected, anchor, current, result) => {
    expect(selectDocRange(ordered, selected, anchor, current)).toEqual(result);
  });

  it("toggles by removing in place or appending", () => {
    expect(toggleDocSelection(["A", "B", "C"], "B")).toEqual(["A", "C"]);
    expect(toggleDocSelection(["C"], "A")).toEqual(["C", "A"]);
  });

  // A range needs the flag and an anchor among the shown rows; otherwise the selection starts with
  // B alone.
  it.each([
    [{ range: true, anchorId: "D", orderedIds: ordered }, ["B", "C", "D"]],
    [{ range: true, anchorId: "X", orderedIds: ordered }, ["B"]],
    [{ range: false, anchorId: "D", orderedIds: ordered }, ["B"]],
    [{ range: true, anchorId: null, orderedIds: ordered }, ["B"]],
  ])("startDocSelection with %o gives %o", (options, result) => {
    expect(startDocSelection("B", options)).toEqual(result);
  });
});
