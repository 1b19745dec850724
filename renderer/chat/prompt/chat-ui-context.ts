/** Where the user works at this moment, as the first message's context block reads it. */
import type { DocTreeNode } from "../../../bridge/records/documents";
import type { ChatUIContext, DocContext } from "../../../shared/chat/official-prompt";
import { getTitleFromDocument } from "../../editor/core/title";
import { useEditorStore } from "../../editor/core/editor-store";
import { useDocumentStore } from "../../foundation/document-store";
import { findTreeNode, getDocNodeDisplayTitle } from "../../foundation/document-tree";
import { workspaceDocumentId } from "../../foundation/editable-document";
import { useSpaceStore } from "../../foundation/space-store";

export type { ChatUIContext, DocContext };

export interface ChatUIContextSource {
  space: { id: string; root_path: string } | null;
  tree: readonly DocTreeNode[];
  primaryDocId: string | null;
  /** The editor JSON of the primary document when it is open in an editor. */
  liveDocument?: unknown;
}

const nodeTitle = (node: DocTreeNode) => getDocNodeDisplayTitle(node, "").trim();

/**
 * A path that is missing, not a string or blank becomes undefined, so callers never receive an
 * empty path.
 */
function nodePath(node: DocTreeNode): string | undefined {
  const path = typeof node.metadata?.content_rel_path === "string" ? node.metadata.content_rel_path.trim() : "";
  return path || undefined;
}

/**
 * Appends to the one `out` array through the whole recursion, each child before its own children.
 * Every depth gets the relation "child", so the list does not show how deep a document lies.
 */
function descendants(node: DocTreeNode, out: DocContext[]): DocContext[] {
  for (const child of node.children ?? []) {
    out.push({ id: child.id, title: nodeTitle(child), path: nodePath(child), relation: "child" });
    descendants(child, out);
  }
  return out;
}

export function chatUIContextFrom(source: ChatUIContextSource): ChatUIContext | undefined {
  if (!source.space) return undefined;
  // Copies just these two fields, so anything else on the store's space object stays out of the
  // context.
  const space = { id: source.space.id, root_path: source.space.root_path };
  const node = source.primaryDocId ? findTreeNode(source.tree, source.primaryDocId) : null;
  if (!node) return { space, docs: { open: [] } };
  // Undefined means no live editor. A live title that is blank after trimming also falls back to
  // the tree's title below.
  const liveTitle = source.liveDocument === undefined ? "" : getTitleFromDocument(source.liveDocument).trim();
  const current: DocContext = {
    id: node.id,
    title: liveTitle || nodeTitle(node),
    path: nodePath(node),
    relation: "current",
  };
  return { space, docs: { open: [current, ...descendants(node, [])] } };
}

/**
 * Reads the stores once through `getState`, so the result is a snapshot that does not follow later
 * changes. The choice of what goes into it is left to `chatUIContextFrom`, which works on plain
 * values.
 */
export function buildChatUIContext(): ChatUIContext | undefined {
  const space = useSpaceStore.getState().space;
  if (!space) return undefined;
  const { tree, primaryDocId } = useDocumentStore.getState();
  const editor = primaryDocId
    ? useEditorStore.getState().editorsByDocumentId[workspaceDocumentId(space.id, primaryDocId)]
    : undefined;
  // A destroyed editor counts as none, and the title then comes from the document tree.
  const liveDocument = editor && !editor.isDestroyed ? editor.getJSON() : undefined;
  return chatUIContextFrom({ space, tree, primaryDocId, liveDocument });
}
