/** Session operations of the agent runtime: create, fork, archive, list, history, approvals. */
import type { ApprovalMode, SessionMessage, SessionSummary } from "@kestmoor/agent";
import { createLogger } from "../host/logger";
import type { ChatInput } from "./agent-models";
import { resolveTextModel } from "./agent-models";
import type { AgentRuntime } from "./agent-runtime";
import { resolveRuntimeChatId } from "./kestmoor-config";
import { APPROVAL_ID_REQUIRED, MISSING_FORK_RESOURCE, NO_CHAT_MODEL, QUESTION_ID_REQUIRED } from "./messages";
import {
  loadAllSessionMessages,
  loadSessionHistory,
  loadSessionHistoryPage,
  type ChatHistoryPage,
} from "./session-history";

/**
 * The camelCase form of the platform's snake_case session record, filled by toSummary for both the
 * live and the archived list.
 */
export interface AgentSessionSummary {
  sessionId: string;
  title: string;
  previewText: string;
  createdAt: number;
  updatedAt: number;
  messageCount: number;
  modelLabel: string;
  executing: boolean;
}

/**
 * One page of a session list. To get the next page, a caller passes nextCursor back as the cursor
 * of PageInput; the field is left out entirely when the platform returns no cursor.
 */
export interface AgentSessionPage {
  items: AgentSessionSummary[];
  total: number;
  nextCursor?: string;
  hasMore: boolean;
}

export interface PageInput {
  limit?: number;
  cursor?: string;
}

const log = createLogger("AgentRuntime");
/**
 * Options for the model write in createSession alone. The approval-mode writes omit them and so
 * get the platform's default handling.
 */
const SILENT = { persist_action: false, publish_mutation: false };

/**
 * A new session with its model. The model is resolved before the session exists, so a chat
 * that cannot get a model leaves no empty session behind.
 */
export async function createSession(
  runtime: AgentRuntime,
  input: { sessionId?: string; modelId?: string; approvalMode?: ApprovalMode } = {},
): Promise<string> {
  // The caller's model wins over the cloud default, and a blank or non-string value counts as
  // absent. With a modelId of "  " and a default of " model-a ", the trimmed list is "" and
  // "model-a", so find picks "model-a".
  const modelId = [input.modelId, runtime.cloud.models.getDefaultTextModelId()]
    .map((value) => (typeof value === "string" ? value.trim() : ""))
    .find(Boolean);
  if (!modelId) throw new Error(NO_CHAT_MODEL);
  const { agent, cloudSession } = await runtime.getAgentContext();
  const accounts = runtime.cloud.accounts;
  const model = await resolveTextModel(runtime, cloudSession, modelId);
  // An account switch can happen while any await is pending, so the cloud session obtained with
  // the agent is checked again after each step below. A new await added here needs the same check
  // after it, or the work could go on under another account.
  accounts.requireCurrent(cloudSession);
  const sessionId = input.sessionId?.trim();
  // A blank id is dropped rather than sent, which leaves the platform to choose one. That is why
  // the function returns session.id and not the input.
  const session = await agent.sessions.create(sessionId ? { session_id: sessionId } : {});
  accounts.requireCurrent(cloudSession);
  // The runtime learns of the session before its model and approval mode are set, so a failure in
  // either write still leaves it tracked.
  runtime.trackSession(agent, session);
  await session.set({ model }, SILENT);
  accounts.requireCurrent(cloudSession);
  // Without a requested mode nothing is written, and the session keeps the approval mode the
  // platform created it with.
  if (input.approvalMode) {
    await session.set({ security: { approval_mode: input.approvalMode } });
    accounts.requireCurrent(cloudSession);
  }
  return session.id;
}

/**
 * Copies a session into a new one and returns the new id. The source id is required, and a blank
 * one is refused before the runtime is asked for anything; the message id is optional.
 */
export async function forkSession(
  runtime: AgentRuntime,
  input: { resourceId?: string; messageId?: string },
): Promise<string> {
  const sourceSessionId = input.resourceId?.trim() ?? "";
  if (!sourceSessionId) throw new Error(MISSING_FORK_RESOURCE);
  const startedAt = Date.now();
  const { agent, session } = await runtime.getSessionContext(sourceSessionId);
  const messageId = input.messageId?.trim();
  // An empty string becomes undefined here, so a blank message id forks exactly as an omitted one
  // does.
  const forked = await session.fork(messageId || undefined);
  // The fork is registered under the same agent that opened its source, as createSession does for
  // a new session.
  runtime.trackSession(agent, forked);
  log.info("Kestmoor session fork completed", {
    sourceSessionId,
    forkedSessionId: forked.id,
    hasMessageId: Boolean(messageId),
    durationMs: Date.now() - startedAt,
  });
  return forked.id;
}

export async function archiveSession(runtime: AgentRuntime, input: ChatInput): Promise<void> {
  const id = resolveRuntimeChatId(input);
  const agent = await runtime.getAgent();
  await agent.sessions.archive({ id });
  // Runs only once the platform has archived the session. If archive rejects, the runtime keeps
  // its hold on a session that is still live.
  runtime.forgetSession(id);
}

/**
 * Maps one platform record. An archived session is reported as not executing whatever the record
 * says; a live one keeps the platform's flag.
 */
function toSummary(item: SessionSummary, archived: boolean): AgentSessionSummary {
  return {
    sessionId: item.session_id,
    title: item.title,
    previewText: item.preview_text,
    createdAt: item.created_at,
    updatedAt: item.updated_at,
    messageCount: item.message_count,
    modelLabel: item.model_label,
    executing: archived ? false : item.executing,
  };
}

/**
 * Shared by both list functions; the archived flag picks the platform call and also how toSummary
 * treats the executing field. Limit and cursor go through unchecked, undefined included, so the
 * default page size is the platform's.
 */
async function listPage(runtime: AgentRuntime, input: PageInput, archived: boolean): Promise<AgentSessionPage> {
  const agent = await runtime.getAgent();
  const request = { limit: input.limit, cursor: input.cursor };
  const page = archived ? await agent.sessions.archived(request) : await agent.sessions.list(request);
  return {
    items: page.items.map((item) => toSummary(item, archived)),
    total: page.total,
    ...(page.next_cursor ? { nextCursor: page.next_cursor } : {}),
    hasMore: page.has_more,
  };
}

export const listSessions = (runtime: AgentRuntime, input: PageInput = {}) => listPage(runtime, input, false);
export const listArchivedSessions = (runtime: AgentRuntime, input: PageInput = {}) => listPage(runtime, input, true);

/**
 * Loads the history in one go. The logged duration starts before the session is opened, so a slow
 * open counts towards it as well as the loading.
 */
export async function getSessionHistory(runtime: AgentRuntime, input: ChatInput) {
  const startedAt = Date.now();
  const session = await runtime.getSession(resolveRuntimeChatId(input));
  const messages = await loadSessionHistory(session);
  log.info("Kestmoor session history loaded", {
    sessionId: session.id,
    messageCount: messages.length,
    durationMs: Date.now() - startedAt,
  });
  return messages;
}

export async function getSessionHistoryPage(
  runtime: AgentRuntime,
  input: ChatInput & PageInput,
): Promise<ChatHistoryPage> {
  const startedAt = Date.now();
  const session = await runtime.getSession(resolveRuntimeChatId(input));
  const page = await loadSessionHistoryPage(session, { limit: input.limit, cursor: input.cursor });
  // messageCount here is the size of this page, not of the whole chat.
  log.info("Kestmoor session history page loaded", {
    sessionId: session.id,
    messageCount: page.messages.length,
    durationMs: Date.now() - startedAt,
  });
  return page;
}

/** Every stored message, oldest first, those before the first visible user message included. */
export async function getCanonicalSessionMessages(runtime: AgentRuntime, input: ChatInput): Promise<SessionMessage[]> {
  return loadAllSessionMessages(await runtime.getSession(resolveRuntimeChatId(input)));
}

/** The platform's record of the session: title, model label, creation and update times. */
export async function getSessionInfo(runtime: AgentRuntime, input: ChatInput) {
  return (await runtime.getSession(resolveRuntimeChatId(input))).get_info();
}

/**
 * Gives null for a title that is missing or only whitespace, so callers need to test for just one
 * empty case.
 */
export async function getSessionTitle(runtime: AgentRuntime, input: ChatInput): Promise<string | null> {
  const session = await runtime.getSession(resolveRuntimeChatId(input));
  return session.get_info().title?.trim() || null;
}

/**
 * One string per system block, in block order. A block with null content turns into "" and is
 * filtered out, so the result may be shorter than the block list, or empty.
 */
export async function getSystemPrompt(runtime: AgentRuntime, input: ChatInput): Promise<string[]> {
  const session = await runtime.getSession(resolveRuntimeChatId(input));
  return session
    .system()
    .blocks.map((block) => String(block.content ?? "").trim())
    .filter(Boolean);
}

export async function getApprovalMode(runtime: AgentRuntime, input: ChatInput): Promise<ApprovalMode> {
  return (await runtime.getSession(resolveRuntimeChatId(input))).status().security.approval_mode;
}

/**
 * Resolves to the requested mode once the write succeeds; it isn't read back from the session.
 */
export async function setApprovalMode(
  runtime: AgentRuntime,
  input: ChatInput & { mode: ApprovalMode },
): Promise<ApprovalMode> {
  const session = await runtime.getSession(resolveRuntimeChatId(input));
  await session.set({ security: { approval_mode: input.mode } });
  return input.mode;
}

/**
 * Answers a pending tool approval. An id that is no longer pending doesn't throw: the platform's
 * result is returned as it is, so the caller has to look at its status.
 */
export async function respondApproval(
  runtime: AgentRuntime,
  input: { chatId: string; approvalId: string; approved: boolean; approvalScope?: string },
) {
  const approvalId = String(input.approvalId ?? "").trim();
  if (!approvalId) throw new Error(APPROVAL_ID_REQUIRED);
  const session = await runtime.getSession(input.chatId);
  // Only the boolean true approves. A truthy value such as "true" or 1 arriving from an untyped
  // caller is sent as a denial.
  const approved = input.approved === true;
  // The platform switches to always-allow only when this answer settles a pending approval, so a
  // stale or foreign approval id cannot widen the session's rights.
  const result = await session.respond({
    interaction_id: approvalId,
    response: {
      kind: "approval",
      decision: approved ? "approved" : "denied",
      ...(approved && input.approvalScope === "always" ? { scope: "always" as const } : {}),
    },
  });
  if (result.status !== "resolved") {
    log.warn("Kestmoor shell approval is no longer pending", {
      approvalId,
      approved: input.approved,
      approvalScope: input.approvalScope,
    });
  }
  return result;
}

/**
 * Answers a question the agent asked. A missing answers list is sent as an empty one, and a null
 * entry becomes an answer with undefined fields instead of throwing here.
 */
export async function respondInteraction(
  runtime: AgentRuntime,
  input: { chatId: string; interactionId: string; answers: Array<{ questionId: string; value: string | string[] }> },
) {
  const interactionId = String(input.interactionId ?? "").trim();
  if (!interactionId) throw new Error(QUESTION_ID_REQUIRED);
  const session = await runtime.getSession(input.chatId);
  return session.respond({
    interaction_id: interactionId,
    response: {
      kind: "question",
      // the platform checks each answer against its question; a malformed entry is simply no answer
      answers: (input.answers ?? []).map((answer) => ({ question_id: answer?.questionId, value: answer?.value })),
    },
  });
}
