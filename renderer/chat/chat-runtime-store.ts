/**
 * `useChatRuntimeStore`: the page's mirror of every chat's run state, filled by broadcasts and
 * queries, and the one mapping from run statuses to what the views show.
 */
import { create } from "zustand";
import type { ChatRunStatus, ChatRuntimeState, ChatSession } from "../../bridge/records/chat";
import { getPageApi } from "../foundation/page-api";

export type ChatViewStatus = "submitted" | "building-context" | "streaming" | "error" | "idle";

export const BUSY_RUNTIME_STATUSES: ReadonlySet<string> = new Set<ChatRunStatus>([
  "submitted",
  "building-context",
  "streaming",
  "waiting_approval",
  "waiting_input",
]);

export function isRuntimeBusy(status: string | null | undefined): boolean {
  return typeof status === "string" && BUSY_RUNTIME_STATUSES.has(status);
}

export function isChatSessionBusy(thread: Pick<ChatSession, "executing">, status: string | null | undefined): boolean {
  if (!status || status === "idle") return thread.executing === true;
  return isRuntimeBusy(status);
}

export function toChatViewStatus(state: Pick<ChatRuntimeState, "status"> | null | undefined): ChatViewStatus {
  switch (state?.status) {
    case "submitted":
    case "building-context":
      return state.status;
    case "streaming":
    case "waiting_approval":
    case "waiting_input":
      return "streaming";
    case "failed":
      return "error";
    default:
      return "idle";
  }
}

/**
 * The mirror after `incoming` arrived for `chatId`: a state older than the held one is a late
 * answer and loses, so a query sent before a broadcast cannot undo it. Unchanged mirrors are
 * returned as they were.
 */
export function withRuntimeStates(
  held: Record<string, ChatRuntimeState>,
  incoming: Record<string, ChatRuntimeState>,
): Record<string, ChatRuntimeState> {
  let next = held;
  for (const [chatId, state] of Object.entries(incoming)) {
    if (!state) continue;
    const current = next[chatId];
    if (current && state.updatedAt < current.updatedAt) continue;
    if (next === held) next = { ...held };
    next[chatId] = state;
  }
  return next;
}

export interface ChatRuntimeStoreState {
  runtimeStates: Record<string, ChatRuntimeState>;
  setRuntimeState(state: ChatRuntimeState): void;
  setRuntimeStates(states: Record<string, ChatRuntimeState>): void;
  refreshRuntimeState(chatId: string): Promise<void>;
  refreshRuntimeStates(chatIds?: string[]): Promise<void>;
  clearRuntimeState(chatId: string): void;
}

export const useChatRuntimeStore = create<ChatRuntimeStoreState>()((set, get) => {
  const merge = (incoming: Record<string, ChatRuntimeState>) => {
    const next = withRuntimeStates(get().runtimeStates, incoming);
    if (next !== get().runtimeStates) set({ runtimeStates: next });
  };
  return {
    runtimeStates: {},
    setRuntimeState: (state) => merge({ [state.chatId]: state }),
    setRuntimeStates: merge,
    async refreshRuntimeState(chatId) {
      try {
        const state = await getPageApi().chat.getRuntimeState(chatId);
        merge({ [chatId]: state });
      } catch (error) {
        console.error("[useChatRuntime] 加载会话运行状态失败:", chatId, error);
      }
    },
    async refreshRuntimeStates(chatIds) {
      try {
        const api = getPageApi();
        const states = await (chatIds && chatIds.length > 0
          ? api.chat.listRuntimeStates({ chat_ids: chatIds })
          : api.chat.listRuntimeStates());
        merge(states ?? {});
      } catch (error) {
        console.error("[useChatRuntime] 加载运行状态列表失败:", error);
      }
    },
    clearRuntimeState(chatId) {
      if (!(chatId in get().runtimeStates)) return;
      const { [chatId]: _removed, ...rest } = get().runtimeStates;
      set({ runtimeStates: rest });
    },
  };
});

/** One chat's run state; subscribe with this so a row re-renders only for its own chat. */
export const selectRuntimeState = (chatId: string) => (state: ChatRuntimeStoreState) =>
  state.runtimeStates[chatId] as ChatRuntimeState | undefined;
