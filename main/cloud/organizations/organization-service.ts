/**
 * The active account's organizations, cached in its cloud state, and the verified context every
 * remote-space operation starts from: the saved account that a server trusts and a client for
 * that server carrying the account's token.
 */
import type { Organization, OrganizationListResult, RemoteOrganizationKey } from "../../../bridge/records/remote-space";
import type { AccountSession } from "../agent-cloud";
import type { OfficialAccount } from "../accounts/federation-account-store";
import { accountLifecycle } from "../lifecycle/account-lifecycle-service";
import { AccountSessionService } from "../lifecycle/account-session-service";
import { CLOUD_NOT_LOGGED_IN } from "../messages";
import { DEFAULT_CLOUD_REQUEST_TIMEOUT_MS } from "../request/cloud-timeout";
import { normalizeAccountVellUrl } from "../request/server-url";
import { assertOrganizationServerIdentity, RemoteSpaceGateway } from "../remote-spaces/remote-space-gateway";
import {
  ORGANIZATION_SERVER_INCONSISTENT,
  REMOTE_SPACE_ACCESS_DENIED,
  REMOTE_SPACE_FEDERATION_LOGIN_REQUIRED,
} from "../remote-spaces/remote-space-messages";
import { cloudStateStore, type CloudStateStore } from "../state/cloud-state-store";
import { CloudResourceQuery } from "../state/resource-queries";
import { OrganizationGateway } from "./organization-gateway";

export const ORGANIZATIONS_RESOURCE = "organizations";
/**
 * 300,000 ms is five minutes.
 */
export const ORGANIZATIONS_TTL_MS = 300_000;
/** The oldest server API that speaks the access records we read. */
export const MIN_REMOTE_SPACE_API_VERSION = 3;

export interface OrganizationContext {
  account: OfficialAccount;
  client: RemoteSpaceGateway;
}

export interface RemoteSpaceServerIdentity {
  federation: string;
  bureauId: string;
  apiVersion: number;
}

/**
 * The expected federation and bureau count only as a pair; with just one of them the server is
 * asked for both. The expected account is independent of that and replaces the lookup by identity.
 */
export interface ResolveAccountInput {
  serverUrl: string;
  expectedFederationUrl?: string;
  expectedBureauId?: string;
  expectedAccountId?: string;
}

export interface OrganizationsDeps {
  sessions: { captureActive(): Promise<AccountSession> };
  accounts: {
    getAccount(id: string): Promise<OfficialAccount | undefined>;
    findAccount(vellUrl: string, bureauId: string): Promise<OfficialAccount | undefined>;
  };
  listOrganizations(session: AccountSession): Promise<Organization[]>;
  store: CloudStateStore;
  now: () => number;
  /** Time limit of each request to a remote-space server. */
  timeoutMs: number;
}

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

export class Organizations {
  private readonly deps: OrganizationsDeps;
  readonly organizationsQuery: CloudResourceQuery<Organization[]>;

  constructor(deps: Partial<OrganizationsDeps> = {}) {
    const timeoutMs = deps.timeoutMs ?? DEFAULT_CLOUD_REQUEST_TIMEOUT_MS;
    // The caller's values are spread last and replace the defaults. Leave a key out to keep its
    // default, since one passed as undefined would overwrite it.
    this.deps = {
      sessions: AccountSessionService,
      accounts: accountLifecycle,
      // Uses the limit worked out above, so the default listing and the clients built by `client`
      // wait equally long per request.
      listOrganizations: (session) => OrganizationGateway.list(session, { timeoutMs }),
      store: cloudStateStore,
      now: Date.now,
      timeoutMs,
      ...deps,
    };
    // Built from the merged dependencies, so it must come after `this.deps` is set; otherwise a
    // store or clock passed by a test would not be used.
    this.organizationsQuery = new CloudResourceQuery(ORGANIZATIONS_RESOURCE, ORGANIZATIONS_TTL_MS, {
      store: this.deps.store,
      now: this.deps.now,
    });
  }

  listOrganizations(session: AccountSession, forceRefresh = false): Promise<Organization[]> {
    // The callback runs only when the query needs a fresh list, and `forceRefresh` makes it do so
    // even while the kept one is recent.
    return this.organizationsQuery.load(session, () => this.deps.listOrganizations(session), forceRefresh);
  }

  async listActiveAccountOrganizations(forceRefresh = false): Promise<Organization[]> {
    return (await this.listCurrentAccountOrganizations(forceRefresh)).items;
  }

  async listCurrentAccountOrganizations(forceRefresh = false): Promise<OrganizationListResult> {
    // Captured once and used for both the id and the items, so the two belong together even if the
    // active account changes while the list loads.
    const session = await this.captureOrNobody();
    if (!session) return { accountId: null, items: [] };
    return { accountId: session.accountId, items: await this.listOrganizations(session, forceRefresh) };
  }

  async assertActiveAccount(accountId: string): Promise<void> {
    const session = await this.captureOrNobody();
    // Being signed out and having another account active give the same error.
    if (!session || session.accountId !== accountId) throw new Error(REMOTE_SPACE_ACCESS_DENIED);
  }

  /** The saved account to use with a server, and the identity the server claims (or the expected one). */
  async resolveAccount(
    input: ResolveAccountInput,
  ): Promise<{ account: OfficialAccount; server: RemoteSpaceServerIdentity }> {
    const { expectedFederationUrl, expectedBureauId, expectedAccountId } = input;
    // Looked up before the server is asked, because its federation URL is handed to the client for
    // the info call.
    const known = expectedAccountId ? await this.deps.accounts.getAccount(expectedAccountId) : undefined;
    // With a full expected pair no request is made and the API version is assumed to be the
    // minimum, which lets it pass the version check in `requireContext`. Otherwise the client is
    // built without a token, as the server has not yet shown whom it trusts.
    const server: RemoteSpaceServerIdentity =
      expectedFederationUrl && expectedBureauId
        ? { federation: expectedFederationUrl, bureauId: expectedBureauId, apiVersion: MIN_REMOTE_SPACE_API_VERSION }
        : await this.client(input.serverUrl, undefined, known?.vellUrl).getInfo();
    // An expected account that is not saved is not replaced by another one that would match the
    // server; the call then ends in the login error.
    const account = expectedAccountId
      ? known
      : await this.deps.accounts.findAccount(server.federation, server.bureauId);
    if (!account) throw new Error(REMOTE_SPACE_FEDERATION_LOGIN_REQUIRED);
    // An expected account was picked by id alone, so this is where it is first compared with the
    // server's federation and bureau.
    assertOrganizationServerIdentity(server.federation, server.bureauId, account.vellUrl, account.bureauId);
    return {
      account,
      server: { federation: server.federation, bureauId: server.bureauId, apiVersion: server.apiVersion },
    };
  }

  /** Reads only the key's three fields of an organization. */
  async requireContext(organization: RemoteOrganizationKey): Promise<OrganizationContext> {
    const { accountId, serverUrl, organizationId } = organization;
    await this.assertActiveAccount(accountId);
    const { account, server } = await this.resolveAccount({ serverUrl, expectedAccountId: accountId });
    // An older server is refused before it is sent the token.
    if (server.apiVersion < MIN_REMOTE_SPACE_API_VERSION) throw new Error(ORGANIZATION_SERVER_INCONSISTENT);
    const client = this.client(serverUrl, account.token, account.vellUrl);
    const access = await client.getOrganization(organizationId);
    // Both sides are normalized, so a trailing slash alone does not make the addresses differ.
    const sameServer = normalizeAccountVellUrl(access.serverUrl) === normalizeAccountVellUrl(serverUrl);
    if (access.organizationId !== organizationId || !sameServer) throw new Error(ORGANIZATION_SERVER_INCONSISTENT);
    return { account, client };
  }

  private client(serverUrl: string, token?: string, federationUrl?: string): RemoteSpaceGateway {
    // An empty token is passed on as no token at all.
    return new RemoteSpaceGateway(serverUrl, token || undefined, { timeoutMs: this.deps.timeoutMs, federationUrl });
  }

  private async captureOrNobody(): Promise<AccountSession | null> {
    try {
      // The await matters: returning the bare promise would let a rejection leave the function
      // without reaching the catch.
      return await this.deps.sessions.captureActive();
    } catch (error) {
      // Recognized by its exact text, so the code that reports a signed-out app has to throw this
      // constant unchanged. Other failures are rethrown so that they do not look like an empty
      // list.
      if (messageOf(error) === CLOUD_NOT_LOGGED_IN) return null;
      throw error;
    }
  }
}

/**
 * One instance behind all the static methods, so their callers share one query and its kept list.
 */
const shared = new Organizations();

/** The process's organizations, over the active session and the cloud state. */
export class OrganizationService {
  static readonly shared = shared;

  static listOrganizations(session: AccountSession, forceRefresh = false): Promise<Organization[]> {
    return shared.listOrganizations(session, forceRefresh);
  }
  static listActiveAccountOrganizations(forceRefresh = false): Promise<Organization[]> {
    return shared.listActiveAccountOrganizations(forceRefresh);
  }
  static listCurrentAccountOrganizations(forceRefresh = false): Promise<OrganizationListResult> {
    return shared.listCurrentAccountOrganizations(forceRefresh);
  }
  static assertActiveAccount(accountId: string): Promise<void> {
    return shared.assertActiveAccount(accountId);
  }
  static resolveAccount(input: ResolveAccountInput) {
    return shared.resolveAccount(input);
  }
  static requireContext(organization: RemoteOrganizationKey): Promise<OrganizationContext> {
    return shared.requireContext(organization);
  }
}
