/**
 * The active account's organizations and their remote space lists, as the cloud state mirror
 * holds them, and the loads that make the main process refresh them. The main process caches
 * both; the answers arrive through the mirror, so these hooks keep nothing of their own.
 */
import { useMemo } from "react";
import type { BridgeApi } from "../../../bridge/api";
import type { CloudPublicSnapshot, CloudRemoteSpacesEntry, CloudResourceStatus } from "../../../bridge/records/cloud";
import { useCloudStateStore } from "../cloud-state-store";
import { getPageApi } from "../page-api";
import { userMessageOf } from "../../locales/user-messages";
import {
  getOrganizationKey,
  isRefreshing,
  parseOrganizations,
  parseRemoteSpaces,
  type LocalRoots,
  type Organization,
  type RemoteOrganizationSpace,
} from "./organizations";

export type RemoteSpaceChannels = BridgeApi["workspace"]["remoteSpace"];

export const remoteSpaceChannels = (): RemoteSpaceChannels => getPageApi().workspace.remoteSpace;

export type OrganizationChannels = () => Pick<
  RemoteSpaceChannels,
  "listCurrentAccountOrganizations" | "listOrganizationSpaces"
>;

export interface OrganizationList {
  accountId: string | null;
  items: Organization[];
}

export interface OrganizationSpaceList {
  organization: Organization;
  items: RemoteOrganizationSpace[];
}

/** The record that names an organization in requests: its key's three fields, nothing more. */
export function organizationKeyRecord(organization: Pick<Organization, "accountId" | "serverUrl" | "organizationId">) {
  return {
    accountId: organization.accountId,
    serverUrl: organization.serverUrl,
    organizationId: organization.organizationId,
  };
}

/** Makes the main process reload the list (cached unless forced); the list also reaches the mirror. */
export async function loadOrganizations(
  forceRefresh = false,
  channels: OrganizationChannels = remoteSpaceChannels,
): Promise<OrganizationList> {
  const answer = await channels().listCurrentAccountOrganizations(forceRefresh);
  return {
    accountId: typeof answer?.accountId === "string" && answer.accountId ? answer.accountId : null,
    items: parseOrganizations(answer?.items),
  };
}

/**
 * The space lists of every organization whose server answered, requested at once, in input
 * order; one failure fails the whole load. An organization with `syncError` is skipped: its
 * server failed a moment ago.
 */
export function loadOrganizationSpaces(
  organizations: readonly Organization[],
  forceRefresh = false,
  channels: OrganizationChannels = remoteSpaceChannels,
): Promise<OrganizationSpaceList[]> {
  return Promise.all(
    organizations
      .filter((organization) => !organization.syncError)
      .map(async (organization) => {
        const answer = await channels().listOrganizationSpaces(organizationKeyRecord(organization), forceRefresh);
        return { organization, items: parseRemoteSpaces(answer?.items) };
      }),
  );
}

/** Each loaded organization's key to its spaces that have a clone here. */
export function localRootsOf(lists: readonly OrganizationSpaceList[]): LocalRoots {
  const roots: LocalRoots = {};
  for (const { organization, items } of lists) {
    const clones: Record<string, string> = {};
    for (const space of items) if (space.localRoot) clones[space.id] = space.localRoot;
    roots[getOrganizationKey(organization)] = clones;
  }
  return roots;
}

function mirroredActiveAccountId(snapshot: CloudPublicSnapshot | null): string | null {
  const id = snapshot?.activeAccountId;
  return typeof id === "string" && id ? id : null;
}

/** The active account id of the mirror now, for checks after a wait. */
export const currentMirroredAccountId = () => mirroredActiveAccountId(useCloudStateStore.getState().snapshot);

export interface OrganizationSpacesRefreshDeps {
  channels?: OrganizationChannels;
  /** The mirror's active account id at the moment the answers are in. */
  activeAccountId?: () => string | null;
}

/**
 * Reloads the organizations and their spaces and answers where the spaces are cloned here; null
 * when the answer belongs to another account than the one now active (a switch or sign-out came
 * meanwhile, or there is no snapshot yet), so no clone of one account is shown under another.
 */
export async function refreshOrganizationSpaces(
  forceRefresh = false,
  deps: OrganizationSpacesRefreshDeps = {},
): Promise<LocalRoots | null> {
  const channels = deps.channels ?? remoteSpaceChannels;
  const activeAccountId = deps.activeAccountId ?? currentMirroredAccountId;
  const { accountId, items } = await loadOrganizations(forceRefresh, channels);
  const lists = await loadOrganizationSpaces(items, forceRefresh, channels);
  if (accountId === null || accountId !== activeAccountId()) return null;
  return localRootsOf(lists);
}

const refreshList = async (forceRefresh = false): Promise<void> => {
  await loadOrganizations(forceRefresh);
};

const refreshSpaces = (forceRefresh = false) => refreshOrganizationSpaces(forceRefresh);

const NO_PARTITIONS: CloudRemoteSpacesEntry[] = [];

function useOrganizationResource() {
  const resource = useCloudStateStore((state) => state.snapshot?.active?.organizations ?? null);
  const activeAccountId = useCloudStateStore((state) => mirroredActiveAccountId(state.snapshot) ?? "");
  const organizations = useMemo(() => parseOrganizations(resource?.data), [resource?.data]);
  return { activeAccountId, resource, organizations };
}

export function useCloudOrganizations(): {
  activeAccountId: string;
  organizations: Organization[];
  status: CloudResourceStatus;
  error: string;
  refresh(forceRefresh?: boolean): Promise<void>;
} {
  const { activeAccountId, resource, organizations } = useOrganizationResource();
  return {
    activeAccountId,
    organizations,
    status: resource?.status ?? "idle",
    // In the interface's language when the main process gave the failure a code.
    error: resource?.error
      ? userMessageOf(
          { message: resource.error, code: resource.errorCode, details: resource.errorDetails },
          resource.error,
        )
      : "",
    refresh: refreshList,
  };
}

export function useCloudOrganizationSpaces(): {
  activeAccountId: string;
  organizations: Organization[];
  remoteSpaces: CloudRemoteSpacesEntry[];
  loading: boolean;
  refresh(forceRefresh?: boolean): Promise<LocalRoots | null>;
} {
  const { activeAccountId, resource, organizations } = useOrganizationResource();
  const remoteSpaces = useCloudStateStore((state) => state.snapshot?.active?.remoteSpaces ?? NO_PARTITIONS);
  const loading =
    isRefreshing(resource?.status) || remoteSpaces.some((partition) => isRefreshing(partition.resource?.status));
  return { activeAccountId, organizations, remoteSpaces, loading, refresh: refreshSpaces };
}
