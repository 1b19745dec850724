/*
 * Exercises the pure tree operations of document-tree on small hand-built trees, plus one
 * randomized property over the patching. The helper that builds the sample tree makes new objects
 * on every call, so two calls give trees that are equal in value but share no node. The patch
 * tests rest on this: toBe shows whether a result node came from the held tree or from the next
 * one, while toEqual only compares content. Later groups cover expanding, lookups and titles with
 * the same builders.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { received, type Received } from "../../test/support/renderer/foundation/test-records";
import {
  applyRootTreePatch,
  findTreeNode,
  findTreeParentId,
  getDocNodeDisplayTitle,
  getDocPath,
  getLastPathSegment,
  getTreeIndex,
  isRootNodeAffected,
  updateTreeExpanded,
  type DocTreeNode,
} from "./document-tree";

/**
 * The fields are spread last and shallowly, so a given metadata replaces the whole default
 * metadata, rel_path included.
 */
function node(id: string, relPath: string, fields: Partial<DocTreeNode> = {}): DocTreeNode {
  return {
    ...received<DocTreeNode>({
      id,
      title: id,
      order: 0,
      type: "docs",
      is_expanded: false,
      metadata: { rel_path: relPath },
    }),
    ...fields,
  };
}

/**
 * The ids differ from the paths on purpose: "d" sits three levels deep under notes and c, which
 * the expand and lookup tests use for depth.
 */
function tree(): DocTreeNode[] {
  return [
    node("docs", "docs", { order: 0, children: [node("a", "docs/a.md"), node("b", "docs/b.md")] }),
    node("notes", "notes", {
      order: 1,
      children: [node("c", "notes/c.md", { children: [node("d", "notes/c/d.md")] })],
    }),
    node("top", "top.md", { order: 2 }),
  ];
}

describe("partial tree patches", () => {
  // All three spellings must reduce to docs/a.md, so stray dots, doubled slashes and backslashes
  // still touch the docs node and no other.
  it.each([["docs/a.md"], ["./docs//a.md"], ["\\docs\\a.md"]])(
    "the changed path %s renews the touched top-level subtree and keeps the others' objects",
    (changed) => {
      const current = tree();
      const next = tree();
      const patched = applyRootTreePatch(current, next, [changed]);
      expect(patched[0]).toBe(next[0]);
      expect(patched[1]).toBe(current[1]);
      expect(patched[2]).toBe(current[2]);
    },
  );

  it("an untouched node whose order changed takes the new fields and keeps its old children", () => {
    const current = tree();
    const next = tree();
    // The path top.md does not touch notes, its children are equal and only its own fields differ.
    // The patch therefore builds a third object: the next fields with the held children.
    next[1] = { ...next[1], order: 5, title: "Notes" };
    const patched = applyRootTreePatch(current, next, ["top.md"]);
    expect(patched[1]).toMatchObject({ order: 5, title: "Notes" });
    expect(patched[1].children).toBe(current[1].children);
    expect(patched[2]).toBe(next[2]);
  });

  it.each([
    ["a file added under it", (n: DocTreeNode) => ({ ...n, children: [...n.children!, node("n", "notes/n.md")] })],
    ["a child renamed", (n: DocTreeNode) => ({ ...n, children: [node("c", "notes/c2.md", { title: "c2" })] })],
    [
      "its own file renamed",
      (n: DocTreeNode) => ({ ...n, metadata: received<DocTreeNode["metadata"]>({ rel_path: "notes2" }) }),
    ],
  ])("a snapshot that already holds an untouched node's later change, %s, shows that change", (_name, change) => {
    // The snapshot answering the event for docs/a.md was taken after notes changed too; the
    // event for notes then finds the revision current and brings no tree.
    const current = tree();
    const next = tree();
    // The change is made only in the next tree and docs/a.md does not point at it, so the patch
    // can notice it only by comparing values.
    next[1] = change(next[1]);
    const patched = applyRootTreePatch(current, next, ["docs/a.md"]);
    expect(patched).toEqual(next);
    expect(patched[2]).toBe(current[2]);
  });

  it("a patched tree equals the next tree, and keeps every untouched equal top-level object", () => {
    const ids = ["a", "b", "c", "d", "e"];
    // A parent may get two leaves with the same id. This does no harm, because child lists are
    // compared position by position.
    const leaf = (parent: string) =>
      fc
        .record({ name: fc.constantFrom("x", "y", "z"), title: fc.constantFrom("X", "Y") })
        .map(({ name, title }) => node(`${parent}/${name}`, `${parent}/${name}.md`, { title }));
    // The path is drawn apart from the id, so one id can have different paths in the held and the
    // next tree. Whether a node is affected is decided by the path in the next tree.
    const topNode = (id: string) =>
      fc
        .record({
          order: fc.integer({ min: 0, max: 3 }),
          title: fc.constantFrom(id, id.toUpperCase()),
          is_expanded: fc.boolean(),
          relPath: fc.constantFrom(id, `${id}.md`, `sub/${id}`),
          children: fc.option(fc.array(leaf(id), { maxLength: 3 }), { nil: undefined }),
        })
        .map(({ relPath, children, ...fields }) =>
          node(id, relPath, children === undefined ? fields : { ...fields, children }),
        );
    // A subarray picks each id at most once, so top-level ids stay unique, as the lookup by id in
    // the patch requires. Either tree may be empty or lack nodes the other has.
    const treeOf = fc.subarray(ids).chain((chosen) => fc.tuple(...chosen.map(topNode)));
    const changedPath = fc.constantFrom("a", "b/x.md", "sub", "sub/c", "./d//y.md", "\\e", "elsewhere.md", "");
    fc.assert(
      fc.property(treeOf, treeOf, fc.array(changedPath, { maxLength: 3 }), (current, next, changed) => {
        // The copy is taken before the patch; comparing with next itself would miss a patch that
        // changed its input in place.
        const nextCopy = structuredClone(next);
        const patched = applyRootTreePatch(current, next, changed);
        expect(patched).toEqual(nextCopy);
        // Without a changed path the next tree is taken whole.
        if (!changed.some((path) => path !== "")) return;
        // Identity is demanded only for a held node that is still present, untouched and equal in
        // value. Other nodes are covered by the equality check above.
        for (const held of current) {
          const fresh = next.find((n) => n.id === held.id);
          if (fresh && !isRootNodeAffected(fresh, changed) && JSON.stringify(fresh) === JSON.stringify(held)) {
            expect(patched.find((n) => n.id === held.id)).toBe(held);
          }
        }
      }),
      { numRuns: 400 },
    );
  });

  it("takes the next tree whole without changed paths or without a held tree, and drops nodes that left", () => {
    const next = tree();
    expect(applyRootTreePatch(tree(), next, [])).toBe(next);
    // Both texts normalize to an empty path and are filtered out, so this list counts as no change
    // at all.
    expect(applyRootTreePatch(tree(), next, ["", "/"])).toBe(next);
    expect(applyRootTreePatch([], next, ["docs/a.md"])).toBe(next);
    // The result is mapped over the next tree, so notes and top vanish with it, and "new" is taken
    // as it is for lack of a held node.
    const shorter = [next[0], node("new", "new.md")];
    expect(applyRootTreePatch(tree(), shorter, ["docs"]).map((n) => n.id)).toEqual(["docs", "new"]);
  });

  // Paths match by whole segments: "do" is a text prefix of "docs", and "docs" one of "docsx", yet
  // neither pair is related.
  it.each([
    ["docs", true],
    ["docs/a.md", true],
    ["do", false],
    ["docsx/a.md", false],
  ])("a folder at docs is affected by %s: %s", (path, affected) => {
    expect(isRootNodeAffected(node("docs", "docs"), [path])).toBe(affected);
  });

  // The match runs both ways: here the changed path is above the node, not below it.
  it("a node is affected when it lies inside a changed folder", () => {
    expect(isRootNodeAffected(node("a", "docs/a.md"), ["docs"])).toBe(true);
  });
});

describe("expanding a node", () => {
  it("copies only the path to the changed node", () => {
    const current = tree();
    const { next, changed } = updateTreeExpanded(current, "d", true);
    expect(changed).toBe(true);
    expect(next[1].children![0].children![0].is_expanded).toBe(true);
    expect(next[0]).toBe(current[0]);
    expect(next[2]).toBe(current[2]);
    expect(next[1]).not.toBe(current[1]);
  });

  it("answers the same tree when the node already has the value or is unknown", () => {
    const current = tree();
    // Node d starts out collapsed, so setting false copies nothing and the input tree comes back.
    expect(updateTreeExpanded(current, "d", false)).toEqual({ next: current, changed: false });
    expect(updateTreeExpanded(current, "nope", true).next).toBe(current);
  });
});

describe("lookups", () => {
  it("finds nodes and parents at every depth through one index per list", () => {
    const t = tree();
    expect(findTreeNode(t, "d")?.id).toBe("d");
    expect(findTreeParentId(t, "d")).toBe("c");
    expect(findTreeParentId(t, "docs")).toBeNull();
    // Null stands for both a top-level node and an unknown id; findTreeNode tells the two apart.
    expect(findTreeParentId(t, "unknown")).toBeNull();
    // The index is cached by the identity of the list, so the same array must be passed to get the
    // same index.
    expect(getTreeIndex(t)).toBe(getTreeIndex(t));
  });

  it("gives the chain from the top level down, or nothing for an unknown id", () => {
    expect(getDocPath(tree(), "d").map((n) => n.id)).toEqual(["notes", "c", "d"]);
    expect(getDocPath(tree(), "unknown")).toEqual([]);
  });

  // Paths win over the title, and an empty path falls through to it. A format other than markdown
  // loses one more extension: t.sheet.json becomes t.sheet. A name that is blank after trimming
  // gives the fallback.
  it.each([
    [{ title: "x", metadata: { rel_path: "notes/Plan.MDX" } }, "Plan"],
    [{ title: "x", metadata: { rel_path: "a.b", kind: "dir" } }, "a.b"],
    [{ title: "x", metadata: { rel_path: "data/t.sheet.json", document_format: "sheet" } }, "t.sheet"],
    [{ title: "  ", metadata: {} }, "Untitled"],
    [{ title: "From title.md", metadata: { content_rel_path: "" } }, "From title"],
    [{ title: "x", metadata: { content_rel_path: "dir\\Inner.md" } }, "Inner"],
  ])("the display title of %j is %s", (n, title) => {
    expect(getDocNodeDisplayTitle(received<DocTreeNode>(n as Received<DocTreeNode>))).toBe(title);
  });

  // Empty segments are dropped, so a trailing separator does not hide the last name, and a value
  // that is not a string gives an empty text.
  it.each([
    ["a/b/c.md", "c.md"],
    ["a\\b\\", "b"],
    ["", ""],
    [42, ""],
  ])("the last segment of %j is %j", (value, segment) => {
    expect(getLastPathSegment(value)).toBe(segment);
  });
});
