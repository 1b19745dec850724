/** Tells extension code which document it works on. */
import type { DocTreeNode } from "../../../bridge/records/documents";

export interface ExtensionDocumentContext {
  id: string;
  title: string;
  format: string;
  metadata: Record<string, unknown>;
}

/** A node without a usable `document_format` is a markdown document. */
export function createExtensionDocumentContext(
  node: Pick<DocTreeNode, "id" | "title"> & { metadata: object },
): ExtensionDocumentContext {
  const metadata = node.metadata as Record<string, unknown>;
  const format = metadata.document_format;
  return {
    id: node.id,
    title: node.title,
    format: typeof format === "string" && format.trim() !== "" ? format : "markdown",
    metadata,
  };
}
