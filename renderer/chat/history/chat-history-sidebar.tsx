/**
 * The chat history column the left sidebar shows over its content while the DovIvi is expanded:
 * the space's chats for a signed-in user, with new chat and the archived sessions.
 */
import { MoreHorizontal, Plus } from "lucide-react";
import { useEffect, useRef, useState } from "react";
import { useCloudAccount } from "../../foundation/account/cloud-account";
import { useTranslation } from "../../locales/i18n";
import { Button } from "../../ui/button";
import { DropdownMenu, DropdownMenuContent, DropdownMenuItem, DropdownMenuTrigger } from "../../ui/dropdown-menu";
import { registerViewSlot } from "../../foundation/view-slots";
import { WindowDragRegion } from "../../foundation/layout/window-drag-region";
import { openArchivedSessionsDialog } from "./archived-sessions-dialog";
import { ChatHistoryItems } from "./chat-history-items";
import { useChats } from "./use-chats";

/**
 * One action of the sidebar at a time. `raise` shows it as pending, which disables the header and
 * the list; a selection takes the guard without. An action started while it is taken is dropped.
 */
function useSidebarGuard() {
  // A ref and not state, because a second click can arrive before React renders again and must
  // already see the guard as taken.
  const taken = useRef(false);
  // Only for display: it disables controls, while the ref is what actually keeps two actions
  // apart.
  const [pending, setPending] = useState(false);
  const run = async (action: () => unknown, raise: boolean, failure: string) => {
    if (taken.current) return;
    // Taken before the first `await`, so no other action can slip in between the test and this
    // line.
    taken.current = true;
    if (raise) setPending(true);
    try {
      // Awaiting inside the `try` catches both a direct throw and a rejected promise. An action
      // that returns no promise works as well.
      await action();
    } catch (error) {
      // The store has logged and rolled back what it could; the user is not told.
      console.error(failure, error);
    } finally {
      // Released after a failure too; otherwise one failed action would leave the sidebar dropping
      // every later one. For example, an archive requested while a new chat is being created is
      // dropped, not queued, and works again once the creation has ended.
      taken.current = false;
      if (raise) setPending(false);
    }
  };
  return { pending, run };
}

/**
 * Signed out, it keeps the column, its title and the drag region, but shows the login text in
 * place of the list and no header buttons.
 */
export function ChatHistorySidebar() {
  const { t } = useTranslation();
  const { isLoggedIn } = useCloudAccount();
  // Passing the login state keeps the hook from initialising the thread store or following space
  // switches for a signed-out user.
  const chats = useChats(isLoggedIn);
  const { pending, run } = useSidebarGuard();
  // Taken out so that the effect can depend on the function alone. `useChats` returns a new object
  // on each render, and depending on that object would refresh the list after every render.
  const { refreshThreads } = chats;

  // Refreshes when the sidebar mounts for a signed-in user and again after each sign-in.
  useEffect(() => {
    if (isLoggedIn) void refreshThreads();
  }, [isLoggedIn, refreshThreads]);

  const moreActions = t("chat:message.moreActions");
  const newChat = t("chat:thread.newChat");
  // New chat, archive and select share the guard, so only one of them runs at a time. Select does
  // not raise `pending`, so the rows are not dimmed while a chat opens. Renaming, marking unread
  // and loading older chats go straight to the store and may run beside a guarded action.
  return (
    <div className="flex h-full flex-col" data-chat-history-sidebar={isLoggedIn ? "signed-in" : "signed-out"}>
      <div className="flex h-9 shrink-0">
        <WindowDragRegion />
      </div>
      <div className="flex h-8 shrink-0 items-center gap-1 px-3">
        <h2 className="min-w-0 flex-1 truncate text-xs font-medium text-foreground">{t("note:chatPanel")}</h2>
        {isLoggedIn && (
          <>
            <DropdownMenu>
              <DropdownMenuTrigger asChild>
                <Button
                  size="icon"
                  title={moreActions}
                  aria-label={moreActions}
                  disabled={pending}
                  data-chat-history-menu=""
                >
                  <MoreHorizontal aria-hidden />
                </Button>
              </DropdownMenuTrigger>
              <DropdownMenuContent align="end">
                <DropdownMenuItem onClick={() => openArchivedSessionsDialog()} data-chat-history-archived="">
                  {t("chat:thread.archiveList")}
                </DropdownMenuItem>
              </DropdownMenuContent>
            </DropdownMenu>
            <Button
              size="icon"
              title={newChat}
              aria-label={newChat}
              disabled={pending}
              onClick={() => void run(() => chats.createDraftThread(), true, "[ChatHistory] 新建对话失败")}
              data-chat-history-new=""
            >
              <Plus aria-hidden />
            </Button>
          </>
        )}
      </div>
      <div className="min-h-0 flex-1 overflow-auto px-2 pb-2">
        {isLoggedIn ? (
          <ChatHistoryItems
            threads={chats.threadList}
            activeChatId={chats.activeChatId}
            loading={chats.historyLoading}
            loadingMore={chats.historyLoadingMore}
            hasMore={chats.hasMoreThreads}
            disabled={pending}
            unreadChatIds={chats.unreadChatIds}
            onSelect={(chatId) => void run(() => chats.selectThread(chatId), false, "[ChatHistory] 切换对话失败")}
            onArchive={(chatId) => void run(() => chats.archiveThread(chatId), true, "[ChatHistory] 归档对话失败")}
            onRename={chats.renameThread}
            onMarkUnread={chats.markThreadUnread}
            onLoadMore={() => void chats.loadOlderThreads()}
          />
        ) : (
          <div className="flex h-full items-center justify-center text-xs text-muted-foreground">
            {t("common:actions.login")}
          </div>
        )}
      </div>
    </div>
  );
}

// Runs when the module is evaluated, so the slot is filled only once something has imported this
// module.
registerViewSlot("ChatHistorySidebar", ChatHistorySidebar);
