/**
 * The messages waiting behind a running turn, above the composer: pause or resume, reorder, send
 * now as steering, delete and edit. It holds no queue of its own; every change goes to the store.
 */
import {
  ArrowDown,
  ArrowUp,
  Check,
  Image,
  LoaderCircle,
  MoreHorizontal,
  Pause,
  Pencil,
  Play,
  Reply,
  Trash2,
  X,
  type LucideIcon,
} from "lucide-react";
import { Fragment, useEffect, useRef, useState } from "react";
import { useTranslation } from "../../locales/i18n";
import { Button } from "../../ui/button";
import { DropdownMenu, DropdownMenuContent, DropdownMenuItem, DropdownMenuTrigger } from "../../ui/dropdown-menu";
import { Textarea } from "../../ui/input";
import type { QueuedMessage } from "../chat-queue";

/**
 * Renders each waiting message as a row and turns its buttons into callbacks that carry the
 * message's id. The only state kept here is a single edit in progress, an id with its draft text,
 * so opening the editor on another row drops the first draft. Typing goes from the field up into
 * that state and comes back as the field's value; the message itself changes only when a save
 * hands the trimmed text to `onUpdateMessage`. A row whose mode is "sending" shows a spinner and
 * offers no controls.
 */
export const QUEUED_EDIT_MAX_ROWS = 4;

/**
 * Every callback is optional: without one its button is still drawn, and a click does nothing. The
 * list changes on screen only when new `messages` arrive.
 */
export interface ChatQueuedMessageListProps {
  /**
   * Array order is display order, and it decides which move buttons are disabled: up on the first
   * row, down on the last, both when there is just one message.
   */
  messages: readonly QueuedMessage[];
  onCancelMessage?(messageId: string): void;
  onSendMessage?(messageId: string): void;
  onMoveMessage?(messageId: string, direction: "up" | "down"): void;
  onUpdateMessage?(messageId: string, text: string): void;
  /**
   * One callback serves both directions. The row picks the pause or resume icon from the message's
   * own `paused` flag, and the receiver has to flip it.
   */
  onToggleMessagePaused?(messageId: string): void;
}

/** The edit field's height in rows: its lines, at least 1 and at most four. */
export function queuedEditRows(text: string): number {
  // Empty text splits into one empty string and gives 1 row; "a\nb" gives 2; six lines give min(4,
  // 6) = 4, and the rest scrolls inside the field. Only real line breaks count, so a long line
  // that wraps still counts as one.
  return Math.min(QUEUED_EDIT_MAX_ROWS, Math.max(1, text.split("\n").length));
}

/**
 * The draft of the one open edit. `id` is matched against the queue on each render, and `text` is
 * kept apart from the message so that cancelling has nothing to undo.
 */
interface Editing {
  id: string;
  text: string;
}

/**
 * The icon is hidden from assistive technology, so `label` must name the action: it becomes both
 * the tooltip and the accessible name.
 */
function IconButton({
  icon: Icon,
  label,
  disabled,
  onClick,
  action,
}: {
  icon: LucideIcon;
  label: string;
  disabled?: boolean;
  onClick(): void;
  action: string;
}) {
  return (
    <Button
      size="icon"
      title={label}
      aria-label={label}
      disabled={disabled}
      onClick={onClick}
      data-queued-action={action}
    >
      <Icon aria-hidden />
    </Button>
  );
}

/**
 * A controlled field with no text of its own: each change goes out through `onChange` and returns
 * in `editing.text`, which also sets the height again.
 */
function EditField({
  editing,
  onChange,
  onSave,
  onCancel,
}: {
  editing: Editing;
  onChange(text: string): void;
  onSave(): void;
  onCancel(): void;
}) {
  const field = useRef<HTMLTextAreaElement | null>(null);
  // Runs on mount only, so the field takes the focus when a row opens for editing and does not
  // grab it again on later renders.
  useEffect(() => field.current?.focus(), []);
  return (
    <Textarea
      ref={field}
      value={editing.text}
      rows={queuedEditRows(editing.text)}
      className="min-h-0 min-w-0 flex-1 resize-none py-1 text-xs"
      data-queued-edit=""
      onValueChange={onChange}
      onKeyDown={(event) => {
        // While an input method is composing, Enter and Escape belong to it. Without this check,
        // confirming or dismissing a candidate could save or cancel the edit.
        if (event.nativeEvent.isComposing) return;
        // Plain Enter is left alone and inserts a line break; saving takes Cmd or Ctrl with it.
        if (event.key === "Enter" && (event.metaKey || event.ctrlKey)) {
          event.preventDefault();
          onSave();
        } else if (event.key === "Escape") {
          event.preventDefault();
          // The composer around the list must not take the Escape as well.
          event.stopPropagation();
          onCancel();
        }
      }}
    />
  );
}

export function ChatQueuedMessageList({
  messages,
  onCancelMessage,
  onSendMessage,
  onMoveMessage,
  onUpdateMessage,
  onToggleMessagePaused,
}: ChatQueuedMessageListProps) {
  const { t } = useTranslation();
  const [editing, setEditing] = useState<Editing | null>(null);
  // The edited message can leave the queue while its field is open. With `editing.id` "b" and only
  // "a" and "c" left, this is null and no row shows an editor, although the draft stays in state.
  const editingId = editing && messages.some((message) => message.id === editing.id) ? editing.id : null;

  // Shared by the check button and the keyboard shortcut, so both follow the same rules.
  const save = () => {
    if (!editing) return;
    const text = editing.text.trim();
    // A blank draft is not saved: the field stays open until something is typed or the edit is
    // cancelled.
    if (!text) return;
    onUpdateMessage?.(editing.id, text);
    setEditing(null);
  };

  return (
    <div className="flex max-h-28 flex-col overflow-y-auto rounded-md border bg-surface" data-chat-queued-list="">
      {messages.map((message, index) => {
        const sending = message.mode === "sending";
        const count = message.attachments?.length ?? 0;
        // Whitespace counts as no text: "  " with two attachments shows the attachments label, and
        // with none the empty label. Other text is shown untrimmed.
        const text = message.text?.trim()
          ? message.text
          : count > 0
            ? t("chat:input.attachmentsOnly")
            : t("chat:input.emptyQueuedMessage");
        // A message that starts sending loses its editor at once, even in mid-edit. The trailing
        // `editing` makes the result the non-null draft that `EditField` needs.
        const isEditing = !sending && editingId === message.id && editing;
        // The key sits on the fragment because a divider and its row travel together. Being the
        // message id and not the index, it lets an open edit field stay with its message when the
        // order changes.
        return (
          <Fragment key={message.id}>
            {index > 0 && <div className="h-px shrink-0 bg-border" aria-hidden />}
            <div
              className="flex min-h-8 items-center gap-1.5 px-2 py-1 text-xs"
              data-chat-queued-item={message.id}
              data-queued-mode={message.mode}
              data-queued-paused={message.paused ? "true" : undefined}
            >
              {sending ? (
                <LoaderCircle
                  aria-hidden
                  className="size-3.5 shrink-0 animate-spin text-muted-foreground motion-reduce:animate-none"
                />
              ) : (
                <Reply aria-hidden className="size-3.5 shrink-0 text-muted-foreground" />
              )}
              {isEditing ? (
                <>
                  <EditField
                    editing={editing}
                    onChange={(next) => setEditing({ id: message.id, text: next })}
                    onSave={save}
                    onCancel={() => setEditing(null)}
                  />
                  <IconButton icon={Check} label={t("chat:input.saveQueuedEdit")} onClick={save} action="save" />
                  <IconButton
                    icon={X}
                    label={t("chat:input.cancelQueuedEdit")}
                    onClick={() => setEditing(null)}
                    action="cancel"
                  />
                </>
              ) : (
                <>
                  <span className="min-w-0 flex-1 truncate text-foreground" data-queued-text="">
                    {text}
                  </span>
                  {count > 0 && (
                    <span
                      className="flex shrink-0 items-center gap-0.5 rounded bg-muted px-1 text-[10px] text-muted-foreground"
                      title={t("chat:input.queuedAttachments", { count })}
                      data-queued-attachments={count}
                    >
                      <Image aria-hidden className="size-3" />
                      {count}
                    </span>
                  )}
                  {sending ? (
                    <span className="shrink-0 text-muted-foreground" data-queued-steering="">
                      {t("chat:input.queueSteering")}
                    </span>
                  ) : (
                    <span className="flex shrink-0 items-center">
                      <IconButton
                        icon={message.paused ? Play : Pause}
                        label={message.paused ? t("chat:input.resumeQueue") : t("chat:input.pauseQueue")}
                        onClick={() => onToggleMessagePaused?.(message.id)}
                        action={message.paused ? "resume" : "pause"}
                      />
                      <IconButton
                        icon={ArrowUp}
                        label={t("chat:input.moveQueuedUp")}
                        disabled={index === 0}
                        onClick={() => onMoveMessage?.(message.id, "up")}
                        action="up"
                      />
                      <IconButton
                        icon={ArrowDown}
                        label={t("chat:input.moveQueuedDown")}
                        disabled={index === messages.length - 1}
                        onClick={() => onMoveMessage?.(message.id, "down")}
                        action="down"
                      />
                      <IconButton
                        icon={Reply}
                        label={t("chat:input.sendQueuedMessage")}
                        onClick={() => onSendMessage?.(message.id)}
                        action="send"
                      />
                      <IconButton
                        icon={Trash2}
                        label={t("chat:input.deleteQueuedMessage")}
                        onClick={() => onCancelMessage?.(message.id)}
                        action="delete"
                      />
                      <DropdownMenu>
                        <DropdownMenuTrigger asChild>
                          <Button
                            size="icon"
                            title={t("chat:input.moreQueuedActions")}
                            aria-label={t("chat:input.moreQueuedActions")}
                            data-queued-action="more"
                          >
                            <MoreHorizontal aria-hidden />
                          </Button>
                        </DropdownMenuTrigger>
                        <DropdownMenuContent side="top" align="end" sideOffset={4}>
                          <DropdownMenuItem
                            data-queued-menu="edit"
                            onClick={() => setEditing({ id: message.id, text: message.text ?? "" })}
                          >
                            <Pencil aria-hidden />
                            {t("chat:input.editQueuedMessage")}
                          </DropdownMenuItem>
                          <DropdownMenuItem data-queued-menu="send" onClick={() => onSendMessage?.(message.id)}>
                            <Reply aria-hidden />
                            {t("chat:input.sendQueuedMessage")}
                          </DropdownMenuItem>
                        </DropdownMenuContent>
                      </DropdownMenu>
                    </span>
                  )}
                </>
              )}
            </div>
          </Fragment>
        );
      })}
    </div>
  );
}
