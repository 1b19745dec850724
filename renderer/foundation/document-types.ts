/** The records of loaded documents as the pages receive them over the bridge. */

export interface EditorMark {
  type: string;
  attrs?: Record<string, unknown>;
}

export interface EditorNode {
  type: string;
  attrs?: Record<string, unknown>;
  content?: EditorNode[];
  marks?: EditorMark[];
  text?: string;
}

export interface EditorDocument extends EditorNode {
  type: "doc";
  content: EditorNode[];
}

export interface DocNodeMetadata {
  rel_path?: string;
  content_rel_path?: string;
  child_dir_rel_path?: string;
  document_format?: string;
  kind?: string;
  [key: string]: unknown;
}

export interface DocIndexNode {
  id: string;
  title: string;
  space_id?: string;
  parent_id?: string | null;
  order?: number;
  type?: string;
  metadata?: DocNodeMetadata;
  created_at?: number;
  updated_at?: number;
  deleted_at?: number | null;
  [key: string]: unknown;
}

/** A format payload; its shape belongs to the format. */
export type DocPayload = Record<string, unknown>;

export interface LoadedDoc {
  indexnode: DocIndexNode;
  payload?: DocPayload | null;
  content?: EditorDocument | null;
  rawContent?: string;
  version?: string;
}

/** A file opened from outside any space. */
export interface TempDocEntry {
  id: string;
  filePath: string;
  title: string;
  document_format: string;
}
