/**
 * The chat tab of the DovIvi: a one-line header (expand, the chat's title with the history
 * popover, new chat, the chat menu) over the active chat's conversation. It gates the chat behind
 * sign-in and shows a reconnect banner while the federation server cannot be reached.
 */
import { Archive, ChevronDown, Maximize2, MessageSquare, Minimize2, Plus, RotateCw } from "lucide-react";
import { useCallback, useRef, useState, type UIEvent } from "react";
import { openAccountLoginDialog } from "../../cloud/account-login-dialog";
import { resolveAppAssetSrc } from "../../cloud/app-asset-src";
import { useCloudAccount } from "../../foundation/account/cloud-account";
import { useCloudAuth } from "../../foundation/account/cloud-auth";
import { useCloudBilling } from "../../foundation/account/cloud-billing";
import { isFederationConnectionErrorMessage, toUserFacingErrorMessage } from "../../foundation/account/cloud-errors";
import { useCloudModels } from "../../foundation/account/cloud-models";
import { DOVIVI_FOCUS_EVENT, toggleDovIviExpanded, useViewManager } from "../../foundation/view-manager";
import { useTranslation } from "../../locales/i18n";
import { Button } from "../../ui/button";
import { cn } from "../../ui/cn";
import { PopoverContent, PopoverRoot, PopoverTrigger } from "../../ui/popover";
import { useRegisterShortcuts } from "../../ui/shortcuts";
import { WindowDragRegion } from "../../foundation/layout/window-drag-region";
import {
  SHELL_COLLAPSED_HEADER_PADDING_RIGHT,
  SHELL_HEADER_DEFAULT_PADDING,
} from "../../foundation/layout/shell-layout";
import { openArchivedSessionsDialog } from "../history/archived-sessions-dialog";
import { ChatHistoryItems } from "../history/chat-history-items";
import { formatThreadTime, getThreadDisplayTitle, threadLocale } from "../history/thread-display";
import { useChats } from "../history/use-chats";
import { ChatMenuDropdown } from "../menu/chat-menu-dropdown";
import { ChatCore } from "./chat-core";
import { mayCollapseOnEscape } from "./panel-escape";

/**
 * Serves only as the React key of ChatCore while no chat is active, which includes a signed-in
 * user's unsent draft. It is never passed as a chat id: ChatCore gets undefined then and falls
 * back to its own draft session id. Because the key follows the active chat, switching chats
 * remounts ChatCore, so scroll position, prefill and drawn messages start afresh.
 */
export const GUEST_CHAT_ID = "guest";
export const KESTMOOR_ICON_SRC = "/brand/kestmoor-icon.svg";
/** The history list loads older chats this close to its end. */
export const HISTORY_LOAD_MORE_THRESHOLD = 8;

type Lookup = (key: string) => string;

/**
 * Text that is empty after trimming falls back to the generic message. The key carries its "chat:"
 * namespace, so it does not depend on the default namespace of the lookup passed in.
 */
export function normalizePanelError(raw: unknown, t: Lookup): string {
  const text = toUserFacingErrorMessage(raw).trim();
  return text || t("chat:message.unknownError");
}

/** The first of the account, credits and models errors that means the federation is out of reach. */
export function selectPanelError(errors: readonly (string | null | undefined)[]): string | undefined {
  // Order decides when several match: with an unrelated account error and connection errors from
  // both credits and models, the credits one is returned. Errors of any other kind are skipped, so
  // they raise no banner.
  return errors.find((error): error is string => isFederationConnectionErrorMessage(error)) ?? undefined;
}

/**
 * The distance left to scroll, compared inclusively. With a scrollHeight of 600 and a clientHeight
 * of 400, a scrollTop of 192 leaves 8 and counts as near, while 191 leaves 9 and does not. A list
 * too short to scroll leaves 0 and counts as well.
 */
export function isNearListEnd(element: Pick<HTMLElement, "scrollHeight" | "scrollTop" | "clientHeight">): boolean {
  return element.scrollHeight - element.scrollTop - element.clientHeight <= HISTORY_LOAD_MORE_THRESHOLD;
}

/** One action at a time: `pending` disables the controls, the mark refuses a second start at once. */
function useExclusive() {
  // A ref and not state, because state changes only with the next render: two clicks handled
  // before that render would both read the old value.
  const mark = useRef(false);
  const [pending, setPending] = useState(false);
  // A call made while another action runs resolves at once without running its action, and the
  // caller is not told. Synchronous actions work too: being inside an async function, even a plain
  // throw reaches the caller as a rejection. With showPending false the action still holds the
  // mark, but nothing is shown as disabled.
  const run = useCallback(async (action: () => Promise<unknown> | unknown, showPending = true) => {
    if (mark.current) return;
    mark.current = true;
    if (showPending) setPending(true);
    try {
      await action();
    } finally {
      // Released on failure as well, otherwise one rejected action would block all later ones
      // until the component is remounted. The error itself still goes on to the caller.
      mark.current = false;
      if (showPending) setPending(false);
    }
  }, []);
  // isTaken reads the ref when called, so a handler from an older render still gets the present
  // answer, which `pending` could not give it.
  return { pending, run, isTaken: () => mark.current };
}

export function ChatPanel() {
  const { t, resolvedLanguage } = useTranslation("chat");
  const expanded = useViewManager((state) => state.isDovIviExpanded);
  const account = useCloudAccount();
  const { isLoggedIn } = account;
  const billing = useCloudBilling();
  const models = useCloudModels();
  const auth = useCloudAuth();
  const chats = useChats(isLoggedIn);
  const [historyOpen, setHistoryOpen] = useState(false);
  // Thread actions and the reconnect each have their own mark, so a slow reconnect does not block
  // switching, creating or archiving chats.
  const threadAction = useExclusive();
  const retry = useExclusive();

  const { activeChatId, threadList } = chats;
  // Undefined for a draft, and also when the active chat is not in the loaded list. Both cases
  // show the "new chat" title and no time.
  const current = threadList.find((thread) => thread.id === activeChatId);
  const locale = threadLocale(resolvedLanguage);
  // An untitled chat gets no time appended here, since the expanded header prints the time in its
  // own element beside the title.
  const title = current
    ? getThreadDisplayTitle(current, t, locale, { appendTimeWhenUntitled: false })
    : t("thread.newChat");
  const time = current ? formatThreadTime(current.updatedAt, locale) : "";

  const panelError = selectPanelError([account.error, billing.creditsError, models.error]);
  // An empty string stands for "no banner" further down.
  const bannerText = panelError ? normalizePanelError(panelError, t) : "";

  useRegisterShortcuts(
    () => [
      {
        id: "chat-panel.collapse-expanded",
        title: t("common:collapse"),
        keys: ["Escape"],
        scope: "global",
        // Below every overlay's own Escape, and refused while one is open or focused.
        priority: "low",
        // The value of `expanded` is captured here, which is why it is among the dependencies
        // below: without it the shortcut would go on judging by the state at its first
        // registration.
        when: (_context, event) => mayCollapseOnEscape(event, expanded),
        run: () => toggleDovIviExpanded(),
      },
    ],
    [expanded, t],
  );

  // The popover closes first, even when the chosen chat is already active or another action is
  // running. The switch runs without the pending state, so the header buttons do not flicker to
  // disabled, yet the mark still refuses a second action until it ends.
  const selectThread = (chatId: string) => {
    setHistoryOpen(false);
    if (chatId === activeChatId || threadAction.isTaken()) return;
    void threadAction
      .run(() => chats.selectThread(chatId), false)
      .catch((error) => console.error("[ChatPanel] 切换对话失败", error));
  };
  const newChat = () =>
    void threadAction
      .run(() => {
        chats.createDraftThread();
        // Sent after the draft is created and inside the same action, so a failed or refused
        // creation moves no focus.
        window.dispatchEvent(new CustomEvent(DOVIVI_FOCUS_EVENT, { detail: { delay: 0 } }));
      })
      .catch((error) => console.error("[ChatPanel] 新建对话失败", error));
  // Unlike a switch, archiving does show as pending: the history trigger, its list, the new chat
  // button and the chat menu are disabled until it settles.
  const archiveThread = (chatId: string) =>
    void threadAction
      .run(() => chats.archiveThread(chatId))
      .catch((error) => console.error("[ChatPanel] 归档对话失败", error));
  // For the list's own request to load more, which does not depend on the scroll position.
  const loadOlder = () => {
    if (chats.hasMoreThreads && !chats.historyLoadingMore) void chats.loadOlderThreads();
  };
  // Scroll events come in quick succession, so the flags are checked before the element's sizes
  // are read. currentTarget is the scrolling box this handler sits on, whichever element the event
  // came from.
  const onHistoryScroll = (event: UIEvent<HTMLDivElement>) => {
    if (!chats.hasMoreThreads || chats.historyLoading || chats.historyLoadingMore) return;
    if (isNearListEnd(event.currentTarget)) void chats.loadOlderThreads();
  };
  // Each opening through the trigger refreshes the list, while the threads already held stay
  // available to it. Handlers that close the popover call setHistoryOpen directly.
  const openHistory = (open: boolean) => {
    setHistoryOpen(open);
    if (open) void chats.refreshThreads();
  };

  const reconnect = () =>
    void retry.run(async () => {
      if (isLoggedIn) {
        // allSettled lets credits and models fail independently: neither failure rejects the
        // action, and the button keeps spinning until both have settled.
        await Promise.allSettled([billing.refreshCredits(true), models.refresh(true)]);
      } else {
        // Signed out, the login providers are refreshed instead. The failure is swallowed because
        // nothing handles the promise that run returns here.
        await auth.refreshLoginProviders(undefined, true).catch(() => undefined);
      }
    });

  // Covers new chat and archiving, but not switching, which runs with showPending false.
  const busy = threadAction.pending;
  const expandLabel = t(expanded ? "common:collapse" : "common:expand");
  const chatLabel = t("note:chatPanel");
  const newChatLabel = t("thread.newChat");
  const retryLabel = t("thread.retryFederation");

  // Must be undefined, not an empty element, when there is nothing to say: ChatCore tests the
  // notice for truthiness to decide on the banner frame, the column's minimum height and the
  // position of its scroll button.
  const banner = bannerText ? (
    <div className="flex items-start gap-2 px-3 py-1.5" data-federation-banner="">
      <p className="min-w-0 flex-1 whitespace-pre-line text-foreground">{bannerText}</p>
      <Button
        size="icon"
        title={retryLabel}
        aria-label={retryLabel}
        disabled={retry.pending}
        onClick={reconnect}
        data-federation-retry=""
      >
        <RotateCw aria-hidden className={cn(retry.pending && "animate-spin motion-reduce:animate-none")} />
      </Button>
    </div>
  ) : undefined;

  // Sign-in is tested first, so a signed-out user sees the brand even in the expanded view. Signed
  // in, the expanded view has a plain title with its time, and only the collapsed one offers the
  // history popover.
  let titleArea;
  if (!isLoggedIn) {
    titleArea = (
      <div className="flex min-w-0 items-center gap-1.5 px-1" data-chat-panel-brand="">
        <img src={resolveAppAssetSrc(KESTMOOR_ICON_SRC)} alt="Kestmoor" className="size-4" />
        <span className="truncate text-xs font-medium">Kestmoor</span>
      </div>
    );
  } else if (expanded) {
    titleArea = (
      <div className="flex min-w-0 items-baseline gap-2 px-1" data-chat-panel-title="">
        <span className="truncate text-xs font-medium">{title}</span>
        {time && <span className="shrink-0 text-[11px] text-muted-foreground">{time}</span>}
      </div>
    );
  } else {
    titleArea = (
      <PopoverRoot open={historyOpen} onOpenChange={openHistory}>
        <PopoverTrigger asChild>
          <Button className="min-w-0 max-w-[60%]" title={chatLabel} disabled={busy} data-chat-panel-history="">
            <span className="truncate">{title}</span>
            <ChevronDown aria-hidden />
          </Button>
        </PopoverTrigger>
        <PopoverContent side="bottom" align="start" sideOffset={5} className="w-[18rem]">
          <div className="flex items-center gap-2 px-2 py-1.5" data-chat-history-head="">
            <MessageSquare aria-hidden className="size-4 text-muted-foreground" />
            <div className="min-w-0 flex-1">
              <div className="text-xs font-medium">{chatLabel}</div>
              <div className="text-[11px] text-muted-foreground">{t("thread.historyDesc")}</div>
            </div>
            <Button
              size="icon"
              title={t("thread.archiveList")}
              aria-label={t("thread.archiveList")}
              onClick={() => {
                // The popover is controlled by this state, so it has to be closed explicitly
                // before the dialog takes over.
                setHistoryOpen(false);
                openArchivedSessionsDialog();
              }}
              data-chat-history-archived=""
            >
              <Archive aria-hidden />
            </Button>
          </div>
          <div className="max-h-[60vh] overflow-y-auto" onScroll={onHistoryScroll} data-chat-history-list="">
            <ChatHistoryItems
              threads={threadList}
              activeChatId={activeChatId}
              loading={chats.historyLoading}
              loadingMore={chats.historyLoadingMore}
              hasMore={chats.hasMoreThreads}
              unreadChatIds={chats.unreadChatIds}
              disabled={busy}
              onSelect={selectThread}
              onArchive={archiveThread}
              onRename={chats.renameThread}
              onMarkUnread={chats.markThreadUnread}
              onLoadMore={loadOlder}
            />
          </div>
        </PopoverContent>
      </PopoverRoot>
    );
  }

  // While the chats initialize, ChatCore is not mounted at all, so no conversation is set up under
  // the guest key before the active chat is known. The header stays usable meanwhile. The menu
  // gets an archive handler only when a chat is active, and that handler shares the thread mark
  // with the history list.
  return (
    <div className="flex h-full min-h-0 flex-col" data-chat-panel={isLoggedIn ? "signed-in" : "signed-out"}>
      <div
        className="flex h-10 shrink-0 items-center gap-1 pl-2"
        style={{ paddingRight: expanded ? SHELL_HEADER_DEFAULT_PADDING : SHELL_COLLAPSED_HEADER_PADDING_RIGHT }}
      >
        <Button
          size="icon"
          title={expandLabel}
          aria-label={expandLabel}
          actived={expanded}
          onClick={toggleDovIviExpanded}
          data-chat-panel-expand=""
        >
          {expanded ? <Minimize2 aria-hidden /> : <Maximize2 aria-hidden />}
        </Button>
        {titleArea}
        <WindowDragRegion />
        {isLoggedIn && (
          <>
            <Button
              size="icon"
              title={newChatLabel}
              aria-label={newChatLabel}
              disabled={busy}
              onClick={newChat}
              data-chat-panel-new=""
            >
              <Plus aria-hidden />
            </Button>
            <ChatMenuDropdown
              chatId={activeChatId ?? undefined}
              disabled={busy}
              onArchive={activeChatId ? () => threadAction.run(() => chats.archiveThread(activeChatId)) : undefined}
            />
          </>
        )}
      </div>
      <div className="min-h-0 flex-1">
        {chats.isInitializing ? (
          <div
            className="flex h-full items-center justify-center text-xs text-muted-foreground"
            data-chat-initializing=""
          >
            {t("thread.initializing")}
          </div>
        ) : (
          <ChatCore
            key={activeChatId ?? GUEST_CHAT_ID}
            chatId={activeChatId ?? undefined}
            isLoggedIn={isLoggedIn}
            onLogin={openAccountLoginDialog}
            footerNotice={banner}
          />
        )}
      </div>
    </div>
  );
}
