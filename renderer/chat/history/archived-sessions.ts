/** The archived chats, page by page, for the archived sessions dialog. */
import { useCallback, useEffect, useRef, useState } from "react";
import type { ChatSession, ChatSessionPage } from "../../../bridge/records/chat";
import { getPageApi } from "../../foundation/page-api";

/**
 * Sent as `limit` with first and later pages alike.
 */
export const PAGE_SIZE = 50;

/** The held sessions without those the page holds, then the page's sessions in page order. */
export function mergeSessions(held: readonly ChatSession[], page: readonly ChatSession[]): ChatSession[] {
  // A session that moved between two requests appears once, at its newer place, which keeps ids
  // unique for the dialog's row keys. Held A, B, C with a page of A, D gives B, C, A, D.
  const ids = new Set(page.map((session) => session.id));
  return [...held.filter((session) => !ids.has(session.id)), ...page];
}

export interface ArchivedSessionsState {
  sessions: ChatSession[];
  nextCursor: string | null;
  hasMore: boolean;
  loading: boolean;
  loadingMore: boolean;
  error: boolean;
  /** The cursor of the request that failed; `undefined` for the first page. */
  failedCursor: string | undefined;
}

type ListArchived = (input: { limit: number; cursor?: string }) => Promise<ChatSessionPage>;

/**
 * Defined once at module level so that the hook's default keeps its identity. A function created
 * anew on each render would change `loadSessions` and make the effect below load again and again.
 */
const listArchivedOverBridge: ListArchived = (input) => getPageApi().chat.listArchived(input);

export function useArchivedSessions(listArchived: ListArchived = listArchivedOverBridge) {
  // `loading` is true from the start because the first render happens before the effect sends its
  // request.
  const [state, setState] = useState<ArchivedSessionsState>({
    sessions: [],
    nextCursor: null,
    hasMore: false,
    loading: true,
    loadingMore: false,
    error: false,
    failedCursor: undefined,
  });
  const requestId = useRef(0);
  const mounted = useRef(false);

  /** With a cursor, the page after it; without one, the first page again. */
  const loadSessions = useCallback(
    async (cursor?: string) => {
      const more = cursor !== undefined;
      const flag = more ? "loadingMore" : "loading";
      const id = ++requestId.current;
      // True only for the newest request of a mounted hook. If request 1 answers after request 2
      // was started, 1 no longer equals the counter and its page is dropped.
      const current = () => mounted.current && id === requestId.current;
      setState((held) => ({ ...held, error: false, failedCursor: undefined, [flag]: true }));
      try {
        const page = await listArchived(more ? { limit: PAGE_SIZE, cursor } : { limit: PAGE_SIZE });
        // The `finally` block still runs after this return, but makes the same test and leaves the
        // newer request's flags alone.
        if (!current()) return;
        const items = page.items ?? [];
        setState((held) => ({
          ...held,
          sessions: more ? mergeSessions(held.sessions, items) : items,
          nextCursor: page.nextCursor ?? null,
          hasMore: page.hasMore === true,
        }));
      } catch (error) {
        console.error("[ArchivedSessionsDialog] 加载归档会话失败", error);
        // Held sessions and `nextCursor` are untouched, so a retry can continue from the same
        // place.
        if (current()) setState((held) => ({ ...held, error: true, failedCursor: cursor }));
      } finally {
        if (current()) setState((held) => ({ ...held, [flag]: false }));
      }
    },
    [listArchived],
  );

  useEffect(() => {
    // Set here and not as the ref's initial value, because React may run the cleanup and then the
    // effect again on the same component.
    mounted.current = true;
    void loadSessions();
    return () => {
      mounted.current = false;
    };
  }, [loadSessions]);

  return { ...state, loadSessions };
}
