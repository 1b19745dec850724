/**
 * The organizations of the active account with their shared spaces and this computer's clones of
 * them. The lists are the mirror's; the catalogue keeps only where the spaces are cloned here,
 * which a refresh answers. Only the newest refresh writes, an answer for another account is
 * dropped, and a change of account forgets the clones it knew.
 */
import { useEffect, useMemo } from "react";
import { create } from "zustand";
import type { CloudRemoteSpacesEntry } from "../../../bridge/records/cloud";
import { failureMessage } from "../sessions/session-types";
import { currentMirroredAccountId, refreshOrganizationSpaces, useCloudOrganizationSpaces } from "./cloud-organizations";
import {
  getOrganizationKey,
  parseRemoteSpaces,
  type LocalRoots,
  type Organization,
  type OrganizationWithSpaces,
} from "./organizations";

export interface OrganizationSpaceCatalogState {
  /** The account the local roots were loaded for. */
  accountId: string | null;
  localRoots: LocalRoots;
  error: string | null;
}

const NO_CLONES: Readonly<Record<string, string>> = Object.freeze({});

/**
 * Each organization, in list order, with the spaces of the partition that names the same
 * account, server and organization (none yet: an empty list), each with its clone or null.
 */
export function joinOrganizationSpaces(
  organizations: readonly Organization[],
  partitions: readonly CloudRemoteSpacesEntry[],
  localRoots: Readonly<LocalRoots>,
): OrganizationWithSpaces[] {
  return organizations.map((organization) => {
    const partition = partitions.find(
      (entry) =>
        entry.organization?.accountId === organization.accountId &&
        entry.organization?.serverUrl === organization.serverUrl &&
        entry.organization?.organizationId === organization.organizationId,
    );
    const clones = localRoots[getOrganizationKey(organization)] ?? NO_CLONES;
    const spaces = parseRemoteSpaces(partition?.resource?.data).map((space) => ({
      ...space,
      localRoot: clones[space.id] ?? null,
    }));
    return { ...organization, spaces };
  });
}

export interface CatalogDeps {
  refreshSpaces?: (forceRefresh: boolean) => Promise<LocalRoots | null>;
  activeAccountId?: () => string | null;
}

export function createOrganizationSpaceCatalog(deps: CatalogDeps = {}) {
  const refreshSpaces = deps.refreshSpaces ?? ((force: boolean) => refreshOrganizationSpaces(force));
  const activeAccountId = deps.activeAccountId ?? currentMirroredAccountId;
  const store = create<OrganizationSpaceCatalogState>()(() => ({ accountId: null, localRoots: {}, error: null }));

  /** Forgets the clones of another account. */
  function followAccount(accountId: string | null): void {
    if (store.getState().accountId === accountId) return;
    store.setState({ accountId, localRoots: {}, error: null });
  }

  // Only the newest refresh writes: an older one that answers late would bring back older clones.
  let newest = 0;

  async function refresh(forceRefresh = false): Promise<void> {
    const run = ++newest;
    followAccount(activeAccountId());
    store.setState({ error: null });
    try {
      const roots = await refreshSpaces(forceRefresh);
      if (run !== newest || roots === null) return;
      // Not null: the answer is the account active now.
      store.setState({ accountId: activeAccountId(), localRoots: roots });
    } catch (error) {
      // A newer refresh answers for this one, its failure included.
      if (run !== newest) return;
      throw error;
    }
  }

  /** The refresh of first use and of an account change: its failure is kept as the error. */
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
  refresh(forceRefresh?: boolean): Promise<void>;
} {
  const { activeAccountId, organizations, remoteSpaces, loading } = useCloudOrganizationSpaces();
  const accountId = activeAccountId || null;
  const rootsAccountId = catalog.store((state) => state.accountId);
  const localRoots = catalog.store((state) => state.localRoots);
  const error = catalog.store((state) => state.error);

  useEffect(() => {
    catalog.followAccount(accountId);
    void catalog.reload();
  }, [accountId]);

  const joined = useMemo(
    () => joinOrganizationSpaces(organizations, remoteSpaces, rootsAccountId === accountId ? localRoots : {}),
    [organizations, remoteSpaces, rootsAccountId, accountId, localRoots],
  );
  return { organizations: joined, loading, error, refresh: catalog.refresh };
}

/** Reloads the organizations and their shared spaces, for callers that do not show the catalogue. */
export const refreshOrganizationSpaceCatalog = catalog.refresh;
