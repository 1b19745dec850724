/** The records of remote spaces that cross the bridge: organizations, their spaces, the connection and its status. */

/** The account's role in the organization, as the federation says. */
export type OrganizationRole = "owner" | "admin" | "member";
/** The user's role on an organization's server or in one of its spaces. */
export type RemoteSpaceRole = "manager" | "editor" | "viewer";

export interface Organization {
  organizationId: string;
  key: string;
  name: string;
  serverUrl: string;
  federationUrl: string;
  bureauId: string;
  accountId: string;
  organizationRole: OrganizationRole;
  /** Null until the server has confirmed it, or when that failed. */
  role: RemoteSpaceRole | null;
  state: "active" | "archived";
  /** Only when the server check failed: its message. */
  syncError?: string;
  /** The catalogue code of that message and its particulars, when it has them. */
  syncErrorCode?: string;
  syncErrorDetails?: string;
}

export interface OrganizationListResult {
  accountId: string | null;
  items: Organization[];
}

/** One space of an organization as its server lists it. */
export interface RemoteOrganizationSpace {
  id: string;
  organizationId: string;
  name: string;
  role: RemoteSpaceRole;
  defaultBranch: "main";
  state: "active" | "archived";
  repositoryUrl: string;
}

export interface RemoteSpaceListItem extends RemoteOrganizationSpace {
  /** The directory of an existing local clone. */
  localRoot: string | null;
}

/** A local directory's binding to a remote space, as the space catalogue keeps it. */
export interface RemoteSpaceConnection {
  localRoot: string;
  serverUrl: string;
  organizationId: string;
  remoteSpaceId: string;
  federationUrl: string;
  bureauId: string;
  accountId: string;
  /** The clone's git remote. */
  remoteName: string;
  createdAt: number;
  updatedAt: number;
}

export interface RemoteSpaceStatus {
  spaceId: string;
  /** The role the server reports now. */
  role: RemoteSpaceRole;
  hasChanges: boolean;
  /** A sync stopped in conflict: a rebase is in progress. */
  conflict: boolean;
  conflictedFiles: string[];
}

export interface RemoteSpaceSyncResult {
  spaceId: string;
  role: RemoteSpaceRole;
  /** There were local changes when the sync began; always false for a viewer. */
  changed: boolean;
  pushed: boolean;
  /** Commits of the server's main brought in that HEAD did not have. */
  received: number;
  head: string;
  /** After the server's rewritten history was kept: the branch that holds the local commits. */
  setAside?: string;
}

export interface RemoteOrganizationKey {
  accountId: string;
  serverUrl: string;
  organizationId: string;
}

export interface RemoteSpaceCloneInput {
  organization: RemoteOrganizationKey;
  spaceId: string;
  destination: string;
  remoteName?: string;
  [field: string]: unknown;
}

/**
 * The page's clone request. The organization is whatever record the page holds: only its key
 * crosses, and the main process checks it.
 */
export type RemoteCloneInput = Omit<RemoteSpaceCloneInput, "organization"> & { organization: unknown };
