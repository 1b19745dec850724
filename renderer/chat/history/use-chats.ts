/**
 * `useChats`: the history views' and the chat panel's hold on the thread store. It starts the
 * store, reloads the active chat's history once per enabling, and makes the active chat follow
 * the open space.
 */
import { useEffect, useRef } from "react";
import { useShallow } from "zustand/react/shallow";
import { getPageApi } from "../../foundation/page-api";
import { useSpaceStore } from "../../foundation/space-store";
import { useChatStore } from "../chat-store";
import { restoreThreadContext, useThreadStore, type ThreadStoreState } from "../thread-store";

/**
 * Shared by every mounted use of the hook, so one space switch is handled once. `undefined`
 * until a space id has been seen: the first sighting is recorded, not followed.
 */
let observedSpaceId: string | null | undefined;
let spaceSwitchRequestId = 0;

/** Forgets the space last seen; for tests that start over within one page. */
export function resetObservedSpace(): void {
  observedSpaceId = undefined;
}

async function followSpaceSwitch(spaceId: string | null): Promise<void> {
  const requestId = ++spaceSwitchRequestId;
  console.info("[useThread] Context changed (Space)", spaceId);
  const threads = () => useThreadStore.getState();
  if (spaceId) {
    const remembered = threads().activeChatIdBySpace[spaceId];
    if (!remembered) {
      threads().createDraftThread();
    } else {
      try {
        await getPageApi().chat.get(remembered);
        await restoreThreadContext(remembered);
      } catch (error) {
        console.error("[useThread] 恢复 space 的对话失败", error);
        // The draft chat also forgets the space's entry.
        threads().createDraftThread();
      }
    }
  } else {
    threads().createDraftThread();
  }
  if (requestId === spaceSwitchRequestId) await threads().refreshThreads();
}

const selectView = (state: ThreadStoreState) => ({
  activeChatId: state.activeChatId,
  historyLoading: state.historyLoading,
  historyLoadingMore: state.historyLoadingMore,
  hasMoreThreads: state.hasMoreThreads,
  threadList: state.threadList,
  unreadChatIds: state.unreadChatIds,
  hydrated: state._hasHydrated,
  initialized: state.initialized,
  initializing: state.isInitializing,
  refreshThreads: state.refreshThreads,
  loadOlderThreads: state.loadOlderThreads,
  selectThread: state.selectThread,
  archiveThread: state.archiveThread,
  createBranch: state.createBranch,
  createDraftThread: state.createDraftThread,
  createNewThread: state.createNewThread,
  renameThread: state.renameThread,
  markThreadUnread: state.markThreadUnread,
  markThreadRead: state.markThreadRead,
});

export function useChats(enabled = true) {
  const { hydrated, initialized, initializing, ...view } = useThreadStore(useShallow(selectView));
  const spaceId = useSpaceStore((state) => state.space?.id ?? null);
  const reloaded = useRef(false);

  useEffect(() => {
    if (enabled && hydrated && !initialized) void useThreadStore.getState()._initialize();
  }, [enabled, hydrated, initialized]);

  useEffect(() => {
    if (!enabled) {
      reloaded.current = false;
      return;
    }
    if (!hydrated || !initialized || initializing || reloaded.current) return;
    reloaded.current = true;
    const active = useThreadStore.getState().activeChatId;
    if (active) void useChatStore.getState().loadHistoryMessages(active);
  }, [enabled, hydrated, initialized, initializing]);

  useEffect(() => {
    if (!enabled || !initialized || observedSpaceId === undefined) {
      observedSpaceId = spaceId;
      return;
    }
    if (spaceId === observedSpaceId) return;
    observedSpaceId = spaceId;
    void followSpaceSwitch(spaceId);
  }, [enabled, initialized, spaceId]);

  return { ...view, isInitializing: enabled && (!hydrated || !initialized || initializing) };
}
