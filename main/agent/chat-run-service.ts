/**
 * Chat runs: one prompt of "chat:send", answered when its turn ends. The run state follows the
 * turn; the active runs are what a cancel stops and what the account switch guard counts.
 */
import type { PromptQuery } from "@kestmoor/agent";
import { AgentGateway } from "./agent-gateway";
import { ChatRuntimeService } from "./chat-runtime-service";
import { ChatService } from "./chat-service";
import { formatErrorDetails } from "./error-details";
import { createLogger } from "../host/logger";
import { CHAT_FAILED, STOP_TEXTS } from "./messages";

export interface ChatSendPayload {
  id: string;
  chat_id: string;
  query: PromptQuery;
}

export interface ChatRunResult {
  success: boolean;
  turn_id: string;
}

interface RunnableSession {
  prompt(input: {
    query: PromptQuery;
  }): Promise<{ id: string; finished: Promise<{ success: boolean; error?: string }> }>;
  stop(): Promise<void>;
}

export interface ChatRunDeps {
  getSession(chatId: string): Promise<RunnableSession>;
}

interface ActiveRun {
  chatId: string;
  stop: () => Promise<void>;
}

/**
 * Runs whose prompt was accepted, keyed by request id and not by chat, since a cancel names the
 * request.
 */
const active = new Map<string, ActiveRun>();
/** Cancels that came before their prompt was accepted: the turn stops as soon as it is. */
const cancelledEarly = new Set<string>();
/**
 * Requests still waiting for their session or for the prompt to be accepted. Only these can be
 * cancelled early.
 */
const pending = new Set<string>();

const log = createLogger("ChatRunService");

let deps: ChatRunDeps = { getSession: (chatId) => AgentGateway.getSession(chatId) };

export class ChatRunService {
  /** Tests hand in their own session source. */
  static configure(next: Partial<ChatRunDeps>): void {
    deps = { ...deps, ...next };
  }

  static getActiveRunCount(): number {
    return active.size;
  }

  static async send(payload: ChatSendPayload): Promise<ChatRunResult> {
    const requestId = payload.id;
    const chatId = payload.chat_id;
    pending.add(requestId);
    let accepted: Awaited<ReturnType<RunnableSession["prompt"]>>;
    let session: RunnableSession;
    try {
      session = await deps.getSession(chatId);
      accepted = await session.prompt({ query: payload.query });
    } catch (error) {
      cancelledEarly.delete(requestId);
      throw error;
    } finally {
      // No await lies between this and the entry into active, so a cancel finds the request in one
      // of the two and cannot fall in between.
      pending.delete(requestId);
    }
    active.set(requestId, { chatId, stop: () => session.stop() });
    try {
      ChatService.keepFirstTitle(chatId, payload.query);
    } catch (error) {
      // A title not kept is made again from the history when the chat is listed.
      log.warn("Failed to keep chat title", { chatId, error: formatErrorDetails(error) });
    }
    ChatRuntimeService.update(chatId, { status: "streaming", requestId, lastEvent: "prompt-accepted", error: null });
    // The run is already active here, so cancel finds it and stops it. It is not awaited because
    // send must go on to wait for the turn's end, and a failed stop must not become an unhandled
    // rejection. The streaming state goes out first, so the end state is the later one.
    if (cancelledEarly.delete(requestId)) void ChatRunService.cancel(requestId).catch(() => {});
    try {
      const result = await accepted.finished;
      active.delete(requestId);
      // Trimmed first because the stop texts are matched whole. A blank error such as "  " becomes
      // empty, and the failed state then shows CHAT_FAILED.
      const error = (result.error ?? "").trim();
      if (result.success) {
        ChatRuntimeService.update(chatId, { status: "completed", requestId, lastEvent: "completed", error: null });
      } else if (STOP_TEXTS.includes(error)) {
        ChatRuntimeService.update(chatId, { status: "cancelled", requestId, lastEvent: "cancelled", error: null });
      } else {
        ChatRuntimeService.update(chatId, {
          status: "failed",
          requestId,
          lastEvent: "failed",
          error: error || CHAT_FAILED,
        });
      }
      // Failed and cancelled turns resolve too, with success false. Only a rejection, as from
      // getting the session or from the prompt, reaches the caller as an error.
      return { success: result.success, turn_id: accepted.id };
    } catch (error) {
      active.delete(requestId);
      ChatRuntimeService.update(chatId, {
        status: "failed",
        requestId,
        lastEvent: "error",
        error: formatErrorDetails(error),
      });
      throw error;
    }
  }

  static async cancel(requestId: string): Promise<{ success: true }> {
    const run = active.get(requestId);
    if (!run) {
      // An id that is neither active nor pending is ignored, so cancelling a finished run succeeds
      // and leaves nothing behind.
      if (pending.has(requestId)) cancelledEarly.add(requestId);
      return { success: true };
    }
    await run.stop();
    // send also deletes the entry when the turn ends. Whichever comes second does nothing, and if
    // stop rejects the run stays counted here until its turn ends.
    active.delete(requestId);
    return { success: true };
  }
}
