/** The records of notes and of the recovery store that cross the bridge. */
import type { EditorDocument } from "../../shared/document/types";

export interface NoteSummary {
  id: string;
  displayTitle: string;
  createdAt: number;
  updatedAt: number;
}

export interface NoteRecord extends NoteSummary {
  content: EditorDocument;
}

export interface RecoveryRecord {
  key: string;
  revision: number;
  baseVersion: string | null;
  serializedContent: unknown;
  updatedAt: number;
  superseded?: boolean;
  /** Further fields are stored and answered unchanged. */
  [field: string]: unknown;
}

export interface NoteContentInput {
  content?: unknown;
}

export interface NoteUpdateInput {
  id: string;
  content?: unknown;
  expectedVersion?: string | null;
}
