/** What a note holds: the content rules, the empty note and the display title taken from its text. */
import type { EditorDocument, EditorNode } from "../../../shared/document";
import { MSG_NOTE_CONTENT_INVALID, MSG_NOTE_CONTENT_NOT_DOC, MSG_NOTE_CONTENT_TOO_LARGE } from "../messages";

/** In UTF-16 code units of the stored JSON text. */
export const MAX_CONTENT_JSON_LENGTH = 2_000_000;
export const MAX_DISPLAY_TITLE_LENGTH = 120;

export function createNoteContent(): EditorDocument {
  return { type: "doc", content: [{ type: "paragraph" }] };
}

/** Throws the rule's text unless `value` is a doc node object. */
export function assertNoteContent(value: unknown): asserts value is EditorDocument {
  if (value === null || typeof value !== "object" || Array.isArray(value)) throw new Error(MSG_NOTE_CONTENT_INVALID);
  if ((value as { type?: unknown }).type !== "doc") throw new Error(MSG_NOTE_CONTENT_NOT_DOC);
}

/** The compact JSON text a note is stored as; refuses one above the limit. */
export function serializeNoteContent(content: EditorDocument): string {
  const json = JSON.stringify(content);
  if (json.length > MAX_CONTENT_JSON_LENGTH) throw new Error(MSG_NOTE_CONTENT_TOO_LARGE);
  return json;
}

/** The stored text as a doc, or null when it does not parse or breaks the rules. */
export function parseStoredNoteContent(json: string): EditorDocument | null {
  try {
    const value: unknown = JSON.parse(json);
    assertNoteContent(value);
    return value;
  } catch {
    return null;
  }
}

function nodeText(node: unknown): string {
  if (node === null || typeof node !== "object") return "";
  const { text, content } = node as EditorNode;
  if (typeof text === "string") return text;
  return Array.isArray(content) ? content.map(nodeText).join("") : "";
}

/** The first top-level block with text, white space collapsed, cut to the title limit. */
export function deriveDisplayTitle(content: EditorDocument): string {
  const blocks = Array.isArray(content.content) ? content.content : [];
  for (const block of blocks) {
    const text = nodeText(block).replace(/\s+/g, " ").trim();
    if (text === "") continue;
    return text.length > MAX_DISPLAY_TITLE_LENGTH ? text.slice(0, MAX_DISPLAY_TITLE_LENGTH - 1) + "…" : text;
  }
  return "";
}
