/** The records of remote spaces that cross the bridge: organizations, their spaces, the connection and its status. */

export type Organization = Record<string, unknown>;

export interface RemoteSpaceListItem extends Record<string, unknown> {
  localRoot: string | null;
}

export type RemoteSpaceConnection = Record<string, unknown>;

export type RemoteSpaceStatus = Record<string, unknown>;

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
