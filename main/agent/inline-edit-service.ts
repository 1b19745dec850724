/**
 * Inline edit: one streamed generation outside any session, its events sent on the request's
 * own channel to the page that asked. A generation can be cancelled by its request id.
 */
import { OPENAI_STATELESS_PROVIDER_OPTIONS, streamText, type ChatModel } from "@kestmoor/agent";
import type { InlineEditEvent } from "../../bridge/records/chat";
import type { AgentCloud } from "../cloud/agent-cloud";
import { getAgentCloud } from "../cloud/active-cloud";
import { createLogger } from "../host/logger";
import { buildInlineEditPrompt, parseInlineEditResponse, type InlineEditRequest } from "./inline-edit-prompt";

/**
 * The two members a run needs from a page, which lets a plain object take its place.
 */
export interface InlineEditSender {
  send(channel: string, payload: unknown): void;
  isDestroyed(): boolean;
}

export type { InlineEditEvent };

const log = createLogger("InlineEdit");

export class InlineEditServiceImpl {
  /**
   * Holds one controller per request id, from start until its run ends. A second start with the
   * same id takes over the entry, and cancel then reaches the newer run.
   */
  private readonly running = new Map<string, AbortController>();

  /**
   * A function, called at each start, so the shared instance below can be built on import without
   * asking for a cloud yet.
   */
  constructor(private readonly cloud: () => AgentCloud = getAgentCloud) {}

  /** Resolves the model and starts the generation; the events follow from the next turn on. */
  async start(payload: InlineEditRequest, channel: string, sender: InlineEditSender): Promise<void> {
    // The model comes first: if it cannot be had, start rejects with no entry left in the map and
    // no event sent.
    const cloud = this.cloud();
    const model = await cloud.models.createTextModel(cloud.models.getDefaultTextModelId());
    const pack = buildInlineEditPrompt(payload);
    const controller = new AbortController();
    const requestId = String(payload.id);
    this.running.set(requestId, controller);
    // Waiting for the next turn lets the caller receive start's answer before the first event.
    setImmediate(() => void this.run(model, pack, channel, sender, controller, requestId));
  }

  /** Stops the generation of a request; false when none of that id runs. */
  cancel(requestId: string): boolean {
    const controller = this.running.get(requestId);
    if (!controller) return false;
    // The entry is left for the run to remove when its stream ends.
    controller.abort(new Error("Inline edit cancelled"));
    return true;
  }

  private async run(
    model: ChatModel,
    pack: ReturnType<typeof buildInlineEditPrompt>,
    channel: string,
    sender: InlineEditSender,
    controller: AbortController,
    requestId: string,
  ): Promise<void> {
    // The page may close in mid-generation, so each event checks for it first; after that the
    // stream still runs but its events are dropped.
    const emit = (event: InlineEditEvent) => {
      if (!sender.isDestroyed()) sender.send(channel, event);
    };
    // Deltas can split a tag, as in "<insertion>", "hi", "</insertion>", so the whole answer is
    // gathered and parsed once at the finish.
    let answer = "";
    try {
      for await (const piece of streamText({
        model,
        messages: [
          { role: "system", content: pack.systemPrompt },
          { role: "user", content: pack.userPrompt },
        ],
        providerOptions: OPENAI_STATELESS_PROVIDER_OPTIONS,
        signal: controller.signal,
      })) {
        if (piece.type === "text-delta") {
          answer += piece.text ?? "";
          emit({ type: "text-delta", text: piece.text ?? "" });
        } else if (piece.type === "finish") {
          // The result precedes "end", so a page that stops listening at "end" already has it.
          emit({ type: "inline-edit-result", mode: pack.mode, ...parseInlineEditResponse(answer, pack.mode) });
          emit({ type: "end" });
        } else {
          log.warn("Inline edit generation failed", { requestId, error: piece.error.message });
          emit({ type: "error", message: piece.error.message });
        }
      }
    } finally {
      // Compares the controller and not just the id: an older run that ends late must not remove
      // the entry of a newer one with the same id.
      if (this.running.get(requestId) === controller) this.running.delete(requestId);
    }
  }
}

/**
 * Start and cancel have to go through the same instance, since the map of running generations
 * belongs to it.
 */
export const InlineEditService = new InlineEditServiceImpl();
