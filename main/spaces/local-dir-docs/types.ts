/** Records of the local-directory document store: scanned nodes, the tree, loaded documents and search. */
import type { Stats } from "node:fs";
import type { DocPayload, EditorDocument } from "../formats";

export type { Space } from "../space-registry/types";

export type DocStorage = "file" | "folder" | "sidecar";
export type DocNodeKind = "file" | "dir";

export interface DocNodeMetadata {
  kind: DocNodeKind;
  storage: DocStorage;
  /** Only for a directory with a stored folder state. */
  is_expanded?: boolean;
  /** Only for a trash node with a trash record. */
  deleted_at?: number;
  id: string;
  title: string;
  source: "local_dir";
  rel_path: string;
  document_format: string;
  content_rel_path?: string;
  child_dir_rel_path?: string;
  [key: string]: unknown;
}

export interface DocIndexNode {
  id: string;
  space_id: string;
  parent_id: string | null;
  title: string;
  metadata: DocNodeMetadata;
  type: "docs";
  order: number;
  is_expanded: boolean;
  created_at: number;
  updated_at: number;
  deleted_at: number | null;
}

export interface DocTreeNode {
  id: string;
  title: string;
  order: number;
  metadata: DocNodeMetadata;
  type: "docs";
  is_expanded: boolean;
  children?: DocTreeNode[];
}

export interface DocTreeSnapshot {
  revision: number;
  tree: DocTreeNode[] | null;
}

/** The top level of `childrenByParent` and `parentById`. */
export const TOP_LEVEL = null;
export type ParentKey = string | null;

export interface DocScan {
  nodeById: Map<string, DocIndexNode>;
  childrenByParent: Map<ParentKey, string[]>;
  parentById: Map<string, ParentKey>;
  absPathById: Map<string, string>;
  contentPathById: Map<string, string>;
  childDirPathById: Map<string, string>;
  metaKeyById: Map<string, string>;
  trashIds: Set<string>;
  effectivelyEmptyDirIds: Set<string>;
}

export interface IncrementalScanInput {
  baseScan: DocScan;
  changedPaths: readonly string[];
}

export interface FileSnapshot {
  content: string;
  stat: Stats;
  version: string;
  /** The file's bytes are no UTF-8; `content` is only a lossy view of them. */
  notUtf8?: true;
}

export interface ReadStableOptions {
  maxAttempts?: number;
  emptyConfirmationDelayMs?: number;
}

export interface ParsedDocContent {
  frontmatterTitle: string | null;
  format: string;
  payload: DocPayload;
  content: EditorDocument | null;
  rawContent?: string;
  metadata: Record<string, unknown>;
  version: string;
  /** The file's bytes are no UTF-8: shown as read, never saved. */
  notUtf8?: true;
}

export interface DocPayloadResult {
  payload: DocPayload;
  content: EditorDocument | null;
  rawContent?: string;
  metadata: Record<string, unknown>;
  version: string;
  notUtf8?: true;
}

export interface LoadedDoc {
  indexnode: DocIndexNode;
  payload: DocPayload | null;
  content: EditorDocument | null;
  rawContent?: string;
  version: string;
  /** Present when the document opens read-only: why no save will be taken. */
  readOnlyReason?: string;
}

export interface UpdateDocData {
  rawMarkdown?: string;
  rawContent?: string;
  payload?: DocPayload;
  metadata?: Record<string, unknown>;
  removeMetadataKeys?: string[];
  expectedVersion?: string | null;
  /** Refused: hierarchy and order change through moves and reorders. */
  parent_id?: unknown;
  order?: unknown;
}

export interface SearchTextPayload {
  query: string;
  limit?: number;
  maxSnippets?: number;
  maxSnippetLength?: number;
  caseSensitive?: boolean;
}

export interface DocSearchResult {
  docId: string;
  matches: number;
  snippets: string[];
}

export interface CloudPageSyncTarget {
  pageId: string;
  userId: string;
  url: string;
  lastSyncedRevision?: string;
  lastSyncedAt?: string;
}

export interface CloudPageSyncHint {
  rootDocId: string;
  target: CloudPageSyncTarget;
}
