/**
 * What the remote-space channels answer: the active account's organizations, and an
 * organization's spaces together with this computer's clones of them; creating, cloning and
 * opening a space; and, for the open space, its status, its sync and its conflicts. Listing a
 * space list also records it in the space catalogue, so spaces the server stops listing show
 * as gone.
 */
import { resolve } from "node:path";
import type {
  Organization,
  OrganizationListResult,
  RemoteOrganizationKey,
  RemoteSpaceCloneInput,
  RemoteSpaceConnection,
  RemoteSpaceListItem,
  RemoteSpaceStatus,
} from "../../../bridge/records/remote-space";
import { SpaceCatalogStore } from "../../spaces/space-catalog/store";
import { SpaceRegistryService } from "../../spaces/space-registry/registry";
import type { Space } from "../../spaces/space-registry/types";
import type { RemoteSpaceServiceApi } from "../../spaces/handlers/remote-space-service";
import { AccountOperationCoordinator, type OperationClaims } from "../lifecycle/account-operation-coordinator";
import { runAccountOperation } from "../lifecycle/account-command-runner";
import { OrganizationService, type Organizations } from "../organizations/organization-service";
import { RemoteSpaceGateway } from "./remote-space-gateway";
import { RemoteSpaceCatalogService, type RemoteSpaceCatalog } from "./remote-space-catalog-service";
import {
  DEFAULT_REMOTE_NAME,
  localDirectoryExists,
  resolveRemoteSpaceBindingState,
  RemoteSpaceConnectionStore,
} from "./remote-space-connection-store";
import {
  cloneRemoteSpaceRepository,
  hasWorkingTreeChanges,
  isRemoteSpaceLocalStatePath,
  isRemoteSpaceRebaseInProgress,
  normalizeConflictPath,
  prepareRemoteSpaceWorkingTree,
  readConflictedFiles,
  resolveRemoteSpaceConflictVersion,
  runRemoteSpaceGit,
  type RemoteSpaceConflictResolution,
} from "./remote-space-git";
import { assertRemoteSpaceGitConfig } from "./remote-space-git-config";
import {
  REMOTE_SPACE_NONE_OPEN,
  NOT_A_REMOTE_SPACE,
  REMOTE_SPACE_FILE_NOT_CONFLICTED,
  REMOTE_SPACE_LABELS,
  REMOTE_SPACE_NO_CONFLICT,
  REMOTE_SPACE_RESOLUTION_INVALID,
  firstSyncFailure,
  REMOTE_SPACE_SERVER_STALLED,
  REMOTE_SPACE_SYNC_CANCELLED,
} from "./remote-space-messages";
import { syncRoot, type RemoteSpaceContext, type RemoteSpaceSyncResult } from "./remote-space-sync";
import { OperationQueue } from "../../host/operation-queue";
import { remoteSpaceStallSeconds } from "./remote-space-timing";

export type { RemoteSpaceContext, RemoteSpaceStatus, RemoteSpaceSyncResult };

/** A plain remote name: it can never read as an option where git takes it bare. */
export const REMOTE_NAME_PATTERN = /^[A-Za-z0-9_][A-Za-z0-9._-]*$/;
/**
 * Thrown for a name that fails the pattern, such as "-x" or "a b".
 */
export const INVALID_REMOTE_NAME = "Invalid Remote Space remote name";
/** One sync of a space ends after this, however far it got. */
export const REMOTE_SPACE_SYNC_LIMIT_MS = 10 * 60_000;

export interface RemoteSpaceListsDeps {
  catalog: Pick<RemoteSpaceCatalog, "listOrganizationSpaces">;
  organizations: Pick<
    Organizations,
    "listActiveAccountOrganizations" | "listCurrentAccountOrganizations" | "resolveAccount"
  >;
}

/**
 * The listing half, which needs neither queues nor the open space. `RemoteSpaces` extends it with
 * the work on clones.
 */
export class RemoteSpaceLists {
  protected readonly deps: RemoteSpaceListsDeps;

  constructor(deps: Partial<RemoteSpaceListsDeps> = {}) {
    // The caller's entries are spread last and replace the shared services one by one.
    this.deps = { catalog: RemoteSpaceCatalogService.shared, organizations: OrganizationService.shared, ...deps };
  }

  listOrganizations(forceRefresh = false): Promise<Organization[]> {
    return this.deps.organizations.listActiveAccountOrganizations(forceRefresh);
  }

  listCurrentAccountOrganizations(forceRefresh = false): Promise<OrganizationListResult> {
    return this.deps.organizations.listCurrentAccountOrganizations(forceRefresh);
  }

  /**
   * Joins the server's spaces with the clones on this computer. The server decides which spaces
   * appear; the bindings only fill in `localRoot`.
   */
  async listOrganizationSpaces(
    organization: RemoteOrganizationKey,
    forceRefresh = false,
  ): Promise<{ items: RemoteSpaceListItem[] }> {
    const { accountId, serverUrl, organizationId } = organization;
    // The three lookups do not depend on one another and run together. If one rejects, the listing
    // fails before the catalogue is touched.
    const [{ items }, connections, { account }] = await Promise.all([
      this.deps.catalog.listOrganizationSpaces(organization, forceRefresh),
      RemoteSpaceConnectionStore.listForAccountServer(accountId, serverUrl),
      this.deps.organizations.resolveAccount({ serverUrl, expectedAccountId: accountId }),
    ]);
    // Receives the complete list for the organization, not just the changes, since a space is
    // known to be gone by its absence here.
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
    // Maps a space id to its clone's root. A binding whose directory has been deleted is left out,
    // so its space is listed as not cloned.
    const clones = new Map<string, string>();
    // The bindings were fetched by account and server, without the organization, so the map may
    // hold ids that are not in this list. The lookup below goes by the listed ids and passes over
    // the rest.
    await Promise.all(
      connections.map(async (connection) => {
        if (await localDirectoryExists(connection.localRoot))
          clones.set(connection.remoteSpaceId, connection.localRoot);
      }),
    );
    return { items: items.map((space) => ({ ...space, localRoot: clones.get(space.id) ?? null })) };
  }
}

/**
 * Widens `organizations` and `catalog` with the calls that creating, cloning and syncing need, so
 * one object serves both classes.
 */
export interface RemoteSpacesDeps extends RemoteSpaceListsDeps {
  organizations: Pick<
    Organizations,
    | "listActiveAccountOrganizations"
    | "listCurrentAccountOrganizations"
    | "resolveAccount"
    | "requireContext"
    | "assertActiveAccount"
  >;
  catalog: Pick<RemoteSpaceCatalog, "listOrganizationSpaces" | "invalidateOrganization">;
  spaces: {
    currentRoot(): string | null;
    open(root: string): Promise<Space>;
    /** A successful sync: the catalogue's last-synced time and a new state revision. */
    markSynced(root: string): Promise<void>;
  };
  claims: Pick<OperationClaims, "beginOperation">;
  /** The longest one sync of a space may take, talks with the server included. */
  syncLimitMs: number;
  /** Seconds without data after which a transfer with the server ends. */
  stallSeconds: number;
  /**
   * A factory and not a client, because server, token and federation differ from one binding to
   * the next.
   */
  client(serverUrl: string, token: string, federationUrl: string): Pick<RemoteSpaceGateway, "getSpace">;
}

const registrySpaces: RemoteSpacesDeps["spaces"] = {
  currentRoot: () => SpaceRegistryService.getCurrentRootPath(),
  open: (root) => SpaceRegistryService.openLocalDirectory(root),
  // The stamp is awaited before the revision moves, so a reader who reacts to the new revision can
  // find the new time. If the stamp fails, no change is announced.
  markSynced: async (root) => {
    await SpaceCatalogStore.markSyncedByRoot(root);
    SpaceRegistryService.markStateChanged();
  },
};

/**
 * The NUL separator keeps the parts apart: without it, "a" + "bc" and "ab" + "c" would give the
 * same key.
 */
const cloneKey = (accountId: string, serverUrl: string, spaceId: string) => [accountId, serverUrl, spaceId].join("\0");

/**
 * Clones are serialized by account, server and space; sync, abort and resolve are serialized by
 * local root. The two queues are independent, so a clone does not wait for the sync of another
 * root.
 */
export class RemoteSpaces extends RemoteSpaceLists {
  private readonly all: RemoteSpacesDeps;
  private readonly cloneQueue = new OperationQueue();
  private readonly syncQueue = new OperationQueue();
  /** The running sync of each root, to cancel it. */
  private readonly running = new Map<string, AbortController>();

  constructor(deps: Partial<RemoteSpacesDeps> = {}) {
    const full: RemoteSpacesDeps = {
      catalog: RemoteSpaceCatalogService.shared,
      organizations: OrganizationService.shared,
      spaces: registrySpaces,
      claims: AccountOperationCoordinator.claims,
      client: (serverUrl, token, federationUrl) => new RemoteSpaceGateway(serverUrl, token, { federationUrl }),
      syncLimitMs: REMOTE_SPACE_SYNC_LIMIT_MS,
      // Read at each sync: the start-up sets it after this object exists.
      get stallSeconds() {
        return remoteSpaceStallSeconds();
      },
      ...deps,
    };
    super(full);
    // Keeps `full` itself. The base class spreads it into a copy, which evaluates the
    // `stallSeconds` getter once; reading through `all` evaluates it at each use.
    this.all = full;
  }

  /**
   * Calls can nest: `createSpace` runs inside one operation while the clone and sync it calls
   * start their own within it.
   */
  private operation<T>(label: string, work: () => Promise<T>): Promise<T> {
    return runAccountOperation(label, work, this.all.claims);
  }

  /**
   * Creates on the server, clones, then syncs, in that order. A failure part way undoes nothing: a
   * space whose clone failed still exists on the server.
   */
  async createSpace(organization: RemoteOrganizationKey, name: unknown, destination: unknown): Promise<Space> {
    return this.operation(REMOTE_SPACE_LABELS.create, async () => {
      const { client } = await this.all.organizations.requireContext(organization);
      // The name arrives unchecked: null and undefined become empty text, other values are turned
      // into text and then trimmed.
      const created = await client.createSpace(organization.organizationId, String(name ?? "").trim());
      // Done before the clone, so the organization is invalidated even when the clone then fails.
      this.all.catalog.invalidateOrganization(organization);
      // The clone also opens the space, and `sync` below relies on that, as it takes its root from
      // the open space. A clone failure lies outside the `try` and is passed on unchanged.
      const space = await this.clone({ organization, spaceId: created.id, destination: String(destination ?? "") });
      try {
        await this.sync();
      } catch (error) {
        const message = error instanceof Error ? error.message : String(error);
        // The new error names the created space and its root, as both outlive the failure. The
        // original error stays reachable as `cause`.
        throw Object.assign(firstSyncFailure(created.id, space.root_path, message), { cause: error });
      }
      return space;
    });
  }

  /**
   * Gives back an open space, either the clone already bound to this account, server and space or
   * a new one. With an existing clone, `destination` is ignored.
   */
  async clone(input: RemoteSpaceCloneInput): Promise<Space> {
    const remoteName = input.remoteName ?? DEFAULT_REMOTE_NAME;
    // Checked before the context is asked for, so a bad name costs no request.
    if (!REMOTE_NAME_PATTERN.test(remoteName)) throw new Error(INVALID_REMOTE_NAME);
    const { organization, spaceId } = input;
    // Resolved outside the queue, because the account id is part of the queue key.
    const { account, client } = await this.all.organizations.requireContext(organization);
    const key = cloneKey(account.id, organization.serverUrl, spaceId);
    // Of two clones of one space at the same time, the second runs after the first has stored its
    // binding, and so opens that clone and makes no other.
    return this.cloneQueue.run(key, () =>
      this.operation(REMOTE_SPACE_LABELS.clone, async () => {
        // The call may have waited in the queue, and the active account may have changed since the
        // context was resolved.
        await this.all.organizations.assertActiveAccount(account.id);
        const existing = await RemoteSpaceConnectionStore.getByRemoteIdentity(
          account.id,
          organization.serverUrl,
          spaceId,
        );
        const state = resolveRemoteSpaceBindingState(
          existing,
          existing ? await localDirectoryExists(existing.localRoot) : false,
        );
        if (state.kind === "available") return this.all.spaces.open(state.connection.localRoot);
        // The binding points to a directory that is gone. It is removed before cloning, so a clone
        // that fails leaves no binding to a missing directory.
        if (state.kind === "stale") await RemoteSpaceConnectionStore.removeByRoot(state.connection.localRoot);
        const metadata = await client.getCloneMetadata(organization.organizationId, spaceId);
        const root = await cloneRemoteSpaceRepository({
          repositoryUrl: metadata.repositoryUrl,
          destination: input.destination,
          remoteName,
          token: account.token ?? "",
        });
        // Written once the clone has succeeded and before the space is opened, so a failed clone
        // is not bound and an opened one already has its connection. It stores the root that the
        // clone returned, not the requested destination.
        await RemoteSpaceConnectionStore.upsert({
          localRoot: root,
          serverUrl: organization.serverUrl,
          organizationId: organization.organizationId,
          remoteSpaceId: metadata.spaceId,
          federationUrl: account.vellUrl,
          bureauId: account.bureauId,
          accountId: account.id,
          remoteName,
          name: metadata.name,
          repositoryUrl: metadata.repositoryUrl,
          role: metadata.role,
          state: "active",
        });
        return this.all.spaces.open(root);
      }),
    );
  }

  /**
   * Answers null both when no space is open and when the open one is purely local;
   * `requireContext` throws a different error for each.
   */
  async getCurrentConnection(): Promise<RemoteSpaceConnection | null> {
    const root = this.all.spaces.currentRoot();
    if (!root) return null;
    return RemoteSpaceConnectionStore.getByRoot(root);
  }

  /**
   * Queued work passes its own root, so it keeps to the space it was asked for even if the user
   * has opened another one meanwhile. Without an argument the open space is used.
   */
  async requireContext(root?: string): Promise<RemoteSpaceContext> {
    const spaceRoot = root ?? this.all.spaces.currentRoot();
    if (!spaceRoot) throw new Error(REMOTE_SPACE_NONE_OPEN);
    const connection = await RemoteSpaceConnectionStore.getByRoot(spaceRoot);
    if (!connection) throw new Error(NOT_A_REMOTE_SPACE);
    await this.all.organizations.assertActiveAccount(connection.accountId);
    // The federation and bureau stored at clone time go along as expectations, so the account is
    // resolved against what the clone was bound to and not by server address alone.
    const { account } = await this.all.organizations.resolveAccount({
      serverUrl: connection.serverUrl,
      expectedFederationUrl: connection.federationUrl,
      expectedBureauId: connection.bureauId,
      expectedAccountId: connection.accountId,
    });
    return { connection, account, client: this.all.client(connection.serverUrl, account.token ?? "", account.vellUrl) };
  }

  /**
   * Does not enter the sync queue, so a status can be read while a sync of the same root is
   * running.
   */
  getStatus(): Promise<RemoteSpaceStatus> {
    return this.operation(REMOTE_SPACE_LABELS.status, () => this.readStatus());
  }

  /**
   * The role comes from the server at this moment, not from the binding. A failed server request
   * therefore fails the whole status, although the other three readings are local.
   */
  private async readStatus(root?: string): Promise<RemoteSpaceStatus> {
    const { connection, client } = await this.requireContext(root);
    const local = connection.localRoot;
    const [space, hasChanges, conflictedFiles, conflict] = await Promise.all([
      client.getSpace(connection.organizationId, connection.remoteSpaceId),
      hasWorkingTreeChanges(local),
      readConflictedFiles(local),
      isRemoteSpaceRebaseInProgress(local),
    ]);
    return { spaceId: connection.remoteSpaceId, role: space.role, hasChanges, conflict, conflictedFiles };
  }

  /** Abort and resolve wait for a sync of the same root: both change the index it is using. */
  private inSyncQueue<T>(work: (root: string) => Promise<T>): Promise<T> {
    // The root is fixed when the call is made, not when its turn comes.
    const root = this.all.spaces.currentRoot();
    // A rejected promise and not a throw, since this method is not async and its callers expect a
    // promise.
    if (!root) return Promise.reject(new Error(REMOTE_SPACE_NONE_OPEN));
    // The absolute path is the key of the queue and of `running`; `cancelSync` must resolve the
    // root in the same way to find the entry.
    const absolute = resolve(root);
    return this.syncQueue.run(absolute, () => work(absolute));
  }

  abortConflict(): Promise<RemoteSpaceStatus> {
    // The queue is entered first and the account operation begins inside it, so an abort still
    // waiting for a sync has not begun an operation of its own.
    return this.inSyncQueue((root) =>
      this.operation(REMOTE_SPACE_LABELS.abort, async () => {
        const { connection } = await this.requireContext(root);
        // The abort rewrites the working tree: only in a clone that passes the check.
        await assertRemoteSpaceGitConfig(connection.localRoot);
        // With no rebase under way there is nothing to abort, and the call simply answers with the
        // status.
        if (await isRemoteSpaceRebaseInProgress(connection.localRoot)) {
          await runRemoteSpaceGit(connection.localRoot, ["rebase", "--abort"]);
        }
        return this.readStatus(root);
      }),
    );
  }

  async resolveConflict(filePath: string, resolution: unknown): Promise<RemoteSpaceStatus> {
    // Refused before queueing, so a wrong answer fails at once and does not wait for a running
    // sync.
    if (resolution !== "local" && resolution !== "remote") throw new Error(REMOTE_SPACE_RESOLUTION_INVALID);
    return this.inSyncQueue((root) =>
      this.operation(REMOTE_SPACE_LABELS.resolve, async () => {
        const { connection } = await this.requireContext(root);
        const local = connection.localRoot;
        // Comes before the steps that touch the working tree, so a clone that fails the check
        // keeps its rebase and its files as they were.
        await assertRemoteSpaceGitConfig(local);
        if (!(await isRemoteSpaceRebaseInProgress(local))) throw new Error(REMOTE_SPACE_NO_CONFLICT);
        // Brought to the normalized form before it is compared with the list below.
        const file = normalizeConflictPath(filePath);
        await prepareRemoteSpaceWorkingTree(local);
        // Read after the preparation, so the list reflects whatever that step changed.
        const conflicted = await readConflictedFiles(local);
        if (!conflicted.includes(file)) {
          // A local-state path that is not in conflict is no mistake of the caller: it gets the
          // current status, while another path is an error.
          if (isRemoteSpaceLocalStatePath(file)) return this.readStatus(root);
          throw new Error(REMOTE_SPACE_FILE_NOT_CONFLICTED);
        }
        // Settles one file. Others in conflict remain in the returned status and need a call each;
        // the result reaches the server with a later sync.
        await resolveRemoteSpaceConflictVersion(local, file, resolution as RemoteSpaceConflictResolution);
        return this.readStatus(root);
      }),
    );
  }

  sync(): Promise<RemoteSpaceSyncResult> {
    return this.runSync(false);
  }

  /** The user's answer to a rewritten server history: set the local commits aside and sync. */
  keepServerHistory(): Promise<RemoteSpaceSyncResult> {
    return this.runSync(true);
  }

  /**
   * Both public forms come here and differ only in the flag passed to `syncRoot`, so they share
   * the queue, the time limit and the cancellation.
   */
  private runSync(keepServerHistory: boolean): Promise<RemoteSpaceSyncResult> {
    return this.inSyncQueue((root) =>
      this.operation(REMOTE_SPACE_LABELS.sync, async () => {
        const controller = new AbortController();
        // The timer starts when the sync gets its turn, so time spent in the queue does not count.
        // The default, 10 * 60_000, is 600,000 ms or ten minutes.
        const limit = setTimeout(() => controller.abort(REMOTE_SPACE_SERVER_STALLED), this.all.syncLimitMs);
        // Registered before the first await, so a cancel can reach the sync while its context is
        // still being resolved. An abort at that stage is already set on the signal that
        // `syncRoot` receives.
        this.running.set(root, controller);
        try {
          const context = await this.requireContext(root);
          const result = await syncRoot(context.connection.localRoot, context, {
            signal: controller.signal,
            stallSeconds: this.all.stallSeconds,
            keepServerHistory,
          });
          // Reached only when `syncRoot` returns. A conflict, a limit or a cancellation throws
          // past it and leaves the old last-synced time in place.
          await this.all.spaces.markSynced(root);
          return result;
        } finally {
          // Runs on failure too; otherwise the timer would stay pending after the sync has ended.
          clearTimeout(limit);
          // Compares the controller first, so a run removes just its own entry and not one set by
          // another run.
          if (this.running.get(root) === controller) this.running.delete(root);
        }
      }),
    );
  }

  /** Ends the open space's running sync; true when there was one. */
  async cancelSync(): Promise<boolean> {
    const root = this.all.spaces.currentRoot();
    // Finds the running sync only. One still waiting in the queue has no controller yet and will
    // run when its turn comes.
    const controller = root ? this.running.get(resolve(root)) : undefined;
    if (!controller) return false;
    // The first abort sets the reason: after the time limit has fired, this changes nothing,
    // though the answer is still true. The call does not wait for the sync to end.
    controller.abort(REMOTE_SPACE_SYNC_CANCELLED);
    return true;
  }
}

/**
 * The queues and the map of running syncs live in the instance. Callers must share this one, as a
 * second instance would not wait for its syncs and could not cancel them.
 */
const shared = new RemoteSpaces();

/**
 * Static access to the shared instance. The methods only forward, so checks and queueing belong in
 * `RemoteSpaces`.
 */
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
  static createSpace(organization: RemoteOrganizationKey, name: unknown, destination: unknown): Promise<Space> {
    return shared.createSpace(organization, name, destination);
  }
  static clone(input: RemoteSpaceCloneInput): Promise<Space> {
    return shared.clone(input);
  }
  static getCurrentConnection(): Promise<RemoteSpaceConnection | null> {
    return shared.getCurrentConnection();
  }
  /**
   * For callers within the main process: the channel object below does not offer it, and its
   * result carries the account and a client.
   */
  static requireContext(root?: string): Promise<RemoteSpaceContext> {
    return shared.requireContext(root);
  }
  static getStatus(): Promise<RemoteSpaceStatus> {
    return shared.getStatus();
  }
  static abortConflict(): Promise<RemoteSpaceStatus> {
    return shared.abortConflict();
  }
  static resolveConflict(filePath: string, resolution: unknown): Promise<RemoteSpaceStatus> {
    return shared.resolveConflict(filePath, resolution);
  }
  static sync(): Promise<RemoteSpaceSyncResult> {
    return shared.sync();
  }
  static keepServerHistory(): Promise<RemoteSpaceSyncResult> {
    return shared.keepServerHistory();
  }
  static cancelSync(): Promise<boolean> {
    return shared.cancelSync();
  }
}

/** The channels' service. */
export const remoteSpaceChannelService: RemoteSpaceServiceApi = {
  // When the channel passes no `force`, undefined falls to the static method's default of false.
  listOrganizations: (force) => RemoteSpaceService.listOrganizations(force),
  listCurrentAccountOrganizations: (force) => RemoteSpaceService.listCurrentAccountOrganizations(force),
  listOrganizationSpaces: (key, force) => RemoteSpaceService.listOrganizationSpaces(key, force),
  createSpace: (key, name, destination) => RemoteSpaceService.createSpace(key, name, destination),
  clone: (input) => RemoteSpaceService.clone(input),
  getCurrentConnection: () => RemoteSpaceService.getCurrentConnection(),
  getStatus: () => RemoteSpaceService.getStatus(),
  // The resolution is passed on unchecked; `RemoteSpaces.resolveConflict` refuses whatever is not
  // "local" or "remote".
  resolveConflict: (path, resolution) => RemoteSpaceService.resolveConflict(path, resolution),
  abortConflict: () => RemoteSpaceService.abortConflict(),
  sync: () => RemoteSpaceService.sync(),
  keepServerHistory: () => RemoteSpaceService.keepServerHistory(),
  cancelSync: () => RemoteSpaceService.cancelSync(),
};
