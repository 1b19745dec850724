/**
 * One session's live state: its info, its messages and its listeners. Every change goes through
 * here, so the snapshot written, the revision raised and the mutation emitted always agree.
 * There is exactly one of these per session directory in a process (see the store).
 */
import { newId } from "../ids.js";
import type { InteractionResponse, SessionMessage, SessionMessagePart, SessionMutation, TurnResult } from "../types.js";
import { writeSessionInfo, type SessionInfo, type SessionWarning } from "./files.js";
import { MessageLog, type MessageLine, type StreamedField } from "./message-log.js";
import { settleMessage } from "./settle.js";

type MutationInput = SessionMutation extends infer M
  ? M extends SessionMutation
    ? Omit<M, "session_id" | "mutation_id">
    : never
  : never;

export type SessionListener = (mutation: SessionMutation) => void;

export interface PendingInteraction {
  message_id: string;
  part_id: string;
  settle(response: InteractionResponse): void;
}

/** What a running turn exposes to the session that owns it. */
export interface RunningTurn {
  id: string;
  finished: Promise<TurnResult>;
  steer(): void;
  stop(): Promise<void>;
}

export interface ChangeOptions {
  /** Write the change to the message file; false for a part that just started streaming. */
  store?: boolean;
  /** Emit the mutation; silent changes pass false. */
  publish?: boolean;
}

/** A part whose streamed text is not all in the file yet; `stored` is null until the part is. */
interface StreamingPart {
  messageId: string;
  field: StreamedField;
  stored: number | null;
}

export class SessionState {
  private byId = new Map<string, SessionMessage>();
  private streaming = new Map<string, StreamingPart>();
  private listeners = new Set<SessionListener>();
  private mutationCount = 0;
  readonly interactions = new Map<string, PendingInteraction>();
  /** Status of interactions that are no longer pending, for `respond`. */
  readonly settledInteractions = new Map<string, string>();
  turn: RunningTurn | null = null;

  constructor(
    readonly dir: string,
    public info: SessionInfo,
    messages: SessionMessage[],
    readonly warn: SessionWarning,
    private log: MessageLog,
  ) {
    for (const message of messages) {
      this.byId.set(message.message_id, message);
      for (const part of message.parts) {
        if (part.type === "interaction" && part.status !== "pending") {
          this.settledInteractions.set(part.request.interaction_id, part.status);
        }
      }
    }
  }

  get id(): string {
    return this.info.id;
  }

  /** Messages ordered by sequence. */
  messages(): SessionMessage[] {
    return [...this.byId.values()].sort((a, b) => a.sequence - b.sequence);
  }

  message(id: string): SessionMessage | undefined {
    return this.byId.get(id);
  }

  subscribe(listener: SessionListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  emit(mutation: MutationInput): void {
    const full = {
      ...mutation,
      session_id: this.id,
      mutation_id: `${this.id}:${++this.mutationCount}`,
    } as SessionMutation;
    for (const listener of [...this.listeners]) {
      try {
        listener(full);
      } catch (error) {
        this.warn("Session listener failed", {
          sessionId: this.id,
          mutationId: full.mutation_id,
          error: error instanceof Error ? error.message : String(error),
        });
      }
    }
  }

  saveInfo(patch: Partial<SessionInfo> = {}): void {
    this.info = { ...this.info, ...patch };
    writeSessionInfo(this.dir, this.info);
  }

  /** Adds a message with the next sequence; the sequence is saved before the line is written. */
  addMessage<M extends SessionMessage>(
    draft: Omit<M, "sequence" | "revision" | "session_id" | "created_at" | "updated_at">,
    options: ChangeOptions = {},
  ): M {
    const now = Date.now();
    const message = {
      ...draft,
      session_id: this.id,
      sequence: this.info.next_sequence,
      revision: 1,
      created_at: now,
      updated_at: now,
    } as unknown as M;
    this.byId.set(message.message_id, message);
    this.saveInfo({
      next_sequence: this.info.next_sequence + 1,
      message_count: this.info.message_count + 1,
      updated_at: now,
      preview_text: this.info.preview_text || previewOf(message),
    });
    this.log.append([message]);
    if (options.publish !== false) this.publishMessage(message);
    return message;
  }

  /** Replaces a message by a changed copy with the next revision. */
  updateMessage(id: string, change: (message: SessionMessage) => SessionMessage, options: ChangeOptions = {}) {
    const current = this.requireMessage(id);
    const next = { ...change(current), revision: current.revision + 1, updated_at: Date.now() } as SessionMessage;
    if (options.store !== false) {
      for (const [partId, streaming] of [...this.streaming]) {
        if (streaming.messageId === id) this.checkpoint(partId, true);
      }
    }
    this.byId.set(id, next);
    if (options.store !== false) {
      const before = new Map(current.parts.map((p) => [p.part_id, p]));
      const { parts, ...header } = next;
      this.log.append([
        ...parts.filter((p) => before.get(p.part_id) !== p).map((p) => partRecord(next, p)),
        { record: "header", message: header },
      ]);
    }
    if (options.publish !== false) this.publishMessage(next);
    return next;
  }

  /** Adds or replaces a part; stored unless `store` is false (a part that just started). */
  upsertPart(messageId: string, part: SessionMessagePart, options: ChangeOptions = {}): SessionMessagePart {
    const current = this.requireMessage(messageId);
    const parts = current.parts.some((p) => p.part_id === part.part_id)
      ? current.parts.map((p) => (p.part_id === part.part_id ? part : p))
      : [...current.parts, part];
    const next = { ...current, parts, revision: current.revision + 1, updated_at: Date.now() } as SessionMessage;
    this.byId.set(messageId, next);
    if (options.store !== false) {
      const streaming = this.streaming.get(part.part_id);
      // a text part that was checkpointed only lacks the text since the last checkpoint
      if (streaming?.stored != null && (part.type === "text" || part.type === "reasoning")) {
        this.checkpoint(part.part_id, true);
      } else {
        this.streaming.delete(part.part_id);
        this.log.append([partRecord(next, part)]);
      }
    }
    this.emit({
      variant: "part",
      type: part.type,
      message_id: messageId,
      part_id: part.part_id,
      part,
      revision: next.revision,
      created_at: next.updated_at,
      turn_id: next.turn_id,
    });
    return part;
  }

  /**
   * Appends streamed text to a part in memory; the file gets it at the next `checkpoint` of the
   * part or when the part is stored.
   */
  appendDelta(
    messageId: string,
    partId: string,
    kind: "text" | "reasoning" | "tool_input",
    delta: string,
    toolCallId?: string,
    /** Runs once the delta is in memory and before it is published (a checkpoint). */
    beforePublish?: () => void,
  ): void {
    const current = this.requireMessage(messageId);
    const parts = current.parts.map((p) => {
      if (p.part_id !== partId) return p;
      if (p.type === "tool") return { ...p, input_text: (p.input_text ?? "") + delta };
      if (p.type === "text" || p.type === "reasoning") return { ...p, text: p.text + delta };
      return p;
    });
    const next = { ...current, parts, revision: current.revision + 1, updated_at: Date.now() } as SessionMessage;
    this.byId.set(messageId, next);
    if (!this.streaming.has(partId)) {
      this.streaming.set(partId, { messageId, field: kind === "tool_input" ? "input_text" : "text", stored: null });
    }
    beforePublish?.();
    this.emit({
      variant: "delta",
      type: kind,
      message_id: messageId,
      part_id: partId,
      delta,
      ...(toolCallId ? { tool_call_id: toolCallId } : {}),
      revision: next.revision,
      created_at: next.updated_at,
      turn_id: next.turn_id,
    });
  }

  /**
   * Writes what a streaming part gained since it was last written: the whole part the first time,
   * then only the new text. `last` ends the part's streaming.
   */
  checkpoint(partId: string, last = false): void {
    const streaming = this.streaming.get(partId);
    if (!streaming) return;
    if (last) this.streaming.delete(partId);
    const message = this.byId.get(streaming.messageId);
    const part = message?.parts.find((p) => p.part_id === partId);
    if (!message || !part) return;
    const value = String((part as unknown as Record<string, unknown>)[streaming.field] ?? "");
    let line: MessageLine | undefined;
    if (streaming.stored === null) line = partRecord(message, part);
    else if (value.length > streaming.stored) {
      line = {
        record: "text",
        message_id: message.message_id,
        part_id: partId,
        field: streaming.field,
        offset: streaming.stored,
        text: value.slice(streaming.stored),
        revision: message.revision,
        updated_at: message.updated_at,
      };
    }
    if (line) this.log.append([line]);
    streaming.stored = value.length;
  }

  /** Folds the records written since the last compaction into whole messages. */
  compact(): void {
    this.log.compact((id) => this.byId.get(id));
  }

  /** Settles what a crash left streaming or pending, records the settled forms and compacts. */
  recover(): void {
    for (const message of this.messages()) {
      const settled = settleMessage(message);
      if (!settled) continue;
      this.byId.set(settled.message_id, settled);
      this.log.append([settled]);
    }
    this.compact();
  }

  /** Marks an interaction part settled; a later `respond` to it is not taken. */
  settleInteraction(
    messageId: string,
    partId: string,
    status: "resolved" | "cancelled",
    response?: InteractionResponse,
  ): void {
    const part = this.byId.get(messageId)?.parts.find((p) => p.part_id === partId);
    if (!part || part.type !== "interaction") return;
    this.settledInteractions.set(part.request.interaction_id, status);
    this.upsertPart(messageId, { ...part, status, ...(response ? { response } : {}) });
  }

  nextPartSequence(messageId: string): number {
    return this.requireMessage(messageId).parts.length;
  }

  newPartId(): string {
    return newId("prt");
  }

  private publishMessage(message: SessionMessage): void {
    this.emit({
      variant: "message",
      type: message.type,
      message_id: message.message_id,
      revision: message.revision,
      turn_id: message.turn_id,
      message,
    });
  }

  private requireMessage(id: string): SessionMessage {
    const message = this.byId.get(id);
    if (!message) throw new Error(`message "${id}" not found in session "${this.id}"`);
    return message;
  }
}

function partRecord(message: SessionMessage, part: SessionMessagePart): MessageLine {
  return {
    record: "part",
    message_id: message.message_id,
    part,
    revision: message.revision,
    updated_at: message.updated_at,
  };
}

function previewOf(message: SessionMessage): string {
  if (message.type !== "user") return "";
  const text = message.parts.find((p) => p.type === "text");
  return text && text.type === "text" ? text.text.replace(/\s+/g, " ").trim().slice(0, 200) : "";
}
