/**
 * Folds live session mutations into per-chat projections at once and hands the changed messages,
 * converted, to the chat store at most once per frame: however many deltas arrive, each chat
 * sees one commit holding each changed message once.
 */
import { sessionMessageToUIMessage } from "../../shared/chat/session-message-conversion";
import type { UIMessage, UIMessagePart } from "../../shared/chat/ui-message";
import { applyMutation, type SessionMutation, type SessionProjection } from "./session-projection";

/**
 * `messages` holds the chat's changed messages, not its full list, so the receiver has to merge
 * them by id. The list is not empty when this is called.
 */
export type SessionMessagesCommit = (chatId: string, messages: UIMessage[]) => void;
/**
 * The returned handle serves as a mark that a frame is pending; the buffer does not cancel with
 * it.
 */
export type FrameScheduler = (callback: () => void) => unknown;

export interface SessionMutationBuffer {
  enqueue(chatId: string, mutation: SessionMutation): void;
  enqueuePresentation(chatId: string, turnId: string, part: UIMessagePart): void;
  flush(): void;
  clear(chatId: string): void;
}

const nextAnimationFrame: FrameScheduler = (callback) => requestAnimationFrame(() => callback());

export function createSessionMutationBuffer(
  commit: SessionMessagesCommit,
  scheduleFrame: FrameScheduler = nextAnimationFrame,
): SessionMutationBuffer {
  const projections = new Map<string, SessionProjection>();
  // Chat id to message id to extra parts. They are kept outside the projection because a later
  // mutation replaces the message there, and the extras would be lost with the old copy.
  const presentationParts = new Map<string, Map<string, UIMessagePart[]>>();
  // Maps and sets keep insertion order: chats and messages in the order of their first change.
  const pendingMessageIds = new Map<string, Set<string>>();
  let scheduledFrame: unknown = null;

  function markPending(chatId: string, messageId: string) {
    let pending = pendingMessageIds.get(chatId);
    if (!pending) pendingMessageIds.set(chatId, (pending = new Set()));
    pending.add(messageId);
    if (scheduledFrame !== null) return;
    // Set before the scheduler runs: one that flushes synchronously resets the mark to null, and
    // setting it afterwards would block later frames.
    scheduledFrame = true;
    const handle = scheduleFrame(flush);
    // A scheduler that ran the flush at once has already cleared the mark.
    if (scheduledFrame !== null) scheduledFrame = handle ?? true;
  }

  function flush() {
    scheduledFrame = null;
    // The snapshot is taken and the map emptied before any commit, so a mutation enqueued from
    // inside a commit is kept for a new frame.
    const pending = [...pendingMessageIds];
    pendingMessageIds.clear();
    for (const [chatId, messageIds] of pending) {
      const projection = projections.get(chatId);
      // A commit for an earlier chat may have cleared this one, which the snapshot still lists.
      if (!projection) continue;
      const extras = presentationParts.get(chatId);
      const messages: UIMessage[] = [];
      for (const messageId of messageIds) {
        const message = projection.get(messageId);
        if (!message) continue;
        const converted = sessionMessageToUIMessage(message);
        const attached = extras?.get(messageId);
        messages.push(attached ? { ...converted, parts: [...converted.parts, ...attached] } : converted);
      }
      if (messages.length > 0) commit(chatId, messages);
    }
  }

  return {
    enqueue(chatId, mutation) {
      let projection = projections.get(chatId);
      if (!projection) projections.set(chatId, (projection = new Map()));
      const changed = applyMutation(projection, mutation);
      if (changed) markPending(chatId, changed.message_id);
    },

    enqueuePresentation(chatId, turnId, part) {
      const projection = projections.get(chatId);
      // Parts for a chat without a projection, or for a turn without an assistant message, are
      // dropped rather than kept for later.
      if (!projection) return;
      let newest: { message_id: string; sequence: number } | undefined;
      for (const message of projection.values()) {
        if (message.type !== "assistant" || message.turn_id !== turnId) continue;
        // A message without a sequence loses to one that has it; among equals the first held wins,
        // as the comparison is strict.
        const sequence = message.sequence ?? Number.NEGATIVE_INFINITY;
        if (!newest || sequence > newest.sequence) newest = { message_id: message.message_id, sequence };
      }
      if (!newest) return;
      let byMessage = presentationParts.get(chatId);
      if (!byMessage) presentationParts.set(chatId, (byMessage = new Map()));
      byMessage.set(newest.message_id, [...(byMessage.get(newest.message_id) ?? []), part]);
      markPending(chatId, newest.message_id);
    },

    flush,

    // A scheduled frame stays scheduled and simply finds nothing of this chat to commit.
    clear(chatId) {
      projections.delete(chatId);
      presentationParts.delete(chatId);
      pendingMessageIds.delete(chatId);
    },
  };
}
