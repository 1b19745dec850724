/**
 * The registry catalog: what the registry offers against what is installed, cached for every
 * caller, and the signed-in account's submissions, changed only as account commands.
 */
import { createLogger } from "../host/logger";
import { ExtensionFailure } from "./extension-failure";
import type { AccountSession } from "../cloud/agent-cloud";
import { accountCommandRunner, type AccountCommandRunner } from "../cloud/lifecycle/account-command-runner";
import { AccountSessionService } from "../cloud/lifecycle/account-session-service";
import { CLOUD_NOT_LOGGED_IN } from "../cloud/messages";
import { getExtensionRegistryUrl } from "../cloud/request/deployment-env";
import { CLOUD_ACCOUNT_RESOURCE_REFRESH_INTERVAL_MS } from "../cloud/state/cloud-state";
import { cloudStateStore, type CloudStateStore } from "../cloud/state/cloud-state-store";
import { CloudGlobalResourceQuery, CloudResourceQuery } from "../cloud/state/resource-queries";
import {
  applyGithubEntry,
  githubAvailableExtension,
  installedViewKey,
  toAvailableExtension,
  type AvailableExtensionList,
  type CompatibilityOf,
  type InstalledExtensionSource,
  type InstalledExtensionVersion,
} from "./extension-catalog-available";
import { ExtensionCatalogGateway, type CatalogGatewayOptions } from "./extension-catalog-gateway";
import { validateRegistryIndex } from "./extension-catalog-index";
import type { ExtensionCompatibility } from "./extension-package";
import type { ExtensionRelease } from "./extension-release";
import {
  parseSubmissionList,
  parseSubmissionResult,
  parseWithdrawalResult,
  type ExtensionSubmission,
  type ExtensionSubmissionInput,
  type ExtensionSubmissionResult,
  type ExtensionWithdrawalResult,
} from "./extension-submission-records";
import { MSG_CATALOG_RUNTIME_NOT_CONFIGURED, MSG_OFFICIAL_LOGIN_REQUIRED } from "./messages";

/**
 * Serves two separate kinds of data through one class: a list of extensions on offer, cached once
 * for the whole app, and submissions, loaded per account session. The offer list starts from the
 * registry index, is matched against the installed versions, and then has the latest GitHub
 * releases merged in. Both caches live in the same state store, and every registry request goes
 * through the gateway with a URL read from the environment at call time. A runtime must be
 * configured before extensions are listed or a GitHub release is resolved; listing and withdrawing
 * submissions work without one. The static class at the end forwards to a single shared instance.
 */
const log = createLogger("ExtensionCatalog");

/**
 * Five minutes in milliseconds: 300,000 / 1,000 / 60 = 5.
 */
export const EXTENSION_REGISTRY_CACHE_TTL_MS = 300_000;
export const EXTENSION_REGISTRY_RESOURCE = "extensionRegistry";
/**
 * Names the submissions query in the constructor and the entry dropped after a submit or
 * withdrawal, so both places must use this same constant.
 */
export const EXTENSION_SUBMISSIONS_RESOURCE = "extensionSubmissions";
export const EXTENSION_SUBMISSION_LABEL = "Extension submission";
export const EXTENSION_WITHDRAWAL_LABEL = "Extension submission withdrawal";

/**
 * What the catalog needs from the running app, handed over after construction through
 * configureRuntime. The app version is read once per list load and passed back into
 * getCompatibility for each range, which may be undefined.
 */
export interface ExtensionCatalogRuntime {
  getAppVersion(): string;
  getCompatibility(appVersion: string, range: string | undefined): ExtensionCompatibility;
  /** The latest stable release of a GitHub repository. */
  resolveGithubRelease(repositoryUrl: string): Promise<ExtensionRelease>;
}

/**
 * Every field is optional. The store, sessions, commands and env fall back to the app's own;
 * fetch, timeoutMs and now are passed on as undefined when left out.
 */
export interface ExtensionCatalogDeps {
  store?: CloudStateStore;
  sessions?: { captureActive(): Promise<AccountSession> };
  commands?: Pick<AccountCommandRunner, "run">;
  env?: Record<string, string | undefined>;
  fetch?: CatalogGatewayOptions["fetch"];
  timeoutMs?: number;
  now?: () => number;
}

/**
 * Anything can be thrown, so a value that is not an Error is turned into text instead of being
 * read for a message.
 */
const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

export class ExtensionCatalog {
  /**
   * Null until configureRuntime runs. Methods that need it go through requireRuntime, which throws
   * rather than carry on without it.
   */
  private runtime: ExtensionCatalogRuntime | null = null;
  /** The installed state the cached list was built for. */
  private registryViewKey = "";
  private readonly store: CloudStateStore;
  private readonly sessions: { captureActive(): Promise<AccountSession> };
  private readonly commands: Pick<AccountCommandRunner, "run">;
  private readonly env: Record<string, string | undefined>;
  /**
   * Holds the gateway options without the registry URL, which is looked up again for each request
   * or list load and not fixed at construction.
   */
  private readonly gateway: Omit<CatalogGatewayOptions, "registryUrl">;
  /**
   * One list for the whole app, whoever is signed in, whereas the submissions query below is
   * handed a session with each load.
   */
  private readonly registry: CloudGlobalResourceQuery<AvailableExtensionList>;
  private readonly submissions: CloudResourceQuery<ExtensionSubmission[]>;

  constructor(deps: ExtensionCatalogDeps = {}) {
    this.store = deps.store ?? cloudStateStore;
    this.sessions = deps.sessions ?? AccountSessionService;
    this.commands = deps.commands ?? accountCommandRunner;
    this.env = deps.env ?? process.env;
    this.gateway = { fetch: deps.fetch, timeoutMs: deps.timeoutMs };
    // Both queries share this store. refillSubmissions invalidates through the same object, so
    // giving the submissions query another store would leave its old list in place.
    const queryOptions = { store: this.store, now: deps.now };
    this.registry = new CloudGlobalResourceQuery(
      EXTENSION_REGISTRY_RESOURCE,
      EXTENSION_REGISTRY_CACHE_TTL_MS,
      queryOptions,
    );
    this.submissions = new CloudResourceQuery(
      EXTENSION_SUBMISSIONS_RESOURCE,
      CLOUD_ACCOUNT_RESOURCE_REFRESH_INTERVAL_MS,
      queryOptions,
    );
  }

  configureRuntime(runtime: ExtensionCatalogRuntime): void {
    this.runtime = runtime;
  }

  private requireRuntime(): ExtensionCatalogRuntime {
    if (!this.runtime) throw new Error(MSG_CATALOG_RUNTIME_NOT_CONFIGURED);
    return this.runtime;
  }

  /**
   * Returns the cached list only when it was built for the same installed state as the caller's.
   * The runtime check stands before the try block, so a missing runtime rejects without being
   * logged as a failed listing.
   */
  async listAvailable(
    installedExtensions: readonly InstalledExtensionVersion[],
    installedSources: readonly InstalledExtensionSource[],
    forceRefresh = false,
  ): Promise<AvailableExtensionList> {
    const runtime = this.requireRuntime();
    // Stands for the caller's installed state. It is compared with registryViewKey both before and
    // after the load.
    const key = installedViewKey(installedExtensions, installedSources);
    const registryUrl = getExtensionRegistryUrl(this.env);
    // Runtime, URL, key and installed lists are fixed here, so a second load for this call works
    // from the same inputs as the first.
    const load = (force: boolean) =>
      this.registry.load(
        () => this.loadAvailable(runtime, registryUrl, key, installedExtensions, installedSources),
        force,
      );
    try {
      // A list built for another installed state is no use even while it is fresh. If the cache
      // was built for state A and this caller has state B, the keys differ and the load is forced
      // although forceRefresh is false.
      const list = await load(forceRefresh || key !== this.registryViewKey);
      // A load for another installed state won the race: one fresh load, and its answer stands,
      // so a stream of installs cannot keep a caller waiting for ever.
      return this.registryViewKey === key ? list : await load(true);
    } catch (error) {
      // An offline machine is no fault: the gateway's one warning has said it already.
      if (!(error instanceof ExtensionFailure && error.code === "EXTENSION_REGISTRY_UNREACHABLE")) {
        log.error("Failed to list available extensions", { registryUrl, error: messageOf(error) });
      }
      // The caller gets the error in both cases; being offline only spares the log entry.
      throw error;
    }
  }

  /**
   * Builds the whole list for one installed state. A registry failure rejects the load, while a
   * failing GitHub repository only costs its own update.
   */
  private async loadAvailable(
    runtime: ExtensionCatalogRuntime,
    registryUrl: string,
    key: string,
    installedExtensions: readonly InstalledExtensionVersion[],
    installedSources: readonly InstalledExtensionSource[],
  ): Promise<AvailableExtensionList> {
    // Fetched and validated before any repository is asked, so an unreachable registry ends the
    // load without a single GitHub lookup.
    const index = validateRegistryIndex(await ExtensionCatalogGateway.fetchRegistry(registryUrl, this.gateway));
    const appVersion = runtime.getAppVersion();
    const compatibilityOf: CompatibilityOf = (range) => runtime.getCompatibility(appVersion, range);
    // Keyed by extension id; if an id appeared twice, the later version would win.
    const versions = new Map(installedExtensions.map((item) => [item.id, item.version]));
    let extensions = index.extensions.map((entry) =>
      toAvailableExtension(entry, registryUrl, versions, compatibilityOf),
    );

    // Keeps the sources that came from GitHub, name a repository and are still installed. The
    // non-null assertions on repositoryUrl and versions.get below rely on this filter.
    const fromGithub = installedSources.filter(
      ({ extensionId, installation }) =>
        installation.artifact.provider === "github" &&
        Boolean(installation.artifact.repositoryUrl) &&
        versions.has(extensionId),
    );
    // All repositories are asked at once, so one slow repository does not add to the next.
    const releases = await Promise.allSettled(
      fromGithub.map(async ({ installation }) => runtime.resolveGithubRelease(installation.artifact.repositoryUrl!)),
    );
    // allSettled answers in input order, so position `at` pairs each source with its own outcome.
    // The async callback above also turns a synchronous throw from the runtime into a rejection of
    // that one entry.
    fromGithub.forEach(({ extensionId, installation }, at) => {
      const outcome = releases[at]!;
      if (outcome.status === "rejected") {
        log.warn("Failed to resolve installed GitHub extension update", {
          extensionId,
          repositoryUrl: installation.artifact.repositoryUrl,
          error: messageOf(outcome.reason),
        });
        // Leaves this extension as the registry index described it, and goes on with the next
        // source.
        return;
      }
      const entry = githubAvailableExtension(outcome.value, installation, versions.get(extensionId)!, compatibilityOf);
      // Each entry is applied to the list the previous one left, so the result must be assigned
      // back for earlier updates to survive.
      extensions = applyGithubEntry(extensions, extensionId, entry, installation);
    });

    // Recorded only once the list is complete. After a failed load the old key stays, so a caller
    // with a new installed state still forces a load next time.
    this.registryViewKey = key;
    return { registryUrl, extensions };
  }

  /**
   * Being async, it reports a missing runtime as a rejected promise and not as a synchronous
   * throw.
   */
  async resolveGitHub(repositoryUrl: string): Promise<ExtensionRelease> {
    return this.requireRuntime().resolveGithubRelease(repositoryUrl);
  }

  /** The active account's session; any signed-in account with a user id will do. */
  async requireAccountSession(): Promise<AccountSession> {
    let session: AccountSession;
    try {
      session = await this.sessions.captureActive();
    } catch (error) {
      // The signed-out case is recognised by its exact message text and swapped for the catalog's
      // own; other errors pass through unchanged.
      if (messageOf(error) === CLOUD_NOT_LOGGED_IN) throw new Error(MSG_OFFICIAL_LOGIN_REQUIRED);
      throw error;
    }
    // A session can exist without a usable user id. An id of blanks alone trims to nothing and
    // counts as not signed in.
    if (session.userId.trim() === "") throw new Error(MSG_OFFICIAL_LOGIN_REQUIRED);
    return session;
  }

  async listSubmissions(forceRefresh = false): Promise<{ submissions: ExtensionSubmission[] }> {
    return this.listSubmissionsForSession(await this.requireAccountSession(), forceRefresh);
  }

  /**
   * For callers that already hold a session. It does not repeat the sign-in check of
   * requireAccountSession, so the caller must have made it.
   */
  async listSubmissionsForSession(
    session: AccountSession,
    forceRefresh = false,
  ): Promise<{ submissions: ExtensionSubmission[] }> {
    // The same session selects the cached entry and makes the request, so a change of active
    // account in between cannot mix two accounts' lists.
    const submissions = await this.submissions.load(
      session,
      async () =>
        parseSubmissionList(
          await this.request(session, `submissions?userId=${encodeURIComponent(session.userId)}`, { method: "GET" }),
        ),
      forceRefresh,
    );
    return { submissions };
  }

  /**
   * The session comes first, so a signed-out user is refused before GitHub is asked, and a release
   * that cannot be resolved never starts the account command.
   */
  async submitRepository(input: ExtensionSubmissionInput): Promise<ExtensionSubmissionResult> {
    const session = await this.requireAccountSession();
    // Resolved outside the command: GitHub's time is not the account's to hold.
    const release = await this.resolveGitHub(input.repositoryUrl);
    return this.commands.run(session, EXTENSION_SUBMISSION_LABEL, async () => {
      // userId and release come after the spread, so fields of the same name in the input cannot
      // replace them.
      const body = JSON.stringify({ ...input, userId: session.userId, release });
      const result = parseSubmissionResult(await this.request(session, "submissions", { method: "POST", body }));
      // Reached only when the request and the parsing succeeded. It is not awaited, so the result
      // does not wait for the new list.
      this.refillSubmissions(session);
      return result;
    });
  }

  async withdrawSubmission(id: string): Promise<ExtensionWithdrawalResult> {
    const session = await this.requireAccountSession();
    return this.commands.run(session, EXTENSION_WITHDRAWAL_LABEL, async () => {
      // Both values are encoded to stay in their places: an id of "a/b?c" becomes "a%2Fb%3Fc",
      // still one path segment with no query of its own.
      const path = `submissions/${encodeURIComponent(id)}?userId=${encodeURIComponent(session.userId)}`;
      const result = parseWithdrawalResult(await this.request(session, path, { method: "DELETE" }));
      this.refillSubmissions(session);
      return result;
    });
  }

  /** The pages see the list go empty, then the server's new one. */
  private refillSubmissions(session: AccountSession): void {
    // The store is keyed by accountId, while the requests identify the user by userId; the two are
    // not interchangeable.
    this.store.invalidateResource(session.accountId, EXTENSION_SUBMISSIONS_RESOURCE);
    // Nobody waits for this load, so its rejection is swallowed here; without the catch it would
    // surface as an unhandled rejection. The submit or withdrawal has succeeded either way.
    this.listSubmissionsForSession(session, true).catch(() => undefined);
  }

  /**
   * The one way to the gateway for account requests. registryUrl is set after the shared options
   * and read from the environment on each call.
   */
  private request(session: AccountSession, path: string, init: RequestInit): Promise<unknown> {
    return ExtensionCatalogGateway.requestAccount(session, path, init, {
      ...this.gateway,
      registryUrl: getExtensionRegistryUrl(this.env),
    });
  }
}

/**
 * Created when the module is first imported, with the default dependencies. It has no runtime yet,
 * so configureRuntime must run before the first listing.
 */
const shared = new ExtensionCatalog();

/** The app's one catalog. */
export class ExtensionCatalogService {
  /**
   * Replaces any runtime set earlier; the latest one serves all later calls.
   */
  static configureRuntime(runtime: ExtensionCatalogRuntime): void {
    shared.configureRuntime(runtime);
  }
  static listAvailable(
    installedExtensions: readonly InstalledExtensionVersion[],
    installedSources: readonly InstalledExtensionSource[],
    forceRefresh = false,
  ): Promise<AvailableExtensionList> {
    return shared.listAvailable(installedExtensions, installedSources, forceRefresh);
  }
  static resolveGitHub(repositoryUrl: string): Promise<ExtensionRelease> {
    return shared.resolveGitHub(repositoryUrl);
  }
  static listSubmissions(forceRefresh = false): Promise<{ submissions: ExtensionSubmission[] }> {
    return shared.listSubmissions(forceRefresh);
  }
  static listSubmissionsForSession(
    session: AccountSession,
    forceRefresh = false,
  ): Promise<{ submissions: ExtensionSubmission[] }> {
    return shared.listSubmissionsForSession(session, forceRefresh);
  }
  static submitRepository(input: ExtensionSubmissionInput): Promise<ExtensionSubmissionResult> {
    return shared.submitRepository(input);
  }
  static withdrawSubmission(id: string): Promise<ExtensionWithdrawalResult> {
    return shared.withdrawSubmission(id);
  }
  /**
   * Lets a caller obtain a checked session once and pass it to listSubmissionsForSession.
   */
  static requireAccountSession(): Promise<AccountSession> {
    return shared.requireAccountSession();
  }
}
