import type { DocNodeMetadata } from "./document-types";

/** The format of a tree node; no format, or a blank one, is markdown. */
export function getDocumentFormatFromMetadata(metadata: Partial<DocNodeMetadata> | null | undefined): string {
  const format = metadata?.document_format;
  return typeof format === "string" && format.trim() !== "" ? format : "markdown";
}
