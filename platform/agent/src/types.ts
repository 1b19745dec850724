/**
 * The records the agent platform hands out: stored session messages, their parts, pending
 * interactions and the mutations that announce every change. Field names are snake case,
 * as they travel to the window unchanged.
 */

export type ApprovalMode = "ask" | "always-allow";

export type SessionMessageType = "user" | "assistant" | "action" | "error";

/** "streaming" while a turn writes the message; "stopped" after a stop or a crash. */
export type AssistantStatus = "streaming" | "completed" | "failed" | "stopped";

interface PartBase {
  part_id: string;
  /** Position within the message. */
  sequence: number;
}

export interface TextPart extends PartBase {
  type: "text";
  text: string;
}

export interface ReasoningPart extends PartBase {
  type: "reasoning";
  text: string;
}

export interface FilePart extends PartBase {
  type: "file";
  url: string;
  media_type: string;
  filename?: string;
}

export interface DataPart extends PartBase {
  type: "data";
  data_type: string;
  data: unknown;
}

export interface StepStartPart extends PartBase {
  type: "step-start";
}

/** "input-streaming" while the model writes the arguments, then "input-available", then "completed" or "failed". */
export type ToolPartState = "input-streaming" | "input-available" | "completed" | "failed";

export interface ToolPart extends PartBase {
  type: "tool";
  tool_call_id: string;
  tool_name: string;
  state: ToolPartState;
  input?: unknown;
  input_text?: string;
  output?: unknown;
  error?: string;
}

export type InteractionStatus = "pending" | "resolved" | "cancelled" | "expired";

export interface InteractionSource {
  type: "tool";
  tool_call_id: string;
  tool_name: string;
}

export interface ApprovalRequest {
  kind: "approval";
  interaction_id: string;
  source: InteractionSource;
  operation: "tool";
  /** The call's parsed input, so that the user sees what is approved. */
  input: unknown;
  title: string;
  description?: string;
  reason?: string;
  model_explanation?: string;
  tool_description?: string;
}

export interface QuestionOption {
  value: string;
  label: string;
  description?: string;
}

export interface Question {
  question_id: string;
  prompt: string;
  response_type: "text" | "single_select" | "multi_select";
  options?: QuestionOption[];
}

export interface QuestionRequest {
  kind: "question";
  interaction_id: string;
  source: InteractionSource;
  title: string;
  questions: Question[];
}

export type InteractionRequest = ApprovalRequest | QuestionRequest;

export interface InteractionPart extends PartBase {
  type: "interaction";
  status: InteractionStatus;
  request: InteractionRequest;
  /** The answer once resolved. */
  response?: InteractionResponse;
}

export type SessionMessagePart =
  TextPart | ReasoningPart | FilePart | DataPart | StepStartPart | ToolPart | InteractionPart;

interface MessageBase {
  message_id: string;
  session_id: string;
  /** Position in the session; larger is later. */
  sequence: number;
  /** Raised by every change of the message. */
  revision: number;
  turn_id: string;
  visibility: "visible" | "hidden";
  /** Epoch milliseconds. */
  created_at: number;
  updated_at: number;
  parts: SessionMessagePart[];
}

export interface UserMessage extends MessageBase {
  type: "user";
  status: "completed";
  /** "steer" when the prompt joined a turn that was still running. */
  input_type: "prompt" | "steer";
}

export interface AssistantMessage extends MessageBase {
  type: "assistant";
  status: AssistantStatus;
}

export interface ActionMessage extends MessageBase {
  type: "action";
  status: "running" | "completed" | "failed";
  action_type: string;
  title: string;
  description: string;
  data: Record<string, unknown>;
}

export interface ErrorMessage extends MessageBase {
  type: "error";
  status: "failed";
  message: string;
}

export type SessionMessage = UserMessage | AssistantMessage | ActionMessage | ErrorMessage;

export type InteractionResponse =
  | {
      kind: "approval";
      decision: "approved" | "denied";
      /** "always" with an approval also switches the session to "always-allow", only when the answer is taken. */
      scope?: "once" | "always";
    }
  | { kind: "question"; answers: { question_id: string; value: string | string[] }[] };

interface MutationBase {
  session_id: string;
  mutation_id: string;
}

export type SessionMutation =
  | (MutationBase & {
      variant: "turn";
      /** "start", or "end" with the turn's outcome in `status`. */
      type: "start" | "end";
      turn_id: string;
      status?: "completed" | "failed" | "stopped";
    })
  | (MutationBase & {
      variant: "message";
      type: SessionMessageType;
      message_id: string;
      revision: number;
      turn_id: string;
      message: SessionMessage;
    })
  | (MutationBase & {
      variant: "part";
      type: SessionMessagePart["type"];
      message_id: string;
      part_id: string;
      part: SessionMessagePart;
      revision: number;
      created_at: number;
      turn_id: string;
    })
  | (MutationBase & {
      variant: "delta";
      type: "text" | "reasoning" | "tool_input";
      message_id: string;
      part_id: string;
      delta: string;
      tool_call_id?: string;
      revision: number;
      created_at: number;
      turn_id: string;
    })
  | (MutationBase & {
      variant: "session";
      /** "title" for a new title, "config" for a model or security change, "archived". */
      type: "title" | "config" | "archived";
      title?: string;
    });

/** What a prompt carries: a text, or a text part and file parts (data URLs for inline bytes). */
export type PromptQuery =
  string | ({ type: "text"; text: string } | { type: "file"; url: string; mediaType: string; filename?: string })[];

export interface TurnResult {
  success: boolean;
  error?: string;
  /** The text of the turn's last model step. */
  text: string;
}

export interface AcceptedPrompt {
  /** The turn the prompt started or joined. */
  id: string;
  finished: Promise<TurnResult>;
}
