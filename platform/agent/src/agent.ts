/**
 * An agent over one workspace: its instruction, its tools, and the sessions of its root.
 * The sessions themselves belong to the root's store, shared with any other agent of the root.
 */
import type { ChatModel } from "./model/types.js";
import { Session, type SessionHost } from "./session/session.js";
import type { RunningTurn, SessionState } from "./session/state.js";
import { SessionStore, type PageRequest, type SessionPage } from "./session/store.js";
import type { TurnEnvironment } from "./session/turn.js";
import type { AgentPlugin } from "@kestmoor/plugins";
import { hasPluginActions } from "@kestmoor/plugins";
import { PluginRegistry, pluginCallTool, pluginReadTool } from "./tools/plugin-tools.js";
import type { AgentTools } from "./tools/types.js";
import { workspaceTools } from "./tools/workspace-tools.js";
import type { ApprovalMode } from "./types.js";
import type { Workspace } from "./workspace.js";

export interface AgentLogger {
  info(message: string, context?: Record<string, unknown>): void;
  warn(message: string, context?: Record<string, unknown>): void;
}

/** Resolves a session's stored model reference to a usable model (with its token), at each turn. */
export type ModelResolver = (reference: { id: string; label: string }) => Promise<ChatModel>;

export interface AgentOptions {
  id: string;
  workspace: Workspace;
  instruction?: string;
  /** Tools by id, beside the workspace's own (files, search, shell); these win on a clash. */
  tools?: AgentTools;
  /** Plugins at creation; `plugin_read` and `plugin_call` exist only when one of them has actions. */
  plugins?: AgentPlugin[];
  /** How a session's model id becomes a model with endpoint and token (the account's catalogue). */
  resolve_model?: ModelResolver;
  /** Model steps per turn before the turn gives up; default 25. */
  max_steps?: number;
  /** Longest silence of the model server; default 120 s. */
  model_timeout_ms?: number;
  /** How long a finished answer may stay open for its usage and end markers; default 1 s. */
  model_finish_grace_ms?: number;
  /** Longest single model delta kept, in bytes; default 1 MiB. */
  max_delta_bytes?: number;
  /** Streamed text reaches the session files at least this often; default 500 ms. */
  checkpoint_interval_ms?: number;
  /** ... and whenever this many bytes of it are unwritten; default 4 KiB. */
  checkpoint_bytes?: number;
  logger?: AgentLogger;
}

const consoleLogger: AgentLogger = {
  info: () => {},
  warn: (message, context) => console.warn(`[kestmoor] ${message}`, context ?? {}),
};

export class Agent {
  readonly id: string;
  readonly workspace: Workspace;
  readonly instruction: string;
  readonly sessions: AgentSessions;
  readonly plugins: PluginRegistry;
  protected readonly logger: AgentLogger;
  private readonly allTools: AgentTools;
  private readonly store: SessionStore;
  private readonly handles = new Map<SessionState, Session>();
  private readonly turns = new Set<RunningTurn>();
  private disposed = false;
  private readonly host: SessionHost;

  constructor(private options: AgentOptions) {
    this.id = options.id;
    this.workspace = options.workspace;
    this.instruction = options.instruction ?? "";
    this.plugins = new PluginRegistry(options.plugins ?? []);
    const pluginTools: AgentTools = (options.plugins ?? []).some(hasPluginActions)
      ? { plugin_read: pluginReadTool(this.plugins), plugin_call: pluginCallTool(this.plugins) }
      : {};
    this.logger = options.logger ?? consoleLogger;
    const toolLog = (message: string, context?: Record<string, unknown>) => this.logger.warn(message, context);
    this.allTools = { ...workspaceTools(options.workspace, toolLog), ...pluginTools, ...options.tools };
    this.store = SessionStore.forRoot(options.workspace.path, options.id, (message, context) =>
      this.logger.warn(message, context),
    );
    const env: TurnEnvironment = {
      system: () => this.systemBlocks(),
      tools: () => this.tools,
      resolveModel: (reference) => this.resolveModel(reference),
      maxSteps: options.max_steps,
      modelTimeoutMs: options.model_timeout_ms,
      modelFinishGraceMs: options.model_finish_grace_ms,
      maxDeltaBytes: options.max_delta_bytes,
      checkpointIntervalMs: options.checkpoint_interval_ms,
      checkpointBytes: options.checkpoint_bytes,
      log: (level, message, context) => this.logger[level](message, context),
    };
    this.host = {
      ...env,
      store: this.store,
      assertLive: () => {
        if (this.disposed) throw new Error(`Agent ${this.id} has been disposed`);
      },
      handleFor: (state) => this.handleFor(state),
      turnStarted: (turn) => {
        this.turns.add(turn);
        void turn.finished.then(() => this.turns.delete(turn));
      },
    };
    this.sessions = new AgentSessions(this.store, this.host, (sessionId) =>
      this.workspace.shell?.stopOwnedBy(sessionId),
    );
  }

  /** Every tool the model is offered. */
  get tools(): AgentTools {
    return { ...this.allTools };
  }

  /** Stops the turns this agent started and its background shells; later calls through it fail. */
  async dispose(): Promise<void> {
    if (this.disposed) return;
    this.disposed = true;
    // both at once: on quit the shells' process groups must be killed before the process ends
    await Promise.all([...[...this.turns].map((turn) => turn.stop()), this.workspace.shell?.stopAll()]);
  }

  protected systemBlocks(): string[] {
    return [this.instruction.trim()].filter(Boolean);
  }

  private async resolveModel(reference: { id: string; label: string } | null): Promise<ChatModel> {
    if (!reference) throw new Error("Session has no model");
    if (!this.options.resolve_model) throw new Error(`Agent ${this.id} has no model resolver`);
    return this.options.resolve_model(reference);
  }

  private handleFor(state: SessionState): Session {
    let handle = this.handles.get(state);
    if (!handle) {
      handle = new Session(state, this.host);
      this.handles.set(state, handle);
    }
    return handle;
  }
}

export class AgentSessions {
  constructor(
    private store: SessionStore,
    private host: SessionHost,
    /** Ends the background shells the session started. */
    private endShellsOf: (sessionId: string) => Promise<void> | undefined,
  ) {}

  /** A new session; a taken id fails with `session "<id>" already exists`. */
  async create(input: { session_id?: string; approval_mode?: ApprovalMode } = {}): Promise<Session> {
    this.host.assertLive();
    return this.host.handleFor(this.store.create(input, { approval_mode: input.approval_mode }));
  }

  /** An unknown id fails with `session "<id>" not found`. */
  async get(id: string): Promise<Session> {
    this.host.assertLive();
    return this.host.handleFor(this.store.get(String(id ?? "").trim()));
  }

  /** Stops a running turn of the session and its background shells, then marks it archived. */
  async archive(input: { id: string }): Promise<void> {
    const state = this.store.get(String(input?.id ?? "").trim());
    await Promise.all([state.turn?.stop(), this.endShellsOf(state.id)]);
    this.store.archive(state.id);
  }

  async list(request: PageRequest = {}): Promise<SessionPage> {
    return this.store.list(request);
  }

  async archived(request: PageRequest = {}): Promise<SessionPage> {
    return this.store.archived(request);
  }
}
