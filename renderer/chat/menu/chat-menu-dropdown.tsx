/**
 * The chat panel's "More options" menu: settings, exports, opening the stored history, sharing,
 * copying the id or the transcript, and archiving. Everything but Settings needs a created chat.
 */
import {
  Archive,
  Copy,
  Ellipsis,
  ExternalLink,
  FileDown,
  FileText,
  Loader2,
  MessagesSquare,
  Settings,
  Share2,
  CloudUpload,
  Code2,
  FileType2,
  Image as ImageIcon,
} from "lucide-react";
import { useState } from "react";
import { formatChatTranscriptMarkdown, formatMarkdownWithSystemPrompt } from "../../../shared/chat/chat-transcript";
import { getPageApi } from "../../foundation/page-api";
import { lang, useTranslation } from "../../locales/i18n";
import { openSettings } from "../../foundation/navigation/settings-navigation";
import { Button } from "../../ui/button";
import {
  DropdownMenu,
  DropdownMenuContent,
  DropdownMenuItem,
  DropdownMenuSeparator,
  DropdownMenuSub,
  DropdownMenuSubContent,
  DropdownMenuSubTrigger,
  DropdownMenuTrigger,
} from "../../ui/dropdown-menu";
import { toastImpl as toast } from "../../ui/toast";
import { dialog } from "../../ui/dialog";
import { openCloudChatShareDialog } from "./cloud-chat-share-dialog";
import {
  ExportColumn,
  EXPORT_WIDTH,
  exportFileName,
  getComputedColor,
  paginate,
  afterPendingPages,
  renderExportPage,
  type PageRenderContext,
} from "./image-export";
import { ImagePreviewContent } from "./image-preview-content";
import { getChatState } from "../chat-state";
import { useChatStore } from "../chat-store";
import { visibleMessagesOf } from "../conversation/conversation-model";

/**
 * Without `chatId` the chat counts as not created yet and the items that need one are disabled;
 * without `onArchive` only Archive is.
 */
export interface ChatMenuDropdownProps {
  chatId?: string;
  disabled?: boolean;
  onArchive?: () => Promise<unknown>;
}

const TAG = "[ChatMenuDropdown]";

/** The transcript "Copy messages" writes, the same the main side exports. */
export async function readChatTranscript(chatId: string): Promise<string> {
  // The chat is read first and its system prompt second, and a failure of either rejects to the
  // caller. A missing title becomes an empty string and a missing prompt an empty list, so neither
  // stops the transcript.
  const api = getPageApi().chat;
  const chat = await api.get(chatId);
  const { system } = await api.getSystemPrompt({ chat_id: chatId });
  return formatMarkdownWithSystemPrompt(formatChatTranscriptMarkdown(chat, chat.title ?? ""), system ?? []);
}

/**
 * The trigger and its menu, with one handler per action. The handlers catch their own failures,
 * which is why the items can call them with `void`; each also checks `chatId` again, which narrows
 * its type to a string for the calls below.
 */
export function ChatMenuDropdown({ chatId, disabled = false, onArchive }: ChatMenuDropdownProps) {
  const { t } = useTranslation("chat");
  // Shared by the image, Markdown and PDF exports. While it is set the trigger shows a spinner and
  // is disabled, as are the export items, so a second export can't be started from this menu.
  // Copying, archiving and opening the history leave it alone.
  const [busy, setBusy] = useState(false);
  const label = t("menu.moreOptions");
  const hasChat = Boolean(chatId);

  // Markdown and PDF differ only in the call and the messages, so one handler serves both: the
  // call answers with the path it saved to, and only a path earns the success toast.
  const exportFile = async (kind: "markdown" | "pdf") => {
    if (!chatId) return;
    setBusy(true);
    try {
      const api = getPageApi().chat;
      // The chosen function is called detached from `api`, with no `this`, so both exports have to
      // work unbound.
      const answer = await (kind === "markdown" ? api.exportAsMarkdown : api.exportAsPdf)({ chat_id: chatId });
      // No path: the user cancelled the save dialog.
      if (answer?.file_path)
        toast.success(lang(kind === "markdown" ? "chat:export.markdownSuccess" : "chat:export.pdfSuccess"));
    } catch (error) {
      console.error(TAG, `${kind} 导出失败:`, error);
      toast.error(lang(kind === "markdown" ? "chat:export.markdownFailed" : "chat:export.pdfFailed"));
    } finally {
      setBusy(false);
    }
  };

  // Builds an off-screen column of the visible messages, measures it, splits it into pages, draws
  // the first and opens the preview, which asks for the others by index. A failure along the way
  // ends in the toast and removes the column.
  const exportImage = async () => {
    if (!chatId) return;
    setBusy(true);
    // Non-null means this function still owns the column and the `finally` below must dispose of
    // it.
    let column: ExportColumn | null = null;
    try {
      // The store is read once, at the click, rather than subscribed to, so the menu does not
      // render again as messages stream in.
      const state = getChatState(useChatStore.getState(), chatId);
      column = new ExportColumn(visibleMessagesOf(state.messages, state.messageViewKeys), chatId);
      const context: PageRenderContext = {
        column,
        background: getComputedColor("--background", "#ffffff"),
        foreground: getComputedColor("--foreground", "#000000"),
      };
      // Pages are kept as lists of message indexes, which is what `renderExportPage` takes. Three
      // short texts drawn 3000 px tall each give [[0, 1], [2]]: two make 6000, and the third would
      // pass the 7000 limit.
      const pages = paginate(await column.measure()).map((page) => page.map((item) => item.index));
      // A chat with nothing visible measures to no pages; throwing sends it through the same toast
      // and cleanup as a failed drawing, before `pages[0]` is used.
      if (pages.length === 0) throw new Error("没有可导出的消息");
      // Drawn before the dialog opens, so the preview has an image from the start and a failure
      // here shows a toast instead of an empty dialog.
      const first = await renderExportPage(context, pages[0]);
      const filename = exportFileName(chatId);
      // Later pages are drawn when the preview asks. They share one column, so `renderExportPage`
      // queues them; drawn together, one page would replace another's messages in the middle of a
      // snapshot.
      const loadImage = (index: number) => renderExportPage(context, pages[index]);
      // Ownership passes to the dialog here: `drawn` keeps the column for `onClose`, and clearing
      // `column` makes the `finally` skip it. Otherwise the column would be unmounted as the
      // preview opened, and the remaining pages would have nothing to draw in.
      const drawn = column;
      column = null;
      dialog({
        title: lang("chat:export.title"),
        className: "w-[min(840px,calc(100vw-2rem))] max-w-none",
        bodyClassName: "h-[min(720px,calc(100vh-2rem))] overflow-hidden p-0",
        // The preview draws its pages on demand from the column; it goes with the dialog.
        onClose: () => void afterPendingPages().then(() => drawn.dispose()),
        content: (close) => (
          <ImagePreviewContent
            imageCount={pages.length}
            initialImageDataUrl={first}
            imageWidth={EXPORT_WIDTH}
            loadImage={loadImage}
            filename={filename}
            onClose={close}
          />
        ),
      });
    } catch (error) {
      console.error(`${TAG} 导出失败:`, error);
      toast.error(lang("chat:export.imageFailed"));
    } finally {
      column?.dispose();
      // `dialog` returns without waiting for the preview to close, so the menu is usable again
      // while the preview is still open.
      setBusy(false);
    }
  };

  const openInVscode = async () => {
    if (!chatId) return;
    try {
      await getPageApi().chat.openHistoryInVSCode({ chat_id: chatId });
      toast.success(lang("chat:openHistorySuccess"));
    } catch (error) {
      console.error(TAG, "打开历史失败:", error);
      toast.error(lang("chat:openHistoryFailed"));
    }
  };

  const copyId = async () => {
    if (!chatId) return;
    try {
      await navigator.clipboard.writeText(chatId);
      toast.success(lang("chat:copyChatIdSuccess"));
    } catch (error) {
      console.error(TAG, "复制对话 ID 失败:", error);
    }
  };

  const copyMessages = async () => {
    if (!chatId) return;
    try {
      // The transcript is complete before the clipboard is touched, so a failed read leaves the
      // clipboard as it was.
      await navigator.clipboard.writeText(await readChatTranscript(chatId));
      toast.success(lang("chat:copyMessagesSuccess"));
    } catch (error) {
      console.error(TAG, "复制消息失败:", error);
      toast.error(lang("chat:copyMessagesFailed"));
    }
  };

  const archive = async () => {
    // What archiving does is up to the owner's `onArchive`; this handler waits for it only to
    // report a failure, and shows nothing on success.
    if (!chatId || !onArchive) return;
    try {
      await onArchive();
    } catch (error) {
      console.error(TAG, "归档失败:", error);
      toast.error(lang("chat:archiveFailed"));
    }
  };

  // A missing `chatId` leaves the trigger enabled, which keeps Settings reachable; `disabled` or a
  // running export blocks the whole menu, Settings included.
  return (
    <DropdownMenu>
      <DropdownMenuTrigger asChild>
        <Button size="icon" title={label} aria-label={label} disabled={disabled || busy} data-chat-menu="">
          {busy ? (
            <Loader2 aria-hidden className="animate-spin motion-reduce:animate-none" />
          ) : (
            <Ellipsis aria-hidden />
          )}
        </Button>
      </DropdownMenuTrigger>
      <DropdownMenuContent align="end" sideOffset={5}>
        <DropdownMenuItem onClick={() => openSettings("account")} data-chat-menu-item="settings">
          <Settings aria-hidden />
          {t("menu.settings")}
        </DropdownMenuItem>
        <DropdownMenuSeparator />
        <DropdownMenuSub>
          <DropdownMenuSubTrigger disabled={!hasChat || busy} data-chat-menu-item="export">
            <FileDown aria-hidden />
            {t("menu.export")}
          </DropdownMenuSubTrigger>
          <DropdownMenuSubContent>
            <DropdownMenuItem disabled={busy} onClick={() => void exportImage()} data-chat-menu-item="image">
              <ImageIcon aria-hidden />
              {t("menu.exportAsImage")}
            </DropdownMenuItem>
            <DropdownMenuItem
              disabled={busy}
              onClick={() => void exportFile("markdown")}
              data-chat-menu-item="markdown"
            >
              <FileText aria-hidden />
              {t("menu.exportAsMarkdown")}
            </DropdownMenuItem>
            <DropdownMenuItem disabled={busy} onClick={() => void exportFile("pdf")} data-chat-menu-item="pdf">
              <FileType2 aria-hidden />
              {t("menu.exportAsPdf")}
            </DropdownMenuItem>
          </DropdownMenuSubContent>
        </DropdownMenuSub>
        <DropdownMenuSub>
          <DropdownMenuSubTrigger disabled={!hasChat} data-chat-menu-item="open-external">
            <ExternalLink aria-hidden />
            {t("menu.openExternal")}
          </DropdownMenuSubTrigger>
          <DropdownMenuSubContent>
            <DropdownMenuItem onClick={() => void openInVscode()} data-chat-menu-item="vscode">
              <Code2 aria-hidden />
              {t("menu.openInVscode")}
            </DropdownMenuItem>
          </DropdownMenuSubContent>
        </DropdownMenuSub>
        <DropdownMenuSub>
          <DropdownMenuSubTrigger disabled={!hasChat} data-chat-menu-item="share">
            <Share2 aria-hidden />
            {t("settings:share")}
          </DropdownMenuSubTrigger>
          <DropdownMenuSubContent>
            <DropdownMenuItem
              disabled={!hasChat}
              onClick={() => chatId && void openCloudChatShareDialog(chatId)}
              data-chat-menu-item="share-cloud"
            >
              <CloudUpload aria-hidden />
              {t("share.cloud")}
            </DropdownMenuItem>
          </DropdownMenuSubContent>
        </DropdownMenuSub>
        <DropdownMenuSeparator />
        <DropdownMenuItem disabled={!hasChat} onClick={() => void copyId()} data-chat-menu-item="copy-id">
          <Copy aria-hidden />
          {t("menu.copyChatId")}
        </DropdownMenuItem>
        <DropdownMenuItem disabled={!hasChat} onClick={() => void copyMessages()} data-chat-menu-item="copy-messages">
          <MessagesSquare aria-hidden />
          {t("menu.copyMessages")}
        </DropdownMenuItem>
        <DropdownMenuItem
          disabled={!hasChat || !onArchive}
          onClick={() => void archive()}
          data-chat-menu-item="archive"
        >
          <Archive aria-hidden />
          {t("menu.archive")}
        </DropdownMenuItem>
      </DropdownMenuContent>
    </DropdownMenu>
  );
}
