import type { Question, QuestionRequest } from "../types.js";

/** Answers of a question interaction, by question id. */
export type QuestionAnswers = { question_id: string; value: string | string[] }[];

/** What a tool gets for one call. */
export interface ToolCallContext {
  session_id: string;
  turn_id: string;
  tool_call_id: string;
  /** Aborted when the turn is stopped; a tool must end its work (and its processes) then. */
  signal: AbortSignal;
  /** Asks the user and waits for the answers; rejects when the turn is stopped. */
  ask(request: { title: string; questions: Question[] }): Promise<QuestionAnswers>;
  /** Reports a file the call changed, for the turn's "changed-files" part. */
  recordFileChange?(change: { path: string; before: string | null; after: string }): void;
}

/**
 * A tool the model may call. A failure is a thrown error: the tool part then fails with its
 * message and the model sees `{success:false, error}`.
 */
export interface AgentTool<Input = Record<string, unknown>, Output = unknown> {
  description: string;
  /** JSON schema of the input object. */
  parameters: Record<string, unknown>;
  /**
   * True when a call waits for the user's approval while the session is in "ask" mode; a
   * function decides per call, from the call's input.
   */
  needs_approval?: boolean | ((input: Input) => boolean);
  execute(input: Input, context: ToolCallContext): Promise<Output>;
}

export type AgentTools = Record<string, AgentTool<any, unknown>>;

export type { QuestionRequest };
