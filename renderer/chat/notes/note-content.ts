/**
 * The content a note starts with and the blocks a quote adds to it, as editor JSON: plain data,
 * no editor needed.
 */
import type { EditorDocument, EditorNode } from "../../../shared/document/types";
import type { NoteCaptureRequest } from "../../editor/core/context-menu/note-capture-store";

/** The document the main view shows as its primary document, which a new note refers to. */
export interface DocumentMention {
  id: string;
  title: string;
}

const mention = (document: DocumentMention): EditorNode => ({
  type: "mention",
  attrs: { id: document.id, title: document.title },
});

const paragraph = (content?: EditorNode[]): EditorNode =>
  content ? { type: "paragraph", content } : { type: "paragraph" };

/** A new note: with a document, a line holding its reference and an empty line to write on. */
export function createNoteContent(document: DocumentMention | null): EditorDocument {
  if (!document) return { type: "doc", content: [paragraph()] };
  return { type: "doc", content: [paragraph([mention(document)]), paragraph()] };
}

/**
 * The blocks a quote adds: its non-blank lines as a blockquote, the source's reference when it is
 * known, and an empty line below; nothing when the quote has no text.
 */
export function createNoteQuoteContent(quote: Pick<NoteCaptureRequest, "text" | "sourceDocument">): EditorNode[] {
  const lines = quote.text
    .split(/\r?\n/)
    .map((line) => line.trim())
    .filter((line) => line !== "");
  if (lines.length === 0) return [];
  const blocks: EditorNode[] = [
    { type: "blockquote", content: lines.map((line) => paragraph([{ type: "text", text: line }])) },
  ];
  if (quote.sourceDocument) blocks.push(paragraph([mention(quote.sourceDocument)]));
  blocks.push(paragraph());
  return blocks;
}

const isEmptyParagraph = (node: EditorNode | undefined) =>
  node?.type === "paragraph" && (node.content ?? []).length === 0;

/**
 * Where the cursor goes in a note just opened: after the reference of an untouched reference
 * template, else at the start. Attributes (block ids) do not count as a change.
 */
export function getInitialFocusPosition(content: EditorDocument | null | undefined): "start" | "end" {
  const blocks = content?.content ?? [];
  if (blocks.length !== 2) return "start";
  const [first, second] = blocks;
  const onlyMention = first.type === "paragraph" && first.content?.length === 1 && first.content[0].type === "mention";
  return onlyMention && isEmptyParagraph(second) ? "end" : "start";
}
