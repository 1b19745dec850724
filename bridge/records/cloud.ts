/** The records of the cloud services as the pages receive them: the public snapshot and its pages. */

export type CloudResourceStatus = "idle" | "loading" | "refreshing" | "ready" | "error";

export interface CloudPublicResource<T = unknown> {
  status: CloudResourceStatus;
  data: T | null;
  error: string | null;
  updatedAt: number | null;
  revision: number;
}

export interface CloudPageRecord {
  pageId: string;
  userId: string;
  title: string;
  url: string;
  revision: number;
  documentCount: number;
  createdAt: number;
  updatedAt: number;
}

/** Read by the views; the mirror itself never looks inside beyond the revision. */
export interface CloudPublicSnapshot {
  revision: number;
  activeAccountId?: string | null;
  accounts?: unknown[];
  targets?: { loginProviders?: unknown };
  global?: { extensionRegistry?: CloudPublicResource };
  active?: ({ pages?: CloudPublicResource<CloudPageRecord[]> } & Record<string, unknown>) | null;
  [field: string]: unknown;
}

export interface CloudPublishInput {
  rootDocId: string;
  targetPageId?: string;
}

export interface CloudPublishResult {
  pageId: string;
  userId: string;
  url: string;
  lastSyncedRevision: number;
  lastSyncedAt: number;
  documentCount: number;
}

export interface CloudPageHintTarget {
  pageId: string;
  userId: string;
  url: string;
  lastSyncedRevision?: number;
  lastSyncedAt?: number;
}

/** The answer of `cloud-page:hints`: the page published from each root document of the open space. */
export interface CloudPageHints {
  hints?: { rootDocId: string; target: CloudPageHintTarget }[];
}
