/*
 * Checks that updating the row model step by step gives the same result as building it from
 * scratch. Random trees go through random toggles, removals, inserts and refreshes; after each
 * step the tree is filtered, the held model is updated from its predecessor, and the outcome is
 * compared with a full rebuild. A second test covers what equality cannot show, that rows of
 * untouched subtrees are reused as the same objects.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { updateTreeExpanded, type DocTreeNode } from "../../foundation/document-tree";
import { insertNode, removeNode } from "./doc-tree-edits";
import { buildDocTreeViewModel, type DocTreeViewModel } from "../../foundation/tree-rows/doc-tree-rows";
import { updateDocTreeViewModel, type HeldDocTreeViewModel } from "./doc-tree-view-model-update";
import { filterVisibleDocTreeNodes } from "./doc-tree-visibility";
import { doc } from "../../../test/support/renderer/workspace/tree/tree-fixtures";

// Some nodes are hidden (AGENTS documents, dot folders), so that the visibility filter takes part.
const NAMES = ["a.md", "b.md", "Notes", "AGENTS.md", ".assets", "c.md"];

/**
 * Gives up to three nodes per list and nothing below depth 3, which bounds the tree. The shared
 * counter keeps ids unique, and inserts go on counting from it. Expansion is left undefined for
 * about a fifth of the nodes, so that the unset case is covered too.
 */
function randomTree(seed: { next(): number }, depth: number, counter: { id: number }): DocTreeNode[] {
  const count = depth > 3 ? 0 : Math.floor(seed.next() * 4);
  return Array.from({ length: count }, () => {
    const id = `n${counter.id++}`;
    const name = NAMES[Math.floor(seed.next() * NAMES.length)];
    const dir = name === "Notes" || name === ".assets";
    const children = dir || seed.next() < 0.3 ? randomTree(seed, depth + 1, counter) : undefined;
    const expanded = seed.next() < 0.2 ? undefined : seed.next() < 0.5;
    return doc(id, { rel: `${id}/${name}`, kind: dir ? "dir" : "file", expanded }, children);
  });
}

/**
 * Lists ids from the unfiltered tree, so steps also hit hidden and collapsed nodes.
 */
function allIds(nodes: readonly DocTreeNode[], out: string[] = []): string[] {
  for (const node of nodes) {
    out.push(node.id);
    allIds(node.children ?? [], out);
  }
  return out;
}

/**
 * Turns the maps into entry arrays because comparing Maps with toEqual ignores order, and the
 * order of entries has to match a rebuild as well.
 */
function plain(model: DocTreeViewModel) {
  return {
    rows: model.rows.map(({ node, level }) => [node, level]),
    visibleDocIds: model.visibleDocIds,
    nodeById: [...model.nodeById],
    parentById: [...model.parentById],
  };
}

type Step = { kind: "toggle" | "remove" | "insert" | "refresh"; pick: number; flag: boolean };

function apply(tree: DocTreeNode[], step: Step, counter: { id: number }): DocTreeNode[] {
  const ids = allIds(tree);
  // The modulo makes every pick valid for the current tree: 7 with three ids selects index 1. An
  // empty tree gives null, and then a toggle or removal changes nothing.
  const id = ids.length ? ids[step.pick % ids.length] : null;
  switch (step.kind) {
    case "toggle":
      return id ? updateTreeExpanded(tree, id, step.flag).next : tree;
    case "remove":
      return id ? removeNode(tree, id).nodes : tree;
    case "insert":
      // The pick serves as the position too; insertNode clamps it to the length of the list.
      return insertNode(tree, step.flag ? id : null, step.pick, doc(`new${counter.id++}`, { rel: "x.md" }));
    case "refresh":
      // A refresh brings every node as a new object.
      return structuredClone(tree);
  }
}

/**
 * Toggle is listed three times among six entries, so about half the steps expand or collapse.
 */
const stepArb = fc.record({
  kind: fc.constantFrom<Step["kind"]>("toggle", "toggle", "toggle", "remove", "insert", "refresh"),
  pick: fc.nat(1000),
  flag: fc.boolean(),
});

describe("updateDocTreeViewModel", () => {
  it("gives after any sequence of expands, collapses and edits the model a rebuild gives", () => {
    fc.assert(
      fc.property(fc.integer(), fc.array(stepArb, { maxLength: 25 }), (seedValue, steps) => {
        let state = seedValue;
        // The seed may be negative, and % keeps the sign in JavaScript, so adding 1 before the
        // last % 1 brings the draw into 0 up to but not including 1: -0.25 becomes 0.75. Drawing
        // from the property's own integer lets fast-check replay a failing tree.
        const seed = { next: () => ((state = (state * 1103515245 + 12345) % 2 ** 31) / 2 ** 31 + 1) % 1 };
        const counter = { id: 0 };
        let tree = randomTree(seed, 0, counter);
        let held: HeldDocTreeViewModel | null = null;
        // The leading null checks the first build, from no held model, before any step is applied.
        for (const step of [null, ...steps]) {
          if (step) tree = apply(tree, step, counter);
          const visible = filterVisibleDocTreeNodes(tree);
          // The filter's reuse of earlier results must not change what it answers.
          expect(visible).toEqual(filterVisibleDocTreeNodes(structuredClone(tree)));
          // Each update starts from the previous result, so an error left by one step can surface
          // in a later one.
          held = updateDocTreeViewModel(held, visible);
          expect(plain(held.model)).toEqual(plain(buildDocTreeViewModel(visible)));
        }
      }),
      { numRuns: 300 },
    );
  });

  it("reuses the rows of untouched subtrees when a folder opens", () => {
    const big = doc("big", { rel: "big", kind: "dir", expanded: false }, [doc("x"), doc("y")]);
    const tree = [doc("a"), big, doc("f", { rel: "f", kind: "dir" }, [doc("z")])];
    const held = updateDocTreeViewModel(null, filterVisibleDocTreeNodes(tree));
    const next = updateDocTreeViewModel(held, filterVisibleDocTreeNodes(updateTreeExpanded(tree, "big", true).next));
    expect(next.model.visibleDocIds).toEqual(["a", "big", "x", "y", "f", "z"]);
    // The row of a comes before the opened folder and must be the same object.
    expect(next.model.rows[0]).toBe(held.model.rows[0]);
    // Opening big adds x and y, which moves the row of z from index 3 to 5; its position changes
    // but the object is kept.
    expect(next.model.rows[5]).toBe(held.model.rows[3]);
    expect(next.model.nodeById.get("big")?.is_expanded).toBe(true);
  });
});
