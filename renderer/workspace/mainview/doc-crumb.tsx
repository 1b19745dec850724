/** The open document's place in the tree, each crumb opening the documents of its level. */
import { Fragment } from "react";
import { useDocumentStore } from "../../foundation/document-store";
import { getDocNodeDisplayTitle, getDocPath, type DocTreeNode } from "../../foundation/document-tree";
import { navigateToDoc } from "../../foundation/navigation/navigate";
import { cn } from "../../ui/cn";
import { filterVisibleDocTreeNodes } from "../tree/doc-tree-visibility";
import { DropdownMenu, DropdownMenuContent, DropdownMenuItem, DropdownMenuTrigger } from "../../ui/dropdown-menu";

/**
 * Shared by the document crumbs and the static crumb, so both header rows look alike.
 */
const crumbRowClass = "flex min-w-0 items-center gap-1 overflow-hidden pl-1.5 text-xs text-muted-foreground";
const crumbClass =
  "min-w-0 cursor-pointer truncate rounded px-1 py-0.5 outline-none hover:bg-hover hover:text-foreground focus-visible:ring-1 focus-visible:ring-ring";
/**
 * Ancestors are cut off earlier than the last crumb, leaving the open document the most room. With
 * a window 800px wide and a 16px root font, an ancestor gets at most 192px (24vw is below 14rem)
 * and the last crumb 336px.
 */
const ancestorWidth = "max-w-[min(14rem,24vw)]";
const lastCrumbClass = "max-w-[min(28rem,42vw)] font-medium text-foreground";

/** The crumbs from a root document down to the open one; empty when none is open or it is not in the tree. */
export function getCrumbPath(tree: readonly DocTreeNode[], primaryDocId: string | null): DocTreeNode[] {
  // The cast only drops `readonly` to suit the signature of `getDocPath`.
  return primaryDocId ? getDocPath(tree as DocTreeNode[], primaryDocId) : [];
}

/** The documents of a crumb's level as the sidebar shows them, the crumb's own always among them. */
export function getCrumbSiblings(level: readonly DocTreeNode[], own: DocTreeNode): DocTreeNode[] {
  // Visibility is decided by the sidebar's filter, but the result is taken from `level`, so the
  // original order holds. The crumb's own document is kept by id even when the filter hides it;
  // otherwise its menu would have no selected entry.
  const shown = new Set(filterVisibleDocTreeNodes(level).map((node) => node.id));
  return level.filter((node) => node.id === own.id || shown.has(node.id));
}

function Separator() {
  return (
    <span className="select-none text-muted-foreground/50" aria-hidden>
      /
    </span>
  );
}

/**
 * One crumb with its menu. `siblings` is expected to contain `node`, which is how the selected
 * entry is found; `last` affects only the styling.
 */
function Crumb({ node, siblings, last }: { node: DocTreeNode; siblings: readonly DocTreeNode[]; last: boolean }) {
  const title = getDocNodeDisplayTitle(node);
  return (
    <DropdownMenu>
      <DropdownMenuTrigger asChild>
        <button
          type="button"
          title={title}
          data-header-doc-crumb-trigger=""
          className={cn(crumbClass, last ? lastCrumbClass : ancestorWidth)}
        >
          {title}
        </button>
      </DropdownMenuTrigger>
      <DropdownMenuContent align="start" className="scrollbar-hidden max-h-[min(20rem,60vh)] w-64 overflow-y-auto">
        <div data-header-doc-crumb-menu="">
          {siblings.map((entry) => {
            const entryTitle = getDocNodeDisplayTitle(entry);
            // Compared by id, so two documents with the same title are not both marked.
            const current = entry.id === node.id;
            return (
              <DropdownMenuItem
                key={entry.id}
                isSelected={current}
                title={entryTitle}
                data-header-doc-crumb-menu-item={current ? "current" : ""}
                onClick={() => void navigateToDoc(entry.id)}
              >
                <span className="truncate">{entryTitle}</span>
              </DropdownMenuItem>
            );
          })}
        </div>
      </DropdownMenuContent>
    </DropdownMenu>
  );
}

/**
 * Follows the store: a change of the tree or of the open document redraws the path. Each crumb's
 * menu needs its level: the first takes the root documents, a later one the children of the crumb
 * before it. For a path A, B the menu of A lists the roots and that of B lists A's children.
 */
export function DocCrumb() {
  const tree = useDocumentStore((state) => state.tree);
  const primaryDocId = useDocumentStore((state) => state.primaryDocId);
  const path = getCrumbPath(tree, primaryDocId);
  // Without a path the `nav` is left out too, so no empty landmark is announced.
  if (path.length === 0) return null;
  return (
    <nav className={crumbRowClass} data-header-doc-crumbs="">
      {path.map((node, index) => (
        <Fragment key={node.id}>
          {index > 0 && <Separator />}
          <Crumb
            node={node}
            siblings={getCrumbSiblings(index === 0 ? tree : (path[index - 1].children ?? []), node)}
            last={index === path.length - 1}
          />
        </Fragment>
      ))}
    </nav>
  );
}

/**
 * A second name for the same component, so a change to `DocCrumb` reaches users of both.
 */
export const MainViewDocumentCrumb = DocCrumb;

/**
 * For headers with a fixed label instead of a document: no menu and no store access, but styled
 * like the last crumb.
 */
export function MainViewHeaderStaticCrumb({ label }: { label: string }) {
  return (
    <div className={crumbRowClass} data-header-static-crumb="">
      <span title={label} className={cn("min-w-0 truncate px-1 py-0.5", lastCrumbClass)}>
        {label}
      </span>
    </div>
  );
}
