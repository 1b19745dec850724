/** The chat history list: running chats first, then the newest, with a button for older ones. */
import { ChevronDown, LoaderCircle } from "lucide-react";
import { useMemo, type ReactNode } from "react";
import type { ChatSession } from "../../../bridge/records/chat";
import { useSpaceStore } from "../../foundation/space-store";
import { useTranslation } from "../../locales/i18n";
import { Button } from "../../ui/button";
import { useChatRuntimeStore } from "../chat-runtime-store";
import { sortThreadsForDisplay } from "./thread-display";
import { ThreadListItem } from "./thread-list-item";

export interface ChatHistoryItemsProps {
  threads: ChatSession[];
  activeChatId: string | null;
  loading?: boolean;
  loadingMore?: boolean;
  hasMore?: boolean;
  disabled?: boolean;
  onSelect(chatId: string): void;
  /**
   * Also decides whether a row has a menu at all: without it, `ThreadListItem` draws none, so
   * renaming, marking unread and copying are gone too.
   */
  onArchive?(chatId: string): void;
  unreadChatIds?: string[];
  /**
   * When left out, the rename entry is still shown but disabled; `onMarkUnread` works the same
   * way.
   */
  onRename?(chatId: string, title: string): void | Promise<void>;
  onMarkUnread?(chatId: string): void;
  onLoadMore?(): void;
  /**
   * Takes the place of the default "no history" text, inside the same centred block.
   */
  emptyState?: ReactNode;
}

/**
 * One shared array, so that the default keeps its identity between renders and the memoised set of
 * unread ids is not rebuilt each time.
 */
const NO_UNREAD: string[] = [];

export function ChatHistoryItems({
  threads,
  activeChatId,
  loading = false,
  loadingMore = false,
  hasMore = false,
  disabled = false,
  onSelect,
  onArchive,
  unreadChatIds = NO_UNREAD,
  onRename,
  onMarkUnread,
  onLoadMore,
  emptyState,
}: ChatHistoryItemsProps) {
  const { t } = useTranslation();
  // The whole map is read, not one chat's entry, because the order of the list depends on the
  // status of every thread in it.
  const runtimeStates = useChatRuntimeStore((state) => state.runtimeStates);
  // Empty when no space is open, which disables the rows' entries for showing and copying the
  // folder.
  const workspaceRoot = useSpaceStore((state) => state.space?.root_path ?? "");
  // Sorted again when the threads or any runtime state change. With idle A updated at 300, running
  // B at 100 and idle C at 200, the order is B, A, C.
  const sorted = useMemo(
    () => sortThreadsForDisplay(threads, (chatId) => runtimeStates[chatId]?.status),
    [threads, runtimeStates],
  );
  const unread = useMemo(() => new Set(unreadChatIds), [unreadChatIds]);

  // Comes before the empty test, so a list that is still being loaded is not reported as having no
  // history.
  if (loading) {
    return (
      <div className="px-3 py-4 text-center text-xs text-muted-foreground" data-chat-history="loading">
        {t("common:loading")}
      </div>
    );
  }
  if (sorted.length === 0) {
    return (
      <div className="px-3 py-4 text-center text-xs text-muted-foreground" data-chat-history="empty">
        {emptyState ?? t("chat:thread.noHistory")}
      </div>
    );
  }
  const olderLabel = loadingMore ? t("chat:thread.loadingOlder") : t("chat:thread.loadOlder");
  // The button for older chats stays while a page is loading even if `hasMore` has turned false,
  // so its spinner does not vanish midway. It is disabled during that time, which keeps a second
  // click from asking again. Its tooltip stays the same while the visible label changes.
  return (
    <div className="flex flex-col gap-0.5" data-chat-history="list">
      {sorted.map((thread) => (
        <ThreadListItem
          key={thread.id}
          thread={thread}
          isActive={thread.id === activeChatId}
          isUnread={unread.has(thread.id)}
          disabled={disabled}
          workspaceRoot={workspaceRoot}
          onSelect={onSelect}
          onArchive={onArchive}
          onRename={onRename}
          onMarkUnread={onMarkUnread}
        />
      ))}
      {(hasMore || loadingMore) && (
        <Button
          size="full"
          className="mt-1 justify-center"
          title={t("chat:thread.loadOlder")}
          disabled={loadingMore || disabled}
          onClick={() => onLoadMore?.()}
          data-load-older=""
        >
          {loadingMore ? (
            <LoaderCircle className="animate-spin motion-reduce:animate-none" aria-hidden />
          ) : (
            <ChevronDown aria-hidden />
          )}
          {olderLabel}
        </Button>
      )}
    </div>
  );
}
