/** The headings a table of contents lists: those holding some text, at any depth, in order. */
import type { JSONContent } from "@tiptap/core";

export interface HeadingEntry {
  id: string;
  text: string;
  level: number;
}

export function extractText(node: JSONContent): string {
  if (node.type === "text") return node.text ?? "";
  return (node.content ?? []).map(extractText).join("");
}

export function hasActualText(node: JSONContent): boolean {
  if (node.type === "text") return /\S/.test(node.text ?? "");
  return (node.content ?? []).some(hasActualText);
}

const isHeading = (node: JSONContent) => node.type === "heading" && !!Number(node.attrs?.level);

/** Visits every node depth first, in document order. */
function walk(node: JSONContent, visit: (node: JSONContent) => void): void {
  visit(node);
  for (const child of node.content ?? []) walk(child, visit);
}

export function extractHeadings(doc: JSONContent | null | undefined): HeadingEntry[] {
  const entries: HeadingEntry[] = [];
  if (!doc) return entries;
  walk(doc, (node) => {
    if (!isHeading(node) || !node.content || !hasActualText(node)) return;
    entries.push({ id: `heading-${entries.length}`, text: extractText(node), level: Number(node.attrs!.level) });
  });
  return entries;
}

/** Whether the header offers the table of contents: a heading with any text, spaces included. */
export function hasTocContent(doc: JSONContent | null | undefined): boolean {
  if (!doc) return false;
  let found = false;
  const hasText = (node: JSONContent): boolean =>
    node.type === "text" ? (node.text ?? "") !== "" : (node.content ?? []).some(hasText);
  walk(doc, (node) => {
    if (!found && isHeading(node) && hasText(node)) found = true;
  });
  return found;
}

/** Left indentation of an entry, in px. */
export const tocIndent = (level: number): number => (level - 1) * 10 + 10;

/**
 * The active entry for headings at `tops` (screen tops, in entry order): the last one at or above
 * the activation line, the first when all are below it, the last when the area is at its end.
 */
export function activeHeadingIndex(tops: readonly number[], line: number, atEnd: boolean): number | null {
  if (tops.length === 0) return null;
  if (atEnd) return tops.length - 1;
  let active = 0;
  for (let index = 0; index < tops.length; index += 1) {
    if (tops[index] > line) break;
    active = index;
  }
  return active;
}
