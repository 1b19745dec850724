/**
 * The organizations of the active account with their shared spaces and this computer's clones of
 * them. It is built from the answers of the remote-space channels; an answer that arrives after
 * the active account changed, or after a newer reload began, is dropped, and a change of account
 * forgets the clones it knew.
 */
import { useEffect, useMemo } from "react";
import { create } from "zustand";
import { failureMessage } from "../foundation/sessions/session-types";
import { currentActiveAccountId, useCloudAccount } from "./cloud-account";
import { remoteSpaceChannels, type RemoteSpaceChannels } from "./cloud-organizations";
import {
  getOrganizationKey,
  parseOrganizations,
  parseRemoteSpaces,
  type Organization,
  type OrganizationWithSpaces,
  type RemoteOrganizationSpace,
} from "./organizations";

export interface OrganizationSpaceCatalogState {
  accountId: string | null;
  organizations: Organization[];
  spacesByKey: Record<string, RemoteOrganizationSpace[]>;
  pending: number;
  error: string | null;
}

/** Each organization with its known spaces, in list order; none known is an empty list. */
export function joinOrganizationSpaces(
  organizations: readonly Organization[],
  spacesByKey: Readonly<Record<string, RemoteOrganizationSpace[]>>,
): OrganizationWithSpaces[] {
  return organizations.map((organization) => ({
    ...organization,
    spaces: spacesByKey[getOrganizationKey(organization)] ?? [],
  }));
}

export interface CatalogDeps {
  channels?: () => Pick<RemoteSpaceChannels, "listOrganizations" | "listOrganizationSpaces">;
  activeAccountId?: () => string | null;
}

export function createOrganizationSpaceCatalog(deps: CatalogDeps = {}) {
  const channels = deps.channels ?? remoteSpaceChannels;
  const activeAccountId = deps.activeAccountId ?? currentActiveAccountId;
  const store = create<OrganizationSpaceCatalogState>()(() => ({
    accountId: null,
    organizations: [],
    spacesByKey: {},
    pending: 0,
    error: null,
  }));

  /** Forgets what belonged to another account. */
  function followAccount(accountId: string | null): void {
    if (store.getState().accountId === accountId) return;
    store.setState({ accountId, organizations: [], spacesByKey: {}, error: null });
  }

  // Only the newest reload writes: an older one that answers late would bring back older lists.
  let newest = 0;

  async function refresh(force = false): Promise<void> {
    const run = ++newest;
    const accountId = activeAccountId();
    followAccount(accountId);
    store.setState((state) => ({ pending: state.pending + 1, error: null }));
    const current = () => run === newest && activeAccountId() === accountId;
    try {
      const organizations = parseOrganizations(await channels().listOrganizations(force));
      if (!current()) return;
      // The tabs show before the space lists arrive; those that have none yet show as loading.
      store.setState({ organizations });
      const lists = await Promise.all(
        organizations
          .filter((organization) => !organization.syncError)
          .map(async (organization) => {
            const answer = await channels().listOrganizationSpaces(organization, force);
            return [getOrganizationKey(organization), parseRemoteSpaces(answer?.items)] as const;
          }),
      );
      if (!current()) return;
      store.setState({ spacesByKey: Object.fromEntries(lists) });
    } catch (error) {
      // A newer reload answers for this one, its failure included.
      if (run !== newest) return;
      throw error;
    } finally {
      store.setState((state) => ({ pending: state.pending - 1 }));
    }
  }

  /** The reload of first use and of an account change: its failure is kept as the error. */
  async function reload(): Promise<void> {
    try {
      await refresh(false);
    } catch (error) {
      store.setState({ error: failureMessage(error) });
    }
  }

  return { store, refresh, reload, followAccount };
}

const catalog = createOrganizationSpaceCatalog();

export const useOrganizationSpaceCatalogStore = catalog.store;

export function useOrganizationSpaceCatalog(): {
  organizations: OrganizationWithSpaces[];
  loading: boolean;
  error: string | null;
  refresh(force?: boolean): Promise<void>;
} {
  const { activeAccount } = useCloudAccount();
  const accountId = activeAccount?.id ?? null;
  const organizations = catalog.store((state) => state.organizations);
  const spacesByKey = catalog.store((state) => state.spacesByKey);
  const loading = catalog.store((state) => state.pending > 0);
  const error = catalog.store((state) => state.error);

  useEffect(() => {
    catalog.followAccount(accountId);
    void catalog.reload();
  }, [accountId]);

  const joined = useMemo(() => joinOrganizationSpaces(organizations, spacesByKey), [organizations, spacesByKey]);
  return {
    organizations: joined,
    loading,
    error,
    refresh: catalog.refresh,
  };
}

/** Reloads the organizations and their shared spaces, for callers that do not show the catalogue. */
export const refreshOrganizationSpaceCatalog = catalog.refresh;
