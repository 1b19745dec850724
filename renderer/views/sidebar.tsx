/** The left column: the spaces view without a space, else the document tree; outside files below. */
import { navigationRuntime, type TreeNodeLike } from "../foundation/navigation/runtime";
import { navigateToDoc, navigateToTempDocInMainview } from "../foundation/navigation/navigate";
import { Placeholder } from "./placeholder";
import { usePageStore } from "./use-page-store";

function TreeRows({ nodes }: { nodes: TreeNodeLike[] }) {
  return (
    <ul className="pl-3">
      {nodes.map((node) => (
        <li key={node.id} data-doc-id={node.id}>
          <button type="button" onClick={() => void navigateToDoc(node.id)}>
            {node.title}
          </button>
          {node.children && node.children.length > 0 && <TreeRows nodes={node.children} />}
        </li>
      ))}
    </ul>
  );
}

export function DocumentTreePlaceholder() {
  const tree = usePageStore(navigationRuntime().documents, (state) => state.tree);
  return (
    <Placeholder name="document-tree">
      <TreeRows nodes={tree} />
    </Placeholder>
  );
}

export function TempDocList() {
  const runtime = navigationRuntime();
  const tempDocs = usePageStore(runtime.tempDocs, (state) => state.tempDocs);
  const active = usePageStore(runtime.tempDocs, (state) => state.activeTempDocId);
  if (tempDocs.length === 0) return null;
  return (
    <ul data-temp-docs="" className="p-3 text-sm">
      {tempDocs.map((entry) => (
        <li key={entry.id} data-temp-doc-id={entry.id} data-active={entry.id === active ? "true" : undefined}>
          <button type="button" onClick={() => void navigateToTempDocInMainview(entry.id).catch(() => undefined)}>
            {entry.title}
          </button>
        </li>
      ))}
    </ul>
  );
}

export function Sidebar() {
  const space = usePageStore(navigationRuntime().spaces, (state) => state.space);
  return (
    <aside className="flex w-[360px] shrink-0 flex-col overflow-auto border-r">
      {space ? <DocumentTreePlaceholder /> : <Placeholder name="spaces" />}
      <TempDocList />
    </aside>
  );
}
