/**
 * What the remote-space channels ask of the cloud services. The records belong to the cloud
 * side; the handlers pass them through, so they stay opaque here.
 */
import { MSG_REMOTE_SPACE_UNAVAILABLE } from "../messages";
import type { Space } from "../space-registry-types";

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

export type Organization = Record<string, unknown>;
export type RemoteSpaceConnection = Record<string, unknown>;
export type RemoteSpaceStatus = Record<string, unknown>;
export type RemoteSpaceSyncResult = Record<string, unknown>;
export interface RemoteSpaceListItem extends Record<string, unknown> {
  localRoot: string | null;
}

export interface RemoteSpaceServiceApi {
  listOrganizations(forceRefresh: boolean): Promise<Organization[]>;
  listCurrentAccountOrganizations(forceRefresh: boolean): Promise<{ accountId: string | null; items: Organization[] }>;
  listOrganizationSpaces(key: RemoteOrganizationKey, forceRefresh: boolean): Promise<{ items: RemoteSpaceListItem[] }>;
  createSpace(key: RemoteOrganizationKey, name: unknown, destination: unknown): Promise<Space>;
  clone(input: RemoteSpaceCloneInput): Promise<Space>;
  getCurrentConnection(): Promise<RemoteSpaceConnection | null>;
  getStatus(): Promise<RemoteSpaceStatus>;
  resolveConflict(filePath: string, resolution: unknown): Promise<RemoteSpaceStatus>;
  abortConflict(): Promise<RemoteSpaceStatus>;
  sync(): Promise<RemoteSpaceSyncResult>;
}

const unavailable = async (): Promise<never> => {
  throw new Error(MSG_REMOTE_SPACE_UNAVAILABLE);
};

/** Stands in until the cloud services are wired: every operation refuses plainly. */
export const unavailableRemoteSpaceService: RemoteSpaceServiceApi = {
  listOrganizations: unavailable,
  listCurrentAccountOrganizations: unavailable,
  listOrganizationSpaces: unavailable,
  createSpace: unavailable,
  clone: unavailable,
  getCurrentConnection: unavailable,
  getStatus: unavailable,
  resolveConflict: unavailable,
  abortConflict: unavailable,
  sync: unavailable,
};
