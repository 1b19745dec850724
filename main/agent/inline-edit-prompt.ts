/*
 * Turns an inline edit request into the two messages for the model and turns the model's finished
 * answer back into an edit or a question. The mode is settled first, from the request, and picks
 * the cursor or the selection block; context files and neighbour text follow as further blocks
 * when present. The resolved mode travels in the pack, because parsing needs it again to decide
 * what a blank answer means. The tag names in the system prompt and in the two patterns have to
 * stay the same, or valid answers would be read as questions.
 */
import type { InlineEditRequest } from "../../bridge/records/chat";

/** The inline edit's prompt pack and the parsing of the model's answer; pure. */

export type InlineEditMode = "selection" | "cursor";

export type { InlineEditRequest };

export interface InlineEditPromptPack {
  mode: InlineEditMode;
  systemPrompt: string;
  userPrompt: string;
}

export interface InlineEditAnswer {
  resultType: "replacement" | "insertion" | "clarification";
  text: string;
  rawText: string;
}

export const INLINE_EDIT_SYSTEM_PROMPT = [
  "You are a precise inline editor.",
  "",
  "Rules:",
  "1. Read the user's instruction and the XML context carefully.",
  "2. In selection mode, output only a <replacement>...</replacement> element holding the new text for the selection.",
  "3. In cursor mode, output only an <insertion>...</insertion> element holding the text to insert at the cursor.",
  "4. Keep the style, indentation and tone of the surrounding text consistent.",
  "5. Never add explanations, Markdown fences or prefixed labels.",
  "6. If the instruction is ambiguous, ask one short clarification question without any XML tags.",
].join("\n");

/**
 * The lazy group stops at the first closing tag and [\s\S] lets the text span lines. Without the g
 * flag, exec keeps no position between calls, so these shared patterns can be reused freely.
 */
export const REPLACEMENT_TAG_RE = /<replacement>([\s\S]*?)<\/replacement>/i;
export const INSERTION_TAG_RE = /<insertion>([\s\S]*?)<\/insertion>/i;

/**
 * NaN and the infinities are refused as well, so they never end up in a line attribute.
 */
const isNumber = (value: unknown): value is number => typeof value === "number" && Number.isFinite(value);

/**
 * Cursor mode needs the cursor context too; a request that asks for it without one is treated as a
 * selection, possibly an empty one.
 */
export function resolveMode(payload: InlineEditRequest): InlineEditMode {
  return payload.mode === "cursor" && payload.cursorContext ? "cursor" : "selection";
}

const pathOf = (payload: InlineEditRequest) => payload.notePath || "current-note";

export function buildSelectionPrompt(payload: InlineEditRequest): string {
  const { startLine, lineCount } = payload;
  // The range is one-based and includes both ends: start 3 with 2 lines gives 3 + 2 - 1 = 4, so
  // "3-4". A missing, zero or negative value drops the attribute instead of giving a false range.
  const lines =
    isNumber(startLine) && isNumber(lineCount) && startLine > 0 && lineCount > 0
      ? ` lines="${startLine}-${startLine + lineCount - 1}"`
      : "";
  return [
    payload.instruction ?? "",
    "",
    `<editor_selection path="${pathOf(payload)}"${lines}>`,
    payload.selection ?? "",
    "</editor_selection>",
  ].join("\n");
}

export function buildCursorPrompt(payload: InlineEditRequest): string {
  const cursor = payload.cursorContext ?? {};
  // The cursor's line is counted from zero and shown from one, so 0 becomes "1" and -1 gives no
  // attribute.
  const line = isNumber(cursor.line) && cursor.line >= 0 ? ` line="${cursor.line + 1}"` : "";
  const before = cursor.beforeCursor ?? "";
  const after = cursor.afterCursor ?? "";
  // Between lines, the marker at index 1 always stays, while an empty neighbour is dropped so that
  // it leaves no blank line. Inline, the bar sits right between the two texts, as in "ab|cd
  // #inline".
  const body = cursor.isInbetween
    ? [before, "| #inbetween", after].filter((piece, index) => index === 1 || piece !== "").join("\n")
    : `${before}|${after} #inline`;
  return [
    payload.instruction ?? "",
    "",
    `<editor_cursor path="${pathOf(payload)}"${line}>`,
    body,
    "</editor_cursor>",
  ].join("\n");
}

export function buildContextFilesSection(payload: InlineEditRequest): string {
  const paths = (payload.contextFiles ?? []).map((path) => String(path ?? "").trim()).filter(Boolean);
  if (!payload.contextFiles?.length) return "";
  return ["<context_files>", ...paths, "</context_files>"].join("\n");
}

/**
 * One non-empty side is enough to write both elements; the other is then left blank.
 */
export function buildLegacyNeighborContext(payload: InlineEditRequest): string {
  const before = payload.context?.before ?? "";
  const after = payload.context?.after ?? "";
  if (!before && !after) return "";
  return [
    "<neighbor_context>",
    "<before>",
    before,
    "</before>",
    "<after>",
    after,
    "</after>",
    "</neighbor_context>",
  ].join("\n");
}

export function buildInlineEditPrompt(payload: InlineEditRequest): InlineEditPromptPack {
  const mode = resolveMode(payload);
  // Sections without content are empty strings and are filtered out, so the join leaves no run of
  // blank lines.
  const sections = [
    mode === "cursor" ? buildCursorPrompt(payload) : buildSelectionPrompt(payload),
    buildContextFilesSection(payload),
    buildLegacyNeighborContext(payload),
  ].filter(Boolean);
  return { mode, systemPrompt: INLINE_EDIT_SYSTEM_PROMPT, userPrompt: sections.join("\n\n") };
}

/**
 * Tags are looked for before the mode is considered, and a replacement wins even in cursor mode.
 * Text inside tags keeps its whitespace, since that belongs to the edit. An answer with no
 * complete pair of tags becomes a clarification, its trimmed text being the question.
 */
export function parseInlineEditResponse(rawText: string, mode: InlineEditMode): InlineEditAnswer {
  const replacement = REPLACEMENT_TAG_RE.exec(rawText);
  if (replacement) return { resultType: "replacement", text: replacement[1], rawText };
  const insertion = INSERTION_TAG_RE.exec(rawText);
  if (insertion) return { resultType: "insertion", text: insertion[1], rawText };
  const trimmed = rawText.trim();
  // A blank answer is an edit with empty text, not a question, and here the mode alone decides its
  // kind.
  if (!trimmed) return { resultType: mode === "cursor" ? "insertion" : "replacement", text: "", rawText };
  return { resultType: "clarification", text: trimmed, rawText };
}
