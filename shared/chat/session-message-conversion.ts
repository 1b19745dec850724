/**
 * The one conversion from agent session messages to UI messages. The main process converts
 * stored history with it and the pages convert live mutations with it: both must give equal
 * records, so everything here is pure and reads only the listed fields.
 */
import type { SessionInteractionRequest, SessionMessageInput, SessionMessagePartInput } from "./session-message";
import type {
  CanonicalMetadata,
  ChatApprovalInteraction,
  ChatQuestionInteraction,
  SessionOperationPayload,
  ToolUIPart,
  UIMessage,
  UIMessagePart,
  UIMessageStatus,
} from "./ui-message";

export const TOOL_APPROVAL_TITLE = "Tool approval";
export const TOOL_APPROVAL_MESSAGE = "This tool requires your approval before it can run.";
export const TOOL_FAILED = "Tool failed";

/**
 * Pending requests keyed by tool call id, with "" for a request that has none. Insertion order
 * decides the order of the parts made for unmatched requests.
 */
type RequestsByToolCall = Map<string, SessionInteractionRequest>;

/**
 * Treats "" like an absent field, so optional titles and file names are left out rather than
 * written empty.
 */
const isSet = (value: unknown): value is string => typeof value === "string" && value !== "";

/**
 * Leaves `status` out: each branch of `sessionMessageToUIMessage` adds its own after spreading
 * this.
 */
export function createCanonicalMetadata(message: SessionMessageInput): CanonicalMetadata {
  return {
    ts: message.created_at,
    official: { messageId: message.message_id },
    kestmoor: {
      sequence: message.sequence,
      revision: message.revision,
      turnId: message.turn_id,
      visibility: message.visibility,
      type: message.type,
    },
  };
}

/**
 * Branches on the message type: actions and errors become assistant messages with a single part,
 * user messages keep their parts, and any other type is converted as an assistant message.
 */
export function sessionMessageToUIMessage(message: SessionMessageInput): UIMessage {
  const base = { id: message.message_id };
  if (message.type === "action") {
    const payload = toSessionOperationPayload(message);
    // Maps the payload's status instead of the raw one, so the badge and the operation part agree:
    // raw "completed" becomes "finished" in the payload and "completed" here.
    const status: UIMessageStatus =
      payload.status === "failed" ? "failed" : payload.status === "finished" ? "completed" : "running";
    return {
      ...base,
      role: "assistant",
      parts: [toSessionOperationPart(payload)],
      metadata: { ...createCanonicalMetadata(message), status },
    };
  }
  if (message.type === "error") {
    // The same text goes into the visible part and into `metadata.error`; a missing message gives
    // "".
    const text = message.message ?? "";
    return {
      ...base,
      role: "assistant",
      parts: [{ type: "text", text }],
      metadata: { ...createCanonicalMetadata(message), status: "failed", error: text },
    };
  }
  if (message.type === "user") {
    // "completed" as a stored copy reads, so live and reloaded messages compare equal.
    const metadata: UIMessage["metadata"] = { ...createCanonicalMetadata(message), status: "completed" };
    if (message.input_type === "steer") metadata.presentation = { status: "steering" };
    return { ...base, role: "user", parts: (message.parts ?? []).map(toUserPart), metadata };
  }
  return assistantMessage(message);
}

/**
 * A part that is neither text nor file falls through to a data part, so the number and order of a
 * user's parts are kept.
 */
function toUserPart(part: SessionMessagePartInput): UIMessagePart {
  if (part.type === "text") return { type: "text", text: part.text ?? "" };
  if (part.type === "file") return filePart(part);
  return dataPart(part);
}

/**
 * Works in three passes: collect the pending requests, convert the parts with those requests
 * attached, then add tool parts for requests whose call has none. The first pass must finish
 * beforehand because a request may come after its tool part in the list.
 */
function assistantMessage(message: SessionMessageInput): UIMessage {
  const parts = message.parts ?? [];
  const approvals: RequestsByToolCall = new Map();
  const questions: RequestsByToolCall = new Map();
  for (const part of parts) {
    // Only pending interactions count; an answered one neither shows buttons nor holds the message
    // in a waiting status.
    if (part.type !== "interaction" || part.status !== "pending") continue;
    const request = part.request;
    if (request?.source?.type !== "tool") continue;
    const toolCallId = request.source.tool_call_id ?? "";
    // A later request for the same call replaces the earlier one but keeps its place.
    (request.kind === "approval" ? approvals : questions).set(toolCallId, request);
  }

  const uiParts: UIMessagePart[] = [];
  for (const part of parts) {
    const converted = toUIMessagePart(part, approvals, questions);
    if (converted) uiParts.push(converted);
  }

  const toolCallIds = new Set(parts.filter((part) => part.type === "tool").map((part) => part.tool_call_id ?? ""));
  const shown = new Set<string>();
  for (const [toolCallId, request] of approvals) {
    // `toolPart` has already attached this request; a second part would show the approval twice.
    if (toolCallIds.has(toolCallId)) continue;
    uiParts.push({ ...interactionToolPart(request), approval: approvalOf(request) });
    shown.add(toolCallId);
  }
  for (const [toolCallId, request] of questions) {
    // `shown` keeps one call from getting two made-up parts: when it has both an unmatched
    // approval and an unmatched question, only the approval's part is added.
    if (toolCallIds.has(toolCallId) || shown.has(toolCallId)) continue;
    uiParts.push({ ...interactionToolPart(request), question: toChatQuestionInteraction(request) });
  }

  let status: UIMessageStatus;
  // Waiting outranks the message's own status, and a question outranks an approval. A streaming
  // message with one pending approval reads "waiting_approval", not "running"; an absent or
  // unknown status reads "completed".
  if (questions.size > 0) status = "waiting_input";
  else if (approvals.size > 0) status = "waiting_approval";
  else if (message.status === "streaming") status = "running";
  else if (message.status === "failed") status = "failed";
  else if (message.status === "stopped") status = "cancelled";
  else status = "completed";

  return {
    id: message.message_id,
    role: "assistant",
    parts: uiParts,
    metadata: { ...createCanonicalMetadata(message), status },
  };
}

/** A tool part for a pending request whose tool call has no part of its own in the message. */
function interactionToolPart(request: SessionInteractionRequest): ToolUIPart {
  // The request's source stands in for the missing tool part. The state is "input-available"
  // because the call has its input but no result while it waits.
  const toolName = request.source?.tool_name;
  return {
    type: `tool-${toolName ?? ""}`,
    toolCallId: request.source?.tool_call_id,
    toolName,
    state: "input-available",
    input: request.input ?? {},
  };
}

/** One part of an assistant message, or nothing for parts the chat does not show. */
export function toUIMessagePart(
  part: SessionMessagePartInput,
  approvalByToolCallId: ReadonlyMap<string, SessionInteractionRequest>,
  questionByToolCallId: ReadonlyMap<string, SessionInteractionRequest>,
): UIMessagePart | undefined {
  switch (part.type) {
    case "text":
      return { type: "text", text: part.text ?? "" };
    case "reasoning":
      return { type: "reasoning", text: part.text ?? "" };
    case "file":
      return filePart(part);
    case "data":
      return dataPart(part);
    case "source":
      if (part.source_type === "url") {
        return {
          type: "source-url",
          sourceId: part.source_id,
          url: part.url,
          ...(isSet(part.title) ? { title: part.title } : {}),
        };
      }
      // Any source type other than "url" is treated as a document; its title is always present, ""
      // if need be, while a url source drops an empty one.
      return {
        type: "source-document",
        sourceId: part.source_id,
        mediaType: part.media_type,
        title: part.title ?? "",
        ...(isSet(part.filename) ? { filename: part.filename } : {}),
      };
    case "step-start":
      return { type: "step-start" };
    case "tool":
      return toolPart(part, approvalByToolCallId, questionByToolCallId);
    default:
      // interactions reach the view through their tool parts
      return undefined;
  }
}

function toolPart(
  part: SessionMessagePartInput,
  approvals: ReadonlyMap<string, SessionInteractionRequest>,
  questions: ReadonlyMap<string, SessionInteractionRequest>,
): ToolUIPart {
  // The raw state is kept in `toolState` because `state` merges several: "completed" and "failed"
  // both become "output-available", and unknown states become "input-available".
  const raw = part.state;
  const toolCallId = part.tool_call_id;
  const result: ToolUIPart = {
    type: `tool-${part.tool_name ?? ""}`,
    toolCallId,
    toolName: part.tool_name,
    toolState: raw,
    state:
      raw === "completed" || raw === "failed"
        ? "output-available"
        : raw === "input-streaming"
          ? "input-streaming"
          : "input-available",
    input: part.input ?? {},
  };
  if (isSet(part.input_text)) result.inputText = part.input_text;
  // A failed call has its output replaced by an error record, even if the part carries an output.
  // For other states the test is against `undefined`, so results such as null, 0 or "" are kept.
  if (raw === "failed") result.output = { success: false, error: isSet(part.error) ? part.error : TOOL_FAILED };
  else if (part.output !== undefined) result.output = part.output;
  // A tool part without an id looks up "", the key under which requests without an id were stored.
  const approval = approvals.get(toolCallId ?? "");
  if (approval) result.approval = approvalOf(approval);
  const question = questions.get(toolCallId ?? "");
  if (question) result.question = toChatQuestionInteraction(question);
  return result;
}

function filePart(part: SessionMessagePartInput): UIMessagePart {
  return {
    type: "file",
    url: part.url,
    mediaType: part.media_type,
    ...(isSet(part.filename) ? { filename: part.filename } : {}),
  };
}

/**
 * The part's `data_type` becomes the UI part's type, so it is this value that tells data parts
 * apart later.
 */
function dataPart(part: SessionMessagePartInput): UIMessagePart {
  return { type: part.data_type ?? "", id: part.part_id, data: part.data };
}

function approvalOf(request: SessionInteractionRequest): ChatApprovalInteraction {
  return { approvalId: request.interaction_id, ...toChatApprovalInteraction(request), allowAlways: true };
}

/**
 * For a tool operation the title is the tool's name and the message the first non-empty text of
 * the model's explanation, the tool's description and the stock sentence. Other operations use the
 * request's own title, with `reason` when the description is empty.
 */
export function toChatApprovalInteraction(request: SessionInteractionRequest): {
  title: string | undefined;
  message: string | undefined;
} {
  if (request.operation === "tool") {
    const title = request.source?.type === "tool" ? request.source.tool_name : TOOL_APPROVAL_TITLE;
    const message = [request.model_explanation, request.tool_description].find(isSet) ?? TOOL_APPROVAL_MESSAGE;
    return { title, message };
  }
  return { title: request.title, message: isSet(request.description) ? request.description : request.reason };
}

export function toChatQuestionInteraction(request: SessionInteractionRequest): ChatQuestionInteraction {
  // A request without questions gives an empty list, and `options` is present only when the
  // question has them.
  return {
    interactionId: request.interaction_id,
    title: request.title,
    questions: (request.questions ?? []).map((question) => ({
      questionId: question.question_id,
      prompt: question.prompt,
      responseType: question.response_type,
      ...(question.options ? { options: question.options } : {}),
    })),
  };
}

/**
 * Any status besides "completed" and "failed", an absent one too, reads as "progress".
 */
export function toSessionOperationPayload(message: SessionMessageInput): SessionOperationPayload {
  const status = message.status === "completed" ? "finished" : message.status === "failed" ? "failed" : "progress";
  // The description of a session-config action is a raw settings string, so it is made readable;
  // the title serves when that yields no pieces.
  const label =
    message.action_type === "session-config"
      ? (formatSessionConfigLabel(message.description) ?? message.title)
      : message.title;
  const data = message.data;
  // `data` is unknown, and the null check matters because `typeof null` is also "object".
  const progress = data && typeof data === "object" ? (data as { progress?: unknown }).progress : undefined;
  // `progress` is tested by type, so 0 is kept while NaN, Infinity and numeric strings are
  // dropped.
  return {
    operationId: message.message_id,
    name: message.action_type,
    status,
    label,
    reason: message.description,
    ...(typeof progress === "number" && Number.isFinite(progress) ? { progress } : {}),
    ...(status === "failed" ? { error: message.description } : {}),
  };
}

export function toSessionOperationPart(
  payload: SessionOperationPayload,
): { type: "data-operation"; id: string } & SessionOperationPayload {
  // The message id serves as both the part's id and its `operationId`.
  return { type: "data-operation", id: payload.operationId, ...payload };
}

const APPROVAL_MODE_LABELS: Record<string, string> = { "always-allow": "Always allow", ask: "Ask every time" };

/** "model: X; security.approval_mode: ask" as "Model: X; Approval mode: Ask every time"; nothing for no pieces. */
export function formatSessionConfigLabel(description: unknown): string | undefined {
  // A non-string description counts as empty, and blank pieces from stray semicolons are dropped,
  // so ";;" gives `undefined`.
  const pieces = (typeof description === "string" ? description : "")
    .split(";")
    .map((piece) => piece.trim())
    .filter(Boolean)
    .map((piece) => {
      // Splits at the first colon only, so "model: a:b" keeps the value "a:b".
      const colon = piece.indexOf(":");
      if (colon < 0) return piece;
      const field = piece.slice(0, colon).trim();
      const value = piece.slice(colon + 1).trim();
      // Pieces without a value, and fields not known here, pass through as written.
      if (!value) return piece;
      if (field === "model") return `Model: ${value}`;
      // A mode missing from the label table shows its raw value.
      if (field === "security.approval_mode") return `Approval mode: ${APPROVAL_MODE_LABELS[value] ?? value}`;
      return piece;
    });
  return pieces.length ? pieces.join("; ") : undefined;
}
