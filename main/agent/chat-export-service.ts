/** Chats exported as a markdown transcript or, through the PDF export page, as a PDF. */
import {
  createExportBaseName,
  formatChatTranscriptMarkdown,
  formatMarkdownWithSystemPrompt,
} from "../../shared/chat/chat-transcript";
import { writeFileAtomic } from "../host/atomic-write";
import { chosenSavePath, docsDialogs, loadPdfExporter, type DocsDialogs } from "../spaces/docs/docs-runtime";
import { ChatService, type ChatSessionDetail } from "./chat-service";
import { CHAT_NOT_FOUND } from "./messages";

export const EXPORT_MARKDOWN_TITLE = "导出为 Markdown";
export const EXPORT_PDF_TITLE = "导出为 PDF";

export interface ChatPdfExporter {
  exportChatToPdf(chatId: string, outputPath: string): Promise<void>;
}

/**
 * Both entries are functions called at export time, so the PDF exporter isn't loaded until a PDF
 * is really being written.
 */
export interface ChatExportDeps {
  dialogs: () => DocsDialogs;
  loadChatPdfExporter: () => Promise<ChatPdfExporter>;
}

let deps: ChatExportDeps = {
  dialogs: docsDialogs,
  loadChatPdfExporter: loadPdfExporter,
};

/**
 * Fetches the chat and its system prompts side by side. The missing-chat check runs after both
 * finish, so a failing prompt lookup surfaces its own error first.
 */
export async function loadChatExportData(chatId: string): Promise<{ chat: ChatSessionDetail; markdown: string }> {
  const [chat, systemPrompts] = await Promise.all([
    ChatService.getWithMessages(chatId),
    ChatService.getSystemPrompt(chatId),
  ]);
  if (!chat) throw new Error(CHAT_NOT_FOUND);
  const markdown = formatMarkdownWithSystemPrompt(formatChatTranscriptMarkdown(chat, chat.title), systemPrompts);
  return { chat, markdown };
}

export class ChatExportService {
  /**
   * Merges into the module-wide dependencies: an entry not given keeps its current value, and the
   * change holds for every later export.
   */
  static configure(next: Partial<ChatExportDeps>): void {
    deps = { ...deps, ...next };
  }

  /**
   * Builds the transcript before the dialog opens, so an unknown chat fails without asking for a
   * path. Resolves to the written path, or null when no path was chosen.
   */
  static async exportAsMarkdown(chatId: string): Promise<string | null> {
    const { chat, markdown } = await loadChatExportData(chatId);
    const path = chosenSavePath(
      await deps.dialogs().showSaveDialog(
        {
          title: EXPORT_MARKDOWN_TITLE,
          defaultPath: `${createExportBaseName(chat.title, chat.id)}.md`,
          filters: [{ name: "Markdown", extensions: ["md"] }],
        },
        null,
      ),
    );
    if (!path) return null;
    await writeFileAtomic(path, markdown);
    return path;
  }

  static async exportAsPdf(chatId: string): Promise<string | null> {
    // Only the title and id are needed here, for the suggested file name; the exporter is given
    // the chat id and not the messages.
    const chat = await ChatService.get(chatId);
    if (!chat) throw new Error(CHAT_NOT_FOUND);
    const path = chosenSavePath(
      await deps.dialogs().showSaveDialog(
        {
          title: EXPORT_PDF_TITLE,
          defaultPath: `${createExportBaseName(chat.title, chat.id)}.pdf`,
          filters: [{ name: "PDF", extensions: ["pdf"] }],
        },
        null,
      ),
    );
    if (!path) return null;
    await (await deps.loadChatPdfExporter()).exportChatToPdf(chatId, path);
    return path;
  }
}
