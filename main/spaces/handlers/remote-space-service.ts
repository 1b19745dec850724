/**
 * What the remote-space channels ask of the cloud services. The records belong to the cloud
 * side; the handlers pass them through, so they stay opaque here.
 */
import { MSG_REMOTE_SPACE_UNAVAILABLE } from "../messages";
import { SpaceCatalogStore } from "../space-catalog/store";
import { SpaceRegistryService } from "../space-registry/registry";
import { getActiveAccountId } from "../space-registry/runtime";
import type { Space } from "../space-registry/types";
import type {
  Organization,
  RemoteSpaceListItem,
  RemoteSpaceConnection,
  RemoteSpaceStatus,
  RemoteSpaceSyncResult,
} from "../../../bridge/records/remote-space";
import type { RemoteOrganizationKey, RemoteSpaceCloneInput } from "../../../bridge/records/remote-space";
export type { RemoteOrganizationKey, RemoteSpaceCloneInput };
export type { Organization, RemoteSpaceListItem, RemoteSpaceConnection, RemoteSpaceStatus, RemoteSpaceSyncResult };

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
  keepServerHistory(): Promise<RemoteSpaceSyncResult>;
  cancelSync(): Promise<boolean>;
}

const unavailable = async (): Promise<never> => {
  throw new Error(MSG_REMOTE_SPACE_UNAVAILABLE);
};

/**
 * Whether a binding exists is known without the cloud side: no open space, or one whose catalogue
 * entry has no remote space, has none, so the pages' status refresh stops there without an error.
 */
async function connectionWithoutCloud(): Promise<RemoteSpaceConnection | null> {
  const id = SpaceRegistryService.getCurrentId();
  if (!id) return null;
  const record = await SpaceCatalogStore.getById(id);
  if (!record?.remoteSpaceId) return null;
  return unavailable();
}

/** Nobody signed in has no organizations; an active account needs the cloud side to list them. */
async function organizationsWithoutCloud(): Promise<Organization[]> {
  if ((await getActiveAccountId()) === null) return [];
  return unavailable();
}

async function currentAccountOrganizationsWithoutCloud(): Promise<{ accountId: string | null; items: Organization[] }> {
  if ((await getActiveAccountId()) === null) return { accountId: null, items: [] };
  return unavailable();
}

/** Stands in until the cloud services are wired: every operation that needs them refuses plainly. */
export const unavailableRemoteSpaceService: RemoteSpaceServiceApi = {
  listOrganizations: organizationsWithoutCloud,
  listCurrentAccountOrganizations: currentAccountOrganizationsWithoutCloud,
  listOrganizationSpaces: unavailable,
  createSpace: unavailable,
  clone: unavailable,
  getCurrentConnection: connectionWithoutCloud,
  getStatus: unavailable,
  resolveConflict: unavailable,
  abortConflict: unavailable,
  sync: unavailable,
  keepServerHistory: unavailable,
  cancelSync: async () => false,
};
