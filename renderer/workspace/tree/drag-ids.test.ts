/*
 * Checks the helpers that translate between document ids, drag-and-drop ids and native file drops.
 * The first group covers the id round trip and the shape test on drag data; the second covers
 * which paths a file drop yields. The path lookup is passed in as a plain function where one is
 * needed, so no page API is involved.
 */
import { describe, expect, it } from "vitest";
import {
  DOC_TREE_ROOT_DROP_ID,
  getActiveTreeDragData,
  getDocIdFromTreeDndId,
  getExternalDroppedFilePaths,
  getTreeDragId,
  isTreeRootDropId,
} from "./drag-ids";
import { doc } from "../../../test/support/renderer/workspace/tree/tree-fixtures";

describe("drag ids", () => {
  it("turn a row's drag and drop ids back into its document id and leave the root alone", () => {
    expect(getTreeDragId("abc")).toBe("abc:drag");
    expect(getDocIdFromTreeDndId(getTreeDragId("abc"))).toBe("abc");
    expect(getDocIdFromTreeDndId("abc")).toBe("abc");
    expect(getDocIdFromTreeDndId(DOC_TREE_ROOT_DROP_ID)).toBe("__doc-tree-root__");
    expect(isTreeRootDropId("__doc-tree-root__")).toBe(true);
    expect(isTreeRootDropId("abc")).toBe(false);
  });

  // A null expectation means the data was refused: a wrong `kind`, a numeric `docId`, an empty
  // `active` entry and a null report all end that way without throwing.
  it.each([
    [{ active: { data: { current: { kind: "node", mode: "move", docId: "a", node: doc("a") } } } }, "a"],
    [{ active: { data: { current: { kind: "file", mode: "move", docId: "a" } } } }, null],
    [{ active: { data: { current: { kind: "node", mode: "move", docId: 4 } } } }, null],
    [{ active: null }, null],
    [null, null],
  ])("read the drag data of a kit report %#", (report, docId) => {
    expect(getActiveTreeDragData(report)?.docId ?? null).toBe(docId);
  });
});

describe("dropped file paths", () => {
  // A Blob given a name stands in for a File; `path` is added only when supplied, so the missing
  // case is really absent.
  const file = (name: string, path?: string) =>
    Object.assign(new Blob(["x"]), { name, ...(path ? { path } : {}) }) as unknown as File;

  it("ask the bridge first, then the file's own path, and drop empty answers", () => {
    // The first path comes from the bridge, the second from the file itself after an empty bridge
    // answer, and the third file has neither and is left out.
    const files = [file("a"), file("b", "/own/b.md"), file("c")];
    const bridge = (f: File) => (f === files[0] ? "/bridge/a.md" : "");
    expect(getExternalDroppedFilePaths({ types: ["Files"], files }, bridge)).toEqual(["/bridge/a.md", "/own/b.md"]);
  });

  it("give nothing for a drag that carries only text or no transfer", () => {
    // The file has a path and the bridge would answer too, so the missing "Files" type alone
    // empties the result.
    expect(getExternalDroppedFilePaths({ types: ["text/plain"], files: [file("a", "/a")] }, () => "/x")).toEqual([]);
    expect(getExternalDroppedFilePaths(null)).toEqual([]);
  });
});
