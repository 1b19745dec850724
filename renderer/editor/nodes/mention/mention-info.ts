/** The title and first words of a mentioned document, for the mention's card. */

export interface MentionDocInfo {
  title: string;
  description: string;
}

type Json = Record<string, unknown>;
const isRecord = (value: unknown): value is Json => typeof value === "object" && value !== null;

const firstText = (...values: unknown[]) => {
  for (const value of values) if (typeof value === "string" && value.trim()) return value.trim();
  return null;
};

function nodeText(node: Json): string {
  if (node.type === "hardBreak") return "\n";
  if (node.type === "text") return typeof node.text === "string" ? node.text : "";
  if (node.type === "mention") {
    const attrs = isRecord(node.attrs) ? node.attrs : {};
    return firstText(attrs.title, attrs.id) ?? "";
  }
  return Array.isArray(node.content) ? node.content.filter(isRecord).map(nodeText).join("") : "";
}

const normalise = (text: string) => text.replace(/\n{3,}/g, "\n\n").trim();

function firstParagraphText(content: unknown): string {
  const nodes = isRecord(content) && Array.isArray(content.content) ? content.content : [];
  for (const node of nodes) {
    if (!isRecord(node) || node.type !== "paragraph") continue;
    const text = normalise(nodeText(node));
    if (text) return text;
  }
  return "";
}

export function buildMentionDocInfo(doc: unknown, fallbackTitle: string, fallbackDescription: string): MentionDocInfo {
  if (!isRecord(doc)) return { title: fallbackTitle, description: fallbackDescription };
  const index = isRecord(doc.indexnode) ? doc.indexnode : {};
  const metadata = isRecord(index.metadata) ? index.metadata : isRecord(doc.metadata) ? doc.metadata : {};
  let content = doc.content;
  if (isRecord(content) && Object.prototype.hasOwnProperty.call(content, "data")) content = content.data;
  return {
    title: firstText(index.title, doc.title) ?? fallbackTitle,
    description: firstText(metadata.description, firstParagraphText(content)) ?? fallbackDescription,
  };
}
