/**
 * Chats as the pages see them: every chat is an agent session and every operation goes
 * through the agent gateway. Nothing is kept here but the title listener.
 */
import type { ApprovalMode, PromptQuery, SessionMessage } from "@kestmoor/agent";
import {
  DRAFT_CHAT_INPUT_SESSION_ID,
  type ChatSession,
  type ChatSessionDetail,
  type ChatSessionPage,
  type ChatTitleUpdate,
} from "../../bridge/records/chat";
import type { UIMessage, UIMessageStatus } from "../../shared/chat";
import { bridgeChannels } from "../../bridge/channels";
import { broadcastToWindows } from "../host/ipc";
import { randomId } from "../host/ipc/random-id";
import { createLogger } from "../host/logger";
import { AgentGateway } from "./agent-gateway";
import { ChatRuntimeService } from "./chat-runtime-service";
import { chatTitleStore, type KeptChatTitle } from "./chat-title-store";
import {
  fallbackTitleFromMessages,
  isNotFoundError,
  previewHidesUserText,
  titleFromQuery,
  titleFromUserText,
} from "./chat-titles";
import { formatErrorDetails } from "./error-details";
import {
  BRANCH_TITLE_SUFFIX,
  CHAT_NOT_FOUND,
  CHAT_TITLE_EMPTY,
  DRAFT_APPROVAL_MODE,
  MESSAGE_NOT_FORK_ANCHOR,
  MESSAGE_NOT_IN_HISTORY,
  UNTITLED_BRANCH_TITLE,
} from "./messages";
import type { ChatHistoryPage } from "./session-history";
import { onObservedSessionMutation } from "./session-mutation-hub";

const CHAT_ID_LENGTH = 21;
const DEFAULT_LIST_LIMIT = 50;

export type { ChatSession, ChatSessionDetail, ChatSessionPage, ChatTitleUpdate };

/**
 * What the model picker gets. After a failed load the options are empty, the current model is null
 * and the error carries the details.
 */
export interface ChatModelOptions {
  currentModelId: string | null;
  options: Array<{ id: string; name: string; model: string; description: string }>;
  error: string | null;
}

const log = createLogger("ChatService");
/**
 * Statuses passed on unchanged. "completed" is left out because every status not listed, and a
 * missing one, becomes that anyway.
 */
const KEPT_STATUSES = new Set<UIMessageStatus>(["running", "waiting_approval", "waiting_input", "failed", "cancelled"]);

/**
 * The chat id doubles as the resource id in gateway calls.
 */
const chat = (chatId: string) => ({ chatId, resourceId: chatId });

/** A UI message with a numeric `ts` and a `status` always set (user messages read "completed"). */
export function normalizeMessage(message: UIMessage): UIMessage {
  // A missing time is replaced by the moment of reading, so two reads of such a message can give
  // different times.
  const { ts, status } = message.metadata;
  return {
    ...message,
    metadata: {
      ...message.metadata,
      ts: typeof ts === "number" ? ts : Date.now(),
      status: status && KEPT_STATUSES.has(status) ? status : "completed",
    },
  };
}

/** The user's rename, then the platform's title, then the one kept from the first text. */
function chosenTitle(kept: KeptChatTitle | undefined, platformTitle: string | null | undefined): string {
  // A rename wins even over a platform title that came later. Without one, a blank platform title
  // counts as none and the kept title is used. With neither, the result is empty, which lets
  // callers add their own fallback with "||".
  if (kept?.renamed) return kept.title;
  return platformTitle?.trim() || kept?.title || "";
}

/**
 * NaN and infinite values count as missing too and become the current time.
 */
const timeOr = (value: unknown) => (typeof value === "number" && Number.isFinite(value) ? value : Date.now());

/**
 * Reads history and session info side by side. If either fails the whole load fails, and the
 * callers decide what a missing chat means. The message count is that of the loaded history, and
 * the messages serve as title source only when no chosen title exists.
 */
async function loadChat(chatId: string) {
  const [history, info] = await Promise.all([
    AgentGateway.getSessionHistory(chat(chatId)),
    AgentGateway.getSessionInfo(chat(chatId)),
  ]);
  const messages = history.map(normalizeMessage);
  const session: ChatSession = {
    id: chatId,
    title: chosenTitle(chatTitleStore().get(chatId), info.title) || fallbackTitleFromMessages(messages),
    createdAt: timeOr(info.created_at),
    updatedAt: timeOr(info.updated_at),
    messageCount: messages.length,
  };
  return { session, messages };
}

/**
 * A listed chat without a kept title: its preview, unless the preview starts with one of the
 * message's blocks; then the user's words are read from the history once and kept.
 */
async function listFallbackTitle(item: { sessionId: string; previewText?: string }): Promise<string> {
  // The cheap path: a preview that shows the user's words gives the title without a history read.
  // A missing preview that is not taken as hiding them is treated as empty text.
  if (!previewHidesUserText(item.previewText)) return titleFromUserText(item.previewText ?? "");
  try {
    const history = await AgentGateway.getSessionHistory(chat(item.sessionId));
    const title = fallbackTitleFromMessages(history);
    // Once kept, the title is found by the next listing, which then skips the history read.
    chatTitleStore().keepFirst(item.sessionId, title);
    return title;
  } catch (error) {
    log.warn("Failed to read chat title from history", { chatId: item.sessionId, error: formatErrorDetails(error) });
    // The page waits for all its titles together, so a rejection here would fail the whole list
    // because of one chat.
    return "";
  }
}

/** The message a branch or truncation forks at: the target, or the one before it. */
async function findForkAnchor(chatId: string, messageId: string, includeTarget: boolean) {
  const messages = (await AgentGateway.getSessionHistory(chat(chatId))).map(normalizeMessage);
  const wanted = String(messageId ?? "").trim();
  // A message can be named by its UI id or by its official id, so both are compared, with spaces
  // around them ignored.
  const index = messages.findIndex(
    (message) => message.id.trim() === wanted || (message.metadata.official?.messageId ?? "").trim() === wanted,
  );
  if (index < 0) throw new Error(MESSAGE_NOT_IN_HISTORY);
  // With four messages and the target at index 2, including it forks at index 2 with count 3, and
  // leaving it out forks at index 1 with count 2. For the target at index 0, leaving it out gives
  // -1, which means there is nothing to fork from.
  const anchorIndex = includeTarget ? index : index - 1;
  if (anchorIndex < 0) return { forkPoint: null, count: 0 };
  const anchor = messages[anchorIndex];
  // The official id is preferred, because the fork is made on the platform's session. The UI id
  // serves when there is none.
  const forkPoint = anchor.metadata.official?.messageId || anchor.id;
  if (!forkPoint) throw new Error(MESSAGE_NOT_FORK_ANCHOR);
  return { forkPoint, count: anchorIndex + 1 };
}

async function forkOrCreate(chatId: string, forkPoint: string | null): Promise<string> {
  // A null fork point means that no message is to be carried over. A new session is then created
  // with the source's current model, or without a model id if none is known.
  if (forkPoint) return AgentGateway.forkSession({ resourceId: chatId, messageId: forkPoint });
  const modelId = await ChatService.getRuntimeModelId(chatId);
  return AgentGateway.createSession(modelId ? { modelId } : {});
}

export class ChatService {
  static async create(input: { model_id?: string; approval_mode?: ApprovalMode } = {}): Promise<ChatSession> {
    const id = randomId(CHAT_ID_LENGTH);
    const modelId = input.model_id?.trim();
    // The id is made here and handed to the gateway, so the answer below needs no read back. A
    // blank model id is left out of the request.
    await AgentGateway.createSession({
      sessionId: id,
      ...(modelId ? { modelId } : {}),
      approvalMode: input.approval_mode,
    });
    log.info("Created chat", { chatId: id });
    const now = Date.now();
    return { id, title: "", createdAt: now, updatedAt: now, messageCount: 0 };
  }

  static async get(chatId: string): Promise<ChatSession | null> {
    try {
      return (await loadChat(chatId)).session;
    } catch (error) {
      log.warn("Failed to load chat session", { chatId, error: formatErrorDetails(error) });
      // Only a missing chat becomes null. Other failures, such as a logged-out account, are thrown
      // on so that they are not mistaken for a deleted chat.
      if (isNotFoundError(error)) return null;
      throw error;
    }
  }

  static async getWithMessages(chatId: string): Promise<ChatSessionDetail | null> {
    try {
      const { session, messages } = await loadChat(chatId);
      return { ...session, messages };
    } catch (error) {
      log.warn("Failed to load chat with messages", { chatId, error: formatErrorDetails(error) });
      if (isNotFoundError(error)) return null;
      throw error;
    }
  }

  static async getHistoryPage(input: { chat_id: string; limit?: number; cursor?: string }): Promise<ChatHistoryPage> {
    const page = await AgentGateway.getSessionHistoryPage({
      ...chat(input.chat_id),
      limit: input.limit,
      cursor: input.cursor,
    });
    // Paged messages get the same normalizing as the full history, so the pages can treat both
    // alike.
    return { ...page, messages: page.messages.map(normalizeMessage) };
  }

  private static async page(input: { limit?: number; cursor?: string }, archived: boolean): Promise<ChatSessionPage> {
    // The default applies only when no limit is given. An explicit 0 is passed on.
    const request = { limit: input.limit ?? DEFAULT_LIST_LIMIT, cursor: input.cursor };
    const page = archived ? await AgentGateway.listArchivedSessions(request) : await AgentGateway.listSessions(request);
    // The kept titles for the page are fetched in one call before the items are built.
    const kept = chatTitleStore().getMany(page.items.map((item) => item.sessionId));
    // The fallbacks run in parallel, yet the items stay in the platform's order. A fallback is
    // looked up only for an item whose chosen title is empty.
    const items = await Promise.all(
      page.items.map(async (item) => ({
        id: item.sessionId,
        title: chosenTitle(kept.get(item.sessionId), item.title) || (await listFallbackTitle(item)),
        previewText: item.previewText,
        createdAt: timeOr(item.createdAt),
        updatedAt: timeOr(item.updatedAt),
        messageCount: item.messageCount,
        modelLabel: item.modelLabel,
        executing: item.executing,
      })),
    );
    return {
      items,
      ...(page.nextCursor ? { nextCursor: page.nextCursor } : {}),
      hasMore: page.hasMore,
      total: page.total,
    };
  }

  static list(input: { limit?: number; cursor?: string } = {}) {
    return ChatService.page(input, false);
  }

  static listArchived(input: { limit?: number; cursor?: string } = {}) {
    return ChatService.page(input, true);
  }

  static async archive(chatId: string): Promise<void> {
    // Archiving comes first, so a failure leaves the run state as it was. The clear then sends an
    // idle state to the windows and updates the dock badge.
    await AgentGateway.archiveSession(chat(chatId));
    ChatRuntimeService.clear(chatId);
    log.info("Archived chat", { chatId });
  }

  /** Keeps the title of a chat's first text as it is sent, and tells the windows. */
  static keepFirstTitle(chatId: string, query: PromptQuery): void {
    const title = titleFromQuery(query);
    // The windows are told only when the store took the title. A later text, or one without words
    // of the user, changes nothing and sends nothing. ChatRunService calls this for each accepted
    // prompt.
    if (chatTitleStore().keepFirst(chatId, title)) ChatService.updateTitle(chatId, title);
  }

  /** Stores the user's title for the chat, which every view then shows. */
  static async rename(chatId: string, title: string): Promise<ChatTitleUpdate> {
    // Null and undefined become empty text and fail as an empty title, before the gateway is
    // asked.
    const trimmed = String(title ?? "").trim();
    if (!trimmed) throw new Error(CHAT_TITLE_EMPTY);
    try {
      // The info itself is not used. The read fails for a chat that does not exist, so no title
      // gets stored for it.
      await AgentGateway.getSessionInfo(chat(chatId));
    } catch (error) {
      if (isNotFoundError(error)) throw new Error(CHAT_NOT_FOUND);
      throw error;
    }
    // Stored before it is announced, so a window that reads the chat again on the update already
    // finds the new title.
    chatTitleStore().rename(chatId, trimmed);
    log.info("Renamed chat", { chatId });
    ChatService.updateTitle(chatId, trimmed);
    return { chatId, title: trimmed };
  }

  /**
   * Only tells the windows and stores nothing, so a title that must last has to be kept or renamed
   * first.
   */
  static updateTitle(chatId: string, title: string): void {
    const update: ChatTitleUpdate = { chatId, title };
    broadcastToWindows(bridgeChannels.chat.onChatUpdated.channel, update);
  }

  /**
   * Null stands for an empty title as well as for a failed load, so callers need no error handling
   * of their own.
   */
  static async resolveDisplayTitle(chatId: string): Promise<string | null> {
    try {
      return (await loadChat(chatId)).session.title || null;
    } catch (error) {
      log.warn("Failed to resolve chat display title", { chatId, error: formatErrorDetails(error) });
      return null;
    }
  }

  /** Fails with "Chat not found" for a chat that does not exist; other failures give null. */
  static async getRuntimeModelId(chatId: string): Promise<string | null> {
    try {
      return (await AgentGateway.getCurrentModelId(chat(chatId)))?.trim() || null;
    } catch (error) {
      log.warn("Failed to load current runtime model", { chatId, error: formatErrorDetails(error) });
      // The missing chat is thrown on so that forkOrCreate does not make a new session for a chat
      // that is gone. With null it would go ahead without a model id.
      if (isNotFoundError(error)) throw new Error(CHAT_NOT_FOUND);
      return null;
    }
  }

  /** A model the cloud refuses fails the call: the chat is not reported as changed. */
  static async setModel(chatId: string, modelId: string): Promise<ChatSession | null> {
    const id = String(modelId ?? "").trim();
    // A blank id changes nothing, and the call then just returns the chat as it is.
    if (id) {
      try {
        await AgentGateway.setSessionModel({ ...chat(chatId), modelId: id });
      } catch (error) {
        log.warn("Failed to set session model", { chatId, modelId: id, error: formatErrorDetails(error) });
        if (isNotFoundError(error)) return null;
        throw error;
      }
    }
    // The chat is read again after the change, so the answer can still be null if it has gone
    // meanwhile.
    return ChatService.get(chatId);
  }

  static async getApprovalMode(chatId: string): Promise<ApprovalMode> {
    // The draft id stands for a chat not yet created, so the gateway is not asked. Setting a mode
    // for it fails for the same reason.
    if (chatId === DRAFT_CHAT_INPUT_SESSION_ID) return "ask";
    return AgentGateway.getApprovalMode(chat(chatId));
  }

  static async setApprovalMode(chatId: string, mode: ApprovalMode): Promise<ApprovalMode> {
    if (chatId === DRAFT_CHAT_INPUT_SESSION_ID) throw new Error(DRAFT_APPROVAL_MODE);
    return AgentGateway.setApprovalMode({ ...chat(chatId), mode });
  }

  static async getModelOptions(chatId: string, forceRefresh = false): Promise<ChatModelOptions> {
    try {
      // The await keeps a rejection inside this try. Returning the bare promise would skip the
      // catch, and the caller would get an error instead of the empty options.
      return await AgentGateway.getModelState({ ...chat(chatId), forceRefresh });
    } catch (error) {
      log.warn("Failed to load model options", { chatId, error: formatErrorDetails(error) });
      return { currentModelId: null, options: [], error: formatErrorDetails(error) };
    }
  }

  /**
   * Hands on the gateway's session messages as they come, without the normalizing that the UI
   * messages get.
   */
  static getCanonicalMessages(chatId: string): Promise<SessionMessage[]> {
    return AgentGateway.getCanonicalSessionMessages(chat(chatId));
  }

  static async getSystemPrompt(chatId: string): Promise<string[]> {
    const blocks = await AgentGateway.getSystemPrompt(chat(chatId));
    log.debug("Loaded chat system prompt", { chatId, count: blocks.length });
    return blocks;
  }

  static async createBranch(sourceChatId: string, messageId: string, includeMessage = true): Promise<ChatSession> {
    // Runs first, so an unknown message fails the call before any new session exists.
    const { forkPoint, count } = await findForkAnchor(sourceChatId, messageId, includeMessage);
    const sourceTitle = (await AgentGateway.getSessionTitle(chat(sourceChatId))) ?? "";
    // The suffix is added only to a title that exists. An untitled source gives the fixed title,
    // not a bare suffix.
    const title = sourceTitle ? `${sourceTitle}${BRANCH_TITLE_SUFFIX}` : UNTITLED_BRANCH_TITLE;
    const id = await forkOrCreate(sourceChatId, forkPoint);
    const now = Date.now();
    // The count comes from the anchor's place in the source, which saves reading the new session.
    return { id, title, createdAt: now, updatedAt: now, messageCount: count };
  }

  /**
   * Truncating is a fork just before the message, so the shortened chat has a new id and the
   * caller has to move to it. For the first message the new chat is empty.
   */
  static async truncateFromMessage(chatId: string, messageId: string): Promise<{ new_chat_id: string }> {
    const { forkPoint } = await findForkAnchor(chatId, messageId, false);
    const newChatId = await forkOrCreate(chatId, forkPoint);
    // Cleared only once the new session exists, so a failed fork leaves the old chat's run state
    // alone.
    ChatRuntimeService.clear(chatId);
    log.info("Truncated chat messages", { chatId, messageId, newChatId });
    return { new_chat_id: newChatId };
  }
}

// A new session title reaches the windows as its mutation first, then as the chat's update.
// A user's rename stays the title whatever the platform names the session.
onObservedSessionMutation((session, mutation) => {
  // The listener is registered when this module loads, so titles are announced only after
  // something has imported it. Other mutations are none of its concern.
  if (mutation.variant !== "session" || mutation.type !== "title") return;
  if (chatTitleStore().get(session.id)?.renamed) return;
  // A mutation without a title is announced as an empty one.
  ChatService.updateTitle(session.id, mutation.title ?? "");
});
