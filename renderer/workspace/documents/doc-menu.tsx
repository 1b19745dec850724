/** The menu of one document: its render's entries, with the blocks the stores decide. */
import { Ellipsis } from "lucide-react";
import { useMemo, type ReactElement } from "react";
import { useCloudPageHintsStore } from "../../foundation/cloud-page-hints-store";
import { useDocumentStore } from "../../foundation/document-store";
import { getDocumentFormatFromMetadata } from "../../foundation/document-format";
import { findTreeNode, type DocTreeNode } from "../../foundation/document-tree";
import { useSpaceStore } from "../../foundation/space-store";
import { useTranslation } from "../../locales/i18n";
import { Button } from "../../ui/button";
import { DropdownMenu, DropdownMenuTrigger } from "../../ui/dropdown-menu";
import type { MenuPopupPlacement } from "../../ui/menu-items";
import { useDocMenuExtensionEntries } from "../../extensions/doc-menu-entries";
import { ExtensionEntriesBlock, MoveToSpaceBlock } from "./doc-menu-blocks";
import { useDocMenuActions } from "./doc-menu-actions";
import { docDropdownRenderer, documentMenuSurfaceClassName, type DocMenuRenderer } from "./doc-menu-renderer";
import { renderRegistry } from "./render-registry";

/**
 * Only the node is required. Without a renderer the dropdown parts are used, and rawMarkdownActive
 * counts as false; the two callbacks are handed on to the render as they come, undefined included.
 */
export interface DocMenuContentProps {
  node: DocTreeNode;
  rawMarkdownActive?: boolean;
  onToggleRawMarkdown?: () => void;
  onCloseDocument?: () => void;
  renderer?: DocMenuRenderer;
  finalFocus?: MenuPopupPlacement["finalFocus"];
}

/** The tree's record of the node, with the caller's metadata laid over it. */
function useMenuNode(node: DocTreeNode): DocTreeNode {
  // Subscribes to the whole tree, so any change of it renders the calling component again.
  const tree = useDocumentStore((state) => state.tree);
  return useMemo(() => {
    const held = findTreeNode(tree, node.id);
    // Caller values win key by key: held metadata with rel_path "a.md" and a title, under a
    // caller's rel_path "b.md", gives "b.md" with the held title. A node missing from the tree is
    // returned as the same object. The memo keeps the merged object stable, which the memo in
    // useDocMenuActions depends on.
    return held ? { ...held, metadata: { ...held.metadata, ...node.metadata } } : node;
  }, [tree, node]);
}

/**
 * React passes clicks up the component tree, even out of a portal, so a click in the menu would
 * otherwise reach the handlers of whatever element holds it.
 */
const stopClick = (event: { stopPropagation(): void }) => event.stopPropagation();

/**
 * The menu's popup. Its body, which reads the stores, exists only while the menu is open: every
 * tree row holds two closed menus, and they must not follow every change of the tree.
 */
export function DocMenuContent(props: DocMenuContentProps) {
  // Resolved once and given to both the popup and its body, so that the two always come from the
  // same set of parts.
  const R = props.renderer ?? docDropdownRenderer;
  return (
    <R.Content align="end" className={documentMenuSurfaceClassName} finalFocus={props.finalFocus}>
      <DocMenuBody {...props} renderer={R} />
    </R.Content>
  );
}

/**
 * Gathers what the render needs: the merged node, the cloud page hint, the actions and the two
 * optional blocks. The render then decides where each of them goes.
 */
function DocMenuBody({
  node: callerNode,
  rawMarkdownActive = false,
  onToggleRawMarkdown,
  onCloseDocument,
  renderer = docDropdownRenderer,
}: DocMenuContentProps) {
  const node = useMenuNode(callerNode);
  // Subscribed here so that the entries follow a hint that changes while the menu is open. The
  // actions look the hint up again for themselves when clicked.
  const cloudPageHint = useCloudPageHintsStore((state) => state.hintsByRootDocId[callerNode.id] ?? null);
  const actions = useDocMenuActions(node);
  const openSpaceId = useSpaceStore((state) => state.space?.id ?? null);
  const spaceList = useSpaceStore((state) => state.spaceList);
  // Leaves out the open space; with none open, the whole list is offered. The filter sits outside
  // the selector because there it would return a new array on every read of the store.
  const targets = useMemo(() => spaceList.filter((space) => space.id !== openSpaceId), [spaceList, openSpaceId]);
  const extensionEntries = useDocMenuExtensionEntries(node);
  const format = getDocumentFormatFromMetadata(node.metadata ?? {});
  // May be undefined for a format without a render, in which case the menu body stays empty.
  const render = renderRegistry.get(format);
  const isMarkdown = format === "markdown";
  const R = renderer;

  const beforeExportMenuItems =
    targets.length > 0 ? (
      <MoveToSpaceBlock renderer={R} targets={targets} actions={actions} leadingSeparator={isMarkdown} />
    ) : null;
  // A separator is drawn only if something is expected above the block. For a non-markdown
  // document with targets, the move block has none and this one does; without targets, neither has
  // one.
  const afterExportMenuItems =
    extensionEntries.length > 0 ? (
      <ExtensionEntriesBlock
        renderer={R}
        entries={extensionEntries}
        leadingSeparator={isMarkdown || targets.length > 0}
      />
    ) : null;

  return (
    <div onClick={stopClick} data-doc-menu={node.id}>
      {render?.renderMenuItems({
        node,
        cloudPageHint,
        actions,
        renderer: R,
        beforeExportMenuItems,
        afterExportMenuItems,
        rawMarkdownActive,
        onToggleRawMarkdown,
        onCloseDocument,
      })}
    </div>
  );
}

/**
 * The renderer is left out because DocMenu mounts a dropdown root, whose content has to be made of
 * dropdown parts.
 */
export interface DocMenuProps extends Omit<DocMenuContentProps, "renderer"> {
  trigger?: ReactElement;
  /** Open from the start, for a menu built by the click that opens it. */
  defaultOpen?: boolean;
}

/**
 * Without a trigger of its own the caller gets a "more actions" button that stops its click from
 * bubbling. A supplied trigger is used as it is, so it has to deal with its own clicks.
 */
export function DocMenu({ trigger, defaultOpen, ...content }: DocMenuProps) {
  const { t } = useTranslation();
  return (
    <DropdownMenu defaultOpen={defaultOpen}>
      <DropdownMenuTrigger asChild>
        {trigger ?? (
          <Button
            size="icon"
            aria-label={t("common:moreActions")}
            title={t("common:moreActions")}
            onClick={stopClick}
            data-doc-menu-trigger=""
          >
            <Ellipsis aria-hidden />
          </Button>
        )}
      </DropdownMenuTrigger>
      <DocMenuContent {...content} />
    </DropdownMenu>
  );
}
