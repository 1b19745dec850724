/** The "docs:ai" handler module: document AI generation and its cancel. No open space needed. */
import { bridgeChannels } from "../../bridge/channels";
import { createHandler } from "../host/ipc";
import { AGENT_ARGUMENTS } from "./agent-channel-arguments";
import { docsAIService, type DocsAIService } from "./docs-ai-service";

/**
 * Shown only when the caught error carries no message of its own.
 */
export const DOCS_AI_START_FAILED = "AI 生成失败";

export function registerDocsAIHandlers(service: DocsAIService = docsAIService): void {
  const ai = bridgeChannels.docs.ai;
  createHandler(ai.generate)
    .args(AGENT_ARGUMENTS.docsAI)
    .handle(async (context, payload) => {
      try {
        // Not awaited: success here means that the generation was started. The text, the end and
        // later failures reach the page as events through the sender, so this catch sees only what
        // is thrown at once.
        service.handleStreamResponse(payload, context.sender);
        return { success: true as const };
      } catch (error) {
        throw new Error((error as Error)?.message || DOCS_AI_START_FAILED);
      }
    });
  createHandler(ai.cancel)
    .args(AGENT_ARGUMENTS.requestId)
    .handle(async (_context, requestId) => {
      // The id is the one the generate request carried.
      service.cancel(requestId);
      return { success: true as const };
    });
}
