/**
 * One chat's raw session messages as live mutations build them. Every change makes new copies
 * of the message, its part list and the changed part, so copies handed out earlier stay valid.
 */
import type { SessionMessageInput, SessionMessagePartInput } from "../../shared/chat/session-message";

export type ProjectedPart = SessionMessagePartInput & { sequence?: number };

export type ProjectedMessage = Omit<SessionMessageInput, "parts"> & { updated_at?: unknown; parts?: ProjectedPart[] };

/** A session mutation, with the fields the page reads; everything comes from outside. */
export interface SessionMutation {
  variant: string;
  type: string;
  message_id?: string;
  turn_id?: string;
  revision?: number;
  created_at?: unknown;
  message?: ProjectedMessage;
  part_id?: string;
  part?: ProjectedPart;
  delta?: string;
  tool_call_id?: string;
  title?: string;
}

export type SessionProjection = Map<string, ProjectedMessage>;

const heldIsNewer = (held: ProjectedMessage | undefined, revision: number | undefined) =>
  held !== undefined && typeof held.revision === "number" && typeof revision === "number" && held.revision > revision;

/** Applies one mutation in place; returns the message as it now stands, or nothing when unchanged. */
export function applyMutation(projection: SessionProjection, mutation: SessionMutation): ProjectedMessage | undefined {
  if (mutation.variant === "message") {
    const message = mutation.message;
    if (!message || message.visibility !== "visible") return undefined;
    if (heldIsNewer(projection.get(message.message_id), mutation.revision ?? message.revision)) return undefined;
    projection.set(message.message_id, message);
    return message;
  }
  if (mutation.variant !== "part" && mutation.variant !== "delta") return undefined;
  const held = mutation.message_id === undefined ? undefined : projection.get(mutation.message_id);
  if (!held || held.type !== "assistant" || heldIsNewer(held, mutation.revision)) return undefined;
  const parts = mutation.variant === "part" ? withPart(held.parts ?? [], mutation) : withDelta(held, mutation);
  if (!parts) return undefined;
  const next: ProjectedMessage = {
    ...held,
    parts,
    revision: mutation.revision ?? held.revision,
    updated_at: mutation.created_at,
  };
  projection.set(held.message_id, next);
  return next;
}

function withPart(parts: ProjectedPart[], mutation: SessionMutation): ProjectedPart[] | undefined {
  const part = mutation.part;
  if (!part) return undefined;
  const at = parts.findIndex((held) => held.part_id === mutation.part_id);
  if (at >= 0) return parts.map((held, i) => (i === at ? part : held));
  // Array sort is stable, so parts of equal sequence keep their arrival order.
  return [...parts, part].sort((a, b) => (a.sequence ?? 0) - (b.sequence ?? 0));
}

function withDelta(held: ProjectedMessage, mutation: SessionMutation): ProjectedPart[] | undefined {
  // The platform raises the revision with every change: a delta whose revision the message
  // already has is folded in, and appending it again would double its text.
  if (
    typeof mutation.revision === "number" &&
    typeof held.revision === "number" &&
    mutation.revision <= held.revision
  ) {
    return undefined;
  }
  const parts = held.parts ?? [];
  const at = parts.findIndex((part) => part.part_id === mutation.part_id);
  if (at < 0) return undefined;
  const part = parts[at];
  const delta = mutation.delta ?? "";
  let changed: ProjectedPart;
  if (mutation.type === "tool_input" && part.type === "tool" && part.tool_call_id === mutation.tool_call_id) {
    changed = { ...part, input_text: (part.input_text ?? "") + delta };
  } else if ((mutation.type === "text" || mutation.type === "reasoning") && part.type === mutation.type) {
    changed = { ...part, text: (part.text ?? "") + delta };
  } else {
    return undefined;
  }
  return parts.map((p, i) => (i === at ? changed : p));
}
