/*
 * Works out the final form of an interrupted message as a copy, leaving its input untouched;
 * SessionState.recover stores and logs what it returns. Settling a settled message gives
 * undefined, so repeating it writes nothing.
 */
import type { SessionMessage, SessionMessagePart } from "../types.js";

/** A message left mid-turn (a crash, a stop) made final; undefined when it already is. */
export function settleMessage(message: SessionMessage): SessionMessage | undefined {
  let changed = false;
  const parts = message.parts.map((part): SessionMessagePart => {
    if (part.type === "interaction" && part.status === "pending") {
      changed = true;
      return { ...part, status: "cancelled" };
    }
    if (part.type === "tool" && (part.state === "input-streaming" || part.state === "input-available")) {
      changed = true;
      return { ...part, state: "failed", error: "Tool call was interrupted" };
    }
    return part;
  });
  // The status alone is reason enough to settle, even when no part was open.
  if (message.type === "assistant" && message.status === "streaming") {
    return { ...message, status: "stopped", parts, revision: message.revision + 1 };
  }
  if (message.type === "action" && message.status === "running") {
    return { ...message, status: "failed", parts, revision: message.revision + 1 };
  }
  // Covers messages whose own status needs no change but whose parts did. The revision rises by
  // one however many parts changed.
  return changed ? ({ ...message, parts, revision: message.revision + 1 } as SessionMessage) : undefined;
}
