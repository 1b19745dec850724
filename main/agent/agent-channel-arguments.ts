/** What the agent's channels take, checked before their handlers run. */
import { z } from "zod";
import { NO_ARGUMENTS, channelArgs, optional } from "../host/ipc";

/**
 * Checks the type alone: an empty string passes, so rules about blank ids belong to the handlers.
 */
const text = z.string();
/**
 * Loose objects let unknown keys through unchanged, so a handler may receive fields that were
 * never checked here.
 */
const chatRecord = z.looseObject({ chat_id: text });
/**
 * The whole argument may be left out, as may each field. `limit` has no range here, so negative
 * and fractional numbers pass.
 */
const page = optional(z.looseObject({ limit: optional(z.number()), cursor: optional(text) }));
const approvalMode = z.enum(["ask", "always-allow"]);
/**
 * Only `type` is checked; whatever else a part holds passes on as it came.
 */
const queryPart = z.looseObject({ type: text });

/**
 * Entries describe argument shapes, so several channels can share one. Key spelling is part of the
 * contract: most records use `chat_id`, while `approval` and `question` use `chatId`, and the
 * wrong one is refused as a missing field.
 */
export const AGENT_ARGUMENTS = {
  create: channelArgs(optional(z.looseObject({ model_id: optional(text), approval_mode: optional(approvalMode) }))),
  chatId: channelArgs(text),
  chatRecord: channelArgs(chatRecord),
  historyPage: channelArgs(z.looseObject({ chat_id: text, limit: optional(z.number()), cursor: optional(text) })),
  runtimeStates: channelArgs(optional(z.looseObject({ chat_ids: optional(z.array(text)) }))),
  changedFileDiff: channelArgs(z.looseObject({ workspace_root: text, path: text })),
  page: channelArgs(page),
  setModel: channelArgs(z.looseObject({ chat_id: text, model_id: text })),
  rename: channelArgs(z.looseObject({ chat_id: text, title: text })),
  modelOptions: channelArgs(z.looseObject({ chat_id: text, force_refresh: optional(z.boolean()) })),
  setApprovalMode: channelArgs(z.looseObject({ chat_id: text, mode: approvalMode })),
  branch: channelArgs(z.looseObject({ chat_id: text, message_id: text, include_message: optional(z.boolean()) })),
  truncate: channelArgs(z.looseObject({ chat_id: text, message_id: text })),
  send: channelArgs(z.looseObject({ id: text, chat_id: text, query: z.union([text, z.array(queryPart)]) })),
  inlineEdit: channelArgs(z.looseObject({ id: text })),
  requestId: channelArgs(text),
  approval: channelArgs(z.looseObject({ chatId: text, approvalId: text, approved: z.boolean() })),
  question: channelArgs(z.looseObject({ chatId: text, interactionId: text, answers: z.array(z.unknown()) })),
  docsAI: channelArgs(z.looseObject({ id: text, modelId: optional(text), context: z.looseObject({ docId: text }) })),
  imageGenerate: channelArgs(
    z.looseObject({ prompt: text, modelId: optional(text), size: optional(text), aspectRatio: optional(text) }),
  ),
  none: NO_ARGUMENTS,
};
