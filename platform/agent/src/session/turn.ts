/**
 * One prompt turn: model steps with streamed parts, tool calls through the approval gate,
 * until a step calls no tool (and no steering prompt came in) or the step cap is reached.
 * The turn always ends by resolving `finished`; stopping resolves it with "Turn stopped".
 */
import { streamChatCompletion } from "../model/chat-completions.js";
import type { ChatModel } from "../model/types.js";
import { newId } from "../ids.js";
import type { AgentTools, QuestionAnswers } from "../tools/types.js";
import type {
  AssistantMessage,
  ErrorMessage,
  InteractionPart,
  InteractionRequest,
  InteractionResponse,
  ReasoningPart,
  TextPart,
  ToolPart,
  TurnResult,
} from "../types.js";
import { toModelMessages } from "./model-history.js";
import type { RunningTurn, SessionState } from "./state.js";
import { ChangedFiles } from "./changed-files.js";
import { StreamCheckpoints } from "./checkpoints.js";
import { settleMessage } from "./settle.js";
import { errorText, needsApproval, ownTool, parseInput, toolDefinitions } from "./tool-calls.js";

export const DEFAULT_MAX_STEPS = 25;
export const TURN_STOPPED = "Turn stopped";

/** What a turn needs of its agent. */
export interface TurnEnvironment {
  system(): string[];
  /**
   * Called for each step and again for each tool call, so a change to the agent's tools takes
   * effect within a running turn.
   */
  tools(): AgentTools;
  /**
   * Called once, at the start of the turn. A rejection fails the turn with the error's text.
   */
  resolveModel(ref: { id: string; label: string } | null): Promise<ChatModel>;
  maxSteps?: number;
  modelTimeoutMs?: number;
  /** How long the model server may keep a finished answer open; the client's default when absent. */
  modelFinishGraceMs?: number;
  /** Longest single model delta kept; the client's default when absent. */
  maxDeltaBytes?: number;
  /** Streamed text is written at least this often, and whenever this much is unwritten. */
  checkpointIntervalMs?: number;
  checkpointBytes?: number;
  log(level: "info" | "warn", message: string, context: Record<string, unknown>): void;
}

class StoppedError extends Error {
  constructor() {
    super(TURN_STOPPED);
  }
}

/**
 * Call `run` once, or `abandon` if the turn cannot start. Message content lives in `state`; the
 * turn keeps ids and flags, and rereads parts from there because they change while they stream.
 */
export class Turn implements RunningTurn {
  readonly id = newId("turn");
  readonly finished: Promise<TurnResult>;
  private resolveFinished!: (result: TurnResult) => void;
  private abort = new AbortController();
  /**
   * Set by `steer` and cleared before each model step, so it says whether a prompt came in since
   * the current step began.
   */
  private steered = false;
  /**
   * Null until the first part is added; one message then holds the parts of all steps.
   */
  private assistant: AssistantMessage | null = null;
  private changes = new ChangedFiles();
  private ended = false;

  constructor(
    private state: SessionState,
    private env: TurnEnvironment,
  ) {
    // The executor runs at once, so `resolveFinished` is set before the constructor returns.
    this.finished = new Promise((resolve) => (this.resolveFinished = resolve));
  }

  steer(): void {
    this.steered = true;
  }

  /** Ends the turn; resolves once it has ended. */
  async stop(): Promise<void> {
    // The abort comes first: it cancels the model request and rejects waiting interactions. Code
    // awaiting those resumes only after the synchronous loop below, when their parts are already
    // marked as cancelled.
    this.abort.abort(new StoppedError());
    // Iterates over a copy, since entries are deleted on the way.
    for (const [id, pending] of [...this.state.interactions]) {
      this.state.interactions.delete(id);
      this.state.settleInteraction(pending.message_id, pending.part_id, "cancelled");
    }
    await this.finished;
  }

  /** Runs the turn to its end. Never throws: `finished` always resolves. */
  async run(): Promise<void> {
    let result: TurnResult;
    try {
      const text = await this.loop();
      result = { success: true, text };
      this.endSafely("completed");
    } catch (error) {
      // Decided by the signal, not by the error's class, because an abort may surface as some
      // other error from the stream or a tool.
      const stopped = this.abort.signal.aborted;
      const message = stopped ? TURN_STOPPED : errorText(error);
      if (!stopped) {
        this.env.log("warn", "Agent turn failed", { sessionId: this.state.id, turnId: this.id, error: message });
      }
      result = { success: false, error: message, text: this.lastStepText() };
      this.endSafely(stopped ? "stopped" : "failed", stopped ? undefined : message);
    }
    // before `finished` resolves: a prompt sent the moment it does starts a new turn, not a steer
    if (this.state.turn === this) this.state.turn = null;
    this.resolveFinished(result);
  }

  /** Ends a turn that never ran (its prompt could not be recorded). */
  abandon(error: unknown): void {
    this.endSafely("failed", errorText(error));
    this.resolveFinished({ success: false, error: errorText(error), text: "" });
  }

  private endSafely(status: "completed" | "failed" | "stopped", error?: string): void {
    try {
      this.end(status, error);
    } catch (failure) {
      // the session files could not be written; the turn still ends for its callers
      this.env.log("warn", "Failed to record the end of an agent turn", {
        sessionId: this.state.id,
        turnId: this.id,
        error: errorText(failure),
      });
      // `end` emits this event last, after its writes, so a failed write would skip it and leave
      // subscribers waiting for the end.
      this.state.emit({ variant: "turn", type: "end", turn_id: this.id, status });
    }
  }

  private async loop(): Promise<string> {
    const model = await this.env.resolveModel(this.state.info.model);
    const maxSteps = this.env.maxSteps ?? DEFAULT_MAX_STEPS;
    for (let step = 0; step < maxSteps; step++) {
      this.throwIfStopped();
      // Cleared just before the step reads the history. A prompt recorded earlier is already in
      // that history; a later one sets the flag again and earns another step.
      this.steered = false;
      const calls = await this.modelStep(model);
      // One call after another, in the order the model made them, so at most one approval is asked
      // at a time.
      for (const call of calls) await this.runTool(call);
      if (calls.length === 0 && !this.steered) return this.lastStepText();
    }
    // With a limit of 2, tools called by the second step still run, but no further request carries
    // their results to the model.
    throw new Error(`Turn ended after reaching the limit of ${maxSteps} model steps`);
  }

  private ensureAssistant(): AssistantMessage {
    // Created on first use, so a turn that fails while resolving its model leaves no empty
    // assistant message.
    if (!this.assistant) {
      this.assistant = this.state.addMessage<AssistantMessage>({
        message_id: newId("msg"),
        type: "assistant",
        status: "streaming",
        turn_id: this.id,
        visibility: "visible",
        parts: [],
      });
    }
    return this.assistant;
  }

  private addPart<P extends TextPart | ReasoningPart | ToolPart | InteractionPart | { type: "step-start" }>(
    draft: Omit<P, "part_id" | "sequence">,
    store: boolean,
  ): P {
    const message = this.ensureAssistant();
    const part = {
      ...draft,
      part_id: this.state.newPartId(),
      sequence: this.state.nextPartSequence(message.message_id),
    } as unknown as P;
    this.state.upsertPart(message.message_id, part as never, { store });
    return part;
  }

  /**
   * Gives the part as it stands in the state. The object returned by `addPart` does not show text
   * appended later.
   */
  private partNow<P>(partId: string): P {
    const message = this.state.message(this.ensureAssistant().message_id)!;
    return message.parts.find((p) => p.part_id === partId) as P;
  }

  /** Streams one model step; answers the tool calls it made, their input complete. */
  private async modelStep(model: ChatModel): Promise<ToolPart[]> {
    // Marks where the step begins; `lastStepText` looks for the last of these.
    this.addPart({ type: "step-start" }, true);
    const checkpoints = new StreamCheckpoints((partId) => this.checkpoint(partId), {
      intervalMs: this.env.checkpointIntervalMs,
      bytes: this.env.checkpointBytes,
    });
    try {
      return await this.streamStep(model, checkpoints);
    } finally {
      // Also reached when the stream throws or is stopped, so checkpoints do not outlive their
      // step.
      checkpoints.dispose();
    }
  }

  private checkpoint(partId: string): void {
    // A failed checkpoint is only logged: the stream goes on, and the part is handed to the state
    // again when it closes.
    try {
      this.state.checkpoint(partId);
    } catch (error) {
      this.env.log("warn", "Failed to checkpoint streamed text", {
        sessionId: this.state.id,
        turnId: this.id,
        partId,
        error: errorText(error),
      });
    }
  }

  private async streamStep(model: ChatModel, checkpoints: StreamCheckpoints): Promise<ToolPart[]> {
    const tools = this.env.tools();
    const current: { open: { id: string; kind: "text" | "reasoning" } | null } = { open: null };
    // Keyed by the stream's index, because later chunks of a call may come without its id or name.
    const calls = new Map<number, ToolPart>();
    // Ends the open text or reasoning part. Its checkpoint is dropped first, as the whole part is
    // handed over right after.
    const closeOpen = () => {
      if (!current.open) return;
      checkpoints.forget(current.open.id);
      this.state.upsertPart(this.assistant!.message_id, this.partNow(current.open.id));
      current.open = null;
    };
    // The messages are rebuilt from the state for each step, which is how tool results and
    // steering prompts reach the model.
    const stream = streamChatCompletion({
      model,
      messages: toModelMessages(this.env.system(), this.state.messages()),
      tools: toolDefinitions(tools),
      signal: this.abort.signal,
      timeoutMs: this.env.modelTimeoutMs,
      finishGraceMs: this.env.modelFinishGraceMs,
      maxDeltaBytes: this.env.maxDeltaBytes,
    });
    for await (const event of stream) {
      if (event.type === "text" || event.type === "reasoning") {
        // A change of kind closes one part and opens the next: reasoning "Thinking", then text
        // "Hel" and "lo", gives two parts, the second holding "Hello".
        if (current.open?.kind !== event.type) {
          closeOpen();
          const part = this.addPart<TextPart>({ type: event.type as "text", text: "" }, false);
          current.open = { id: part.part_id, kind: event.type };
        }
        const partId = current.open.id;
        this.state.appendDelta(this.assistant!.message_id, partId, event.type, event.delta, undefined, () =>
          checkpoints.delta(partId, event.delta),
        );
      } else if (event.type === "tool-call") {
        closeOpen();
        // The first event with an index creates the part and fixes its id and name; later ones
        // only add arguments.
        let call = calls.get(event.index);
        if (!call) {
          call = this.addPart<ToolPart>(
            {
              type: "tool",
              tool_call_id: event.id || newId("call"),
              tool_name: event.name ?? "",
              state: "input-streaming",
              input_text: "",
            },
            false,
          );
          calls.set(event.index, call);
        }
        if (event.argumentsDelta) {
          this.state.appendDelta(
            this.assistant!.message_id,
            call.part_id,
            "tool_input",
            event.argumentsDelta,
            call.tool_call_id,
            () => checkpoints.delta(call.part_id, event.argumentsDelta),
          );
        }
      }
    }
    // Text that ends the stream has no following event to close it.
    closeOpen();
    const ready: ToolPart[] = [];
    for (const call of calls.values()) {
      checkpoints.forget(call.part_id);
      // Read again from the state: the object in `calls` still has the empty `input_text` it was
      // created with.
      const current = this.partNow<ToolPart>(call.part_id);
      const parsed = parseInput(current.input_text ?? "");
      // Input such as "{bad" fails just this call. It gets an empty input and is left out of the
      // result, so `runTool` never sees it; the other calls still run.
      const next: ToolPart = parsed.ok
        ? { ...current, state: "input-available", input: parsed.value }
        : { ...current, state: "failed", input: {}, error: parsed.error };
      this.state.upsertPart(this.assistant!.message_id, next);
      if (parsed.ok) ready.push(next);
    }
    return ready;
  }

  private async runTool(call: ToolPart): Promise<void> {
    this.throwIfStopped();
    const messageId = this.assistant!.message_id;
    const tool = ownTool(this.env.tools(), call.tool_name);
    // Records the failure without throwing, so the turn goes on and the model can react to the
    // error.
    const fail = (error: string) => this.state.upsertPart(messageId, { ...call, state: "failed", error });
    if (!tool) return void fail(`Unknown tool: ${call.tool_name}`);
    // The mode is read for each call, so a switch made while the turn runs counts from the next
    // call on.
    if (needsApproval(tool, call.input) && this.state.info.security.approval_mode === "ask") {
      const response = await this.interact({
        kind: "approval",
        interaction_id: newId("int"),
        source: { type: "tool", tool_call_id: call.tool_call_id, tool_name: call.tool_name },
        operation: "tool",
        input: call.input,
        title: call.tool_name,
        tool_description: tool.description,
      });
      // Anything but an explicit approval counts as a denial, also a response of the wrong kind.
      if (response.kind !== "approval" || response.decision !== "approved") return void fail("Denied by user");
    }
    try {
      const output = await tool.execute(call.input as Record<string, unknown>, {
        session_id: this.state.id,
        turn_id: this.id,
        tool_call_id: call.tool_call_id,
        signal: this.abort.signal,
        ask: async (request) => {
          const response = await this.interact({
            kind: "question",
            interaction_id: newId("int"),
            source: { type: "tool", tool_call_id: call.tool_call_id, tool_name: call.tool_name },
            title: request.title,
            questions: request.questions,
          });
          return response.kind === "question" ? response.answers : ([] as QuestionAnswers);
        },
        recordFileChange: (change) => this.changes.record(change),
      });
      // A tool may ignore the signal and finish after the stop. Throwing here sends it to the
      // catch below, which records it as stopped instead of completed.
      this.throwIfStopped();
      this.state.upsertPart(messageId, { ...this.partNow<ToolPart>(call.part_id), state: "completed", output });
    } catch (error) {
      // After a stop the error is rethrown to leave the loop; any other error stays with this tool
      // call.
      if (this.abort.signal.aborted) {
        fail(TURN_STOPPED);
        throw new StoppedError();
      }
      fail(errorText(error));
    }
  }

  /** Adds a pending interaction part and waits for `respond` (or the stop). */
  private interact(request: InteractionRequest): Promise<InteractionResponse> {
    // Needed before the listener is added: a signal that has already aborted does not fire again,
    // and the promise would stay pending.
    this.throwIfStopped();
    const part = this.addPart<InteractionPart>({ type: "interaction", status: "pending", request }, true);
    const messageId = this.assistant!.message_id;
    return new Promise<InteractionResponse>((resolve, reject) => {
      const onAbort = () => reject(new StoppedError());
      this.abort.signal.addEventListener("abort", onAbort, { once: true });
      this.state.interactions.set(request.interaction_id, {
        message_id: messageId,
        part_id: part.part_id,
        settle: (response) => {
          this.abort.signal.removeEventListener("abort", onAbort);
          // Removed before the tool resumes, so a second answer finds nothing pending.
          this.state.interactions.delete(request.interaction_id);
          this.state.settleInteraction(messageId, part.part_id, "resolved", response);
          resolve(response);
        },
      });
    });
  }

  private end(status: "completed" | "failed" | "stopped", error?: string): void {
    // The end is recorded at most once, even if an earlier attempt failed halfway.
    if (this.ended) return;
    this.ended = true;
    if (this.assistant) {
      const id = this.assistant.message_id;
      const summary = this.changes.summary();
      if (summary) {
        this.state.upsertPart(id, {
          type: "data",
          data_type: "changed-files",
          data: summary,
          part_id: this.state.newPartId(),
          sequence: this.state.nextPartSequence(id),
        });
      }
      // `status` comes after the spread so that the turn's outcome wins over the status the
      // message had.
      this.state.updateMessage(id, (m) => ({ ...(settleMessage(m) ?? m), status }) as AssistantMessage);
    }
    // A stopped turn gets no error message; its assistant message already shows the status.
    if (status === "failed") {
      this.state.addMessage<ErrorMessage>({
        message_id: newId("msg"),
        type: "error",
        status: "failed",
        turn_id: this.id,
        visibility: "visible",
        parts: [],
        message: error ?? "Turn failed",
      });
    }
    this.state.saveInfo({ updated_at: Date.now() });
    this.state.compact();
    // Emitted last, so a subscriber that reads the session on this event finds the final messages
    // and info.
    this.state.emit({ variant: "turn", type: "end", turn_id: this.id, status });
  }

  private lastStepText(): string {
    if (!this.assistant) return "";
    const parts = this.state.message(this.assistant.message_id)?.parts ?? [];
    // For step-start, "first answer", step-start, "after steer" the index is 2, and the slice from
    // 3 gives "after steer". Without a marker it is -1, and all parts are taken.
    const lastStep = parts.map((p) => p.type).lastIndexOf("step-start");
    return parts
      .slice(lastStep + 1)
      .map((p) => (p.type === "text" ? p.text : ""))
      .join("");
  }

  private throwIfStopped(): void {
    if (this.abort.signal.aborted) throw new StoppedError();
  }
}
