// The codec as the pages use it: the shared part, paste helpers, and a frontmatter reader that
// leaves the title to the editor's loader.
import { parseMarkdownWithFrontmatter as readFrontmatter, type ParsedFrontmatter } from "./frontmatter";
import type { EditorDocument, EditorNode } from "./types";

export * from "./index";

/** The pages use only the body and metadata: the title always starts as null. */
export function parseMarkdownWithFrontmatter(
  content: string | undefined | null,
  _fallbackTitle?: string | null,
): ParsedFrontmatter {
  return readFrontmatter(content, null);
}

const normalizeLineEnds = (text: string) => text.replace(/\r\n?/g, "\n");

/** One paragraph per line of plain text, without a title node. */
export function plainTextToParagraphJSON(text: string | undefined | null): EditorDocument {
  const content: EditorNode[] = normalizeLineEnds(text ?? "")
    .split("\n")
    .map((line) => (line ? { type: "paragraph", content: [{ type: "text", text: line }] } : { type: "paragraph" }));
  return { type: "doc", content };
}

/** True for HTML that the editor's own copy put on the clipboard. */
export function isEditorClipboardHtml(html: string | undefined | null): boolean {
  if (!html) return false;
  return html.includes("wrenly-editor-clipboard") || /\sdata-id=(?:"[^"]+"|'[^']+'|[^\s>"'][^\s>]*)/i.test(html);
}

const STRUCTURE_TAG = /<\s*(?:ul|ol|li|table|thead|tbody|tr|td|th|pre|code)(?![A-Za-z0-9_])/i;

/** True when pasted text of several lines goes in as paragraphs rather than as its HTML. */
export function shouldPastePlainTextAsParagraphs(
  text: string | undefined | null,
  html: string | undefined | null,
): boolean {
  const plain = normalizeLineEnds(text ?? "");
  if (!plain.includes("\n") || plain.trim() === "") return false;
  if (!html || html.trim() === "") return true;
  if (isEditorClipboardHtml(html)) return false;
  return !STRUCTURE_TAG.test(html);
}

/** A fresh pattern each call: it keeps a search position, so callers never share one. */
export function createInlineMathPasteRegex(): RegExp {
  return /(?<![\\$])\$([^\s$](?:[^$\n]*?[^\s$])?)\$(?![$\d])/g;
}
