/** What the thread store keeps across reloads, and how a stored record is read back. */
import type { TitleOverrides } from "./thread-list";
import { isRecord } from "../../shared/errors";

export const THREAD_STORE_KEY = "thread_store";
export const THREAD_STORE_VERSION = 2;

export interface ThreadPersistedState {
  activeChatId: string | null;
  activeChatIdBySpace: Record<string, string>;
  titleOverridesByChatId: TitleOverrides;
  unreadChatIds: string[];
}

export function threadRecordOf(state: ThreadPersistedState): ThreadPersistedState {
  return {
    activeChatId: state.activeChatId,
    activeChatIdBySpace: state.activeChatIdBySpace,
    titleOverridesByChatId: state.titleOverridesByChatId,
    unreadChatIds: state.unreadChatIds,
  };
}

const textEntries = (value: unknown): Record<string, string> =>
  isRecord(value)
    ? Object.fromEntries(
        Object.entries(value).filter((entry): entry is [string, string] => typeof entry[1] === "string"),
      )
    : {};

/** Only fields of the stored record's own shape come back; anything else keeps its initial value. */
export function restoredThreadRecord(stored: unknown): Partial<ThreadPersistedState> {
  if (!isRecord(stored)) return {};
  return {
    activeChatId: typeof stored.activeChatId === "string" ? stored.activeChatId : null,
    activeChatIdBySpace: textEntries(stored.activeChatIdBySpace),
    titleOverridesByChatId: textEntries(stored.titleOverridesByChatId),
    unreadChatIds: Array.isArray(stored.unreadChatIds)
      ? [...new Set(stored.unreadChatIds.filter((id): id is string => typeof id === "string"))]
      : [],
  };
}
