/**
 * Document AI generation: each document has an agent session of its own and each request is one
 * turn of it, answered as events on the request's channel. Nobody sees these turns, so an action
 * that needs approval is denied at once, and two requests for one document run one after the other.
 */
import type { DocsAIEvent, DocsAIRequest } from "../../bridge/records/chat";
import { createLogger } from "../host/logger";
import { AgentGateway, type AgentGatewayImpl } from "./agent-gateway";
import { buildDocsAIPrompt, getDocsAISessionKey } from "./docs-ai-prompt";
import { formatErrorDetails } from "./error-details";

export const DOCS_AI_TIMEOUT_MS = 180_000;
export const DOCS_AI_STREAM_PREFIX = "docs:ai:stream:";
export const DOC_ID_REQUIRED = "docId is required for document AI session";
export const DOCS_AI_CANCELLED = "请求已取消";
export const DOCS_AI_FAILED = "生成失败";

export type { DocsAIEvent, DocsAIRequest };

export interface DocsAISender {
  send(channel: string, payload: unknown): void;
  isDestroyed(): boolean;
}

const SESSION_NOT_FOUND = /session\s+["']?[^\s"']*["']?\s+not found/i;
const SESSION_EXISTS = /session\s+["']?[^\s"']*["']?\s+already exists/i;

const log = createLogger("DocsAI");

export function getStreamChannel(requestId: string): string {
  return `${DOCS_AI_STREAM_PREFIX}${requestId}`;
}

export class DocsAIService {
  readonly activeStreams = new Map<string, AbortController>();
  private readonly queues = new Map<string, Promise<void>>();

  constructor(
    private readonly gateway: AgentGatewayImpl = AgentGateway,
    private readonly timeoutMs: number = DOCS_AI_TIMEOUT_MS,
  ) {}

  /** Starts one generation in the background; its events go to `sender` on `channel`. */
  handleStreamResponse(request: DocsAIRequest, sender: DocsAISender): void {
    const controller = new AbortController();
    const requestId = String(request.id);
    this.activeStreams.set(requestId, controller);
    const channel = getStreamChannel(requestId);
    const emit = (event: DocsAIEvent) => {
      if (!sender.isDestroyed()) sender.send(channel, event);
    };
    const sessionKey = getDocsAISessionKey(request.context?.docId);
    const previous = this.queues.get(sessionKey) ?? Promise.resolve();
    const run = previous.then(() => this.generate(request, sessionKey, controller.signal, emit));
    const tail = run.finally(() => {
      if (this.activeStreams.get(requestId) === controller) this.activeStreams.delete(requestId);
      if (this.queues.get(sessionKey) === tail) this.queues.delete(sessionKey);
    });
    this.queues.set(sessionKey, tail);
  }

  /** Aborts a running or queued generation; nothing for an unknown id. */
  cancel(requestId: string): void {
    const controller = this.activeStreams.get(requestId);
    if (!controller) return;
    controller.abort(new Error(DOCS_AI_CANCELLED));
    this.activeStreams.delete(requestId);
  }

  private async generate(
    request: DocsAIRequest,
    sessionKey: string,
    signal: AbortSignal,
    emit: (event: DocsAIEvent) => void,
  ) {
    let stopDenying: (() => void) | undefined;
    try {
      if (signal.aborted) throw new Error(DOCS_AI_CANCELLED);
      if (!String(request.context?.docId ?? "").trim()) throw new Error(DOC_ID_REQUIRED);
      await this.ensureDocsAISession(sessionKey);
      stopDenying = await this.denyApprovals(sessionKey);
      const text = await this.gateway.chatToText({
        chatId: sessionKey,
        resourceId: sessionKey,
        modelId: request.modelId?.trim() || undefined,
        prompt: buildDocsAIPrompt(request.context),
        abortSignal: signal,
        timeoutMs: this.timeoutMs,
      });
      if (text) emit({ type: "text-delta", text });
      emit({ type: "end" });
    } catch (error) {
      const aborted = signal.aborted || (error as Error)?.name === "AbortError";
      const message = aborted ? DOCS_AI_CANCELLED : (error as Error)?.message || DOCS_AI_FAILED;
      if (!aborted) log.warn("Document AI generation failed", { sessionKey, error: formatErrorDetails(error) });
      emit({ type: "error", message });
    } finally {
      stopDenying?.();
    }
  }

  async ensureDocsAISession(sessionKey: string): Promise<void> {
    try {
      await this.gateway.getSystemPrompt({ chatId: sessionKey, resourceId: sessionKey });
      return;
    } catch (error) {
      if (!SESSION_NOT_FOUND.test(String((error as Error)?.message))) throw error;
    }
    try {
      await this.gateway.createSession({ sessionId: sessionKey, approvalMode: "ask" });
    } catch (error) {
      if (!SESSION_EXISTS.test(String((error as Error)?.message))) throw error;
    }
  }

  /** Keeps the session asking, and answers every approval it asks with a denial. */
  private async denyApprovals(sessionKey: string): Promise<() => void> {
    const session = await this.gateway.getSession(sessionKey);
    if (session.status().security.approval_mode !== "ask") {
      await session.set({ security: { approval_mode: "ask" } }, { persist_action: false, publish_mutation: false });
    }
    return session.subscribe((mutation) => {
      if (mutation.variant !== "part" || mutation.part.type !== "interaction") return;
      const part = mutation.part;
      if (part.status !== "pending" || part.request.kind !== "approval") return;
      const interactionId = part.request.interaction_id;
      // after the platform has registered the interaction it just announced
      setImmediate(() => {
        session
          .respond({ interaction_id: interactionId, response: { kind: "approval", decision: "denied" } })
          .catch((error) =>
            log.warn("Failed to deny a document AI approval", { sessionKey, error: formatErrorDetails(error) }),
          );
      });
    });
  }
}

export const docsAIService = new DocsAIService();
