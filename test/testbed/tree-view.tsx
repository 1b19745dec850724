/**
 * The document tree view over a generated tree (`&docs=N` documents in folders of `&per=M`, 50 by
 * default, and with `&big=K` one more collapsed folder "Big" of K documents at the top) and a
 * scripted bridge that accepts every expand change. `&plain=1` shows the same rows as a plain
 * windowed list of divs instead, the benchmark's peer: its folders expand and collapse by splicing
 * their children into the row array.
 */
import { useState } from "react";
import { useDocumentStore } from "../../renderer/foundation/document-store";
import type { DocTreeNode } from "../../renderer/foundation/document-tree";
import { buildDocTreeViewModel } from "../../renderer/foundation/tree-rows/doc-tree-rows";
import { DocTreeView } from "../../renderer/workspace/tree/doc-tree-view";
import { computeRowRange } from "../../renderer/foundation/tree-rows/fixed-row-window";

/**
 * Read once as the module loads, so another size needs a page load with another query. `docs`
 * includes the documents of "Big", because the loop below runs only to `count - big`.
 */
const params = new URLSearchParams(window.location.search);
const count = Number(params.get("docs") ?? 200);
const perFolder = Number(params.get("per") ?? 50);
const big = Number(params.get("big") ?? 0);

/**
 * A folder passes `children`, even if empty, while a file gets no such key. The array is kept by
 * reference, so a folder can be filled after it is created. The title is the last path segment:
 * `Folder 1/Note 50.md` shows as `Note 50.md`.
 */
function node(id: string, rel: string, kind: string, children?: DocTreeNode[]): DocTreeNode {
  return {
    id,
    title: rel.split("/").pop()!,
    order: 0,
    type: "docs",
    is_expanded: true,
    metadata: { rel_path: rel, kind, document_format: "markdown" } as DocTreeNode["metadata"],
    ...(children ? { children } : {}),
  };
}

const folders: DocTreeNode[] = [];
if (big > 0) {
  const children = Array.from({ length: big }, (_, i) => node(`b${i}`, `Big/Note ${i}.md`, "file"));
  folders.push({ ...node("big", "Big", "dir", children), is_expanded: false });
}
// With docs=120, per=50 and big=0, a folder opens at i = 0, 50 and 100, and the last one holds the
// 20 documents 100 to 119. Documents go into the newest folder, so the folder has to be pushed
// first.
for (let i = 0; i < count - big; i++) {
  const folder = Math.floor(i / perFolder);
  if (i % perFolder === 0) folders.push(node(`f${folder}`, `Folder ${folder}`, "dir", []));
  folders[folders.length - 1].children!.push(node(`d${i}`, `Folder ${folder}/Note ${i}.md`, "file"));
}
// The store and the plain list share the same `folders`. The tree and the bridge are both set
// while the module loads, before a component from it can render.
useDocumentStore.setState({ tree: folders });
Object.assign(globalThis, {
  api: { documents: { toggleNodeExpanded: async () => undefined } },
});

type PlainRow = { node: DocTreeNode; level: number; expanded: boolean };

function PlainList() {
  const [rows, setRows] = useState<PlainRow[]>(() =>
    buildDocTreeViewModel(folders).rows.map((row) => ({ ...row, expanded: row.node.is_expanded !== false })),
  );
  const [scrollTop, setScrollTop] = useState(0);
  // The row height 30 has to agree with the list's height and each row's `top` and `height` below;
  // 600 matches the `h-[600px]` frame.
  const range = computeRowRange(rows.length, 30, { scrollTop, clientHeight: 600, listOffset: 0 });
  const toggle = (index: number) => {
    const row = rows[index];
    const next = rows.slice();
    if (row.expanded) {
      // The descendants are the run of deeper rows right after the folder. For a level-0 folder at
      // index 2 with 50 children, `end` stops at 53 and 50 rows go, from index 3 on.
      let end = index + 1;
      while (end < next.length && next[end].level > row.level) end++;
      next.splice(index + 1, end - index - 1);
    } else {
      // Direct children alone come back, each collapsed, so a nested folder that was open before
      // stays closed.
      const children = (row.node.children ?? []).map((child) => ({
        node: child,
        level: row.level + 1,
        expanded: false,
      }));
      next.splice(index + 1, 0, ...children);
    }
    next[index] = { ...row, expanded: !row.expanded };
    setRows(next);
  };
  return (
    <div
      className="h-full overflow-y-auto"
      data-doc-tree-surface=""
      onScroll={(event) => setScrollTop(event.currentTarget.scrollTop)}
    >
      <div className="relative" style={{ height: rows.length * 30 }}>
        {rows.slice(range.start, range.end).map(({ node, level, expanded }, offset) => (
          <div
            key={node.id}
            data-tree-node={node.id}
            className="absolute inset-x-0 flex items-center truncate text-xs"
            style={{ top: (range.start + offset) * 30, height: 30, paddingLeft: level * 24 }}
          >
            {node.children?.length ? (
              <button type="button" aria-expanded={expanded} onClick={() => toggle(range.start + offset)}>
                {expanded ? "v" : ">"}
              </button>
            ) : null}
            {node.title}
          </div>
        ))}
      </div>
    </div>
  );
}
export function TreeView() {
  if (params.get("plain") === "1") {
    return (
      <div className="flex h-[600px] w-[300px] flex-col border-r bg-sidebar" data-testid="tree-view">
        <PlainList />
      </div>
    );
  }
  return (
    <div className="flex h-[600px] w-[300px] flex-col border-r bg-sidebar" data-testid="tree-view">
      <DocTreeView
        selectionMode={false}
        selectedDocIds={[]}
        onToggleSelected={() => undefined}
        onEnterSelectionMode={() => undefined}
        onExternalFilesDrop={() => undefined}
        externalFileDropOperation="move"
        searchQuery=""
      />
    </div>
  );
}
