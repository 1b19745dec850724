/** The title and first words of a mentioned document, for the mention's card. */
import { isRecord } from "../../../../shared/errors";

export interface MentionDocInfo {
  title: string;
  description: string;
}

type Json = Record<string, unknown>;

/**
 * Returns the first value that is a string with more than whitespace in it, trimmed. Null rather
 * than "" lets callers chain their own fallback with `??`.
 */
const firstText = (...values: unknown[]) => {
  for (const value of values) if (typeof value === "string" && value.trim()) return value.trim();
  return null;
};

function nodeText(node: Json): string {
  if (node.type === "hardBreak") return "\n";
  if (node.type === "text") return typeof node.text === "string" ? node.text : "";
  if (node.type === "mention") {
    const attrs = isRecord(node.attrs, { arrays: true }) ? node.attrs : {};
    // A blank title gives way to the id: title " " with id "m" reads as "m".
    return firstText(attrs.title, attrs.id) ?? "";
  }
  // Children that are not records are dropped before the recursion, so `nodeText` can read `type`
  // without checking; a node without a content array adds no text.
  return Array.isArray(node.content)
    ? node.content
        .filter((child) => isRecord(child, { arrays: true }))
        .map(nodeText)
        .join("")
    : "";
}

const normalise = (text: string) => text.replace(/\n{3,}/g, "\n\n").trim();

/**
 * Looks only at the top level, so paragraphs nested in lists or callouts are passed over, as are
 * paragraphs that hold nothing but whitespace.
 */
function firstParagraphText(content: unknown): string {
  const nodes = isRecord(content, { arrays: true }) && Array.isArray(content.content) ? content.content : [];
  for (const node of nodes) {
    if (!isRecord(node, { arrays: true }) || node.type !== "paragraph") continue;
    const text = normalise(nodeText(node));
    if (text) return text;
  }
  return "";
}

export function buildMentionDocInfo(doc: unknown, fallbackTitle: string, fallbackDescription: string): MentionDocInfo {
  if (!isRecord(doc, { arrays: true })) return { title: fallbackTitle, description: fallbackDescription };
  const index = isRecord(doc.indexnode, { arrays: true }) ? doc.indexnode : {};
  // One metadata record is used whole, never merged: the document's own counts only when the index
  // node has none.
  const metadata = isRecord(index.metadata, { arrays: true })
    ? index.metadata
    : isRecord(doc.metadata, { arrays: true })
      ? doc.metadata
      : {};
  // The node tree may sit directly in `content` or one level down under `data`; both shapes end up
  // as the tree itself.
  let content = doc.content;
  if (isRecord(content, { arrays: true }) && Object.prototype.hasOwnProperty.call(content, "data"))
    content = content.data;
  return {
    title: firstText(index.title, doc.title) ?? fallbackTitle,
    description: firstText(metadata.description, firstParagraphText(content)) ?? fallbackDescription,
  };
}
