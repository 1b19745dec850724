/**
 * The "agent" handler module: the chat and tool request channels. Handlers check and reshape
 * arguments and results; the chat services do the work. None needs an open space.
 */
import { resolve } from "node:path";
import { bridgeChannels } from "../../bridge/channels";
import type { ToolApprovalResponse, ToolQuestionResponse } from "../../bridge/records/chat";
import { createHandler } from "../host/ipc";
import { createLogger } from "../host/logger";
import { openInVSCode } from "../host/tools/open-commands";
import { SpaceRegistryService } from "../spaces/space-registry/registry";
import { AGENT_ARGUMENTS } from "./agent-channel-arguments";
import { AgentGateway } from "./agent-gateway";
import { collectChangedFileDiff } from "./changed-file-diff";
import { ChatExportService } from "./chat-export-service";
import { getChatMessagesJsonlPath } from "./chat-history-file";
import { ChatRunService } from "./chat-run-service";
import { ChatRuntimeService } from "./chat-runtime-service";
import { ChatService } from "./chat-service";
import { formatErrorDetails } from "./error-details";
import { InlineEditService } from "./inline-edit-service";
import { CHAT_NOT_FOUND } from "./messages";

/**
 * These texts reach the caller as the error of a reply, not as a thrown message, and the tests
 * compare them literally.
 */
export const INVALID_APPROVAL_RESPONSE = "Invalid approval response";
export const INVALID_QUESTION_RESPONSE = "Invalid question response";
export const INLINE_EDIT_FAILED = "内联编辑请求失败";

const log = createLogger("AgentHandler");
const chat = bridgeChannels.chat;
const tool = bridgeChannels.tool;

/**
 * Trims strings and turns anything else into an empty string, so one truth test catches missing,
 * blank and wrongly typed ids: "  " and 42 both give "".
 */
const text = (value: unknown) => (typeof value === "string" ? value.trim() : "");
/**
 * Lets a handler read fields off an omitted argument: null, undefined and primitives become an
 * empty object.
 */
const orEmpty = <T extends object>(value: T | undefined | null): Partial<T> =>
  value && typeof value === "object" ? value : {};

/**
 * The one outside effect a caller can replace, which lets a test record paths without starting an
 * editor.
 */
export interface AgentHandlerDeps {
  openInEditor: (path: string) => Promise<void>;
}

/**
 * Call it once per process: registering a channel name that is already taken throws. Each block
 * pairs a channel with its argument check and a handler that renames fields or maps a result, then
 * hands over to a service.
 */
export function registerAgentHandlers(deps: AgentHandlerDeps = { openInEditor: (path) => openInVSCode(path) }): void {
  createHandler(chat.create)
    .args(AGENT_ARGUMENTS.create)
    .handle(async (_context, input) => {
      // The log entry keeps the input next to the formatted details, and the caller gets an error
      // with the same details as its message.
      try {
        return await ChatService.create(orEmpty(input));
      } catch (error) {
        const details = formatErrorDetails(error);
        log.error("Create chat failed", { error: details, input });
        throw new Error(details);
      }
    });

  createHandler(chat.get)
    .args(AGENT_ARGUMENTS.chatId)
    .handle(async (_context, chatId) => {
      const found = await ChatService.getWithMessages(chatId);
      // The service reports an unknown chat by an empty result; here that becomes an error the
      // caller can match by text.
      if (!found) throw new Error(CHAT_NOT_FOUND);
      return found;
    });

  createHandler(chat.getHistoryPage)
    .args(AGENT_ARGUMENTS.historyPage)
    .handle((_context, input) => ChatService.getHistoryPage(input));
  createHandler(chat.getRuntimeState)
    .args(AGENT_ARGUMENTS.chatId)
    .handle((_context, chatId) => ChatRuntimeService.get(chatId));
  // Without an input object, or without ids in it, the service receives undefined as the id list.
  createHandler(chat.listRuntimeStates)
    .args(AGENT_ARGUMENTS.runtimeStates)
    .handle((_context, input) => ChatRuntimeService.list(orEmpty(input).chat_ids));

  createHandler(chat.getChangedFileDiff)
    .args(AGENT_ARGUMENTS.changedFileDiff)
    .handle(async (_context, input) => {
      const { workspace_root, path } = orEmpty(input);
      // Both roots are resolved before comparing, so "/a/b/../c" matches "/a/c". With no open
      // space, no named root or a different one, the reply is an empty diff and not an error.
      const open = SpaceRegistryService.getCurrentRootPath();
      // git runs only in the open space, whatever root a page names
      if (!open || !workspace_root || resolve(workspace_root) !== resolve(open)) return { diff: "" };
      // The root passed on is the registry's own, and a missing path becomes an empty string.
      return { diff: await collectChangedFileDiff(resolve(open), String(path ?? "")) };
    });

  createHandler(chat.list)
    .args(AGENT_ARGUMENTS.page)
    .handle((_context, input) => ChatService.list(orEmpty(input)));
  createHandler(chat.listArchived)
    .args(AGENT_ARGUMENTS.page)
    .handle((_context, input) => ChatService.listArchived(orEmpty(input)));

  // The success reply is sent only after archiving has finished; a failure rejects the request.
  createHandler(chat.archive)
    .args(AGENT_ARGUMENTS.chatId)
    .handle(async (_context, chatId) => {
      await ChatService.archive(chatId);
      return { success: true as const };
    });

  createHandler(chat.rename)
    .args(AGENT_ARGUMENTS.rename)
    .handle((_context, input) => ChatService.rename(input.chat_id, input.title));

  createHandler(chat.setModel)
    .args(AGENT_ARGUMENTS.setModel)
    .handle(async (_context, input) => {
      const found = await ChatService.setModel(input.chat_id, input.model_id);
      if (!found) throw new Error(CHAT_NOT_FOUND);
      return found;
    });

  createHandler(chat.getModelOptions)
    .args(AGENT_ARGUMENTS.modelOptions)
    .handle(async (_context, input) => {
      // Only a literal true forces a refresh; other values count as no.
      const state = await ChatService.getModelOptions(input.chat_id, input.force_refresh === true);
      // Renames the id to the snake case of the channel and turns a missing error into null, so
      // the field is present in every reply.
      return { current_model_id: state.currentModelId, options: state.options, error: state.error ?? null };
    });

  createHandler(chat.getCurrentModel)
    .args(AGENT_ARGUMENTS.chatRecord)
    .handle(async (_context, input) => ({
      current_model_id: await ChatService.getRuntimeModelId(input.chat_id),
    }));
  createHandler(chat.getSystemPrompt)
    .args(AGENT_ARGUMENTS.chatRecord)
    .handle(async (_context, input) => ({
      system: await ChatService.getSystemPrompt(input.chat_id),
    }));
  // A cancelled save dialog yields a null file_path, which is an ordinary reply and not a failure.
  createHandler(chat.exportAsMarkdown)
    .args(AGENT_ARGUMENTS.chatRecord)
    .handle(async (_context, input) => ({
      file_path: await ChatExportService.exportAsMarkdown(input.chat_id),
    }));
  createHandler(chat.exportAsPdf)
    .args(AGENT_ARGUMENTS.chatRecord)
    .handle(async (_context, input) => ({
      file_path: await ChatExportService.exportAsPdf(input.chat_id),
    }));
  createHandler(chat.getApprovalMode)
    .args(AGENT_ARGUMENTS.chatRecord)
    .handle(async (_context, input) => ({
      mode: await ChatService.getApprovalMode(input.chat_id),
    }));
  createHandler(chat.setApprovalMode)
    .args(AGENT_ARGUMENTS.setApprovalMode)
    .handle(async (_context, input) => ({
      mode: await ChatService.setApprovalMode(input.chat_id, input.mode),
    }));

  createHandler(chat.openHistoryInVSCode)
    .args(AGENT_ARGUMENTS.chatRecord)
    .handle(async (_context, input) => {
      // The lookup rejects when the chat has no message file, so the editor is not called in that
      // case.
      const path = await getChatMessagesJsonlPath(input.chat_id);
      await deps.openInEditor(path);
      return { success: true as const, path };
    });

  // The chosen message is included unless include_message is exactly false, so leaving the flag
  // out keeps it.
  createHandler(chat.branch)
    .args(AGENT_ARGUMENTS.branch)
    .handle((_context, input) =>
      ChatService.createBranch(input.chat_id, input.message_id, input.include_message !== false),
    );
  createHandler(chat.truncateFromMessage)
    .args(AGENT_ARGUMENTS.truncate)
    .handle((_context, input) => ChatService.truncateFromMessage(input.chat_id, input.message_id));

  createHandler(chat.send)
    .args(AGENT_ARGUMENTS.send)
    .handle(async (_context, payload) => {
      // Rethrown with formatted details as the message; unlike the create handler, this one writes
      // no log entry itself.
      try {
        return await ChatRunService.send(payload);
      } catch (error) {
        throw new Error(formatErrorDetails(error));
      }
    });

  // A cancel stops an inline edit of that id as well as a chat run.
  createHandler(chat.cancel)
    .args(AGENT_ARGUMENTS.requestId)
    .handle(async (_context, requestId) => {
      // The caller does not say which kind of work the id belongs to, so both services are told.
      // The reply comes from the chat run service alone.
      InlineEditService.cancel(requestId);
      return ChatRunService.cancel(requestId);
    });

  createHandler(chat.streamInlineEdit)
    .args(AGENT_ARGUMENTS.inlineEdit)
    .handle(async (context, request) => {
      try {
        // The edit gets the same channel name a run with this id would have, plus the window that
        // asked, so a listener can derive the name from the request id.
        await InlineEditService.start(request, AgentGateway.getRunChannel(request.id), context.sender);
        return { success: true as const };
      } catch (error) {
        // The fallback text covers an error with an empty message as well as a thrown value that
        // is null or has none.
        throw new Error((error as Error)?.message || INLINE_EDIT_FAILED);
      }
    });

  createHandler(tool.approvalResponse)
    .args(AGENT_ARGUMENTS.approval, () => ({ success: false, error: INVALID_APPROVAL_RESPONSE }))
    .handle(async (_context, response: ToolApprovalResponse) => {
      const chatId = text(response?.chatId);
      const approvalId = text(response?.approvalId);
      // Checked after trimming, so an id of blanks is refused with the same reply that malformed
      // arguments get.
      if (!chatId || !approvalId) return { success: false, error: INVALID_APPROVAL_RESPONSE };
      // Anything but a literal true is a denial, and in the next line any scope other than
      // "always" narrows to "once". A garbled reply thus never grants more than was plainly asked
      // for.
      const approved = response.approved === true;
      const scope = response.scope === "always" ? "always" : "once";
      log.info("Tool approval response", { approvalId, approved, scope });
      const result = await AgentGateway.respondApproval({ chatId, approvalId, approved, approvalScope: scope });
      // Any status other than resolved, such as an approval that is no longer open, gives a plain
      // false with no error text.
      return { success: result.status === "resolved" };
    });

  createHandler(tool.questionResponse)
    .args(AGENT_ARGUMENTS.question, () => ({ success: false, error: INVALID_QUESTION_RESPONSE }))
    .handle(async (_context, response: ToolQuestionResponse) => {
      const chatId = text(response?.chatId);
      const interactionId = text(response?.interactionId);
      // Only the container is checked here, and an empty array passes. Whether the answers fit the
      // question is decided behind the gateway.
      if (!chatId || !interactionId || !Array.isArray(response?.answers))
        return { success: false, error: INVALID_QUESTION_RESPONSE };
      try {
        const result = await AgentGateway.respondInteraction({ chatId, interactionId, answers: response.answers });
        if (result.status === "resolved") return { success: true };
        // answers that do not fit what was asked leave the question pending
        if (result.status === "invalid") return { success: false, error: INVALID_QUESTION_RESPONSE };
        // The remaining statuses go into the text as they are: not_found becomes "Question is
        // not_found".
        return { success: false, error: `Question is ${result.status}` };
      } catch (error) {
        // A failure becomes an ordinary reply here, whereas the chat handlers above let the
        // request reject.
        const details = formatErrorDetails(error);
        log.warn("Question interaction response failed", { chatId, interactionId, error: details });
        return { success: false, error: details };
      }
    });
}
