/**
 * The transcript of a chat as markdown: the export writes it to a file, the pages copy it and
 * print it. Both sides must give the same text, so this module is pure.
 */

import { userMessageDisplayText } from "./user-message-display";

export const DEFAULT_TRANSCRIPT_TITLE = "Chat Transcript";

/** A UI message part; only its type is known up front. */
export type TranscriptPart = { readonly type: string };

export interface TranscriptMessage {
  role: string;
  parts: ReadonlyArray<TranscriptPart>;
}

export interface TranscriptChat {
  title?: string | null;
  messages: ReadonlyArray<TranscriptMessage>;
}

const FENCE = "```";

/** JSON with two-space indentation; "" for an absent value, the plain text when it cannot be serialised. */
export function stringifyJson(value: unknown): string {
  if (value === undefined) return "";
  try {
    return JSON.stringify(value, null, 2) ?? String(value);
  } catch {
    return String(value);
  }
}

export function formatJsonBlock(label: string, value: unknown): string {
  const json = stringifyJson(value);
  if (!json) return "";
  return [`**${label}:**`, "", `${FENCE}json`, json, FENCE].join("\n");
}

const textOf = (value: unknown) => (typeof value === "string" ? value.trim() : "");

export function formatToolPart(toolPart: TranscriptPart): string {
  const part = toolPart as Record<string, unknown> & TranscriptPart;
  const name = textOf(part.toolName) || part.type.slice("tool-".length) || "tool";
  const header = [`### tool: ${name}`];
  const id = textOf(part.toolCallId);
  if (id) header.push(`id: ${id}`);
  const state = textOf(part.state);
  if (state) header.push(`state: ${state}`);
  const blocks = (["input", "output", "error"] as const)
    .filter((key) => key in part && part[key] !== undefined)
    .map((key) => formatJsonBlock(key, part[key]));
  return [header.join("\n"), ...blocks].join("\n\n");
}

export function formatMessagePart(messagePart: TranscriptPart): string {
  const part = messagePart as Record<string, unknown> & TranscriptPart;
  if (part.type === "text") return textOf(part.text);
  if (part.type === "reasoning") {
    const text = textOf(part.text);
    return text ? `### reasoning\n\n${text}` : "";
  }
  if (part.type.startsWith("tool-")) return formatToolPart(part);
  return [`### ${part.type || "part"}`, `${FENCE}json`, stringifyJson(part), FENCE].join("\n");
}

/**
 * A message's section text. A user message is written as its bubble shows it: the stored text
 * carries the hidden context block with the space's local path, and files their whole data.
 */
export function getMessageText(message: TranscriptMessage): string {
  if (message.role === "user") {
    const text = message.parts
      .map((part) => {
        const value = (part as { text?: unknown }).text;
        return part.type === "text" && typeof value === "string" ? value : "";
      })
      .join("");
    return userMessageDisplayText(text, message.parts);
  }
  return message.parts.map(formatMessagePart).filter(Boolean).join("\n\n").trim();
}

export function formatChatTranscriptMarkdown(chat: TranscriptChat, title: string = DEFAULT_TRANSCRIPT_TITLE): string {
  const heading = `# ${(typeof title === "string" ? title.trim() : "") || DEFAULT_TRANSCRIPT_TITLE}`;
  if (chat.messages.length === 0) return `${heading}\n`;
  const sections = chat.messages.map((message) => `## ${message.role}\n\n${getMessageText(message)}`);
  return `${heading}\n\n${sections.join("\n\n---\n\n")}\n`;
}

export function formatMarkdownWithSystemPrompt(markdown: string, systemPrompts: readonly string[]): string {
  const blocks = systemPrompts.map((block) => (typeof block === "string" ? block.trim() : "")).filter(Boolean);
  if (blocks.length === 0) return markdown;
  return `# System Prompt\n\n${blocks.join("\n\n")}\n\n${markdown}`;
}

const MAX_BASE_NAME = 80;

/** The proposed file name: the title made safe for file systems, else "chat-" and the id's start. */
export function createExportBaseName(title: string | null | undefined, chatId: string): string {
  const fallback = `chat-${chatId.slice(0, 8)}`;
  const tidy = (text: string) => text.replace(/[. ]+$/, "").trim();
  let name = typeof title === "string" && title ? title : fallback;
  name = name.replace(/[\u0000-\u001f]/g, "-");
  name = name.replace(/[<>:"/\\|?*]/g, "-");
  name = name.replace(/\s+/g, " ");
  name = tidy(name);
  if (!name) name = fallback;
  // cut, then tidy again: a name must not end in a space or a dot
  return tidy(name.slice(0, MAX_BASE_NAME)) || fallback;
}
