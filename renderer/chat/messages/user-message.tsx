/**
 * A sent user message at the right edge: the steering line, the bubble, the branch status and the
 * edit and branch buttons; Edit swaps it for a box that rewrites the message.
 */
import { ArrowUp, CornerDownRight, GitBranch, LoaderCircle, Pencil } from "lucide-react";
import { useMemo, useRef, useState } from "react";
import type { UIMessage } from "../../../shared/chat/ui-message";
import { lang, useTranslation } from "../../locales/i18n";
import { Button } from "../../ui/button";
import { cn } from "../../ui/cn";
import { dialog } from "../../ui/dialog";
import { Textarea } from "../../ui/input";
import { getAssistantText } from "./chat-errors";
import { Message, type MessageRootProps } from "./message";
import { useBranchAction } from "./message-actions";
import { getUserMessagePresentationStatus } from "./message-groups";
import { UserMessageContent } from "./user-message-content";
import { parseUserMessageDisplay } from "../../../shared/chat/user-message-display";
import "./messages.css";

/**
 * Rollback goes with the dialog's button for deleting the following messages, fork with the one
 * for creating a branch conversation.
 */
export type RewriteAction = "rollback" | "fork";

export interface UserMessageProps {
  message: UIMessage;
  isLastMessage: boolean;
  /**
   * Only decides whether the branch button is shown; rewriting does not need it.
   */
  chatId?: string;
  /**
   * The id passed to onRewrite and used for branching. While it is missing, both buttons are shown
   * but disabled.
   */
  officialId?: string;
  onBranch?: (messageId: string) => Promise<unknown>;
  onRewrite?: (messageId: string, text: string, action: RewriteAction) => Promise<unknown>;
  /**
   * Spread onto the outer element in both the reading and the editing view, so a windowed list can
   * still measure the row when the edit box changes its height.
   */
  root?: MessageRootProps;
}

const actionButtonClass =
  "user-message-action inline-flex size-6 items-center justify-center rounded-md text-muted-foreground outline-none hover:bg-hover hover:text-foreground focus-visible:ring-2 focus-visible:ring-ring";
const spinnerClass = "size-3.5 animate-spin motion-reduce:animate-none";

/** Rows of the edit box: one per line of the text, from 1 to 6. */
export const editBoxRows = (text: string) => Math.min(6, Math.max(1, text.split("\n").length));

/**
 * The text comes in as a function, not a string, so it is read when a choice is clicked rather
 * than when the dialog opens.
 */
function openRewriteChoice(readText: () => string, run: (action: RewriteAction, text: string) => void) {
  dialog({
    title: lang("chat:message.rewriteDialogTitle"),
    description: lang("chat:message.rewriteDialogDescription"),
    size: "sm",
    // Cancel only closes the dialog. The edit box stays open behind it with its text.
    footer: (close) => (
      <>
        <Button data-rewrite-choice="cancel" onClick={close}>
          {lang("common:cancel")}
        </Button>
        <Button
          data-rewrite-choice="fork"
          onClick={() => {
            // The box is read before the dialog closes, so the rewrite uses the text as it stood
            // at the click.
            const text = readText();
            close();
            run("fork", text);
          }}
        >
          {lang("chat:message.createBranchConversation")}
        </Button>
        <Button
          data-rewrite-choice="rollback"
          variant="destructive"
          onClick={() => {
            const text = readText();
            close();
            run("rollback", text);
          }}
        >
          {lang("chat:message.deleteFollowingMessages")}
        </Button>
      </>
    ),
  });
}

/**
 * The row is either a bubble or an edit box. Edit opens the box, sending goes through confirmEdit
 * to runRewrite, directly or by way of the choice dialog, and a rewrite that succeeds returns to
 * the bubble. The message itself is not changed here: new text arrives through the message
 * property.
 */
export function UserMessage({
  message,
  isLastMessage,
  chatId,
  officialId,
  onBranch,
  onRewrite,
  root,
}: UserMessageProps) {
  const { t } = useTranslation("chat");
  // The raw text goes to UserMessageContent as it is, because the attachment summaries are still
  // to be read from it there.
  const text = useMemo(() => getAssistantText(message), [message]);
  // The words without the context and attachment summaries around them, used for the edit box and
  // the character count. Reference and attachment markers are still inside, so the box shows them
  // as text.
  const visibleText = useMemo(() => parseUserMessageDisplay(text).messageText, [text]);
  const steering = getUserMessagePresentationStatus(message) === "steering";
  // The creating flag drives the status line, the spinner and the disabled state of the branch
  // button together.
  const { creating, branch } = useBranchAction(onBranch, officialId);

  const [editing, setEditing] = useState(false);
  // The initial value counts only for the first draw, so openEditor sets the text again from the
  // message as it is by then.
  const [editText, setEditText] = useState(visibleText);
  const [submitting, setSubmitting] = useState(false);
  // One message for all failures of the edit, from empty text to a failed rewrite. Typing clears
  // it.
  const [error, setError] = useState<string | null>(null);
  const textarea = useRef<HTMLTextAreaElement>(null);
  // A second click can come before the redraw that disables the buttons. The ref changes at once
  // and stops it, while the submitting state only drives what is drawn.
  const submittingRef = useRef(false);

  // Editing starts from the message's present text, so a draft cancelled earlier does not come
  // back.
  const openEditor = () => {
    setEditText(visibleText);
    setError(null);
    setEditing(true);
  };
  const cancelEdit = () => {
    setEditing(false);
    setEditText(visibleText);
    setError(null);
  };
  // The choice dialog keeps this function from the draw in which it opened, when editText may have
  // been older. Reading the element gives the live value, and the state steps in only when the box
  // is not mounted.
  const currentText = () => textarea.current?.value ?? editText;

  // A failed rewrite ends in the error line instead of a rejection, which is why callers can start
  // this without awaiting it.
  const runRewrite = async (action: RewriteAction, raw: string) => {
    if (submittingRef.current) return;
    // Text from the choice dialog arrives untrimmed and may have changed since confirmEdit looked
    // at it, so it is trimmed and tested for emptiness here too.
    const next = raw.trim();
    if (!next) return setError(t("chat:message.rewriteEmpty"));
    // The edit button needs both to be usable, but the properties can change while the box is
    // open, so they are tested again before the call.
    if (!onRewrite || !officialId) return setError(t("chat:message.rewriteUnavailable"));
    setError(null);
    // Set before the await, so that no second rewrite can start while this one is under way.
    submittingRef.current = true;
    setSubmitting(true);
    try {
      // The box closes only after the rewrite has succeeded. On failure it stays open with the
      // user's text, ready for another try.
      await onRewrite(officialId, next, action);
      setEditing(false);
    } catch (failure) {
      console.error("[重写消息失败]", failure);
      setError(t("chat:message.rewriteFailed"));
    } finally {
      // Runs after success and failure alike; without it, one failed rewrite would block every
      // later try.
      submittingRef.current = false;
      setSubmitting(false);
    }
  };

  // Empty text is refused before the dialog opens, so the user is not asked to choose for a
  // rewrite that cannot run.
  const confirmEdit = () => {
    if (submittingRef.current) return;
    const next = currentText().trim();
    if (!next) return setError(t("chat:message.rewriteEmpty"));
    setError(null);
    // Nothing answers the last message yet, so it is rewritten in place without asking.
    if (isLastMessage) void runRewrite("rollback", next);
    else openRewriteChoice(currentText, (action, value) => void runRewrite(action, value));
  };

  // Joins the conditions of the two buttons below, so no empty row is drawn. A chatId without
  // onBranch, for example, gives no button and no row.
  const hasActions = Boolean(onRewrite || (chatId && onBranch));

  return (
    <Message {...root} from="user" data-chat-message-character-count={visibleText.length} data-message-kind="user">
      {editing ? (
        <div data-user-message-editor="" className="flex w-full flex-col gap-2">
          <Textarea
            ref={textarea}
            autoFocus
            value={editText}
            rows={editBoxRows(editText)}
            aria-label={t("chat:message.edit")}
            onValueChange={(value) => {
              setEditText(value);
              if (error) setError(null);
            }}
          />
          {error ? (
            <p data-rewrite-error="" role="alert" className="text-right text-xs text-destructive">
              {error}
            </p>
          ) : null}
          <div className="flex justify-end gap-2">
            <Button disabled={submitting} onClick={cancelEdit}>
              {t("common:cancel")}
            </Button>
            <Button variant="primary" disabled={submitting} onClick={confirmEdit} data-rewrite-send="">
              {submitting ? <LoaderCircle aria-hidden className={spinnerClass} /> : <ArrowUp aria-hidden />}
              {submitting ? t("chat:message.rewriteSubmitting") : t("chat:input.sendMessage")}
            </Button>
          </div>
        </div>
      ) : (
        <div className="flex max-w-[min(80%,42rem)] min-w-0 flex-col items-end gap-1">
          {steering ? (
            <div data-steering-status="" className="flex items-center gap-1 text-xs text-muted-foreground">
              <CornerDownRight aria-hidden className="size-3.5" />
              {t("chat:input.steeredConversation")}
            </div>
          ) : null}
          <UserMessageContent text={text} parts={message.parts ?? []} />
          {creating ? (
            <div data-branch-status="" role="status" className="flex items-center gap-1 text-xs text-muted-foreground">
              <LoaderCircle aria-hidden className={spinnerClass} />
              {t("chat:message.branchCreating")}
            </div>
          ) : null}
          {hasActions ? (
            <div data-user-message-actions="" className="flex items-center gap-0.5">
              {onRewrite ? (
                <button
                  type="button"
                  title={t("chat:message.edit")}
                  aria-label={t("chat:message.edit")}
                  disabled={!officialId}
                  className={actionButtonClass}
                  onClick={openEditor}
                >
                  <Pencil aria-hidden className="size-3.5" />
                </button>
              ) : null}
              {chatId && onBranch ? (
                <button
                  type="button"
                  title={t("chat:message.createBranch")}
                  aria-label={t("chat:message.createBranch")}
                  disabled={!officialId || creating}
                  data-branch-creating={creating ? "" : undefined}
                  className={cn(actionButtonClass)}
                  onClick={() => void branch()}
                >
                  {creating ? (
                    <LoaderCircle aria-hidden className={spinnerClass} />
                  ) : (
                    <GitBranch aria-hidden className="size-3.5" />
                  )}
                </button>
              ) : null}
            </div>
          ) : null}
        </div>
      )}
    </Message>
  );
}
