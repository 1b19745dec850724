/** The document an extension's page was opened for, as the page receives it. */
import type { DocTreeNode } from "../../../bridge/records/documents";
import { findTreeNode } from "../../foundation/document-tree";
import { createExtensionDocumentContext, type ExtensionDocumentContext } from "../kit/document-context";

/** Absent without an id; an id the tree does not hold still names its document, with nothing else known. */
export function sourceDocumentOf(
  tree: readonly DocTreeNode[],
  sourceDocId: string | null | undefined,
): ExtensionDocumentContext | undefined {
  if (!sourceDocId) return undefined;
  const node = findTreeNode(tree, sourceDocId);
  if (!node) return { id: sourceDocId, title: "", format: "markdown", metadata: {} };
  return createExtensionDocumentContext({ ...node, metadata: node.metadata ?? {} });
}
