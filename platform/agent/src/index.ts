export { Agent, AgentSessions } from "./agent.js";
export type { AgentLogger, AgentOptions, ModelResolver } from "./agent.js";
export { Workspace } from "./workspace.js";
export { Session, DEFAULT_MESSAGE_PAGE_LIMIT } from "./session/session.js";
export type { MessagePage, RespondStatus, SessionPatch, SetOptions } from "./session/session.js";
export type { PageRequest, SessionPage, SessionSummary } from "./session/store.js";
export type { SessionInfo } from "./session/files.js";
export type { ChangedFile, ChangedFilesData } from "./session/changed-files.js";
export { DEFAULT_MAX_STEPS, TURN_STOPPED } from "./session/turn.js";
export {
  DEFAULT_MODEL_TIMEOUT_MS,
  ModelRequestError,
  streamChatCompletion,
  type ChatCompletionRequest,
} from "./model/chat-completions.js";
export { streamText, OPENAI_STATELESS_PROVIDER_OPTIONS } from "./model/text-stream.js";
export type { StreamTextRequest, TextStreamPart } from "./model/text-stream.js";
export { normalize_agent_model } from "./model/normalize.js";
export type * from "./model/types.js";
export type * from "./tools/types.js";
export type * from "./types.js";
export { AskQuestionsTool, normalizeQuestions } from "./tools/question-tool.js";
export { PluginRegistry } from "./tools/plugin-tools.js";
export { containPath, type ContainedPath } from "./tools/paths.js";
export { workspaceTools } from "./tools/workspace-tools.js";
export { DEFAULT_READ_LIMIT } from "./tools/file-tools.js";
export { MAX_FIND_FILES, MAX_GREP_MATCHES } from "./tools/search-tools.js";
