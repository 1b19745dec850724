/** Records of the local-directory document store: scanned nodes, the tree, loaded documents and search. */
import type { Stats } from "node:fs";
import type { DocPayload, EditorDocument } from "../formats";
import type {
  DocStorage,
  DocNodeKind,
  DocNodeMetadata,
  DocIndexNode,
  DocTreeNode,
  DocTreeSnapshot,
  DocTreeSnapshotRequest,
  DocTreeChanges,
  DocTreeListPatch,
  DocTreePieceList,
  LoadedDoc,
  SavedDoc,
  UpdateDocData,
  SearchTextPayload,
  DocSearchResult,
  CloudPageSyncTarget,
  CloudPageSyncHint,
} from "../../../bridge/records/documents";
export type {
  DocStorage,
  DocNodeKind,
  DocNodeMetadata,
  DocIndexNode,
  DocTreeNode,
  DocTreeSnapshot,
  DocTreeSnapshotRequest,
  DocTreeChanges,
  DocTreeListPatch,
  DocTreePieceList,
  LoadedDoc,
  SavedDoc,
  UpdateDocData,
  SearchTextPayload,
  DocSearchResult,
  CloudPageSyncTarget,
  CloudPageSyncHint,
};

export type { Space } from "../space-registry/types";

/** The top level of `childrenByParent` and `parentById`. */
export const TOP_LEVEL = null;
export type ParentKey = string | null;

/** A finished scan is a value: nothing writes to its tables, and callers may key caches by it. */
export interface DocScan {
  readonly nodeById: ReadonlyMap<string, DocIndexNode>;
  readonly childrenByParent: ReadonlyMap<ParentKey, readonly string[]>;
  readonly parentById: ReadonlyMap<string, ParentKey>;
  readonly absPathById: ReadonlyMap<string, string>;
  readonly contentPathById: ReadonlyMap<string, string>;
  readonly childDirPathById: ReadonlyMap<string, string>;
  readonly metaKeyById: ReadonlyMap<string, string>;
  readonly trashIds: ReadonlySet<string>;
  readonly effectivelyEmptyDirIds: ReadonlySet<string>;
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
