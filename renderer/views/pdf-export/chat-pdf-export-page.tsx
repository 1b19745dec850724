/**
 * The print page of one chat: its transcript as markdown, rendered through the markdown codec
 * into a read-only editor, the same dialect the transcript export writes.
 */
import type { Editor } from "@tiptap/core";
import { useEffect, useMemo, useRef, useState, type CSSProperties } from "react";
import type { ChatSessionDetail } from "../../../bridge/records/chat";
import {
  DEFAULT_TRANSCRIPT_TITLE,
  formatChatTranscriptMarkdown,
  formatMarkdownWithSystemPrompt,
} from "../../../shared/chat/chat-transcript";
import { markdownToJSON } from "../../../shared/document";
import { useDocumentEditorExtensions } from "../../editor/core/extensions";
import type { EditorDocument, EditorNode } from "../../foundation/document-types";
import { getPageApi } from "../../foundation/page-api";
import { useTranslation } from "../../locales/i18n";
import { errorMessage, setPdfExportState } from "./handshake";
import { PrintEditor, PrintStatus, usePlaceholderTexts } from "./print-parts";
import { CHAT_IMAGE_TIMEOUT_MS, waitForImages } from "./resources";
import "./print.css";

/** The chat's window title: its own, or the transcript's default. */
export function chatWindowTitle(chat: Pick<ChatSessionDetail, "title">): string {
  return (typeof chat.title === "string" ? chat.title.trim() : "") || DEFAULT_TRANSCRIPT_TITLE;
}

export function chatExportMarkdown(chat: ChatSessionDetail, systemPrompts: readonly string[]): string {
  return formatMarkdownWithSystemPrompt(formatChatTranscriptMarkdown(chat, chat.title ?? ""), systemPrompts);
}

/** The rendered transcript: every heading stays a heading, none becomes a document title. */
export function transcriptDocument(markdown: string): EditorDocument {
  const parsed = markdownToJSON(markdown) as EditorDocument;
  const content = (parsed.content ?? []).map((node: EditorNode) =>
    node.type === "title" ? { ...node, type: "heading", attrs: { level: 1 } } : node,
  );
  return { type: "doc", content };
}

export interface ChatPdfExportPageProps {
  chatId: string;
  imageTimeoutMs?: number;
}

export function ChatPdfExportPage({ chatId, imageTimeoutMs }: ChatPdfExportPageProps) {
  const { t } = useTranslation();
  const [chat, setChat] = useState<ChatSessionDetail | null>(null);
  const [systemPrompts, setSystemPrompts] = useState<string[]>([]);
  const [error, setError] = useState<string | null>(null);
  const [editor, setEditor] = useState<Editor | null>(null);
  const container = useRef<HTMLDivElement>(null);

  const fail = (failure: unknown) => {
    const message = errorMessage(failure);
    setError(message);
    setPdfExportState("error", message);
  };

  useEffect(() => {
    let current = true;
    setPdfExportState("loading");
    setError(null);
    const api = getPageApi();
    Promise.all([api.chat.get(chatId), api.chat.getSystemPrompt({ chat_id: chatId })]).then(
      ([loaded, prompts]) => {
        if (!current) return;
        document.title = chatWindowTitle(loaded);
        setSystemPrompts(prompts.system ?? []);
        setChat(loaded);
      },
      (failure: unknown) => current && fail(failure),
    );
    return () => void (current = false);
  }, [chatId]);

  const markdown = useMemo(() => (chat ? chatExportMarkdown(chat, systemPrompts) : null), [chat, systemPrompts]);
  const content = useMemo(() => (markdown ? transcriptDocument(markdown) : null), [markdown]);
  const extensions = useDocumentEditorExtensions(t);

  useEffect(() => {
    const root = container.current;
    if (!markdown || !editor || !root || error) return;
    let current = true;
    setPdfExportState("rendering");
    waitForImages(root, imageTimeoutMs ?? CHAT_IMAGE_TIMEOUT_MS).then(
      () => current && setPdfExportState("ready"),
      (failure: unknown) => current && fail(failure),
    );
    return () => void (current = false);
  }, [markdown, editor, error, imageTimeoutMs]);

  const placeholders = usePlaceholderTexts();
  if (error) return <PrintStatus>{error}</PrintStatus>;
  if (!content) return <PrintStatus>{t("pdfExport.preparingConversation")}</PrintStatus>;
  return (
    <article className="pdf-export-chat" style={placeholders as CSSProperties}>
      <div ref={container} className="pdf-export-content">
        <PrintEditor content={content} extensions={extensions} onEditorChange={setEditor} />
      </div>
    </article>
  );
}
