/**
 * The records of documents as the pages use them. The wire records are the bridge's and the
 * editor document types the codec's; only the page's own list entry is declared here.
 */
export type { DocIndexNode, DocNodeMetadata, DocPayload, LoadedDoc } from "../../bridge/records/documents";
export type { EditorDocument, EditorMark, EditorNode } from "../../shared/document/types";

/** A file opened from outside any space. */
export interface TempDocEntry {
  id: string;
  filePath: string;
  title: string;
  document_format: string;
}
