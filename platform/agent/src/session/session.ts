/**
 * A session as an agent hands it out: the shared state of the session plus the agent that
 * runs its turns. Two agents of one root hand out two of these over the same state.
 */
import { newId } from "../ids.js";
import type { ChatModel, CatalogTextModel } from "../model/types.js";
import type {
  AcceptedPrompt,
  ActionMessage,
  ApprovalMode,
  InteractionResponse,
  PromptQuery,
  SessionMessage,
  SessionMessagePart,
  SessionMutation,
  UserMessage,
} from "../types.js";
import type { RunningTurn, SessionState } from "./state.js";
import type { SessionStore } from "./store.js";
import { answersFit } from "../tools/question-tool.js";
import { Turn, type TurnEnvironment } from "./turn.js";

export const DEFAULT_MESSAGE_PAGE_LIMIT = 100;

/** A change of configuration; `model` is a catalogue model (only its id and label are kept). */
export interface SessionPatch {
  model?: Pick<CatalogTextModel, "id" | "name"> | Pick<ChatModel, "id" | "label">;
  security?: { approval_mode: ApprovalMode };
}

/** Both false make a change silent: no "session-config" message and no mutation. */
export interface SetOptions {
  persist_action?: boolean;
  publish_mutation?: boolean;
}

export interface MessagePage {
  /** Newest first. */
  items: SessionMessage[];
  /** Pass as `before_sequence` for the next older page; absent at the oldest. */
  next_before_sequence?: number;
  has_more: boolean;
}

/**
 * "resolved" when the answer was taken; "expired" for one no longer pending; "not_found" for an
 * unknown id; "invalid" for answers that do not fit the questions asked (still pending then).
 */
export type RespondStatus = "resolved" | "expired" | "not_found" | "invalid";

/** What a session needs of the agent that handed it out. */
export interface SessionHost extends TurnEnvironment {
  store: SessionStore;
  /** Fails once the agent is disposed. */
  assertLive(): void;
  handleFor(state: SessionState): Session;
  /** Notes a turn started through this agent, so that disposing the agent stops it. */
  turnStarted(turn: RunningTurn): void;
}

export class Session {
  constructor(
    private state: SessionState,
    private host: SessionHost,
  ) {}

  get id(): string {
    return this.state.id;
  }

  get config(): { model?: { id: string; modelId: string }; model_label?: string } {
    const model = this.state.info.model;
    return model ? { model: { id: model.id, modelId: model.id }, model_label: model.label } : {};
  }

  get_info() {
    const info = this.state.info;
    return {
      id: info.id,
      title: info.title,
      model_label: info.model?.label ?? "",
      created_at: info.created_at,
      updated_at: info.updated_at,
      archived_at: info.archived_at,
      message_count: info.message_count,
    };
  }

  status() {
    return {
      security: { approval_mode: this.state.info.security.approval_mode },
      executing: this.state.turn !== null,
      archived: this.state.info.archived_at !== null,
    };
  }

  system(): { blocks: { content: string }[] } {
    return { blocks: this.host.system().map((content) => ({ content })) };
  }

  async set(patch: SessionPatch, options: SetOptions = {}): Promise<void> {
    this.host.assertLive();
    const pieces: string[] = [];
    const next: Partial<typeof this.state.info> = {};
    if (patch.model) {
      const id = String(patch.model.id ?? "").trim();
      if (!id) throw new Error("Session model id is required");
      const named = patch.model as { name?: string; label?: string };
      const label = (named.label ?? named.name ?? "").trim() || id;
      next.model = { id, label };
      pieces.push(`model: ${label}`);
    }
    if (patch.security) {
      const mode = patch.security.approval_mode;
      if (mode !== "ask" && mode !== "always-allow") throw new Error(`Unknown approval mode: ${String(mode)}`);
      next.security = { approval_mode: mode };
      pieces.push(`security.approval_mode: ${mode}`);
    }
    if (pieces.length === 0) return;
    this.state.saveInfo({ ...next, updated_at: Date.now() });
    const publish = options.publish_mutation !== false;
    if (options.persist_action !== false) {
      this.state.addMessage<ActionMessage>(
        {
          message_id: newId("msg"),
          type: "action",
          status: "completed",
          action_type: "session-config",
          title: "Session configuration updated",
          description: pieces.join("; "),
          data: {},
          turn_id: this.state.turn?.id ?? "",
          visibility: "visible",
          parts: [],
        },
        { publish },
      );
    }
    if (publish) this.state.emit({ variant: "session", type: "config" });
  }

  async fork(messageId?: string): Promise<Session> {
    this.host.assertLive();
    return this.host.handleFor(this.host.store.fork(this.state, messageId?.trim() || undefined));
  }

  async messages(request: { before_sequence?: number; limit?: number } = {}): Promise<MessagePage> {
    const limit = Math.max(1, Math.floor(request.limit ?? DEFAULT_MESSAGE_PAGE_LIMIT));
    const before = request.before_sequence;
    const older = this.state
      .messages()
      .filter((m) => before === undefined || before === null || m.sequence < before)
      .reverse();
    // copies: a caller that changes a page must not change the session
    const items = structuredClone(older.slice(0, limit));
    const hasMore = older.length > limit;
    return {
      items,
      ...(hasMore ? { next_before_sequence: items[items.length - 1].sequence } : {}),
      has_more: hasMore,
    };
  }

  subscribe(listener: (mutation: SessionMutation) => void): () => void {
    return this.state.subscribe(listener);
  }

  /** Answers a pending interaction; any other status means it was not taken. */
  async respond(input: { interaction_id: string; response: InteractionResponse }): Promise<{ status: RespondStatus }> {
    const id = String(input.interaction_id ?? "").trim();
    const pending = this.state.interactions.get(id);
    if (!pending) {
      // answered, cancelled or settled by a reload: no longer open to an answer
      return { status: this.state.settledInteractions.has(id) ? "expired" : "not_found" };
    }
    const part = this.state.message(pending.message_id)?.parts.find((p) => p.part_id === pending.part_id);
    const request = part?.type === "interaction" ? part.request : undefined;
    const response = input.response;
    if (response?.kind !== request?.kind) throw new Error(`Interaction ${id} expects a ${request?.kind} response`);
    if (
      response.kind === "question" &&
      !(request?.kind === "question" && answersFit(request.questions, response.answers))
    ) {
      return { status: "invalid" };
    }
    if (response.kind === "approval" && response.decision === "approved" && response.scope === "always") {
      await this.set({ security: { approval_mode: "always-allow" } });
    }
    pending.settle(response);
    return { status: "resolved" };
  }

  /** Starts a turn, or steers the running one; resolves once the prompt is recorded. */
  async prompt(input: { query: PromptQuery }): Promise<AcceptedPrompt> {
    this.host.assertLive();
    const parts = queryParts(input.query, () => this.state.newPartId());
    const running = this.state.turn;
    if (running) {
      this.addUserMessage(parts, running.id, "steer");
      running.steer();
      return { id: running.id, finished: running.finished };
    }
    const turn = new Turn(this.state, this.host);
    this.state.turn = turn;
    this.state.emit({ variant: "turn", type: "start", turn_id: turn.id });
    try {
      this.addUserMessage(parts, turn.id, "prompt");
    } catch (error) {
      this.state.turn = null;
      turn.abandon(error);
      throw error;
    }
    this.host.turnStarted(turn);
    void turn.run().finally(() => {
      if (this.state.turn === turn) this.state.turn = null;
    });
    return { id: turn.id, finished: turn.finished };
  }

  /** Stops the running turn (its `finished` resolves with "Turn stopped"); waits until it has ended. */
  async stop(): Promise<void> {
    await this.state.turn?.stop();
  }

  private addUserMessage(parts: SessionMessagePart[], turnId: string, inputType: "prompt" | "steer"): void {
    this.state.addMessage<UserMessage>({
      message_id: newId("msg"),
      type: "user",
      status: "completed",
      input_type: inputType,
      turn_id: turnId,
      visibility: "visible",
      parts,
    });
  }
}

function queryParts(query: PromptQuery, partId: () => string): SessionMessagePart[] {
  const items =
    typeof query === "string" ? [{ type: "text" as const, text: query }] : Array.isArray(query) ? query : [];
  const parts: SessionMessagePart[] = [];
  for (const item of items) {
    if (item?.type === "text") {
      parts.push({ type: "text", text: String(item.text ?? ""), part_id: partId(), sequence: parts.length });
    } else if (item?.type === "file" && typeof item.url === "string" && item.url) {
      parts.push({
        type: "file",
        url: item.url,
        media_type: item.mediaType || "application/octet-stream",
        ...(item.filename ? { filename: item.filename } : {}),
        part_id: partId(),
        sequence: parts.length,
      });
    }
  }
  if (parts.length === 0) throw new Error("Prompt is empty");
  return parts;
}
