/** The records of spaces that cross the bridge: the open space and what the pages mirror of the catalogue. */

/** A space as handed to the pages and to other services. */
export interface Space {
  id: string;
  kind: "local_dir";
  /** Absolute, normalised root directory. */
  root_path: string;
  /** Null for an uncatalogued opening. */
  created_at: number | null;
  updated_at: number | null;
}

export interface OpenLocalDirectoryOptions {
  /** Keep the directory in the catalogue (default true). */
  persistRecent?: boolean;
  /** Make it the open space (default true). */
  persistCurrent?: boolean;
}

/** What the pages mirror of the spaces; `Item` is the catalogue's listing item. */
export interface SpaceStateSnapshot<Item = unknown> {
  revision: number;
  accountId: string | null;
  currentSpace: Space | null;
  currentSpaceId: string | null;
  spaces: Item[];
}

export type SpaceOrigin = "local" | "remote";

export type RemoteRole = "manager" | "editor" | "viewer";

export type RemoteState = "active" | "archived" | "inaccessible";

export interface LocalBinding {
  rootPath: string;
  contentId: string | null;
  state: "available" | "missing";
  checkedAt: number;
  error: string | null;
}

export interface RemoteBinding {
  spaceId: string;
  organizationId: string;
  accountId: string;
  serverUrl: string;
  federationUrl: string;
  bureauId: string;
  repositoryUrl: string | null;
  remoteName: string;
  defaultBranch: "main" | null;
  role: RemoteRole | null;
  state: RemoteState;
  refreshedAt: number | null;
}

export interface SpaceCatalogItem {
  id: string;
  origin: SpaceOrigin;
  name: string;
  local: LocalBinding | null;
  remote: RemoteBinding | null;
  createdAt: number;
  updatedAt: number;
  contentUpdatedAt: number | null;
  remoteCreatedAt: number | null;
  remoteUpdatedAt: number | null;
  lastOpenedAt: number | null;
  lastSyncedAt: number | null;
}
