/**
 * What an AI edit proposal is made of: seven attributes on the nodes it touches, and what
 * accepting or rejecting does with each node. Plain functions, shared by the commands and by the
 * form a document is saved in.
 */
import type { JSONContent } from "@tiptap/core";

export const AI_EDIT_NODE_TYPES = [
  "paragraph",
  "heading",
  "codeBlock",
  "blockquote",
  "listItem",
  "bulletList",
  "orderedList",
  "taskList",
  "taskItem",
  "table",
  "tableRow",
  "tableCell",
  "tableHeader",
  "admonition",
  "image",
  "mathInline",
  "mathBlock",
  "time",
  "mention",
  "horizontalRule",
] as const;

/** Attribute name, markup attribute, default. */
export const AI_EDIT_ATTRIBUTES = [
  ["aiEditId", "data-ai-edit-id", null],
  ["aiEditType", "data-ai-edit-type", null],
  ["aiVersion", "data-ai-version", null],
  ["aiEditStatus", "data-ai-edit-status", null],
  ["aiEditPromptText", "data-ai-edit-prompt-text", ""],
  ["aiEditError", "data-ai-edit-error", ""],
  ["aiEditSelectionMarkId", "data-ai-edit-selection-mark-id", null],
] as const satisfies ReadonlyArray<readonly [string, string, string | null]>;

export type AIEditAttributeName = (typeof AI_EDIT_ATTRIBUTES)[number][0];
export type AIEditDecision = "accept" | "reject";
/** What a decision does with one node of the proposal. */
export type AIEditOutcome = "keep" | "remove" | "unchanged";

type Attrs = Record<string, unknown> | null | undefined;

export function aiEditOutcome(attrs: Attrs, decision: AIEditDecision): AIEditOutcome {
  const type = attrs?.aiEditType;
  const version = attrs?.aiVersion;
  const added = type === "insert" || (type === "update" && version === "new");
  const removed = type === "delete" || (type === "update" && version === "old");
  if (!added && !removed) return "unchanged";
  return added === (decision === "accept") ? "keep" : "remove";
}

/** The node's attributes with the seven at their defaults; every other attribute stays. */
export function clearAIEditAttrs<T extends Record<string, unknown>>(attrs: T): T {
  const next: Record<string, unknown> = { ...attrs };
  for (const [name, , fallback] of AI_EDIT_ATTRIBUTES) next[name] = fallback;
  return next as T;
}

const AI_EDIT_NAMES: ReadonlySet<string> = new Set(AI_EDIT_ATTRIBUTES.map(([name]) => name));

// Copies the kept attributes rather than deleting the others: deleting turns every attrs object
// of a long document into a slow dictionary.
function withoutAIEditAttrs(attrs: Record<string, unknown>): Record<string, unknown> | undefined {
  let next: Record<string, unknown> | undefined;
  for (const name of Object.keys(attrs)) if (!AI_EDIT_NAMES.has(name)) (next ??= {})[name] = attrs[name];
  return next;
}

/** One node as it is written to disk, or null when an open proposal removes it. */
export function nodeForSaving(node: JSONContent): JSONContent | null {
  const attrs = node.attrs ?? undefined;
  if (attrs?.aiEditId && aiEditOutcome(attrs, "reject") === "remove") return null;
  const next: JSONContent = { ...node };
  if (attrs) {
    const kept = withoutAIEditAttrs(attrs);
    if (kept) next.attrs = kept;
    else delete next.attrs;
  }
  if (node.content) next.content = node.content.map(nodeForSaving).filter((child) => child !== null);
  return next;
}

/**
 * The document as it is written to disk: every open proposal as if rejected (its original
 * content, once), and no AI edit attribute on any node.
 */
export function documentForSaving(doc: JSONContent): JSONContent {
  return nodeForSaving(doc) ?? { type: "doc", content: [] };
}

/** Whether any node of the document belongs to an open proposal. */
export function hasOpenProposal(doc: JSONContent): boolean {
  if (doc.attrs?.aiEditId) return true;
  return (doc.content ?? []).some(hasOpenProposal);
}
