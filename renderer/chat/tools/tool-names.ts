/** Tool names as the chat shows them. */
import type { ToolUIPart } from "../../../shared/chat/ui-message";

/** Words written in upper case wherever they appear in a tool name. */
export const UPPERCASE_DISPLAY_WORDS: ReadonlySet<string> = new Set([
  "ai",
  "api",
  "cli",
  "css",
  "csv",
  "docx",
  "html",
  "json",
  "pdf",
  "pptx",
  "sql",
  "ui",
  "url",
  "ux",
  "xlsx",
]);

const COMMAND_TOOL_NAMES: ReadonlySet<string> = new Set(["shell_exec", "shell_session", "shell_start"]);

export function getToolName(part: Pick<ToolUIPart, "type">): string {
  const type = typeof part.type === "string" ? part.type : "";
  return (type.startsWith("tool-") ? type.slice("tool-".length) : type) || "unknown";
}

export function formatDisplayWord(word: string): string {
  if (UPPERCASE_DISPLAY_WORDS.has(word.toLowerCase())) return word.toUpperCase();
  // An acronym the tool already wrote in capitals stays as written.
  if (/^[A-Z0-9]{2,}$/.test(word)) return word;
  return word.charAt(0).toUpperCase() + word.slice(1);
}

export function getToolDisplayName(name: string): string {
  return name
    .trim()
    .replace(/([a-z0-9])([A-Z])/g, "$1 $2")
    .replace(/[_-]+/g, " ")
    .split(/\s+/)
    .filter(Boolean)
    .map(formatDisplayWord)
    .join(" ");
}

/** The last segment of a path, either separator; the whole path when that is empty. */
export function getFileDisplayName(path: string): string {
  const normalised = path.replace(/\\/g, "/").replace(/\/$/, "");
  return normalised.slice(normalised.lastIndexOf("/") + 1) || normalised;
}

export function isCommandToolName(name: string): boolean {
  return COMMAND_TOOL_NAMES.has(name);
}
