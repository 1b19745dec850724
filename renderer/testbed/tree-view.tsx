/**
 * The document tree view over a generated tree (`&docs=N` documents in folders of 50) and a
 * scripted bridge that accepts every expand change.
 */
import { useDocumentStore } from "../foundation/document-store";
import type { DocTreeNode } from "../foundation/document-tree";
import { DocTreeView } from "../workspace/tree/doc-tree-view";

const params = new URLSearchParams(window.location.search);
/**
 * Without the parameter the count is 200. Text that is not a number gives NaN, for which the loop
 * below never runs, and the tree stays empty.
 */
const count = Number(params.get("docs") ?? 200);

/**
 * The title is the last path segment, so "Folder 1/Note 50.md" is shown as "Note 50.md". A file
 * gets no children property at all, while a folder starts with an empty array.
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
for (let i = 0; i < count; i++) {
  const folder = Math.floor(i / 50);
  // The folder is pushed before its first document needs it: 120 documents give folders 0, 1 and 2
  // with 50, 50 and 20 notes.
  if (i % 50 === 0) folders.push(node(`f${folder}`, `Folder ${folder}`, "dir", []));
  folders[folder].children!.push(node(`d${i}`, `Folder ${folder}/Note ${i}.md`, "file"));
}
useDocumentStore.setState({ tree: folders });
Object.assign(globalThis, {
  api: { documents: { toggleNodeExpanded: async () => undefined } },
});

export function TreeView() {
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
