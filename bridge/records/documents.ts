/**
 * The records of documents that cross the bridge: the tree and its nodes, loaded documents,
 * saves, search, temporary files and the change events of the document store.
 */
import type { EditorDocument } from "../../shared/document/types";
import type { PackedTreeLists, TreePacking } from "../tree-packing";
import type { Space } from "./space";

export type { EditorDocument };

export interface DocPayload {
  format: string;
  content?: EditorDocument;
  raw?: string;
}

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
  /** Only on the wire, in place of `tree`: the whole tree packed; the page's `api` unpacks it. */
  packed?: TreePacking;
  /** Only to a caller that asked for changes, in place of `tree`. */
  changes?: DocTreeChanges;
  /** Only to a caller that asked for pieces, in place of `tree`. */
  piece?: DocTreePiece;
}

/** What a caller may ask of a snapshot beyond the whole tree; without it the answer is as before. */
export interface DocTreeSnapshotRequest {
  /** Answer only the changed top-level subtrees when the known revision is still remembered. */
  changes?: boolean;
  /** Answer a tree larger than one piece in pieces, the first screen first. */
  pieces?: DocTreePiecesRequest;
  /** A later piece of `revision`; a revision no longer remembered answers the current one from its first piece. */
  piece?: { revision: number; index: number };
}

export interface DocTreePiecesRequest {
  /** The document whose path comes with the first piece, expanded or not. */
  openDocId?: string | null;
}

/** The tree of `revision` as the known one with these top-level nodes replaced. */
export interface DocTreeChanges {
  baseRevision: number;
  /** Every top-level id of the new tree, in its order. */
  order: string[];
  /** The top-level nodes, with their subtrees, that differ from the known tree's. */
  nodes: DocTreeNode[];
  /**
   * Child lists that changed below the known top-level nodes not in `nodes` (a large subtree is
   * patched, not sent again), applied after `nodes`; the top level's entry (parentId null) only
   * moves the `order` of known nodes.
   */
  lists?: DocTreeListPatch[];
  /** Only on the wire: `nodes`, then each list patch's `nodes`, packed; those lists then cross empty. */
  packed?: PackedTreeLists;
}

/** One child list of the known tree made into the new one: one splice, then the kept nodes' `order`s moved. */
export interface DocTreeListPatch {
  parentId: string | null;
  /** The ids from the top level down to the list's parent, the parent included. */
  path: string[];
  /** Where in the known list `remove` nodes go and `nodes` (whole, with their subtrees) come. */
  at: number;
  remove: number;
  nodes: DocTreeNode[];
  /** `[from, by]`: from that position of the new list on, a kept node's `order` grows by `by`. */
  orders: [number, number][];
}

/**
 * One piece of a tree: child lists whose nodes come without their `children`; a node's children
 * arrive as the list keyed by its id, in this piece or a later one. The top level is keyed null.
 */
export interface DocTreePiece {
  index: number;
  count: number;
  lists: DocTreePieceList[];
  /** Only on the wire, in place of `lists`: their parents' ids and their nodes packed. */
  packed?: { parents: (string | null)[]; nodes: PackedTreeLists };
}

export interface DocTreePieceList {
  parentId: string | null;
  nodes: DocTreeNode[];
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

/** A save's answer: the node as written and the version the next save must name. */
export interface SavedDoc {
  indexnode: DocIndexNode;
  version: string;
  /** Present when the document is read-only: why no save will be taken. */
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

export interface TempDocFile {
  filePath: string;
  title: string;
  document_format: string;
  payload: DocPayload;
  content: EditorDocument | null;
  rawContent?: string;
  version: string;
}

/**
 * Where the link to a temporary document stands: a document of the open space, or a temporary
 * document already open in the same window.
 */
export type TempFileLinkSource = { docId: string } | { filePath: string };

export interface TempFileWriteData {
  rawMarkdown?: string;
  rawContent?: string;
  payload?: DocPayload;
  expectedVersion?: string | null;
}

export interface TempFileWriteResult {
  filePath: string;
  version: string;
}

export interface OpenDocumentResult {
  filePath: string;
  space: Space;
  /** Null when the file is no live document of the space. */
  docId: string | null;
}

export interface MoveDocToPositionInput {
  docId: unknown;
  parentId?: string | null;
  index?: unknown;
}

export interface RenameDocResult {
  oldId: string;
  node: DocIndexNode;
}

export interface CreateDocInput {
  parent_id?: string | null;
  title?: unknown;
  /** "dir" makes a folder; anything else a file document. */
  kind?: unknown;
  /** Initial content of a file document. */
  data?: EditorDocument | null;
  /** Only `document_format` is read. */
  metadata?: Record<string, unknown> | null;
  repoId?: string;
}

export interface ImportExternalFilesInput {
  filePaths: readonly string[];
  parentId?: string | null;
  /** "copy"; anything else moves. */
  operation?: unknown;
}

/** Dropped files whose paths the page cannot learn, sent as their bytes; always a copy. */
export interface ImportExternalFileBytesInput {
  files: ReadonlyArray<{ name: string; data: Uint8Array }>;
  parentId?: string | null;
}

export type DocChangeKind = "content" | "structure" | "metadata" | "unknown";

/**
 * A document of the open space that a page saved: the saved markdown body and the file's new
 * version, so the other windows showing it take the same text instead of conflicting with it.
 */
export interface DocSavedEvent {
  spaceId: string;
  docId: string;
  version: string;
  markdown: string;
}

export interface DocChangeEvent {
  tool: string;
  kind: DocChangeKind;
  changedPaths?: string[];
}

/** The `tool` of a change event that the file watcher saw on disk, which the pages treat as an outside change. */
export const LOCAL_FS_WATCH_TOOL = "local-fs-watch";
