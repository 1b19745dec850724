/**
 * The one hold of the main process on the agent platform: one agent per space root and
 * account configuration, created on first use, refreshed (environment, extension plugins) on
 * every access, and dropped when the account, its server, bureau or token changes.
 */
import { resolve } from "node:path";
import { Agent, AskQuestionsTool, Workspace, type AgentOptions, type AgentTools } from "@kestmoor/agent";
import { createPlatformSandbox, Shell, type ShellSandbox } from "@kestmoor/shell";
import type { AccountSession, AgentCloud } from "../cloud/agent-cloud";
import { getAgentCloud } from "../cloud/active-cloud";
import { createLogger } from "../host/logger";
import { SpaceRegistryService } from "../spaces/space-registry/registry";
import {
  envEvents,
  fingerprintEnv,
  loadGlobalEnvSnapshot,
  loadProjectEnvSnapshot,
  mergeAgentEnv,
  type EnvChangedEvent,
  type EnvValues,
} from "./agent-env";
import {
  createKestmoorPlugins,
  createPreparedExtensionAgentPlugins,
  syncCachedAgentExtensionPlugins,
} from "./agent-plugin-sync";
import { CORE_PROMPT } from "./core-prompt";
import { formatErrorDetails } from "./error-details";
import {
  NO_EXTENSION_AGENT_PLUGINS,
  type ExtensionAgentPluginHost,
  type ExtensionAgentPluginRegistration,
  type ExtensionDescriptor,
} from "./extension-agent-plugins";
import { agentCacheKey, getKestmoorConfig, getKestmoorConfigKey, type KestmoorConfig } from "./kestmoor-config";
import { prepareShellSandboxEnv } from "./sandbox-env";
import { observeSessionMutations, releaseObservedSession } from "./session-mutation-hub";
import { toolManager } from "./tool-manager";
import { buildWorkspaceAgentsSystemPromptSection } from "./workspace-agents";

export const KESTMOOR_AGENT_ID = "official";

type PlatformSession = Awaited<ReturnType<Agent["sessions"]["get"]>>;

/**
 * One live agent with what is needed to refresh and dispose of it. The env and its fingerprint
 * record what the workspace was last given; sessionIds names the session watches to release with
 * the agent. It also has the shape of a PluginHolder, so the plugin sync works on it directly.
 */
export interface CachedAgent {
  rootPath: string;
  agent: Agent;
  env: EnvValues;
  envFingerprint: string;
  extensionPlugins: Map<string, ExtensionAgentPluginRegistration>;
  sessionIds: Set<string>;
}

/**
 * The session is the account the agent was fetched under, so a caller can check it again with
 * requireCurrent after waits of its own.
 */
export interface AgentContext {
  agent: Agent;
  cloudSession: AccountSession;
}

export interface AgentSessionContext extends AgentContext {
  session: PlatformSession;
}

/**
 * Most services are functions, so the runtime asks for the cloud, the extension host and the open
 * root when it needs them and follows later changes.
 */
export interface AgentRuntimeDeps {
  cloud: () => AgentCloud;
  extensions: () => ExtensionAgentPluginHost;
  /** The open space's root, or null. */
  getCurrentRootPath: () => string | null;
  /** Where the agent works with no space open. */
  cwd: () => string;
  /**
   * Used to work out the account's configuration; the environment of the agent's commands comes
   * from sandboxEnv and the env files instead.
   */
  env: NodeJS.ProcessEnv;
  createSandbox: () => Promise<ShellSandbox>;
  sandboxEnv: (rootPath: string) => Promise<EnvValues>;
  /** Passed to every agent the runtime creates (step limits, model time-outs). */
  agentOptions: Partial<Pick<AgentOptions, "max_steps" | "model_timeout_ms">>;
}

const log = createLogger("AgentRuntime");
const platformLog = createLogger("Kestmoor");

/** The platform's question tool, which always wins over a kit's tool of the same id. */
export function getKestmoorAgentTools(): AgentTools {
  // The question tool is spread last, which is what lets it replace a tool of the same id.
  return { ...(toolManager.getAllTools() as AgentTools), ask_question: new AskQuestionsTool() };
}

/** The sandbox of this platform; only its package is loaded, when the first agent is made. */
export function createKestmoorSandboxAdapter(platform: string = process.platform): Promise<ShellSandbox> {
  return createPlatformSandbox(platform);
}

export class AgentRuntime {
  readonly id = KESTMOOR_AGENT_ID;
  /**
   * Keyed by the cache key, which covers root and configuration, not by the bare root path.
   */
  readonly agentByRootPath = new Map<string, CachedAgent>();
  /**
   * Accesses in progress, whether they create an agent or refresh a cached one. An entry goes as
   * soon as its access ends, in success or failure.
   */
  readonly agentInitializationByCacheKey = new Map<string, Promise<CachedAgent>>();
  /**
   * Empty until the first access that gets as far as a configuration.
   */
  private kestmoorConfigKey = "";
  /**
   * The tail of a promise chain: each queued run starts after the previous one has ended, so
   * queued runs do not overlap.
   */
  private extensionAgentPluginSync: Promise<void> = Promise.resolve();
  private deps: AgentRuntimeDeps;
  /**
   * Starts as a no-op, so that watchExtensions can call it before there is a subscription.
   */
  private stopWatchingExtensions: () => void = () => {};
  private readonly stopWatchingSpaces: () => void;
  /**
   * An arrow function in a field keeps its "this" and stays one and the same function, which
   * shutdown needs to take it off the emitter again. A global change passes no root and therefore
   * concerns all cached agents.
   */
  private readonly onEnvChanged = (event: EnvChangedEvent) => {
    const rootPath = event.scope === "project" ? event.rootPath : undefined;
    this.refreshCachedAgentEnv(rootPath).catch((error) =>
      log.warn("Failed to refresh agent env after .env changed", {
        scope: event.scope,
        rootPath,
        error: formatErrorDetails(error),
      }),
    );
  };

  constructor(deps: Partial<AgentRuntimeDeps> = {}) {
    this.deps = {
      cloud: getAgentCloud,
      extensions: () => NO_EXTENSION_AGENT_PLUGINS,
      getCurrentRootPath: () => SpaceRegistryService.getCurrentRootPath(),
      cwd: () => process.cwd(),
      env: process.env,
      createSandbox: () => createKestmoorSandboxAdapter(),
      sandboxEnv: (rootPath) => prepareShellSandboxEnv(rootPath),
      agentOptions: {},
      ...deps,
    };
    envEvents.on("changed", this.onEnvChanged);
    // Has to follow the assignment of deps, because it asks them for the extension host.
    this.watchExtensions();
    // a closed space's agent goes, and with it the background commands its chats left running
    this.stopWatchingSpaces = SpaceRegistryService.onClosed((rootPath) => this.disposeAgentsOfRoot(rootPath));
  }

  /** Stops listening to env, extension and space changes and drops every agent (quit, tests). */
  shutdown(): void {
    envEvents.off("changed", this.onEnvChanged);
    this.stopWatchingExtensions();
    this.stopWatchingSpaces();
    // Disposal is started but not awaited: the cache is empty on return, while the agents may
    // still be closing.
    this.clearCachedAgents();
  }

  /** Start-up and tests replace the runtime's services; the cache is kept. */
  configure(deps: Partial<AgentRuntimeDeps>): void {
    // Agents already cached are not rebuilt, so a new sandbox factory or new agent options reach
    // only those created afterwards.
    this.deps = { ...this.deps, ...deps };
    if (deps.extensions) this.watchExtensions();
  }

  private watchExtensions(): void {
    // Leaving the old host first means that a replaced host can no longer trigger synchronisations
    // and that the runtime is never subscribed twice.
    this.stopWatchingExtensions();
    this.stopWatchingExtensions = this.deps
      .extensions()
      .onExtensionRuntimeChanged(() => this.queueExtensionAgentPluginSync());
  }

  get cloud(): AgentCloud {
    return this.deps.cloud();
  }

  private currentRootPath(): string {
    return this.deps.getCurrentRootPath() ?? this.deps.cwd();
  }

  /**
   * The path behind every access. It captures the account, drops agents of an outdated
   * configuration, then joins a running access for the same key or starts one. The account is
   * checked again after the wait, so an agent is not handed out under a session that has changed
   * meanwhile.
   */
  async getAgentContext(): Promise<AgentContext> {
    // Read before the first wait, so the access stays with the space that was open when it was
    // called.
    const rootPath = this.currentRootPath();
    const accounts = this.cloud.accounts;
    const cloudSession = await accounts.captureActive();
    const config = getKestmoorConfig(cloudSession, this.deps.env);
    // Comes before the key is looked up, so agents of the previous configuration are gone before
    // this access starts or joins anything.
    this.resetCachesWhenKestmoorConfigChanges(config);
    const cacheKey = agentCacheKey(rootPath, config);
    // Nothing is awaited between this lookup and the set below, so two accesses cannot both miss
    // and create two agents for one key.
    const pending = this.agentInitializationByCacheKey.get(cacheKey);
    if (pending) {
      const cached = await pending;
      accounts.requireCurrent(cloudSession);
      return { agent: cached.agent, cloudSession };
    }
    const creation = this.initializeAgent(rootPath, cacheKey, cloudSession);
    this.agentInitializationByCacheKey.set(cacheKey, creation);
    try {
      const cached = await creation;
      accounts.requireCurrent(cloudSession);
      return { agent: cached.agent, cloudSession };
    } finally {
      // Runs after a failure too, so a rejected promise is not served to later accesses. The
      // comparison makes sure that an access removes only its own entry.
      if (this.agentInitializationByCacheKey.get(cacheKey) === creation)
        this.agentInitializationByCacheKey.delete(cacheKey);
    }
  }

  async getAgent(): Promise<Agent> {
    return (await this.getAgentContext()).agent;
  }

  async getSessionContext(runtimeChatId: string): Promise<AgentSessionContext> {
    const context = await this.getAgentContext();
    const session = await context.agent.sessions.get(runtimeChatId);
    this.cloud.accounts.requireCurrent(context.cloudSession);
    // The context does not carry the cache key, so the entry is found by its agent. The noted id
    // is what lets disposal release the watch set up below.
    for (const cached of this.agentByRootPath.values()) {
      if (cached.agent === context.agent) cached.sessionIds.add(session.id);
    }
    observeSessionMutations(session);
    return { ...context, session };
  }

  async getSession(runtimeChatId: string): Promise<PlatformSession> {
    return (await this.getSessionContext(runtimeChatId)).session;
  }

  /** Notes a session handed out by the agent (created or forked), so disposal releases its watch. */
  trackSession(agent: Agent, session: PlatformSession): void {
    for (const cached of this.agentByRootPath.values()) {
      if (cached.agent === agent) cached.sessionIds.add(session.id);
    }
    observeSessionMutations(session);
  }

  /** Forgets an archived session everywhere. */
  forgetSession(sessionId: string): void {
    // Goes through all entries, because the caller names only the session and not the agent that
    // holds it.
    for (const cached of this.agentByRootPath.values()) cached.sessionIds.delete(sessionId);
    releaseObservedSession(sessionId);
  }

  /**
   * Gathers the three sources for one root and merges them, with project values over global ones.
   * The sandbox values are also returned on their own, because a new shell and workspace start
   * from them, and the fingerprint covers the merged result.
   */
  private async loadEnv(rootPath: string) {
    const runtimeEnv = await this.deps.sandboxEnv(rootPath);
    const [global, project] = await Promise.all([loadGlobalEnvSnapshot(), loadProjectEnvSnapshot(rootPath)]);
    const env = mergeAgentEnv(runtimeEnv, global.values, project.values);
    return { runtimeEnv, env, fingerprint: fingerprintEnv(env), global, project };
  }

  /**
   * Serves both cases of an access: a cached agent gets its environment and plugins refreshed, and
   * a missing one is built and stored. The caller keeps at most one run per key going at a time.
   */
  private async initializeAgent(
    rootPath: string,
    cacheKey: string,
    cloudSession: AccountSession,
  ): Promise<CachedAgent> {
    const startedAt = Date.now();
    const extensions = this.deps.extensions();
    // Taken before the waits below. An extension that starts or stops during a creation is picked
    // up by the next access, which synchronises again.
    const descriptors = extensions.listStarted();
    const { runtimeEnv, env, fingerprint, global, project } = await this.loadEnv(rootPath);

    const existing = this.agentByRootPath.get(cacheKey);
    if (existing) {
      // Comparing fingerprints keeps an unchanged environment from being pushed and logged on
      // every access.
      if (existing.envFingerprint !== fingerprint) {
        existing.agent.workspace.set_env(env);
        existing.env = env;
        existing.envFingerprint = fingerprint;
        log.info("Agent environment updated", {
          rootPath,
          globalEnvPath: global.filePath,
          projectEnvPath: project.filePath,
        });
      }
      await this.syncOne(cacheKey, existing, descriptors);
      return existing;
    }

    // The plugins are loaded before the agent exists, so it is built with them and needs no
    // registration afterwards.
    const prepared = await createPreparedExtensionAgentPlugins(extensions, descriptors, cacheKey);
    const shell = new Shell({ env: runtimeEnv, sandbox: await this.deps.createSandbox() });
    const workspace = new Workspace({ path: rootPath, env: runtimeEnv, shell });
    const agentsSection = buildWorkspaceAgentsSystemPromptSection(rootPath);
    // Without an AGENTS section the instruction is the trimmed core prompt alone, with no trailing
    // blank lines.
    const instruction = agentsSection ? `${CORE_PROMPT.trim()}\n\n${agentsSection}` : CORE_PROMPT.trim();
    // Read once, so the image jobs and text models of this agent stay with one cloud even if
    // configure supplies another later.
    const cloud = this.cloud;
    const agent = new Agent({
      id: this.id,
      workspace,
      instruction,
      tools: getKestmoorAgentTools(),
      plugins: createKestmoorPlugins(prepared.plugins, {
        createImageJob: (input) => cloud.imageJobs.create(input),
        getImageJobResult: (input) => cloud.imageJobs.poll(input),
        // Bound to the session this agent was created under, not to whichever account is active
        // when the list is requested.
        listImageModels: () => this.listImageModels(cloudSession),
      }),
      resolve_model: (reference) => cloud.models.createTextModel(reference.id),
      logger: {
        info: (message, data) => platformLog.info(message, data),
        warn: (message, data) => platformLog.warn(message, data),
      },
      ...this.deps.agentOptions,
    });
    // Shell and workspace were built on the sandbox values alone; the global and project values
    // are added here, before the agent is handed out.
    workspace.set_env(env);
    const cached: CachedAgent = {
      rootPath,
      agent,
      env,
      envFingerprint: fingerprint,
      extensionPlugins: prepared.registrations,
      sessionIds: new Set(),
    };
    // Stored only once everything above has succeeded, so a failed creation leaves nothing in the
    // cache.
    this.agentByRootPath.set(cacheKey, cached);
    log.info("Kestmoor agent initialized", { rootPath, durationMs: Date.now() - startedAt });
    return cached;
  }

  async listImageModels(cloudSession: AccountSession): Promise<unknown[]> {
    const models = await this.cloud.models.listImagePluginModelsForSession(cloudSession);
    // Copies each model and its meta object, so that changing a listed entry at that level does
    // not alter the cloud's own object. A model without meta gets no meta key.
    return models.map((model) => ({ ...model, ...(model.meta ? { meta: { ...model.meta } } : {}) }));
  }

  /**
   * Without a path all cached agents are refreshed; with one, only those of that root. Both sides
   * are resolved first, so "/a/b/../c" matches an agent working in "/a/c".
   */
  async refreshCachedAgentEnv(rootPath?: string): Promise<void> {
    const wanted = rootPath === undefined ? undefined : resolve(rootPath);
    // Works on a copy, because agents can be added or dropped while the loop waits for env files.
    for (const cached of [...this.agentByRootPath.values()]) {
      if (wanted !== undefined && resolve(cached.rootPath) !== wanted) continue;
      // Loaded separately for each agent, since the project values depend on its root.
      const { env, fingerprint, global, project } = await this.loadEnv(cached.rootPath);
      if (fingerprint === cached.envFingerprint) continue;
      cached.agent.workspace.set_env(env);
      cached.env = env;
      cached.envFingerprint = fingerprint;
      log.info("Agent environment refreshed", {
        rootPath: cached.rootPath,
        globalEnvPath: global.filePath,
        projectEnvPath: project.filePath,
      });
    }
  }

  queueExtensionAgentPluginSync(): void {
    // The catch sits at the end of the chain, so a failed run is logged and the next one still
    // starts.
    this.extensionAgentPluginSync = this.extensionAgentPluginSync
      .then(() => this.syncCachedExtensionAgentPlugins())
      .catch((error) => log.warn("Failed to sync extension agent plugins", { error: formatErrorDetails(error) }));
  }

  /** Settles once every queued synchronisation has run (tests). */
  whenExtensionPluginsSynced(): Promise<void> {
    // Covers the runs queued up to this call; one queued later needs a new call.
    return this.extensionAgentPluginSync;
  }

  async syncCachedExtensionAgentPlugins(): Promise<void> {
    // Read when the run starts, not when it was queued. After two quick changes the first run can
    // already see the final list, and the second then finds nothing left to do.
    const descriptors = this.deps.extensions().listStarted();
    for (const [cacheKey, cached] of [...this.agentByRootPath]) await this.syncOne(cacheKey, cached, descriptors);
  }

  private async syncOne(cacheKey: string, cached: CachedAgent, descriptors: ExtensionDescriptor[]): Promise<void> {
    const outcome = await syncCachedAgentExtensionPlugins(this.deps.extensions(), cacheKey, cached, descriptors);
    // The agent is not rebuilt here. Its key leaves the cache, and a later access creates an agent
    // with the plugin and the tools for its actions.
    if (outcome === "recreate") await this.disposeCachedAgent(cacheKey, cached);
  }

  async disposeCachedAgent(cacheKey: string, cached: CachedAgent): Promise<void> {
    // Removed before the wait below, so a new access does not pick up an agent that is closing.
    // The comparison protects a newer agent that already holds the same key.
    if (this.agentByRootPath.get(cacheKey) === cached) this.agentByRootPath.delete(cacheKey);
    // Done before dispose, so the watches are released even if disposing fails.
    for (const sessionId of cached.sessionIds) releaseObservedSession(sessionId);
    try {
      await cached.agent.dispose();
    } catch (error) {
      log.warn("Failed to dispose cached Kestmoor agent", { error: formatErrorDetails(error) });
    }
  }

  disposeAgentsOfRoot(rootPath: string): void {
    const root = resolve(rootPath);
    for (const [cacheKey, cached] of [...this.agentByRootPath]) {
      // Every matching entry goes, since one root can be cached under several configurations. The
      // entries have left the map when this returns; the disposal itself runs on.
      if (resolve(cached.rootPath) === root) void this.disposeCachedAgent(cacheKey, cached);
    }
  }

  clearCachedAgents(): void {
    for (const [cacheKey, cached] of [...this.agentByRootPath]) void this.disposeCachedAgent(cacheKey, cached);
  }

  /**
   * The first key is only remembered, as no agent can predate it. After that, "k1" followed by
   * "k1" changes nothing, while "k1" followed by "k2" drops the agents of all roots, not just the
   * open one.
   */
  resetCachesWhenKestmoorConfigChanges(config: KestmoorConfig): void {
    const key = getKestmoorConfigKey(config);
    if (!this.kestmoorConfigKey) {
      this.kestmoorConfigKey = key;
      return;
    }
    if (this.kestmoorConfigKey === key) return;
    this.kestmoorConfigKey = key;
    this.clearCachedAgents();
  }
}

/** The runtime of the main process. */
export const agentRuntime = new AgentRuntime();
