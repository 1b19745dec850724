/** Routes the main process's chat events into the chat stores, once for the page's life. */
import { useEffect } from "react";
import type { SessionMutationEvent } from "../../bridge/records/chat";
import { getPageApi } from "../foundation/page-api";
import { useChatInputStore } from "./chat-input-store";
import { markUserMessageAcknowledged } from "./chat-send";
import { sessionMutationBuffer, useChatStore } from "./chat-store";
import { useChatRuntimeStore } from "./chat-runtime-store";
import { noteFederationFailure } from "./federation-failure";
import { useMessageActivityStore } from "./message-activity";
import type { SessionMutation } from "./session-projection";
import { useThreadStore } from "./thread-store";

/** A user message acknowledges once per chat, hidden ones included. */
function acknowledgeUserMessage(chatId: string, mutation: SessionMutation): void {
  if (mutation.variant !== "message" || mutation.message?.type !== "user") return;
  // The id inside the message wins, with the mutation's own id as the fallback.
  const messageId = mutation.message.message_id ?? mutation.message_id;
  // The first arrival of an id passes and a repeat stops here. A message with neither id cannot be
  // recognised again, so it acknowledges on each arrival.
  if (messageId && !markUserMessageAcknowledged(chatId, messageId)) return;
  // One call releases one steered entry, the oldest in flight, so a repeated call for the same
  // message would release the next steer too early.
  useChatStore.getState().acknowledgeSteeredMessage(chatId);
  useChatInputStore.getState().acknowledgePendingSubmission(chatId);
}

export function handleSessionMutation({ chatId, mutation: raw }: SessionMutationEvent): void {
  const mutation = raw as unknown as SessionMutation;
  // Activity and acknowledgement are applied at once, before the mutation is handed to the buffer,
  // so neither depends on when the buffer passes it on.
  useMessageActivityStore.getState().applyMutation(chatId, mutation);
  acknowledgeUserMessage(chatId, mutation);
  sessionMutationBuffer.enqueue(chatId, mutation);
}

/** Subscribes to the four chat events; the returned function ends every subscription. */
export function subscribeChatEvents(): () => void {
  // Looked up when subscribing and not on import, so the page API has to exist only by the time
  // the component mounts.
  const chat = getPageApi().chat;
  const stops = [
    chat.onChatUpdated(({ chatId, title }) => useThreadStore.getState().updateThreadTitle(chatId, title)),
    chat.onRuntimeUpdated(({ state }) => {
      // The state is stored for every update; only a failed run also has its error passed on.
      useChatRuntimeStore.getState().setRuntimeState(state);
      if (state.status === "failed") noteFederationFailure(state.error);
    }),
    chat.onSessionMutation(handleSessionMutation),
    chat.onPresentationMutation(({ chatId, turnId, part }) =>
      sessionMutationBuffer.enqueuePresentation(chatId, turnId, part),
    ),
  ];
  return () => stops.forEach((stop) => stop());
}

export function ChatEventBridge(): null {
  // The empty dependency list subscribes once per mount, and the returned function serves as the
  // effect's cleanup. A second mounted bridge would handle each event twice.
  useEffect(() => subscribeChatEvents(), []);
  return null;
}
