/**
 * Pure functions over editor JSON and relative paths: normalisation into a titled document,
 * id-blind signatures and equality of loaded documents, plain text, and canonical tree paths.
 * None of them changes its arguments.
 */
import type { EditorDocument, EditorNode, LoadedDoc } from "./document-types";
import { isRecord } from "../../shared/errors";

type JsonRecord = Record<string, unknown>;

const COMMENT_NODE = "commentNode";
const COMMENT_MARK = "commentMark";

function titleNode(title: string): EditorNode {
  return { type: "title", content: title ? [{ type: "text", text: title }] : [] };
}

/** The document of a new file: its title, then one empty paragraph. Already normalised. */
export function createDocContent(title: string): EditorDocument {
  return { type: "doc", content: [titleNode(title), { type: "paragraph", content: [] }] };
}

/** Stands in wherever a loaded document has no content. */
export const DEFAULT_CONTENT: EditorDocument = createDocContent("");

/** Drops the retired comment nodes and marks; null when the node itself is a comment node. */
export function removeLegacyCommentAnnotations<T>(node: T): T | null {
  if (!isRecord(node)) return node;
  if (node.type === COMMENT_NODE) return null;
  const copy: JsonRecord = { ...node };
  if (Array.isArray(copy.marks)) {
    const marks = copy.marks.filter((mark) => !(isRecord(mark) && mark.type === COMMENT_MARK));
    if (marks.length) copy.marks = marks;
    else delete copy.marks;
  }
  if (Array.isArray(copy.content)) {
    copy.content = copy.content.map((child) => removeLegacyCommentAnnotations(child)).filter((child) => child !== null);
  }
  return copy as T;
}

function hasTitleText(node: EditorNode): boolean {
  // Content read from a damaged file may hold anything where the list of children belongs.
  return (
    Array.isArray(node.content) &&
    node.content.some((child) => child?.type === "text" && typeof child.text === "string" && child.text)
  );
}

function applyTitleRule(nodes: unknown[], fallbackTitle: string): EditorNode[] {
  const content = nodes
    .map((node) => removeLegacyCommentAnnotations(node))
    .filter((node): node is EditorNode => node !== null) as EditorNode[];
  if (content.length === 0 || content[0]?.type !== "title") content.unshift(titleNode(fallbackTitle));
  else if (fallbackTitle && !hasTitleText(content[0])) content[0] = titleNode(fallbackTitle);
  if (content.length === 1) content.push({ type: "paragraph", content: [] });
  return content;
}

/** A document whose first node is its title, from whatever raw content arrived. */
export function normalizeDocContent(rawContent: unknown, fallbackTitle = ""): EditorDocument {
  if (!rawContent) return createDocContent(fallbackTitle);
  if (isRecord(rawContent) && rawContent.type === "doc" && Array.isArray(rawContent.content)) {
    return { type: "doc", content: applyTitleRule(rawContent.content, fallbackTitle) };
  }
  if (Array.isArray(rawContent)) return { type: "doc", content: applyTitleRule(rawContent, fallbackTitle) };
  return createDocContent(fallbackTitle);
}

/** A copy without the `id` attributes, which differ between two loads of the same text. */
export function stripVolatileEditorAttrs(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(stripVolatileEditorAttrs);
  if (!isRecord(value)) return value;
  const out: JsonRecord = {};
  for (const [key, entry] of Object.entries(value)) {
    if (key === "attrs" && isRecord(entry)) {
      const attrs: JsonRecord = {};
      for (const [name, attr] of Object.entries(entry)) if (name !== "id") attrs[name] = stripVolatileEditorAttrs(attr);
      if (Object.keys(attrs).length) out.attrs = attrs;
    } else {
      out[key] = stripVolatileEditorAttrs(entry);
    }
  }
  return out;
}

/** Compact JSON in the record's own member order; "null" for a missing value. */
export function serializeComparableValue(value: unknown): string {
  return JSON.stringify(value) ?? "null";
}

export function getDocContentSignature(content: unknown): string {
  return serializeComparableValue(stripVolatileEditorAttrs(content));
}

export function getNormalizedDocContentSignature(content: unknown, title = ""): string {
  return getDocContentSignature(normalizeDocContent(content ?? DEFAULT_CONTENT, title));
}

/** Equal when a re-read brings nothing new; the version and the raw text are not compared. */
export function areComparableDocSnapshotsEqual(
  left: LoadedDoc | null | undefined,
  right: LoadedDoc | null | undefined,
): boolean {
  if (left === right) return true;
  if (!left || !right) return false;
  const a = left.indexnode;
  const b = right.indexnode;
  return (
    a?.id === b?.id &&
    a?.title === b?.title &&
    serializeComparableValue(a?.metadata) === serializeComparableValue(b?.metadata) &&
    serializeComparableValue(left.payload) === serializeComparableValue(right.payload) &&
    getNormalizedDocContentSignature(left.content, a?.title ?? "") ===
      getNormalizedDocContentSignature(right.content, b?.title ?? "")
  );
}

/**
 * The plain text of a node. Block-level siblings (paragraphs, headings, list items, lists) are
 * separated by a line feed, so a list of "x" and "y" reads "x\ny" rather than "xy"; inline
 * children of a text block are joined as they stand.
 */
export function extractTextFromJSON(node: EditorNode | null | undefined): string {
  if (!node) return "";
  let text = typeof node.text === "string" ? node.text : "";
  const children = Array.isArray(node.content) ? node.content : [];
  // Content is either inline (holds text) or block-level; a block's children each start a line.
  const blockContent = !children.some((child) => child?.type === "text");
  for (const child of children) {
    const childText = extractTextFromJSON(child);
    if (!childText) continue;
    const startsLine = child.type === "paragraph" || (blockContent && child.type !== "text");
    if (text && startsLine) text += "\n";
    text += childText;
  }
  return text;
}

/** Canonical relative path: forward slashes, no leading "./" or "/", no runs of slashes. */
export function normalizeTreePath(input: unknown): string {
  const text = input == null ? "" : String(input);
  return text
    .replace(/\\/g, "/")
    .replace(/^\.\/+/, "")
    .replace(/^\/+/, "")
    .replace(/\/{2,}/g, "/");
}

export function isSameOrInsideTreePath(target: string, base: string): boolean {
  return target === base || target.startsWith(base + "/");
}
