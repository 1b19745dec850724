/**
 * Watches every session the agent runtime hands out and passes each of its mutations, in
 * order, to the main process's listeners; the first listener forwards them to every window.
 */
import type { SessionMutation } from "@kestmoor/agent";
import { bridgeChannels } from "../../bridge/channels";
import type { SessionMutationEvent as BridgeSessionMutationEvent } from "../../bridge/records/chat";
import { broadcastToWindows } from "../host/ipc";
import { createLogger } from "../host/logger";
import { formatErrorDetails } from "./error-details";

/** What the hub needs of a platform session. */
export interface ObservableSession {
  readonly id: string;
  subscribe(listener: (mutation: SessionMutation) => void): () => void;
}

export type SessionMutationListener = (session: ObservableSession, mutation: SessionMutation) => unknown;

/** The payload of "chat:session-mutation": a chat is a session and shares its id. */
export type SessionMutationEvent = BridgeSessionMutationEvent<SessionMutation>;

export interface ObservedSessionEntry {
  session: ObservableSession;
  unsubscribe: () => void;
}

const log = createLogger("SessionMutationHub");

const observed = new Map<string, ObservedSessionEntry>();
const listeners = new Set<SessionMutationListener>();

function dispatch(listener: SessionMutationListener, session: ObservableSession, mutation: SessionMutation): void {
  const warn = (error: unknown) =>
    log.warn("Session mutation listener failed", {
      session_id: mutation.session_id,
      mutation_id: mutation.mutation_id,
      error: formatErrorDetails(error),
    });
  try {
    const result = listener(session, mutation);
    if (result && typeof (result as Promise<unknown>).then === "function")
      (result as Promise<unknown>).then(undefined, warn);
  } catch (error) {
    warn(error);
  }
}

/** Starts watching a session; the same session object is watched once, a new object for its id replaces the old. */
export function observeSessionMutations(session: ObservableSession): ObservedSessionEntry {
  const existing = observed.get(session.id);
  if (existing?.session === session) return existing;
  if (existing) releaseObservedSession(session.id);
  const unsubscribe = session.subscribe((mutation) => {
    for (const listener of [...listeners]) dispatch(listener, session, mutation);
  });
  const entry = { session, unsubscribe };
  observed.set(session.id, entry);
  return entry;
}

export function onObservedSessionMutation(listener: SessionMutationListener): () => void {
  listeners.add(listener);
  return () => void listeners.delete(listener);
}

export function releaseObservedSession(sessionId: string): void {
  const entry = observed.get(sessionId);
  if (!entry) return;
  observed.delete(sessionId);
  entry.unsubscribe();
}

export function isSessionObserved(sessionId: string): boolean {
  return observed.has(sessionId);
}

// Every mutation of every watched session goes to the windows, unfiltered and at once.
onObservedSessionMutation((session, mutation) => {
  const event: SessionMutationEvent = { chatId: session.id, mutation };
  broadcastToWindows(bridgeChannels.chat.onSessionMutation.channel, event);
});
