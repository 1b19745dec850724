/** One row of the chat history: the thread's title, and a menu of what can be done with it. */
import { Archive, Copy, FolderOpen, FolderSymlink, LoaderCircle, Mail, MoreHorizontal, Pencil } from "lucide-react";
import { useState, type SyntheticEvent } from "react";
import type { ChatSession } from "../../../bridge/records/chat";
import { useTranslation } from "../../locales/i18n";
import { Button } from "../../ui/button";
import { cn } from "../../ui/cn";
import {
  DropdownMenu,
  DropdownMenuContent,
  DropdownMenuItem,
  DropdownMenuSeparator,
  DropdownMenuTrigger,
} from "../../ui/dropdown-menu";
import { keyboardFocusRing } from "../../ui/focus-ring";
import { isChatSessionBusy, selectRuntimeState, useChatRuntimeStore } from "../chat-runtime-store";
import { copyChatId, copyWorkspacePath, handleRename, showSpaceInFileManager } from "./thread-actions";
import { getThreadDisplayTitle, threadLocale } from "./thread-display";
import { fileManagerKey } from "../../locales/user-messages";

export interface ThreadListItemProps {
  thread: ChatSession;
  isActive: boolean;
  disabled?: boolean;
  isUnread?: boolean;
  /**
   * The default empty string disables the two menu entries that concern the space's folder.
   */
  workspaceRoot?: string;
  onSelect(chatId: string): void;
  /**
   * Its presence decides whether the row has a menu button; the other optional callbacks only
   * disable their own entry.
   */
  onArchive?(chatId: string): void;
  onRename?(chatId: string, title: string): void | Promise<void>;
  onMarkUnread?(chatId: string): void;
}

// The menu is drawn in a portal, whose events still bubble through the row in React's tree.
const keepFromRow = (event: SyntheticEvent) => event.stopPropagation();

/**
 * Two gestures share the row: selecting the chat, and opening a menu whose events must not count
 * as a selection. The menu button also serves as the row's status mark, showing a spinner while
 * the chat runs and a dot when it is unread.
 */
export function ThreadListItem({
  thread,
  isActive,
  disabled = false,
  isUnread = false,
  workspaceRoot = "",
  onSelect,
  onArchive,
  onRename,
  onMarkUnread,
}: ThreadListItemProps) {
  const { t, language } = useTranslation();
  const status = useChatRuntimeStore(selectRuntimeState(thread.id))?.status;
  // The same test `sortThreadsForDisplay` uses, so the rows with a spinner are the ones the list
  // puts first.
  const busy = isChatSessionBusy(thread, status);
  // Held here because the button is otherwise visible only on hover or focus. Once the menu is
  // open the pointer leaves the row, and the button it is anchored to must stay visible.
  const [menuOpen, setMenuOpen] = useState(false);
  // An untitled chat reads just "untitled" here, without its creation time.
  const title = getThreadDisplayTitle(thread, t, threadLocale(language), { appendTimeWhenUntitled: false });
  const select = () => {
    // `disabled` is tested here as well, since the `pointer-events-none` class stops the mouse but
    // not a key pressed on a row that already has focus. Choosing the active chat does nothing.
    if (!disabled && !isActive) onSelect(thread.id);
  };
  // Running wins over unread, in the label as in the icon. A chat that is both gets the
  // "executing" label and the spinner, while its title stays bold for unread.
  const menuLabel = busy ? t("chat:menu.executing") : isUnread ? t("chat:menu.unread") : t("chat:menu.moreOptions");
  // A spinner or dot tells the user something without being asked, so in these cases the button
  // does not wait for hover. A disabled row hides it even then.
  const alwaysShown = busy || isUnread;

  // A `div` with a button role, because the row contains a real button and HTML does not allow one
  // button inside another. Focus and keys therefore have to be handled by hand. The `span` around
  // the menu stops click, key and pointer events; without it, choosing "archive" would also select
  // the chat being archived. State attributes are `undefined` when they do not apply, which leaves
  // them out of the markup.
  return (
    <div
      role="button"
      tabIndex={disabled ? -1 : 0}
      aria-disabled={disabled || undefined}
      aria-current={isActive ? "true" : undefined}
      data-thread-row={thread.id}
      data-active={isActive ? "true" : undefined}
      data-unread={isUnread ? "true" : undefined}
      data-busy={busy ? "true" : undefined}
      className={cn(
        "group/thread flex h-8 w-full min-w-0 cursor-pointer items-center gap-1 rounded-md pr-1 pl-2 text-xs outline-none",
        keyboardFocusRing,
        isActive ? "bg-selected text-foreground" : "text-muted-foreground hover:bg-hover hover:text-foreground",
        disabled && "pointer-events-none opacity-50",
      )}
      onClick={select}
      onKeyDown={(event) => {
        // Only keys pressed on the row itself count, so Enter or Space on an element inside it
        // keeps its own meaning.
        if (event.target !== event.currentTarget || (event.key !== "Enter" && event.key !== " ")) return;
        // Keeps Space from scrolling the list, which is its default action on an element that is
        // not a real button.
        event.preventDefault();
        select();
      }}
    >
      <span className={cn("min-w-0 flex-1 truncate", isUnread && "font-semibold text-foreground")} data-thread-title="">
        {title}
      </span>
      {onArchive && (
        <span className="flex shrink-0" onClick={keepFromRow} onKeyDown={keepFromRow} onPointerDown={keepFromRow}>
          <DropdownMenu open={menuOpen} onOpenChange={setMenuOpen}>
            <DropdownMenuTrigger asChild disabled={disabled}>
              <Button
                size="icon"
                title={menuLabel}
                aria-label={menuLabel}
                disabled={disabled}
                data-thread-menu={busy ? "busy" : isUnread ? "unread" : "more"}
                className={cn(
                  disabled
                    ? "invisible"
                    : alwaysShown || menuOpen
                      ? "visible"
                      : "invisible group-hover/thread:visible group-focus-within/thread:visible",
                )}
              >
                {busy ? (
                  <LoaderCircle className="animate-spin motion-reduce:animate-none" aria-hidden />
                ) : isUnread ? (
                  <span className="size-2 rounded-full bg-primary" aria-hidden data-unread-dot="" />
                ) : (
                  <MoreHorizontal aria-hidden />
                )}
              </Button>
            </DropdownMenuTrigger>
            <DropdownMenuContent align="end" side="bottom">
              <DropdownMenuItem
                data-thread-action="rename"
                disabled={!onRename}
                onClick={() => onRename && handleRename(thread, onRename)}
              >
                <Pencil aria-hidden />
                {t("chat:menu.renameChat")}
              </DropdownMenuItem>
              <DropdownMenuItem data-thread-action="archive" disabled={disabled} onClick={() => onArchive(thread.id)}>
                <Archive aria-hidden />
                {t("chat:menu.archive")}
              </DropdownMenuItem>
              <DropdownMenuItem
                data-thread-action="mark-unread"
                disabled={!onMarkUnread}
                onClick={() => onMarkUnread?.(thread.id)}
              >
                <Mail aria-hidden />
                {t("chat:menu.markUnread")}
              </DropdownMenuItem>
              <DropdownMenuSeparator />
              <DropdownMenuItem
                data-thread-action="show-in-finder"
                disabled={!workspaceRoot}
                onClick={() => void showSpaceInFileManager()}
              >
                <FolderOpen aria-hidden />
                {t(fileManagerKey("chat:menu.showInFinder"))}
              </DropdownMenuItem>
              <DropdownMenuItem
                data-thread-action="copy-workspace"
                disabled={!workspaceRoot}
                onClick={() => void copyWorkspacePath(workspaceRoot)}
              >
                <FolderSymlink aria-hidden />
                {t("chat:menu.copyWorkspace")}
              </DropdownMenuItem>
              <DropdownMenuItem data-thread-action="copy-id" onClick={() => void copyChatId(thread.id)}>
                <Copy aria-hidden />
                {t("chat:menu.copyChatId")}
              </DropdownMenuItem>
            </DropdownMenuContent>
          </DropdownMenu>
        </span>
      )}
    </div>
  );
}
