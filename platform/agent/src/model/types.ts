/** The model as the chat-completions client needs it; never persisted (it holds the token). */
export interface ChatModel {
  /** Catalogue id, what a session stores. */
  id: string;
  /** Display label, what a session stores beside the id. */
  label: string;
  /** Model name sent on the wire. */
  model: string;
  /** Base URL of an OpenAI-compatible API, without "/chat/completions". */
  baseURL: string;
  /** Bearer token. */
  token: string;
  headers?: Record<string, string>;
}

/** A text model of the account's catalogue, as the cloud services hand it out. */
export interface CatalogTextModel {
  id: string;
  name?: string;
  /** Wire model name; the id when absent. */
  model?: string;
  description?: string;
  baseURL: string;
  token: string;
  headers?: Record<string, string>;
}

/** Provider options; only `openai.store` is read. */
export interface ProviderOptions {
  openai?: { store?: boolean };
}

export interface ChatToolCall {
  id: string;
  type: "function";
  function: { name: string; arguments: string };
}

export type ChatContentPart = { type: "text"; text: string } | { type: "image_url"; image_url: { url: string } };

export type ChatMessage =
  | { role: "system"; content: string }
  | { role: "user"; content: string | ChatContentPart[] }
  | { role: "assistant"; content: string | null; tool_calls?: ChatToolCall[] }
  | { role: "tool"; tool_call_id: string; content: string };

export interface ChatToolDefinition {
  type: "function";
  function: { name: string; description: string; parameters: Record<string, unknown> };
}

/** One streamed piece of a model step. Tool-call pieces carry the index the server gave the call. */
export type ModelStreamEvent =
  | { type: "text"; delta: string }
  | { type: "reasoning"; delta: string }
  | { type: "tool-call"; index: number; id?: string; name?: string; argumentsDelta: string }
  | { type: "finish"; reason: string };
