/** The facade through which the chat services, runs, channels and document AI reach the agent runtime. */
import type { ApprovalMode } from "@kestmoor/agent";
import * as models from "./agent-models";
import { agentRuntime, type AgentRuntime } from "./agent-runtime";
import * as sessions from "./agent-sessions";
import { chatToText, type ChatToTextInput } from "./chat-to-text";
import { OfficialMediaGateway, type ImageRequest } from "./official-media-gateway";

/**
 * Joined with a request id to name one run's stream: request "r1" streams on "llm:stream:r1".
 */
export const STREAM_CHANNEL_PREFIX = "llm:stream:";

type ChatInput = models.ChatInput;

/**
 * Binds one runtime to the session, model and chat-to-text functions, which take it as their first
 * argument, so callers pass only their input. It keeps no state of its own beyond the runtime and
 * the media gateway. Image requests go to the media gateway alone and never touch the runtime held
 * here.
 */
export class AgentGatewayImpl {
  /**
   * Without arguments the instance uses the shared runtime but builds a media gateway of its own.
   * The methods read the runtime only from this field, so passing another one redirects all of
   * them.
   */
  constructor(
    readonly runtime: AgentRuntime = agentRuntime,
    private readonly media: OfficialMediaGateway = new OfficialMediaGateway(),
  ) {}

  getRunChannel(requestId: string): string {
    return `${STREAM_CHANNEL_PREFIX}${requestId}`;
  }

  createSession(input: { sessionId?: string; modelId?: string; approvalMode?: ApprovalMode } = {}) {
    return sessions.createSession(this.runtime, input);
  }

  /**
   * Takes the bare chat id and asks the runtime directly, so no resourceId plays a part here.
   */
  getSession(chatId: string) {
    return this.runtime.getSession(chatId);
  }

  forkSession(input: { resourceId?: string; messageId?: string }) {
    return sessions.forkSession(this.runtime, input);
  }

  archiveSession(input: ChatInput) {
    return sessions.archiveSession(this.runtime, input);
  }

  getSessionHistory(input: ChatInput) {
    return sessions.getSessionHistory(this.runtime, input);
  }

  getSessionHistoryPage(input: ChatInput & sessions.PageInput) {
    return sessions.getSessionHistoryPage(this.runtime, input);
  }

  getCanonicalSessionMessages(input: ChatInput) {
    return sessions.getCanonicalSessionMessages(this.runtime, input);
  }

  listSessions(input: sessions.PageInput = {}) {
    return sessions.listSessions(this.runtime, input);
  }

  listArchivedSessions(input: sessions.PageInput = {}) {
    return sessions.listArchivedSessions(this.runtime, input);
  }

  getModelState(input: ChatInput & { forceRefresh?: boolean }) {
    return models.getModelState(this.runtime, input);
  }

  getCurrentModelId(input: ChatInput) {
    return models.getCurrentModelId(this.runtime, input);
  }

  /**
   * A missing or blank modelId changes nothing; the call then just returns the current model
   * state.
   */
  setSessionModel(input: ChatInput & { modelId?: string }) {
    return models.setSessionModel(this.runtime, input);
  }

  getApprovalMode(input: ChatInput) {
    return sessions.getApprovalMode(this.runtime, input);
  }

  setApprovalMode(input: ChatInput & { mode: ApprovalMode }) {
    return sessions.setApprovalMode(this.runtime, input);
  }

  getSessionInfo(input: ChatInput) {
    return sessions.getSessionInfo(this.runtime, input);
  }

  getSessionTitle(input: ChatInput) {
    return sessions.getSessionTitle(this.runtime, input);
  }

  getSystemPrompt(input: ChatInput) {
    return sessions.getSystemPrompt(this.runtime, input);
  }

  chatToText(input: ChatToTextInput) {
    return chatToText(this.runtime, input);
  }

  /**
   * The input type is read off the session function's second parameter, so a change there reaches
   * this signature by itself.
   */
  respondInteraction(input: Parameters<typeof sessions.respondInteraction>[1]) {
    return sessions.respondInteraction(this.runtime, input);
  }

  respondApproval(input: Parameters<typeof sessions.respondApproval>[1]) {
    return sessions.respondApproval(this.runtime, input);
  }

  image(input: ImageRequest) {
    return this.media.image(input);
  }
}

/**
 * Built when the module loads, so its importers share one runtime and one media gateway.
 */
export const AgentGateway = new AgentGatewayImpl();
