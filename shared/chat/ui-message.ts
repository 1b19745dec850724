/** Chat messages as the pages show them, made from session messages by `sessionMessageToUIMessage`. */

export type UIMessageStatus = "running" | "waiting_approval" | "waiting_input" | "completed" | "failed" | "cancelled";

/**
 * Where the message came from, plus its state in the chat. Many values are `undefined` because the
 * session record need not have them, but the keys are still there.
 */
export interface CanonicalMetadata {
  ts: unknown;
  official: { messageId: string };
  kestmoor: {
    sequence: number | undefined;
    revision: number | undefined;
    turnId: string | undefined;
    visibility: string | undefined;
    type: string;
  };
  /**
   * Set by the message conversion after the shared fields, hence optional here.
   */
  status?: UIMessageStatus;
  error?: string;
  /**
   * Present only on user messages sent as a steer.
   */
  presentation?: { status: "steering" };
}

/**
 * What the page needs to ask for approval; `approvalId` is the request's interaction id.
 */
export interface ChatApprovalInteraction {
  approvalId: string | undefined;
  title: string | undefined;
  message: string | undefined;
  allowAlways: true;
}

export interface ChatQuestionInteraction {
  interactionId: string | undefined;
  title: string | undefined;
  questions: Array<{
    questionId: string;
    prompt: string;
    responseType: string;
    options?: Array<{ value: string; label: string; description?: string }>;
  }>;
}

export type SessionOperationStatus = "progress" | "finished" | "failed";

/**
 * State of one action message. `operationId` equals the message id, `progress` is there only when
 * the data holds a finite number, and `error` repeats `reason` when the action failed.
 */
export interface SessionOperationPayload {
  operationId: string;
  name: string | undefined;
  status: SessionOperationStatus;
  label: string | undefined;
  reason: string | undefined;
  progress?: number;
  error?: string;
}

/**
 * There is no failed state: a failed call is "output-available" with an output whose `success` is
 * false.
 */
export type ToolUIState = "input-streaming" | "input-available" | "output-available";

export interface ToolUIPart {
  type: `tool-${string}`;
  toolCallId: string | undefined;
  toolName: string | undefined;
  /**
   * The session's own state, which still tells "failed" from "completed" where `state` does not.
   */
  toolState?: string;
  state: ToolUIState;
  input: unknown;
  inputText?: string;
  output?: unknown;
  /**
   * Set while a request for this call is pending; a part with its own tool call can carry both
   * this and `question`.
   */
  approval?: ChatApprovalInteraction;
  question?: ChatQuestionInteraction;
}

/**
 * The last member accepts any string as its type, so checking `type` alone does not rule it out
 * when narrowing.
 */
export type UIMessagePart =
  | { type: "text"; text: string }
  | { type: "reasoning"; text: string }
  | { type: "file"; url: string | undefined; mediaType: string | undefined; filename?: string }
  | { type: "source-url"; sourceId: string | undefined; url: string | undefined; title?: string }
  | {
      type: "source-document";
      sourceId: string | undefined;
      mediaType: string | undefined;
      title: string;
      filename?: string;
    }
  | { type: "step-start" }
  | ToolUIPart
  | ({ type: "data-operation"; id: string } & SessionOperationPayload)
  | { type: string; id: string | undefined; data: unknown };

/**
 * `id` repeats `metadata.official.messageId`. Errors and actions also have the role "assistant";
 * `metadata.kestmoor.type` keeps the original kind.
 */
export interface UIMessage {
  id: string;
  role: "user" | "assistant";
  parts: UIMessagePart[];
  metadata: CanonicalMetadata;
}
