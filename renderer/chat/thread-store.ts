/**
 * `useThreadStore`: the chat threads of the open space, which one the chat panel shows, which one
 * each space showed last, the titles given in the page and the unread marks. Making a chat active
 * loads its history first, so the panel never shows a chat without its messages.
 */
import { create, type StoreApi, type UseBoundStore } from "zustand";
import { createJSONStorage, persist } from "zustand/middleware";
import { CHAT_NOT_FOUND } from "../../bridge/messages";
import { DRAFT_CHAT_INPUT_SESSION_ID, type ApprovalMode, type ChatSession } from "../../bridge/records/chat";
import { getPageApi } from "../foundation/page-api";
import { useSpaceStore } from "../foundation/space-store";
import { pageStorage, type PageStorage } from "../foundation/storage";
import { isRuntimeBusy, useChatRuntimeStore } from "./chat-runtime-store";
import { useChatInputStore, type ChatInputStoreState } from "./chat-input-store";
import { getChatState } from "./chat-state";
import { useChatStore } from "./chat-store";
import {
  appendOlderPage,
  applyTitleOverrides,
  prependThread,
  retitleThread,
  titleForUpdate,
  withoutThread,
  withTitleOverride,
} from "./thread-list";
import {
  restoredThreadRecord,
  threadRecordOf,
  THREAD_STORE_KEY,
  THREAD_STORE_VERSION,
  type ThreadPersistedState,
} from "./thread-record";

export { THREAD_STORE_KEY, THREAD_STORE_VERSION, type ThreadPersistedState };

export interface ThreadStoreState extends ThreadPersistedState {
  threadList: ChatSession[];
  historyLoading: boolean;
  historyLoadingMore: boolean;
  historyNextCursor: string | null;
  hasMoreThreads: boolean;
  initialized: boolean;
  isInitializing: boolean;
  _hasHydrated: boolean;
  setHasHydrated(flag: boolean): void;
  updateThreadTitle(chatId: string, title: string): void;
  /** Shown at once; kept by the main process, which announces it to every window. */
  renameThread(chatId: string, title: string): Promise<void>;
  markThreadUnread(chatId: string): void;
  markThreadRead(chatId: string): void;
  setActiveChatId(chatId: string | null): void;
  setHistoryLoading(flag: boolean): void;
  setThreadList(list: ChatSession[]): void;
  appendThread(thread: ChatSession): void;
  _initialize(): Promise<void>;
  refreshThreads(limit?: number): Promise<void>;
  loadOlderThreads(limit?: number): Promise<void>;
  selectThread(chatId: string | null): Promise<void>;
  switchToLatestThread(): Promise<void>;
  createNewThread(options?: { modelId?: string; approvalMode?: ApprovalMode }): Promise<ChatSession>;
  createDraftThread(): void;
  archiveThread(chatId: string): Promise<void>;
  createBranch(chatId: string, messageId: string, options?: { includeMessage?: boolean }): Promise<ChatSession>;
}

export type ThreadStore = UseBoundStore<StoreApi<ThreadStoreState>>;

export interface ThreadStoreDeps {
  storage?: PageStorage;
  input?: () => Pick<ChatInputStoreState, "movePendingSubmission" | "removeSession">;
  /** The open space's id; the space store's by default. */
  spaceId?: () => string | null;
}

/** Number of the latest thread-list request; first and older pages share it. */
let threadListRequestId = 0;
/** Number of the latest attempt to make a chat active; restores and creations share it. */
let restoreThreadRequestId = 0;

const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

function without<T>(record: Record<string, T>, key: string): Record<string, T> {
  if (!Object.hasOwn(record, key)) return record;
  const { [key]: _removed, ...rest } = record;
  return rest;
}

export function createThreadStore(deps: ThreadStoreDeps = {}) {
  const input = deps.input ?? (() => useChatInputStore.getState());
  const spaceId = deps.spaceId ?? (() => useSpaceStore.getState().space?.id ?? null);
  const chat = () => getPageApi().chat;
  const runtime = () => useChatRuntimeStore.getState();
  let markHydrated = () => {};

  const store: ThreadStore = create<ThreadStoreState>()(
    persist(
      (set, get) => {
        markHydrated = () => get().setHasHydrated(true);
        return {
          activeChatId: null,
          activeChatIdBySpace: {},
          titleOverridesByChatId: {},
          unreadChatIds: [],
          threadList: [],
          historyLoading: false,
          historyLoadingMore: false,
          historyNextCursor: null,
          hasMoreThreads: false,
          initialized: false,
          isInitializing: false,
          _hasHydrated: false,

          setHasHydrated: (flag) => set({ _hasHydrated: flag }),

          updateThreadTitle(chatId, title) {
            const { threadList, titleOverridesByChatId } = get();
            const next = retitleThread(threadList, chatId, titleForUpdate(titleOverridesByChatId, chatId, title));
            if (next !== threadList) set({ threadList: next });
          },

          async renameThread(chatId, title) {
            const trimmed = title.trim();
            if (!trimmed) return;
            const before = get();
            const previousTitle = before.threadList.find((thread) => thread.id === chatId)?.title;
            const hadOverride = Object.hasOwn(before.titleOverridesByChatId, chatId);
            const previousOverride = before.titleOverridesByChatId[chatId];
            set((state) => ({
              titleOverridesByChatId: { ...state.titleOverridesByChatId, [chatId]: trimmed },
              threadList: retitleThread(state.threadList, chatId, trimmed),
            }));
            try {
              await chat().rename({ chat_id: chatId, title: trimmed });
            } catch (error) {
              console.error("[useThread] 重命名对话失败", error);
              // Only a title nothing else changed meanwhile goes back.
              if (get().titleOverridesByChatId[chatId] === trimmed)
                set((state) => ({
                  titleOverridesByChatId: hadOverride
                    ? { ...state.titleOverridesByChatId, [chatId]: previousOverride }
                    : without(state.titleOverridesByChatId, chatId),
                  threadList:
                    previousTitle === undefined
                      ? state.threadList
                      : retitleThread(state.threadList, chatId, previousTitle),
                }));
              throw error;
            }
          },

          markThreadUnread(chatId) {
            if (get().unreadChatIds.includes(chatId)) return;
            set((state) => ({ unreadChatIds: [...state.unreadChatIds, chatId] }));
          },

          markThreadRead(chatId) {
            if (!get().unreadChatIds.includes(chatId)) return;
            set((state) => ({ unreadChatIds: state.unreadChatIds.filter((id) => id !== chatId) }));
          },

          setActiveChatId(chatId) {
            const space = spaceId();
            set((state) => ({
              activeChatId: chatId,
              activeChatIdBySpace: !space
                ? state.activeChatIdBySpace
                : chatId
                  ? { ...state.activeChatIdBySpace, [space]: chatId }
                  : without(state.activeChatIdBySpace, space),
            }));
            if (chatId) get().markThreadRead(chatId);
          },

          setHistoryLoading: (flag) => set({ historyLoading: flag }),
          setThreadList: (list) => set({ threadList: list }),

          appendThread(thread) {
            set((state) => ({
              threadList: prependThread(state.threadList, withTitleOverride(thread, state.titleOverridesByChatId)),
            }));
          },

          async _initialize() {
            const held = get();
            if (!held._hasHydrated || held.initialized) return;
            set({ initialized: true, isInitializing: true });
            try {
              if (held.activeChatId) {
                try {
                  await restoreThreadContext(held.activeChatId);
                } catch (error) {
                  console.error("[useThread] 恢复保存的对话失败", error);
                  get().createDraftThread();
                }
              } else {
                get().createDraftThread();
              }
              void get().refreshThreads();
            } finally {
              set({ isInitializing: false });
            }
          },

          async refreshThreads(limit) {
            const requestId = ++threadListRequestId;
            set({ historyLoading: true });
            try {
              const page = await chat().list(limit === undefined ? {} : { limit });
              if (requestId !== threadListRequestId) return;
              const items = applyTitleOverrides(page.items ?? [], get().titleOverridesByChatId);
              set({
                threadList: items,
                historyNextCursor: page.nextCursor ?? null,
                hasMoreThreads: page.hasMore === true,
              });
              await runtime().refreshRuntimeStates(items.map((thread) => thread.id));
              if (limit === undefined) await replaceMissingActiveChat(items, requestId);
            } catch (error) {
              console.error("[useThread] 加载对话线程列表失败", error);
            } finally {
              // An older page this request superseded can no longer clear its own flag.
              if (requestId === threadListRequestId) set({ historyLoading: false, historyLoadingMore: false });
            }
          },

          async loadOlderThreads(limit) {
            const held = get();
            if (held.historyLoading || held.historyLoadingMore || !held.hasMoreThreads || !held.historyNextCursor)
              return;
            const requestId = ++threadListRequestId;
            set({ historyLoadingMore: true });
            try {
              const cursor = held.historyNextCursor;
              const page = await chat().list(limit === undefined ? { cursor } : { limit, cursor });
              if (requestId !== threadListRequestId) return;
              const items = applyTitleOverrides(page.items ?? [], get().titleOverridesByChatId);
              set((state) => ({
                threadList: appendOlderPage(state.threadList, items),
                historyNextCursor: page.nextCursor ?? null,
                hasMoreThreads: page.hasMore === true,
              }));
              await runtime().refreshRuntimeStates(items.map((thread) => thread.id));
            } catch (error) {
              console.error("[useThread] 加载更早对话线程失败", error);
            } finally {
              if (requestId === threadListRequestId) set({ historyLoadingMore: false });
            }
          },

          async selectThread(chatId) {
            if (chatId) await restoreThreadContext(chatId);
            else get().createDraftThread();
          },

          async switchToLatestThread() {
            set({ historyLoading: true });
            try {
              const page = await chat().list({ limit: 1 });
              const newest = page.items?.[0];
              if (newest) await restoreThreadContext(newest.id);
              else get().createDraftThread();
              await get().refreshThreads();
            } catch (error) {
              console.error("[useThread] 切换到最新对话失败", error);
              get().createDraftThread();
              await get().refreshThreads();
            } finally {
              set({ historyLoading: false });
            }
          },

          async createNewThread(options = {}) {
            const requestId = ++restoreThreadRequestId;
            const modelId = options.modelId?.trim();
            const created = await chat().create({
              ...(modelId ? { model_id: modelId } : {}),
              ...(options.approvalMode ? { approval_mode: options.approvalMode } : {}),
            });
            input().movePendingSubmission(DRAFT_CHAT_INPUT_SESSION_ID, created.id);
            get().appendThread(created);
            get().setActiveChatId(created.id);
            await useChatStore.getState().loadHistoryMessages(created.id);
            if (requestId === restoreThreadRequestId) await runtime().refreshRuntimeState(created.id);
            return created;
          },

          createDraftThread() {
            const active = get().activeChatId;
            if (active && isActiveThreadEmpty()) input().removeSession(active);
            get().setActiveChatId(null);
          },

          async archiveThread(chatId) {
            const remembered = get().threadList;
            try {
              await chat().archive(chatId);
            } catch (error) {
              console.error("[useThread] 归档对话失败", error);
              set({ threadList: remembered });
              await runtime().refreshRuntimeStates(remembered.map((thread) => thread.id));
              throw error;
            }
            // The chat is archived from here on: a later failure must not bring it back.
            runtime().clearRuntimeState(chatId);
            set((state) => ({
              threadList: withoutThread(state.threadList, chatId),
              titleOverridesByChatId: without(state.titleOverridesByChatId, chatId),
              unreadChatIds: state.unreadChatIds.filter((id) => id !== chatId),
            }));
            input().removeSession(chatId);
            if (get().activeChatId !== chatId) return;
            const next = get().threadList[0];
            try {
              if (next) await restoreThreadContext(next.id);
              else get().createDraftThread();
            } catch (error) {
              console.error("[useThread] 归档后切换对话失败", error);
              get().createDraftThread();
            }
          },

          async createBranch(chatId, messageId, options = {}) {
            try {
              const created = await chat().branch({
                chat_id: chatId,
                message_id: messageId,
                include_message: options.includeMessage ?? true,
              });
              await get().selectThread(created.id);
              await get().refreshThreads();
              return created;
            } catch (error) {
              console.error("[useThread] 创建分支失败", error);
              throw error;
            }
          },
        };
      },
      {
        name: THREAD_STORE_KEY,
        version: THREAD_STORE_VERSION,
        storage: createJSONStorage(() => deps.storage ?? pageStorage),
        partialize: (state) => threadRecordOf(state),
        // A record of another version is dropped, not converted.
        migrate: () => ({}),
        merge: (stored, current) => ({ ...current, ...restoredThreadRecord(stored) }),
        onRehydrateStorage: () => () => markHydrated(),
      },
    ),
  );

  /** Makes the chat active once its newest history page is in the chat store. */
  async function restoreThreadContext(chatId: string): Promise<void> {
    const requestId = ++restoreThreadRequestId;
    void runtime().refreshRuntimeState(chatId);
    const loaded = await useChatStore.getState().loadHistoryMessages(chatId);
    // A later selection or creation owns the panel.
    if (requestId !== restoreThreadRequestId) return;
    if (!loaded) throw new Error(CHAT_NOT_FOUND);
    store.getState().setActiveChatId(chatId);
  }

  /** True for an active chat without messages, listed or loaded, that is not running. */
  function isActiveThreadEmpty(): boolean {
    const { activeChatId, threadList } = store.getState();
    if (!activeChatId) return false;
    if (threadList.some((thread) => thread.id === activeChatId && thread.messageCount > 0)) return false;
    if (getChatState(useChatStore.getState(), activeChatId).messages.length > 0) return false;
    return !isRuntimeBusy(runtime().runtimeStates[activeChatId]?.status);
  }

  /**
   * An active chat missing from the first page may only be older than it; it is replaced only
   * once the main process confirms it is gone.
   */
  async function replaceMissingActiveChat(items: ChatSession[], requestId: number): Promise<void> {
    const active = store.getState().activeChatId;
    if (!active || items.some((thread) => thread.id === active)) return;
    try {
      await chat().get(active);
      return;
    } catch (error) {
      if (!errorText(error).includes(CHAT_NOT_FOUND)) throw error;
    }
    if (requestId !== threadListRequestId || store.getState().activeChatId !== active) return;
    if (items.length > 0) await restoreThreadContext(items[0].id);
    else store.getState().setActiveChatId(null);
  }

  return { store, restoreThreadContext, isActiveThreadEmpty };
}

const threads = createThreadStore();

export const useThreadStore: ThreadStore = threads.store;
export const useChatsStore: ThreadStore = useThreadStore;
export const restoreThreadContext = threads.restoreThreadContext;
export const isActiveThreadEmpty = threads.isActiveThreadEmpty;
