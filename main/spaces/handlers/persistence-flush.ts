/**
 * Asking a page to save every open editor before a remote-space sync. The answers are the
 * pages' one-way `persistence:flush-complete` messages; the quit-time flush uses the same
 * messages with its own ids, so each waiter matches only its own.
 */
import { bridgeChannels } from "../../../bridge/channels";
import type { RequestSender } from "../../host/ipc/host-hooks";
import { MSG_SYNC_FLUSH_INCOMPLETE, MSG_SYNC_FLUSH_TIMEOUT, MSG_SYNC_WINDOW_UNAVAILABLE } from "../messages";

export const PERSISTENCE_FLUSH_REQUEST_CHANNEL = bridgeChannels.app.window.onPersistenceFlushRequest.channel;
export const PERSISTENCE_FLUSH_TIMEOUT_MS = 5000;

/** Listens to the pages' flush answers from every page; returns the removal of the listener. */
export type FlushAnswerSource = (listener: (answer: unknown) => void) => () => void;

/** Until start-up hands in the bridge's messages, no page can answer. */
export const noFlushAnswers: FlushAnswerSource = () => () => {};

export function syncFlushRequestId(now: number = Date.now(), random: number = Math.random()): string {
  return `remote-space-sync-${now}-${random.toString(36).slice(2)}`;
}

function requestIdOf(answer: unknown): unknown {
  return answer !== null && typeof answer === "object" ? (answer as { requestId?: unknown }).requestId : undefined;
}

/**
 * Resolves once the target page reports every editor saved; rejects when it reports otherwise,
 * does not answer within `timeoutMs`, or is gone. Later answers are ignored.
 */
export function requestPersistenceFlush(
  target: RequestSender,
  timeoutMs: number = PERSISTENCE_FLUSH_TIMEOUT_MS,
  onFlushComplete: FlushAnswerSource = noFlushAnswers,
): Promise<void> {
  if (target.isDestroyed()) return Promise.reject(new Error(MSG_SYNC_WINDOW_UNAVAILABLE));
  const requestId = syncFlushRequestId();
  return new Promise<void>((resolve, reject) => {
    let settled = false;
    const settle = (error: Error | null) => {
      if (settled) return;
      settled = true;
      unsubscribe();
      clearTimeout(timer);
      if (error) reject(error);
      else resolve();
    };
    const unsubscribe = onFlushComplete((answer) => {
      if (requestIdOf(answer) !== requestId) return;
      const success = (answer as { success?: unknown }).success === true;
      settle(success ? null : new Error(MSG_SYNC_FLUSH_INCOMPLETE));
    });
    const timer = setTimeout(() => settle(new Error(MSG_SYNC_FLUSH_TIMEOUT)), timeoutMs);
    try {
      target.send(PERSISTENCE_FLUSH_REQUEST_CHANNEL, requestId);
    } catch {
      // The page went between the check and the send.
      settle(new Error(MSG_SYNC_WINDOW_UNAVAILABLE));
    }
  });
}
