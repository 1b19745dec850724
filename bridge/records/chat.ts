/** The records of chats, their runs and the agent's questions that cross the bridge. */
import type { UIMessage, UIMessagePart } from "../../shared/chat/ui-message";

export type ApprovalMode = "ask" | "always-allow";

/** The chat id of the chat the panel shows before its first message creates it. */
export const DRAFT_CHAT_INPUT_SESSION_ID = "__draft_chat__";

export interface ChatSession {
  id: string;
  title: string;
  previewText?: string;
  createdAt: number;
  updatedAt: number;
  messageCount: number;
  modelLabel?: string;
  executing?: boolean;
}

/**
 * Adds only the messages to the list entry, so a detail can stand wherever a ChatSession is
 * expected, but not the other way round.
 */
export interface ChatSessionDetail extends ChatSession {
  messages: UIMessage[];
}

export interface ChatSessionPage {
  items: ChatSession[];
  /**
   * May be absent even while hasMore is true as far as the type goes, so a reader checks both
   * before asking for another page.
   */
  nextCursor?: string;
  hasMore: boolean;
  total: number;
}

export interface ChatHistoryPage {
  messages: UIMessage[];
  nextCursor?: string;
  hasMore: boolean;
}

export interface ChatTitleUpdate {
  chatId: string;
  title: string;
}

/**
 * Finer than ChatMessageStatus, which has the single value "running" and no "idle", "submitted",
 * "building-context" or "streaming"; the two share the waiting and final values. Hyphens and
 * underscores are mixed, so the strings must be copied exactly.
 */
export type ChatRunStatus =
  | "idle"
  | "submitted"
  | "building-context"
  | "streaming"
  | "waiting_approval"
  | "waiting_input"
  | "completed"
  | "failed"
  | "cancelled";

export type ChatMessageStatus = "running" | "waiting_approval" | "waiting_input" | "completed" | "failed" | "cancelled";

/**
 * Not a subset of the run statuses: "prompt-accepted" and "error" occur only here, so an event
 * cannot be assigned to a status unchecked.
 */
export type ChatRuntimeEvent = "prompt-accepted" | "completed" | "failed" | "cancelled" | "error";

export interface ChatRuntimeState {
  chatId: string;
  status: ChatRunStatus;
  messageStatus?: ChatMessageStatus;
  error: string | null;
  updatedAt: number;
  requestId?: string;
  lastEvent?: ChatRuntimeEvent;
}

/**
 * The chat id is carried twice, here and inside the state, and the type does not force the two to
 * agree.
 */
export interface ChatRuntimeUpdate {
  chatId: string;
  state: ChatRuntimeState;
}

/** One change of an agent session as the platform made it; forwarded unchanged. */
export type SessionMutationRecord = {
  variant: string;
  type: string;
  session_id: string;
  mutation_id: string;
  /**
   * Fields beyond the four named ones arrive as unknown, so they must be narrowed before use.
   */
  [field: string]: unknown;
};

/**
 * A receiver with a more exact mutation type can name it as M; that is a compile-time claim, and
 * nothing here checks the value.
 */
export interface SessionMutationEvent<M = SessionMutationRecord> {
  chatId: string;
  mutation: M;
}

/** A UI part the page attaches to the newest assistant message of a turn. */
export interface ChatPresentationMutation {
  chatId: string;
  turnId: string;
  part: UIMessagePart;
}

/** A prompt: a text, or a text part and file parts (data URLs). */
export type ChatPromptQuery =
  string | ({ type: "text"; text: string } | { type: "file"; url: string; mediaType: string; filename?: string })[];

export interface ChatSendPayload {
  id: string;
  chat_id: string;
  query: ChatPromptQuery;
}

export interface ChatModelOption {
  id: string;
  name: string;
  model: string;
  description: string;
}

export interface ToolApprovalResponse {
  chatId: string;
  approvalId: string;
  approved: boolean;
  scope?: "once" | "always";
}

export interface ToolQuestionResponse {
  chatId: string;
  interactionId: string;
  /**
   * A string also has a length and can be iterated, so tell the two forms apart with
   * Array.isArray.
   */
  answers: Array<{ questionId: string; value: string | string[] }>;
}

/**
 * Not a discriminated union: a false success may come without an error text.
 */
export interface ToolResponseResult {
  success: boolean;
  error?: string;
}

export interface InlineEditRequest {
  id: string;
  instruction?: string;
  mode?: string;
  notePath?: string;
  selection?: string;
  startLine?: number;
  lineCount?: number;
  cursorContext?: { beforeCursor?: string; afterCursor?: string; isInbetween?: boolean; line?: number };
  contextFiles?: string[];
  context?: { before?: string; after?: string };
}

/**
 * No event names the request it belongs to, so the receiver must know that from elsewhere.
 */
export type InlineEditEvent =
  | { type: "text-delta"; text: string }
  | { type: "inline-edit-result"; mode: string; resultType: string; text: string; rawText: string }
  | { type: "end" }
  | { type: "error"; message: string };

export interface DocsAIRequest {
  id: string;
  modelId?: string;
  context: {
    docId: string;
    prompt?: string;
    mode?: string;
    selectedText?: string;
    contextBefore?: string;
    outputFormat?: string;
  };
}

export type DocsAIEvent = { type: "text-delta"; text: string } | { type: "end" } | { type: "error"; message: string };

export interface ImageGenerateRequest {
  prompt: string;
  modelId?: string;
  size?: string;
  aspectRatio?: string;
}

/**
 * Only the start of a task: success gives a taskId, not an image. The same taskId then links the
 * progress records to the ImageGenerateResult, which holds the path. A refused request has no
 * taskId to match.
 */
export type ImageGenerateAnswer = { success: true; taskId: string } | { success: false; error: string };

export interface ImageGenerateProgress {
  taskId: string;
  stage: "submitting";
  title: string;
  message: string;
}

export type ImageGenerateResult =
  { taskId: string; success: true; path: string } | { taskId: string; success: false; error: string };

export interface ImageModelEntry {
  id: string;
  name: string;
  model: string;
}
