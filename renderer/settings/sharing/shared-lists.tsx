/** The two lists of the sharing page: the account's public pages and its shared chats. */
import { ExternalLink, Globe, Link2, Loader2, MessageCircle, MoreHorizontal, RefreshCw, Unlink } from "lucide-react";
import type { ReactNode } from "react";
import type { CloudPage } from "../../../bridge/records/cloud";
import type { CloudChat } from "../../../bridge/records/cloud-chat";
import { formatCloudDate } from "../../foundation/account/cloud-dates";
import { removeSharedChat, useSharedChats } from "../../cloud/shared-chats";
import { copySharedUrl, openSharedUrl } from "../../cloud/shared-links";
import { useCloudPageHintsStore } from "../../foundation/cloud-page-hints-store";
import { useCloudPages } from "../../foundation/cloud-state-store";
import { lang, useTranslation } from "../../locales/i18n";
import { Button } from "../../ui/button";
import { cn } from "../../ui/cn";
import { dialog } from "../../ui/dialog";
import { DropdownMenu, DropdownMenuContent, DropdownMenuItem, DropdownMenuTrigger } from "../../ui/dropdown-menu";
import { toastImpl } from "../../ui/toast";
import { ListItem, SettingGroup, SettingSection } from "../../ui/setting-blocks";

const SPIN = "animate-spin motion-reduce:animate-none";
/**
 * Yields "" for a thrown value that is not an Error as well as for an Error without a message, so
 * callers can write `messageOf(error) || fallback` and show a translated text in both cases.
 */
const messageOf = (error: unknown) => (error instanceof Error ? error.message : "");
/**
 * Turns a non-string value into "". Chat fields go through it before they reach a title, a URL or
 * a date, so an absent one shows as blank rather than as "undefined".
 */
const text = (value: unknown) => (typeof value === "string" ? value : "");

/** Visible on hover or when the row holds the focus, faint otherwise. */
const FAINT =
  "opacity-40 transition-opacity group-focus-within:opacity-100 group-hover:opacity-100 focus-visible:opacity-100 motion-reduce:transition-none";

interface SharedRowTexts {
  open: string;
  copied: string;
  stop: string;
}

/**
 * One row for both lists. It opens and copies by itself through the URL, but leaves stopping to
 * `onStop`, which in both lists only raises a confirmation. The `data-*` props are gathered by the
 * rest parameter and spread on the list item, which lets each list mark its rows with its own id
 * attribute.
 */
function SharedRow({
  icon,
  title,
  meta,
  url,
  texts,
  onStop,
  ...data
}: {
  icon: ReactNode;
  title: string;
  meta: string;
  url: string;
  texts: SharedRowTexts;
  onStop(): void;
  /**
   * Limits the extra props to `data-` names, so a misspelt ordinary prop is still a type error
   * instead of being swallowed by the rest parameter.
   */
  [data: `data-${string}`]: string;
}) {
  const { t } = useTranslation();
  const more = t("common:moreActions");
  return (
    <ListItem
      className="group"
      icon={icon}
      title={title}
      subtitle={meta}
      {...data}
      actions={
        <>
          <Button
            className={FAINT}
            title={texts.open}
            aria-label={texts.open}
            onClick={() => void openSharedUrl(url)}
            data-shared-open=""
          >
            <ExternalLink aria-hidden />
          </Button>
          <DropdownMenu>
            <DropdownMenuTrigger asChild>
              <Button className={FAINT} title={more} aria-label={more} data-shared-more="">
                <MoreHorizontal aria-hidden />
              </Button>
            </DropdownMenuTrigger>
            <DropdownMenuContent align="end">
              <DropdownMenuItem onClick={() => void copySharedUrl(url, texts.copied)} data-shared-copy="">
                <Link2 aria-hidden />
                {t("settings:copyLink")}
              </DropdownMenuItem>
              <DropdownMenuItem className="text-destructive" onClick={onStop} data-shared-stop="">
                <Unlink aria-hidden />
                {texts.stop}
              </DropdownMenuItem>
            </DropdownMenuContent>
          </DropdownMenu>
        </>
      }
    />
  );
}

/**
 * Without a tone the panel is muted and `data-shared-state` is ""; with "error" it turns red and
 * carries that value, which the tests select on.
 */
function StatePanel({ children, tone }: { children: ReactNode; tone?: "error" }) {
  return (
    <div
      className={cn(
        "flex min-h-16 items-center justify-center gap-2 px-4 py-4 text-xs",
        tone === "error" ? "text-destructive" : "text-muted-foreground",
      )}
      data-shared-state={tone ?? ""}
    >
      {children}
    </div>
  );
}

/**
 * The message keeps its own line breaks and wraps long words, since it may be raw error text of
 * any shape. The alert role lets screen readers announce it.
 */
function ErrorPanel({ message, onRetry }: { message: string; onRetry(): void }) {
  const { t } = useTranslation();
  return (
    <StatePanel tone="error">
      <span role="alert" className="min-w-0 break-words whitespace-pre-line">
        {message}
      </span>
      <Button onClick={onRetry} data-shared-retry="">
        <RefreshCw aria-hidden />
        {t("settings:sharing.retry")}
      </Button>
    </StatePanel>
  );
}

/**
 * Asks first, and does its work only in `onOk`. It starts no reload, unlike the chat version: the
 * tests expect `remove` from the cloud pages hook to be followed by a list request without help
 * from here.
 */
function stopSharingPage(page: CloudPage, remove: (pageId: string) => Promise<void>): void {
  dialog.confirm({
    title: lang("settings:sharing.sharedPageStopTitle", { title: page.title }),
    content: lang("settings:sharing.sharedPageStopDescription"),
    okText: lang("settings:sharing.sharedPageStop"),
    variants: "destructive",
    onOk: async () => {
      try {
        await remove(page.pageId);
        // Runs only once the removal has resolved. A rejected removal jumps to the catch, so the
        // hints stay as long as the page is still shared.
        useCloudPageHintsStore.getState().removeHintsByPageId(page.pageId);
        toastImpl.success(lang("settings:sharing.sharedPageStopped"));
      } catch (error) {
        toastImpl.error(messageOf(error) || lang("settings:sharing.sharedPageStopFailed"));
      }
    },
  });
}

/**
 * Chat counterpart of the page version. Here the list has to be reloaded explicitly, because
 * `removeSharedChat` is a plain function that knows nothing of this component's hook state.
 */
function stopSharingChat(chat: CloudChat, reload: () => Promise<void>): void {
  dialog.confirm({
    title: lang("settings:sharing.sharedChatStopTitle", { title: text(chat.title) }),
    content: lang("settings:sharing.sharedChatStopDescription"),
    okText: lang("settings:sharing.sharedChatStop"),
    variants: "destructive",
    onOk: async () => {
      try {
        await removeSharedChat(text(chat.chatId));
      } catch (error) {
        toastImpl.error(messageOf(error) || lang("settings:sharing.sharedChatStopFailed"));
        // Ends the handler after a failure; without it the success toast and the reload would
        // follow the error toast.
        return;
      }
      // Success is announced before the reload is awaited, so a slow list does not hold back the
      // answer. The reload also stands outside the try, so trouble there is not reported as a
      // failure to stop sharing.
      toastImpl.success(lang("settings:sharing.sharedChatStopped"));
      await reload();
    },
  });
}

/**
 * The order of the branches decides what wins: a first load, then an error, then the empty text,
 * then the rows. All of them end in the same section, so title and description stay put while the
 * body changes.
 */
export function SharedPagesList() {
  const { t, resolvedLanguage } = useTranslation();
  const { pages, status, error, refresh, remove } = useCloudPages();
  let body: ReactNode;
  // Both busy states count only while there is nothing to show. Refreshing with one page loaded
  // falls through to the rows, so the list does not flicker; refreshing with none shows the
  // spinner.
  if ((status === "loading" || status === "refreshing") && pages.length === 0) {
    body = (
      <StatePanel>
        <Loader2 className={cn("size-3.5", SPIN)} aria-hidden />
        {t("settings:sharing.sharedPagesLoading")}
      </StatePanel>
    );
  } else if (error) {
    // An error replaces rows that are already loaded: one page together with the error "offline"
    // shows just this panel.
    body = <ErrorPanel message={error} onRetry={() => void refresh()} />;
  } else if (pages.length === 0) {
    // Also reached when the status is "idle" with no pages, so a resource that was never loaded
    // reads as empty rather than as loading.
    body = (
      <StatePanel>
        <Globe className="size-3.5" aria-hidden />
        {t("settings:sharing.sharedPagesEmpty")}
      </StatePanel>
    );
  } else {
    const texts = {
      open: t("settings:sharing.sharedPageOpen"),
      copied: t("settings:sharing.sharedPageLinkCopied"),
      stop: t("settings:sharing.sharedPageStop"),
    };
    // Two documents and an update on 4 March 2026 give the English meta line "2 documents ·
    // Updated Mar 4, 2026".
    body = pages.map((page) => (
      <SharedRow
        key={page.pageId}
        icon={<Globe aria-hidden />}
        title={page.title}
        meta={t("settings:sharing.sharedPageMeta", {
          count: page.documentCount,
          date: formatCloudDate(page.updatedAt, resolvedLanguage),
        })}
        url={page.url}
        texts={texts}
        onStop={() => stopSharingPage(page, remove)}
        data-shared-page={page.pageId}
      />
    ));
  }
  return (
    <SettingSection
      title={t("settings:sharing.sharedPages")}
      description={t("settings:sharing.sharedPagesDescription")}
    >
      <SettingGroup className="divide-y-0 p-1">{body}</SettingGroup>
    </SettingSection>
  );
}

/**
 * Driven by the hook's status, where the pages list looks at its data. Switching tabs unmounts
 * this component, so coming back to the tab starts a new load.
 */
export function SharedChatsList() {
  const { t, resolvedLanguage } = useTranslation();
  const { status, chats, error, reload } = useSharedChats();
  let body: ReactNode;
  // Applies even if chats were loaded before, so the spinner text replaces the rows during the
  // reload that follows a stop.
  if (status === "loading") {
    body = (
      <StatePanel>
        <Loader2 className={cn("size-3.5", SPIN)} aria-hidden />
        {t("settings:sharing.sharedChatsLoading")}
      </StatePanel>
    );
  } else if (status === "error") {
    body = <ErrorPanel message={error} onRetry={() => void reload()} />;
  } else if (chats.length === 0) {
    body = (
      <StatePanel>
        <MessageCircle className="size-3.5" aria-hidden />
        {t("settings:sharing.sharedChatsEmpty")}
      </StatePanel>
    );
  } else {
    const texts = {
      open: t("settings:sharing.sharedChatOpen"),
      copied: t("settings:sharing.sharedChatLinkCopied"),
      stop: t("settings:sharing.sharedChatStop"),
    };
    // A chat without a usable id falls back to its index as key, since several "" keys would
    // collide in React.
    body = chats.map((chat, index) => (
      <SharedRow
        key={text(chat.chatId) || index}
        icon={<MessageCircle aria-hidden />}
        title={text(chat.title)}
        meta={t("settings:sharing.sharedChatMeta", { date: formatCloudDate(text(chat.updatedAt), resolvedLanguage) })}
        url={text(chat.url)}
        texts={texts}
        onStop={() => stopSharingChat(chat, reload)}
        data-shared-chat={text(chat.chatId)}
      />
    ));
  }
  return (
    <SettingSection
      title={t("settings:sharing.sharedChats")}
      description={t("settings:sharing.sharedChatsDescription")}
    >
      <SettingGroup className="divide-y-0 p-1">{body}</SettingGroup>
    </SettingSection>
  );
}
