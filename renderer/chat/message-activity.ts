/**
 * What each chat's running turn is doing, in coarse phases, updated with every session mutation
 * so the status label may run up to a frame ahead of the messages.
 */
import { create } from "zustand";
import type { SessionMutation } from "./session-projection";

export type MessageActivityPhase = "preparing" | "thinking" | "working" | "writing" | "waiting" | "error";

export interface MessageActivity {
  /**
   * Copied from the mutation's turn_id. Without it, nextMessageActivity cannot tell turns apart
   * and lets the mutation through.
   */
  turnId?: string;
  phase: MessageActivityPhase;
}

/**
 * Undefined means that the mutation implies no phase, not that the activity has ended;
 * nextMessageActivity tells these two cases apart.
 */
function phaseOf(mutation: SessionMutation): MessageActivityPhase | undefined {
  const { variant, type } = mutation;
  // Comes before the message_id check, so that a turn's start counts even without a message.
  if (variant === "turn") return type === "start" ? "preparing" : undefined;
  if (!mutation.message_id) return undefined;
  if (variant === "message") {
    if (type === "user") return "preparing";
    if (type === "assistant") return mutation.message?.status === "failed" ? "error" : "thinking";
    return type === "action" ? "thinking" : undefined;
  }
  if (variant === "delta") {
    if (type === "tool_input") return "working";
    if (type === "reasoning") return "thinking";
    return type === "text" ? "writing" : undefined;
  }
  if (variant === "part") {
    if (type === "reasoning") return "thinking";
    if (type === "text") return "writing";
    // A tool part is "working" only while its input streams in; any other state goes back to
    // "thinking".
    if (type === "tool") return mutation.part?.state === "input-streaming" ? "working" : "thinking";
    // A pending interaction holds the chat at "waiting"; once its status changes, the phase
    // returns to "thinking".
    if (type === "interaction") return mutation.part?.status === "pending" ? "waiting" : "thinking";
  }
  return undefined;
}

export function activityFromMutation(mutation: SessionMutation): MessageActivity | undefined {
  const phase = phaseOf(mutation);
  return phase ? { turnId: mutation.turn_id, phase } : undefined;
}

/** The chat's activity after a mutation: the same object when the mutation changes nothing. */
export function nextMessageActivity(
  current: MessageActivity | undefined,
  mutation: SessionMutation,
): MessageActivity | undefined {
  // While turn B is current, a text delta of turn A changes nothing. Turn mutations are let
  // through, since otherwise the start of a new turn could never replace the old one.
  if (current?.turnId && mutation.turn_id && current.turnId !== mutation.turn_id && mutation.variant !== "turn") {
    return current;
  }
  const implied = activityFromMutation(mutation);
  if (implied) return implied;
  // A turn mutation other than a start ends the activity; everything else without a phase keeps it
  // as it is.
  return mutation.variant === "turn" && mutation.type !== "start" ? undefined : current;
}

export interface MessageActivityState {
  activities: Record<string, MessageActivity | undefined>;
  applyMutation(chatId: string, mutation: SessionMutation): void;
  clear(chatId: string): void;
}

export const useMessageActivityStore = create<MessageActivityState>()((set, get) => ({
  activities: {},
  applyMutation(chatId, mutation) {
    const current = get().activities[chatId];
    const next = nextMessageActivity(current, mutation);
    // Compares by reference, which works because nextMessageActivity hands back current itself for
    // a mutation it ignores. Undefined on both sides also stops here.
    if (next === current) return;
    set((state) => ({ activities: withEntry(state.activities, chatId, next) }));
  },
  clear(chatId) {
    // Without an entry there is nothing to remove, and returning early spares the subscribers an
    // update.
    if (!(chatId in get().activities)) return;
    set((state) => ({ activities: withEntry(state.activities, chatId, undefined) }));
  },
}));

/**
 * Builds a new record instead of changing the old one, so selectors notice the change. An
 * undefined entry is deleted, not stored, which keeps the "in" test in clear exact.
 */
function withEntry(activities: MessageActivityState["activities"], chatId: string, next: MessageActivity | undefined) {
  const copy = { ...activities };
  if (next) copy[chatId] = next;
  else delete copy[chatId];
  return copy;
}
