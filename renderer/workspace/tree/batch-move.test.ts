/*
 * Checks how a selection of tree nodes becomes a list of single moves, and what the tree looks
 * like once they are applied. Selections are first reduced, then turned into a plan of steps with
 * a parent and an index, which is applied to a fixture tree and compared by shape. The last cases
 * build the plan on the tree as shown and translate it to the full tree with its hidden nodes.
 * Steps are applied in order, so an index belongs to the list as the earlier steps left it.
 */
import { describe, expect, it } from "vitest";
import { i18n } from "../../locales/i18n";
import {
  applyOptimisticTreeMove,
  buildBatchMovePlan,
  buildBatchMoveTargets,
  getBatchMoveForbiddenIds,
  getEffectiveBatchSelectionIds,
  pruneNestedSelections,
  translateMovePlanToFullTree,
} from "./batch-move";
import { filterVisibleDocTreeNodes } from "./doc-tree-visibility";
import { doc, shape } from "../../../test/support/renderer/workspace/tree/tree-fixtures";

const flat = () => ["A", "B", "C", "D"].map((id) => doc(id));
/**
 * F holds X and Y, and Y holds Z; A and B are leaves beside F. As with `flat`, each call builds a
 * new tree, so cases share no nodes.
 */
const nested = () => [doc("F", {}, [doc("X"), doc("Y", {}, [doc("Z")])]), doc("A"), doc("B")];

describe("selection reductions", () => {
  it("drop ids under a selected ancestor, in selection order or in tree order", () => {
    // Z goes because its ancestor F is selected too. Pruning keeps the selection's order and the
    // unknown id "ghost"; the effective selection on the next line drops the ghost and follows
    // tree order, F before B.
    expect(pruneNestedSelections(nested(), ["Z", "B", "F", "ghost"])).toEqual(["B", "F", "ghost"]);
    expect(getEffectiveBatchSelectionIds(nested(), ["Z", "B", "F", "ghost"])).toEqual(["F", "B"]);
    // The forbidden ids go the other way and add descendants: selecting Y also rules out Z, since
    // a node can't move into its own subtree.
    expect([...getBatchMoveForbiddenIds(nested(), ["Y", "A"])]).toEqual(["Y", "Z", "A"]);
  });

  it("offer the root first and neither the selection, what lies under it, nor the AGENTS node", () => {
    // The AGENTS folder itself is not offered as a target, but its child "inner" is, so leaving
    // out a node doesn't leave out what lies under it.
    const tree = [...nested(), doc("ag", { rel: "AGENTS", kind: "dir" }, [doc("inner", { rel: "AGENTS/inner.md" })])];
    const targets = buildBatchMoveTargets(tree, ["F"]);
    expect(targets).toEqual([
      { id: null, title: i18n.t("common:tree.rootDirectory") },
      { id: "A", title: "A" },
      { id: "B", title: "B" },
      { id: "inner", title: "inner" },
    ]);
  });
});

describe("move plans", () => {
  it("moves [C, A] before D as A then C, giving B, A, C, D", () => {
    // Index 3 is the gap before D, counted with the moving document still in the list. Moving A
    // there gives B, C, A, D; moving C to 3 then gives B, A, C, D. Both steps carry 3 because each
    // takes its document from the left of the gap, so D stays at index 3 until the step is done.
    const plan = buildBatchMovePlan(flat(), ["C", "A"], { parentId: null, index: 3 });
    expect(plan).toEqual([
      { docId: "A", parentId: null, index: 3 },
      { docId: "C", parentId: null, index: 3 },
    ]);
    expect(shape(applyOptimisticTreeMove(flat(), plan))).toEqual(["B", "A", "C", "D"]);
  });

  // B sits at index 1, so the gaps 1 and 2 are both its present place and give an empty plan.
  // Indexes out of range are clamped: 99 becomes 4, the end of four documents, and -1 becomes 0.
  it.each([
    ["B to index 0", ["B"], 0, [{ docId: "B", parentId: null, index: 0 }], ["B", "A", "C", "D"]],
    ["B to index 1 (before itself)", ["B"], 1, [], null],
    ["B to index 2 (after itself)", ["B"], 2, [], null],
    ["B to the end", ["B"], 4, [{ docId: "B", parentId: null, index: 4 }], ["A", "C", "D", "B"]],
    ["B to index 99", ["B"], 99, [{ docId: "B", parentId: null, index: 4 }], ["A", "C", "D", "B"]],
    ["D to index -1", ["D"], -1, [{ docId: "D", parentId: null, index: 0 }], ["D", "A", "B", "C"]],
    ["A, B already first", ["B", "A"], 0, [], null],
  ])("%s", (_name, selected, index, plan, result) => {
    const made = buildBatchMovePlan(flat(), selected, { parentId: null, index });
    expect(made).toEqual(plan);
    // A null result marks the rows whose plan is empty, where there is nothing to apply.
    if (result) expect(shape(applyOptimisticTreeMove(flat(), made))).toEqual(result);
  });

  // Moves that can't be made yield an empty plan rather than an exception, so a caller can pass
  // any drop on and check the length.
  it.each([
    ["into itself", ["F"], "F"],
    ["onto its own descendant", ["F"], "Z"],
    ["to a parent not in the tree", ["A"], "ghost"],
    ["with nothing selected", ["ghost"], null],
  ])("gives no plan for a move %s", (_name, selected, parentId) => {
    expect(buildBatchMovePlan(nested(), selected, { parentId, index: 0 })).toEqual([]);
  });

  it("moves a folder with its selected child as the folder alone, to the end of another folder, expanded", () => {
    const tree = [doc("A", {}, [doc("A1")]), doc("F", { expanded: false }, [doc("X"), doc("Y")])];
    // A1 travels inside A and gets no step of its own. Index 2 is the end of F's children X and Y;
    // A leaves a different parent, so its removal doesn't shift that index.
    const plan = buildBatchMovePlan(tree, ["A1", "A"], { parentId: "F", index: 2 });
    expect(plan).toEqual([{ docId: "A", parentId: "F", index: 2 }]);
    const moved = applyOptimisticTreeMove(tree, plan);
    expect(shape(moved)).toEqual([{ F: ["X", "Y", { A: ["A1"] }] }]);
    // F started collapsed; applying the move opens it, so the moved folder is visible where it
    // landed.
    expect(moved[0].is_expanded).toBe(true);
  });

  it("lands where the tree showed it when a hidden AGENTS document precedes the target", () => {
    const full = [doc("F", {}, [doc("ag", { rel: "F/AGENTS.md" }), doc("X"), doc("Y")]), doc("A"), doc("B")];
    const visible = filterVisibleDocTreeNodes(full);
    // Shown children of F are X, Y; the drop is between them.
    const plan = buildBatchMovePlan(visible, ["A", "B"], { parentId: "F", index: 1 });
    // In the full tree F holds ag, X, Y, so the gap between X and Y is index 2 instead of 1. Once
    // A is in, the list is ag, X, A, Y, and B's place before Y is index 3.
    const sent = translateMovePlanToFullTree(visible, full, plan);
    expect(sent).toEqual([
      { docId: "A", parentId: "F", index: 2 },
      { docId: "B", parentId: "F", index: 3 },
    ]);
    expect(shape(applyOptimisticTreeMove(full, sent))).toEqual([{ F: ["ag", "X", "A", "B", "Y"] }]);
    expect(shape(applyOptimisticTreeMove(visible, plan))).toEqual([{ F: ["X", "A", "B", "Y"] }]);
  });

  it("keeps a move to the end after a hidden last child at the end", () => {
    const full = [doc("F", {}, [doc("X"), doc("ag", { rel: "F/AGENTS.md" })]), doc("A")];
    const visible = filterVisibleDocTreeNodes(full);
    // The shown F has only X, so index 1 means the end. In the full tree index 1 would fall
    // between X and the hidden document, so the translated step uses 2.
    const plan = buildBatchMovePlan(visible, ["A"], { parentId: "F", index: 1 });
    expect(translateMovePlanToFullTree(visible, full, plan)).toEqual([{ docId: "A", parentId: "F", index: 2 }]);
  });
});
