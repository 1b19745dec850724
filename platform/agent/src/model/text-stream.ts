/**
 * The streaming text client for one-off generations outside a session (inline edit): text
 * deltas, then one end or one error. It never throws; failures arrive as an "error" piece.
 */
import { streamChatCompletion } from "./chat-completions.js";
import type { ChatMessage, ChatModel, ProviderOptions } from "./types.js";

/** The statelessness asked of every one-off generation. */
export const OPENAI_STATELESS_PROVIDER_OPTIONS: ProviderOptions = { openai: { store: false } };

export type TextStreamPart =
  { type: "text-delta"; text: string } | { type: "finish" } | { type: "error"; error: Error };

export interface StreamTextRequest {
  model: ChatModel;
  messages: { role: "system" | "user" | "assistant"; content: string }[];
  providerOptions?: ProviderOptions;
  signal?: AbortSignal;
  timeoutMs?: number;
}

export async function* streamText(request: StreamTextRequest): AsyncGenerator<TextStreamPart> {
  try {
    for await (const event of streamChatCompletion({
      model: request.model,
      messages: request.messages as ChatMessage[],
      providerOptions: request.providerOptions,
      signal: request.signal,
      timeoutMs: request.timeoutMs,
    })) {
      if (event.type === "text") yield { type: "text-delta", text: event.delta };
    }
    yield { type: "finish" };
  } catch (error) {
    yield { type: "error", error: error instanceof Error ? error : new Error(String(error)) };
  }
}
