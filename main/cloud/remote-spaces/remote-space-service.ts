/**
 * What the remote-space channels answer: the active account's organizations, and an
 * organization's spaces together with this computer's clones of them. Listing a space list
 * also records it in the space catalogue, so spaces the server stops listing show as gone.
 */
import type {
  Organization,
  OrganizationListResult,
  RemoteOrganizationKey,
  RemoteSpaceListItem,
} from "../../../bridge/records/remote-space";
import { SpaceCatalogStore } from "../../spaces/space-catalog/store";
import { unavailableRemoteSpaceService, type RemoteSpaceServiceApi } from "../../spaces/handlers/remote-space-service";
import { OrganizationService, type Organizations } from "../organizations/organization-service";
import { RemoteSpaceCatalogService, type RemoteSpaceCatalog } from "./remote-space-catalog-service";
import { localDirectoryExists, RemoteSpaceConnectionStore } from "./remote-space-connection-store";

export interface RemoteSpaceListsDeps {
  catalog: Pick<RemoteSpaceCatalog, "listOrganizationSpaces">;
  organizations: Pick<
    Organizations,
    "listActiveAccountOrganizations" | "listCurrentAccountOrganizations" | "resolveAccount"
  >;
}

export class RemoteSpaceLists {
  private readonly deps: RemoteSpaceListsDeps;

  constructor(deps: Partial<RemoteSpaceListsDeps> = {}) {
    this.deps = { catalog: RemoteSpaceCatalogService.shared, organizations: OrganizationService.shared, ...deps };
  }

  listOrganizations(forceRefresh = false): Promise<Organization[]> {
    return this.deps.organizations.listActiveAccountOrganizations(forceRefresh);
  }

  listCurrentAccountOrganizations(forceRefresh = false): Promise<OrganizationListResult> {
    return this.deps.organizations.listCurrentAccountOrganizations(forceRefresh);
  }

  async listOrganizationSpaces(
    organization: RemoteOrganizationKey,
    forceRefresh = false,
  ): Promise<{ items: RemoteSpaceListItem[] }> {
    const { accountId, serverUrl, organizationId } = organization;
    const [{ items }, connections, { account }] = await Promise.all([
      this.deps.catalog.listOrganizationSpaces(organization, forceRefresh),
      RemoteSpaceConnectionStore.listForAccountServer(accountId, serverUrl),
      this.deps.organizations.resolveAccount({ serverUrl, expectedAccountId: accountId }),
    ]);
    await SpaceCatalogStore.upsertRemoteCatalog({
      accountId,
      serverUrl,
      organizationId,
      federationUrl: account.vellUrl,
      bureauId: account.bureauId,
      spaces: items.map(({ id, name, repositoryUrl, defaultBranch, role, state }) => ({
        id,
        name,
        repositoryUrl,
        defaultBranch,
        role,
        state,
      })),
    });
    const clones = new Map<string, string>();
    await Promise.all(
      connections.map(async (connection) => {
        if (await localDirectoryExists(connection.localRoot))
          clones.set(connection.remoteSpaceId, connection.localRoot);
      }),
    );
    return { items: items.map((space) => ({ ...space, localRoot: clones.get(space.id) ?? null })) };
  }
}

const shared = new RemoteSpaceLists();

export class RemoteSpaceService {
  static readonly shared = shared;

  static listOrganizations(forceRefresh = false): Promise<Organization[]> {
    return shared.listOrganizations(forceRefresh);
  }

  static listCurrentAccountOrganizations(forceRefresh = false): Promise<OrganizationListResult> {
    return shared.listCurrentAccountOrganizations(forceRefresh);
  }

  static listOrganizationSpaces(
    organization: RemoteOrganizationKey,
    forceRefresh = false,
  ): Promise<{ items: RemoteSpaceListItem[] }> {
    return shared.listOrganizationSpaces(organization, forceRefresh);
  }
}

/**
 * The channels' service: the list operations are answered here; the others keep refusing
 * until cloning and syncing are built.
 */
export const remoteSpaceChannelService: RemoteSpaceServiceApi = {
  ...unavailableRemoteSpaceService,
  listOrganizations: (force) => RemoteSpaceService.listOrganizations(force),
  listCurrentAccountOrganizations: (force) => RemoteSpaceService.listCurrentAccountOrganizations(force),
  listOrganizationSpaces: (key, force) => RemoteSpaceService.listOrganizationSpaces(key, force),
};
