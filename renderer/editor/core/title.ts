/**
 * The editor never holds the title: it is taken off before a document enters the editor and put
 * back in front of every change that leaves it. None of these functions throws or changes its input.
 */
import type { EditorDocument, EditorNode } from "../../foundation/document-types";
import { isRecord } from "../../../shared/errors";

const TITLE = "title";

const emptyParagraph = (): EditorNode => ({ type: "paragraph", content: [] });

/** The body of a document: its leading title node dropped, never empty. */
export function stripTitleFromDocument(document: unknown): EditorDocument {
  if (!isRecord(document)) return { type: "doc", content: [emptyParagraph()] };
  const content = Array.isArray(document.content) ? [...(document.content as EditorNode[])] : [];
  if (isRecord(content[0]) && content[0].type === TITLE) content.shift();
  return { type: "doc", content: content.length ? content : [emptyParagraph()] };
}

/** A full document: a title node carrying `title`, then the body without any other title node. */
export function attachTitleToDocument(body: unknown, title: string): EditorDocument {
  const nodes: unknown[] = Array.isArray(body)
    ? body
    : isRecord(body) && Array.isArray(body.content)
      ? body.content
      : [];
  const rest = nodes.filter((node) => !(isRecord(node) && node.type === TITLE)) as EditorNode[];
  const titleNode: EditorNode = { type: TITLE, content: title ? [{ type: "text", text: title }] : [] };
  return { type: "doc", content: [titleNode, ...(rest.length ? rest : [emptyParagraph()])] };
}

/** The text of the first top-level title node, wherever it stands; "" without one. */
export function getTitleFromDocument(document: unknown): string {
  if (!isRecord(document) || !Array.isArray(document.content)) return "";
  const title = document.content.find((node) => isRecord(node) && node.type === TITLE) as EditorNode | undefined;
  if (!title || !Array.isArray(title.content)) return "";
  return title.content.map((child) => (isRecord(child) && typeof child.text === "string" ? child.text : "")).join("");
}
