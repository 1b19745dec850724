/** The headings a table of contents lists: those holding some text, at any depth, in order. */
import type { JSONContent } from "@tiptap/core";
import type { Node as PmNode } from "@tiptap/pm/model";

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

/** The headings of an editor document, the same entries `extractHeadings` gives for its JSON. */
export interface HeadingOutline {
  doc: PmNode;
  entries: HeadingEntry[];
  /** What `hasTocContent` says of the document. */
  offered: boolean;
}

const isHeadingNode = (node: PmNode) => node.type.name === "heading" && !!Number(node.attrs.level);

/** The text of a node's text nodes joined, as its JSON's `extractText` gives it. */
function textOf(node: PmNode): string {
  let text = "";
  node.descendants((child) => {
    if (child.isText) text += child.text;
  });
  return text;
}

function outlineOf(doc: PmNode): HeadingOutline {
  const entries: HeadingEntry[] = [];
  let offered = false;
  doc.descendants((node) => {
    if (isHeadingNode(node)) {
      const text = textOf(node);
      if (text !== "") offered = true;
      if (/\S/.test(text)) entries.push({ id: `heading-${entries.length}`, text, level: Number(node.attrs.level) });
    }
    return !node.isTextblock;
  });
  return { doc, entries, offered };
}

function holdsHeading(doc: PmNode, from: number, to: number): boolean {
  let found = false;
  doc.nodesBetween(from, to, (node) => {
    if (found) return false;
    if (isHeadingNode(node)) found = true;
    return !found && !node.isTextblock;
  });
  return found;
}

/** Whether the one stretch where two documents differ holds a heading in either of them. */
function changeTouchesHeading(a: PmNode, b: PmNode): boolean {
  const start = a.content.findDiffStart(b.content);
  if (start == null) return false;
  let { a: endA, b: endB } = a.content.findDiffEnd(b.content)!;
  // Repeated content lets the end found from the back pass the start.
  const overlap = start - Math.min(endA, endB);
  if (overlap > 0) {
    endA += overlap;
    endB += overlap;
  }
  return holdsHeading(a, start, endA) || holdsHeading(b, start, endB);
}

const sameEntries = (a: readonly HeadingEntry[], b: readonly HeadingEntry[]) =>
  a.length === b.length && a.every((entry, i) => entry.text === b[i].text && entry.level === b[i].level);

/**
 * The outline of `doc`, from the outline of an earlier version of it: a change that touches no
 * heading keeps the earlier entries, the very same list, so its readers need not look again.
 */
export function nextHeadingOutline(previous: HeadingOutline | null, doc: PmNode): HeadingOutline {
  if (previous?.doc === doc) return previous;
  if (previous && !changeTouchesHeading(previous.doc, doc)) return { ...previous, doc };
  const next = outlineOf(doc);
  return previous && sameEntries(previous.entries, next.entries) ? { ...next, entries: previous.entries } : next;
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
