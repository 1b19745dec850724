/**
 * Publishing a chat as a public page: what becomes public, the upload, its failure with a retry
 * over the chat read on opening, and the link. The main process decides who may publish; its
 * refusals are shown like any other failure.
 */
import {
  AlertCircle,
  Check,
  CheckCircle2,
  CloudUpload,
  Copy,
  ExternalLink,
  Loader2,
  MessageSquare,
  RefreshCw,
} from "lucide-react";
import { useEffect, useRef, useState } from "react";
import type { ChatSessionDetail } from "../../../bridge/records/chat";
import type { CloudChatPublishResult } from "../../../bridge/records/cloud-chat";
import { getPageApi } from "../../foundation/page-api";
import { lang, useTranslation } from "../../locales/i18n";
import { Button } from "../../ui/button";
import { writeClipboardText } from "../../ui/clipboard";
import { dialog, type CloseDialog } from "../../ui/dialog";
import { useCopiedFlag } from "../../ui/use-copied-flag";

/** How long "Copied" shows after the last copy. */
export const CHAT_LINK_COPIED_MS = 1800;
/**
 * The spinner holds still for users who ask their system for reduced motion.
 */
const SPIN = "animate-spin motion-reduce:animate-none";

/**
 * The dialog's steps: loading leads to confirm or error, confirm to publishing, and publishing to
 * success or error. `chat` travels along from confirm; an error has it only when publishing
 * failed, not when the chat could not be read, and that decides whether a retry is offered.
 */
type ShareState =
  | { kind: "loading" }
  | { kind: "confirm"; chat: ChatSessionDetail }
  | { kind: "publishing"; chat: ChatSessionDetail }
  | { kind: "error"; message: string; chat?: ChatSessionDetail }
  | { kind: "success"; result: CloudChatPublishResult };

export interface CloudChatShareDialogProps {
  chatId: string;
  close: CloseDialog;
  setDismissible(flag: boolean): void;
  copiedMs?: number;
}

/**
 * Gives an empty string for anything but an `Error` or a string, so the callers' `||` falls back
 * to a translated text: `new Error("offline")` gives "offline", while `{ code: 1 }` gives "" and
 * the fallback shows. An `Error` with an empty message falls back too.
 */
const messageOf = (error: unknown) => (error instanceof Error ? error.message : typeof error === "string" ? error : "");

/**
 * Opens the dialog and returns the function that closes it. The content gets that same kind of
 * closer, plus the control that lets it block dismissal during an upload.
 */
export function openCloudChatShareDialog(chatId: string): CloseDialog {
  return dialog({
    title: lang("chat:share.cloudDialogTitle"),
    size: "md",
    autoFocus: false,
    content: (close, controls) => (
      <CloudChatShareDialog chatId={chatId} close={close} setDismissible={controls.setDismissible} />
    ),
  });
}

/**
 * Reads the chat on mounting, then draws one view per state: each kind but confirm returns early,
 * and confirm is what remains at the end.
 */
export function CloudChatShareDialog({
  chatId,
  close,
  setDismissible,
  copiedMs = CHAT_LINK_COPIED_MS,
}: CloudChatShareDialogProps) {
  const { t } = useTranslation("chat");
  const [state, setState] = useState<ShareState>({ kind: "loading" });
  const { copied, markCopied } = useCopiedFlag(copiedMs);
  // Whether the dialog is still mounted, for the promises that settle later. It is a ref because
  // `publish` must see the value at the time its upload ends, not the one from the render that
  // started it.
  const open = useRef(true);

  useEffect(() => {
    // Set again on each run, because the cleanup of an earlier run has cleared it: a changed
    // `chatId` or `t` runs the effect anew on the same mounted dialog, and the new answer would
    // otherwise be dropped.
    open.current = true;
    getPageApi()
      .chat.get(chatId)
      .then(
        (chat) => open.current && setState({ kind: "confirm", chat }),
        (error) => open.current && setState({ kind: "error", message: messageOf(error) || t("share.cloudLoadFailed") }),
      );
    return () => {
      open.current = false;
    };
  }, [chatId, t]);

  // Runs from the confirm view and again from the error view's retry. Only the id is sent; `chat`
  // is carried through the states for the message count on screen and so that a failure can offer
  // another try.
  const publish = async (chat: ChatSessionDetail) => {
    // The dialog can't be dismissed while the upload runs. The `finally` lifts this for both
    // outcomes; left in place after a failure, it would lock the user in the error view.
    setDismissible(false);
    setState({ kind: "publishing", chat });
    try {
      const result = await getPageApi().cloudChat.publish({ chatId });
      if (open.current) setState({ kind: "success", result });
    } catch (error) {
      console.error("[CloudChatShareDialog] 发布失败:", error);
      // Keeping `chat` in the error is what brings up the retry button, and the retry then needs
      // no second read.
      if (open.current) setState({ kind: "error", message: messageOf(error) || t("share.cloudFailed"), chat });
    } finally {
      setDismissible(true);
    }
  };

  const copy = async (url: string) => {
    try {
      await writeClipboardText(url);
    } catch (error) {
      console.warn("[CloudChatShareDialog] 复制链接失败:", error);
      // Leaves before `markCopied`, so the button says "Copied" only when the link did reach the
      // clipboard.
      return;
    }
    markCopied();
  };

  if (state.kind === "loading") {
    return (
      <div className="flex justify-center py-8" aria-busy="true" data-chat-share="loading">
        <Loader2 aria-hidden className={`size-5 text-muted-foreground ${SPIN}`} />
      </div>
    );
  }

  if (state.kind === "publishing") {
    return (
      <div
        className="flex flex-col items-center gap-2 py-6 text-center"
        aria-busy="true"
        aria-live="polite"
        data-chat-share="publishing"
      >
        <Loader2 aria-hidden className={`size-5 text-muted-foreground ${SPIN}`} />
        <p className="text-sm font-medium">{t("share.cloudPublishingTitle")}</p>
        <p className="text-xs text-muted-foreground">
          {t("share.cloudPublishingDescription", { count: state.chat.messageCount })}
        </p>
      </div>
    );
  }

  if (state.kind === "error") {
    // Undefined when the chat itself could not be read: the view then offers Close alone, since
    // there is nothing to hand to `publish`.
    const { chat } = state;
    return (
      <div className="flex flex-col gap-4" data-chat-share="error">
        <div role="alert" className="flex items-start gap-2">
          <AlertCircle aria-hidden className="mt-0.5 size-4 shrink-0 text-destructive" />
          <div className="min-w-0">
            <p className="text-sm font-medium">{t("share.cloudErrorTitle")}</p>
            <p className="text-xs break-words text-muted-foreground" data-chat-share-message="">
              {state.message}
            </p>
          </div>
        </div>
        <div className="flex justify-end gap-2">
          <Button onClick={close}>{t("share.cloudClose")}</Button>
          {chat && (
            <Button variant="primary" onClick={() => void publish(chat)}>
              <RefreshCw aria-hidden />
              {t("share.cloudRetry")}
            </Button>
          )}
        </div>
      </div>
    );
  }

  if (state.kind === "success") {
    const { url } = state.result;
    return (
      <div className="flex flex-col gap-4" data-chat-share="success">
        <div className="flex items-start gap-2">
          <CheckCircle2 aria-hidden className="mt-0.5 size-4 shrink-0 text-success" />
          <div>
            <p className="text-sm font-medium">{t("share.cloudSuccessTitle")}</p>
            <p className="text-xs text-muted-foreground">{t("share.cloudSuccessDescription")}</p>
          </div>
        </div>
        <div className="flex items-center gap-2 rounded-md border px-2 py-1">
          <span className="min-w-0 flex-1 truncate font-mono text-xs" title={url} data-chat-share-url="">
            {url}
          </span>
          <Button onClick={() => void copy(url)} data-chat-share-copy="">
            {copied ? <Check aria-hidden /> : <Copy aria-hidden />}
            {copied ? t("share.cloudCopied") : t("share.cloudCopy")}
          </Button>
        </div>
        <div className="flex justify-end gap-2">
          <a
            href={url}
            target="_blank"
            rel="noopener noreferrer"
            className="inline-flex h-6 items-center gap-1 rounded-md px-2 text-[11px] text-foreground outline-none hover:bg-hover focus-visible:ring-2 focus-visible:ring-ring [&_svg]:size-3.5"
            data-chat-share-open=""
          >
            <ExternalLink aria-hidden />
            {t("share.cloudOpen")}
          </a>
          <Button variant="primary" autoFocus onClick={close}>
            <Check aria-hidden />
            {t("share.cloudDone")}
          </Button>
        </div>
      </div>
    );
  }

  // Four kinds have returned above, so the type is narrowed to confirm here. A new kind of state
  // needs its own branch before this point, or it would be drawn as the confirmation.
  const { chat } = state;
  return (
    <div className="flex flex-col gap-4" data-chat-share="confirm">
      <div className="flex items-start gap-2">
        <MessageSquare aria-hidden className="mt-0.5 size-4 shrink-0 text-muted-foreground" />
        <div className="min-w-0">
          <p className="truncate text-sm font-medium">{chat.title?.trim() || t("thread.newChat")}</p>
          <p className="text-xs text-muted-foreground">
            {t("share.cloudConfirmDescription", { count: chat.messageCount })}
          </p>
          {/* The snapshot carries the tool activity: what the agent read and what commands printed. */}
          <p className="mt-1 text-xs text-muted-foreground" data-chat-share-warning="">
            {t("share.cloudConfirmToolActivity")}
          </p>
        </div>
      </div>
      <div className="flex justify-end gap-2">
        <Button onClick={close}>{t("share.cloudCancel")}</Button>
        <Button variant="primary" onClick={() => void publish(chat)}>
          <CloudUpload aria-hidden />
          {t("share.cloudPublish")}
        </Button>
      </div>
    </div>
  );
}
