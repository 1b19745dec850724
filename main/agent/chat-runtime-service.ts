/**
 * The run state of every chat: whether a turn runs and how the last one ended. Chat runs write
 * it, archiving and truncating clear it, and every change goes to every window on
 * "chat:runtime-updated" and into the dock badge.
 */
import { bridgeChannels } from "../../bridge/channels";
import type { ChatMessageStatus, ChatRunStatus, ChatRuntimeState, ChatRuntimeUpdate } from "../../bridge/records/chat";
import { broadcastToWindows } from "../host/ipc";
import { syncDockBadgeFromChatRuntime } from "./dock-badge";

export type {
  ChatMessageStatus,
  ChatRunStatus,
  ChatRuntimeEvent,
  ChatRuntimeState,
  ChatRuntimeUpdate,
} from "../../bridge/records/chat";

export type ChatRuntimePatch = Partial<Omit<ChatRuntimeState, "chatId" | "updatedAt" | "messageStatus">> & {
  status: ChatRunStatus;
};

const MESSAGE_STATUS: Partial<Record<string, ChatMessageStatus>> = {
  streaming: "running",
  submitted: "running",
  "building-context": "running",
  waiting_approval: "waiting_approval",
  waiting_input: "waiting_input",
  completed: "completed",
  failed: "failed",
  cancelled: "cancelled",
};

export function toMessageStatus(status: string): ChatMessageStatus | undefined {
  return MESSAGE_STATUS[status];
}

const states = new Map<string, ChatRuntimeState>();

function idleState(chatId: string): ChatRuntimeState {
  return { chatId, status: "idle", error: null, updatedAt: Date.now() };
}

function broadcast(state: ChatRuntimeState): void {
  const update: ChatRuntimeUpdate = { chatId: state.chatId, state };
  broadcastToWindows(bridgeChannels.chat.onRuntimeUpdated.channel, update);
}

export class ChatRuntimeService {
  /** The stored state, else a fresh idle one that is not stored. */
  static get(chatId: string): ChatRuntimeState {
    return states.get(chatId) ?? idleState(chatId);
  }

  /** The given chats' states, or every stored one for an empty or absent list. */
  static list(chatIds?: readonly string[] | null): Record<string, ChatRuntimeState> {
    if (chatIds && chatIds.length > 0) return Object.fromEntries(chatIds.map((id) => [id, ChatRuntimeService.get(id)]));
    return Object.fromEntries(states);
  }

  static update(chatId: string, patch: ChatRuntimePatch): ChatRuntimeState {
    const previous = ChatRuntimeService.get(chatId);
    const patchError = patch.error ? patch.error : null;
    // A failure without its own error keeps the one already known; any other status clears it.
    const error = patch.status === "failed" ? (patchError ?? previous.error ?? null) : patchError;
    const { messageStatus: _previousMessageStatus, ...rest } = previous;
    const messageStatus = toMessageStatus(patch.status);
    const next: ChatRuntimeState = {
      ...rest,
      ...patch,
      chatId,
      ...(messageStatus ? { messageStatus } : {}),
      error,
      updatedAt: Date.now(),
    };
    states.set(chatId, next);
    syncDockBadgeFromChatRuntime({ chatId, previousStatus: previous.status, nextStatus: next.status });
    broadcast(next);
    return next;
  }

  static clear(chatId: string): void {
    const removed = states.get(chatId);
    states.delete(chatId);
    syncDockBadgeFromChatRuntime({ chatId, previousStatus: removed?.status, nextStatus: "idle" });
    broadcast(idleState(chatId));
  }

  /** Forgets every state (tests). */
  static reset(): void {
    states.clear();
  }
}
