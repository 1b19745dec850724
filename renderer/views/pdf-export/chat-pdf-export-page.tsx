/**
 * The print page of one chat: its transcript as markdown, drawn by the chat's own markdown view
 * as the answers were shown, with every image loaded (no one is there to allow remote ones).
 */
import { useEffect, useMemo, useRef, useState, type CSSProperties } from "react";
import type { ChatSessionDetail } from "../../../bridge/records/chat";
import {
  DEFAULT_TRANSCRIPT_TITLE,
  formatChatTranscriptMarkdown,
  formatMarkdownWithSystemPrompt,
} from "../../../shared/chat/chat-transcript";
import { settleChatCodeHighlighting } from "../../chat/markdown/chat-code-highlighter";
import { ChatRemoteImagesContext } from "../../chat/markdown/chat-markdown-image";
import { loadChatMath, Response } from "../../chat/markdown/response";
import { getPageApi } from "../../foundation/page-api";
import { useTranslation } from "../../locales/i18n";
import { errorMessage, setPdfExportState } from "./handshake";
import { PrintStatus, usePlaceholderTexts } from "./print-parts";
import { CHAT_IMAGE_TIMEOUT_MS, waitForImages, waitForImageSources } from "./resources";
import "./print.css";

/** The chat's window title: its own, or the transcript's default. */
export function chatWindowTitle(chat: Pick<ChatSessionDetail, "title">): string {
  // The type check also covers a chat whose title is missing at run time. A title of only spaces
  // trims to the empty string and so takes the default too.
  return (typeof chat.title === "string" ? chat.title.trim() : "") || DEFAULT_TRANSCRIPT_TITLE;
}

/**
 * Waits for the frames one after another. An animation frame callback runs before that frame is
 * painted, so it takes a second one to know that the first had its turn.
 */
const nextFrames = async (count: number) => {
  for (let i = 0; i < count; i++) await new Promise((resolve) => requestAnimationFrame(resolve));
};

/**
 * The title goes in untrimmed, with null turned into an empty string; for an empty title the
 * transcript still gets its default heading. Prompts that are all blank add no system prompt
 * heading.
 */
export function chatExportMarkdown(chat: ChatSessionDetail, systemPrompts: readonly string[]): string {
  return formatMarkdownWithSystemPrompt(formatChatTranscriptMarkdown(chat, chat.title ?? ""), systemPrompts);
}

/**
 * `imageTimeoutMs` is applied twice: once to the resolving of all image sources, then to the
 * loading of each image.
 */
export interface ChatPdfExportPageProps {
  chatId: string;
  imageTimeoutMs?: number;
}

/**
 * Two effects run in sequence. The first loads the chat, which yields the markdown; the second
 * starts once that markdown is in the page and reports "ready" when everything in it has settled.
 */
export function ChatPdfExportPage({ chatId, imageTimeoutMs }: ChatPdfExportPageProps) {
  const { t } = useTranslation();
  const [chat, setChat] = useState<ChatSessionDetail | null>(null);
  const [systemPrompts, setSystemPrompts] = useState<string[]>([]);
  const [error, setError] = useState<string | null>(null);
  const container = useRef<HTMLDivElement>(null);

  // Shows the message on the page and publishes it on the root element. Setting the error also
  // re-runs the rendering effect, whose guard then stops it from reporting "ready" over the error.
  const fail = (failure: unknown) => {
    const message = errorMessage(failure);
    setError(message);
    setPdfExportState("error", message);
  };

  useEffect(() => {
    // Cleared by the cleanup, so an answer for an earlier `chatId` cannot overwrite the state of
    // the present one.
    let current = true;
    setPdfExportState("loading");
    setError(null);
    const api = getPageApi();
    // Both requests must succeed; if either fails, the export ends in the error state.
    Promise.all([api.chat.get(chatId), api.chat.getSystemPrompt({ chat_id: chatId })]).then(
      ([loaded, prompts]) => {
        if (!current) return;
        document.title = chatWindowTitle(loaded);
        // The prompts are set ahead of the chat because the markdown stays null until the chat
        // exists, and it must not be built without them.
        setSystemPrompts(prompts.system ?? []);
        setChat(loaded);
      },
      (failure: unknown) => current && fail(failure),
    );
    return () => void (current = false);
  }, [chatId]);

  const markdown = useMemo(() => (chat ? chatExportMarkdown(chat, systemPrompts) : null), [chat, systemPrompts]);

  useEffect(() => {
    const root = container.current;
    if (!markdown || !root || error) return;
    let current = true;
    const limit = imageTimeoutMs ?? CHAT_IMAGE_TIMEOUT_MS;
    // The order of this chain matters. The frames give the drawn markdown time to reach the page
    // before highlighting is settled, and sources must be resolved before waitForImages, which
    // collects the `img` elements just once. With a limit of 20 s, sources may take up to 20 s and
    // the images another 20 s.
    setPdfExportState("rendering");
    // Math and highlighting load on first use; the formulas and colours must be in the print.
    loadChatMath()
      .then(() => nextFrames(2))
      .then(() => settleChatCodeHighlighting())
      .then(() => waitForImageSources(root, limit))
      .then(() => waitForImages(root, limit))
      .then(
        () => current && setPdfExportState("ready"),
        (failure: unknown) => current && fail(failure),
      );
    return () => void (current = false);
  }, [markdown, error, imageTimeoutMs]);

  // This hook stands above the early returns because React needs the same hooks in the same order
  // on each render.
  const placeholders = usePlaceholderTexts();
  if (error) return <PrintStatus>{error}</PrintStatus>;
  if (!markdown) return <PrintStatus>{t("pdfExport.preparingConversation")}</PrintStatus>;
  return (
    <article className="pdf-export-chat" style={placeholders as CSSProperties}>
      <div ref={container} className="pdf-export-content">
        <ChatRemoteImagesContext.Provider value="load">
          <Response mode="static" controls={false} codeBlockMaxHeight={0} tableMaxHeight={0}>
            {markdown}
          </Response>
        </ChatRemoteImagesContext.Provider>
      </div>
    </article>
  );
}
