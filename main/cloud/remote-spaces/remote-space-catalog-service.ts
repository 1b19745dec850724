/**
 * The space lists of organizations: server data, cached for a minute per organization in the
 * active account's cloud state, where the public snapshot publishes them.
 */
import type { RemoteOrganizationKey, RemoteOrganizationSpace } from "../../../bridge/records/remote-space";
import type { AccountSession } from "../agent-cloud";
import { AccountSessionService } from "../lifecycle/account-session-service";
import { OrganizationService, type OrganizationContext } from "../organizations/organization-service";
import { cloudStateStore, type CloudStateStore } from "../state/cloud-state-store";
import { CloudPartitionedResourceQuery } from "../state/resource-queries";
import { getRemoteSpacePartitionKey, REMOTE_SPACES_RESOURCE } from "./remote-space-keys";
import { REMOTE_SPACE_ACCESS_DENIED } from "./remote-space-messages";

export const REMOTE_SPACE_LIST_CACHE_TTL_MS = 60_000;

/**
 * Everything the catalogue takes from outside; the constructor accepts any part of it and fills in
 * the rest.
 */
export interface RemoteSpaceCatalogDeps {
  sessions: {
    captureActive(): Promise<AccountSession>;
    requireCurrent(session: AccountSession): void;
  };
  requireContext(organization: RemoteOrganizationKey): Promise<OrganizationContext>;
  store: CloudStateStore;
  now: () => number;
  ttlMs: number;
}

export class RemoteSpaceCatalog {
  private readonly deps: RemoteSpaceCatalogDeps;
  readonly spacesQuery: CloudPartitionedResourceQuery<RemoteOrganizationSpace[]>;

  constructor(deps: Partial<RemoteSpaceCatalogDeps> = {}) {
    // The spread comes last, so a given dependency replaces its default.
    this.deps = {
      sessions: AccountSessionService,
      requireContext: (organization) => OrganizationService.requireContext(organization),
      store: cloudStateStore,
      now: Date.now,
      ttlMs: REMOTE_SPACE_LIST_CACHE_TTL_MS,
      ...deps,
    };
    this.spacesQuery = new CloudPartitionedResourceQuery(REMOTE_SPACES_RESOURCE, this.deps.ttlMs, {
      store: this.deps.store,
      now: this.deps.now,
    });
  }

  /**
   * Takes the active session, checks its account, then lets the partitioned query answer from the
   * store or run the loader below. `forceRefresh` asks for a server load even when the cached list
   * is fresh.
   */
  async listOrganizationSpaces(
    organization: RemoteOrganizationKey,
    forceRefresh = false,
  ): Promise<{ items: RemoteOrganizationSpace[] }> {
    const { sessions } = this.deps;
    const session = await sessions.captureActive();
    // Checked before the query is touched, so a key of another account neither reads a cached list
    // nor causes a request.
    if (session.accountId !== organization.accountId) throw new Error(REMOTE_SPACE_ACCESS_DENIED);
    const items = await this.spacesQuery.load(
      session,
      getRemoteSpacePartitionKey(organization),
      async () => {
        const { client } = await this.deps.requireContext(organization);
        // The active account can change while the context is awaited, so the captured session is
        // checked again before the request goes out.
        sessions.requireCurrent(session);
        return (await client.listOrganizationSpaces(organization.organizationId)).items;
      },
      forceRefresh,
    );
    return { items };
  }

  /**
   * Works on the account named in the key, not on the active one, and sends no request itself; the
   * next listing loads the list again.
   */
  invalidateOrganization(organization: RemoteOrganizationKey): void {
    this.deps.store.invalidatePartition(
      organization.accountId,
      REMOTE_SPACES_RESOURCE,
      getRemoteSpacePartitionKey(organization),
    );
  }
}

/**
 * One instance behind the static methods, so their callers share one query and its cached lists.
 */
const shared = new RemoteSpaceCatalog();

export class RemoteSpaceCatalogService {
  static readonly shared = shared;

  static listOrganizationSpaces(organization: RemoteOrganizationKey, forceRefresh = false) {
    return shared.listOrganizationSpaces(organization, forceRefresh);
  }
  static invalidateOrganization(organization: RemoteOrganizationKey): void {
    shared.invalidateOrganization(organization);
  }
}
