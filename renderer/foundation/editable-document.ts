/**
 * Editable document ids name what the pages edit (a space document or an outside file) for
 * editor sessions, recovery records and editor instances. Every part is URI-component encoded,
 * so a ":" inside a part is always %3A and the three-part form cannot be ambiguous.
 */
import { getDocumentFormatFromMetadata } from "./document-format";
import type {
  DocIndexNode,
  DocNodeMetadata,
  DocPayload,
  EditorDocument,
  LoadedDoc,
  TempDocEntry,
} from "./document-types";
import { INVALID_DOCUMENT_ID, INVALID_WORKSPACE_DOCUMENT_ID } from "./messages";

export type EditableDocumentId = string;

export type ParsedEditableDocumentId =
  { type: "workspace"; spaceId: string; docId: string } | { type: "file"; filePath: string };

export interface EditableDocument {
  id: EditableDocumentId;
  title: string;
  document_format: string;
  payload: DocPayload | null;
  content: EditorDocument | null;
  version: string;
  metadata: Partial<DocNodeMetadata>;
  indexnode?: DocIndexNode;
}

const WORKSPACE_PREFIX = "workspace:";
const FILE_PREFIX = "file:";

export function workspaceDocumentId(spaceId: string, docId: string): EditableDocumentId {
  return WORKSPACE_PREFIX + encodeURIComponent(spaceId) + ":" + encodeURIComponent(docId);
}

export function fileDocumentId(filePath: string): EditableDocumentId {
  return FILE_PREFIX + encodeURIComponent(filePath);
}

/** Fails on an id of neither form; a malformed escape fails with the decoder's own error. */
export function parseEditableDocumentId(id: EditableDocumentId): ParsedEditableDocumentId {
  if (id.startsWith(WORKSPACE_PREFIX)) {
    const [, space, doc] = id.split(":");
    if (!space || !doc) throw new Error(INVALID_WORKSPACE_DOCUMENT_ID + id);
    return { type: "workspace", spaceId: decodeURIComponent(space), docId: decodeURIComponent(doc) };
  }
  if (id.startsWith(FILE_PREFIX)) return { type: "file", filePath: decodeURIComponent(id.slice(FILE_PREFIX.length)) };
  throw new Error(INVALID_DOCUMENT_ID + id);
}

export function fromWorkspaceDoc(spaceId: string, doc: LoadedDoc): EditableDocument {
  const node = doc.indexnode;
  const updatedAt = node.updated_at;
  return {
    id: workspaceDocumentId(spaceId, node.id),
    title: node.title,
    document_format: getDocumentFormatFromMetadata(node.metadata),
    payload: doc.payload ?? null,
    content: doc.content ?? null,
    version: doc.version || (typeof updatedAt === "number" ? String(updatedAt) : "0"),
    metadata: node.metadata ?? {},
    indexnode: node,
  };
}

export interface TempDocRead {
  payload?: DocPayload | null;
  content?: EditorDocument | null;
  version: string;
}

export function fromTempDoc(entry: TempDocEntry, doc: TempDocRead): EditableDocument {
  return {
    id: fileDocumentId(entry.filePath),
    title: entry.title,
    document_format: entry.document_format,
    payload: doc.payload ?? null,
    content: doc.content ?? null,
    version: doc.version,
    metadata: {},
  };
}
