/**
 * Clipboard policies: small ordered rules that take a copy or paste over, hand it to the editing
 * framework, or pass it to the next rule. Higher priority first; equal priorities keep list order.
 */
import type { Editor } from "@tiptap/core";
import type { Node as PmNode } from "@tiptap/pm/model";
import type { Selection } from "@tiptap/pm/state";
import type { EditorView } from "@tiptap/pm/view";

/**
 * Copy and paste share one runner: it orders the given rules, asks each in turn whether it matches
 * the context, and stops at the first answer other than "continue". When no rule settles the event
 * the result is "delegate", so an empty list leaves the work to the framework. For a paste, the
 * raw input is first turned into a context that fills in defaults and lists the nodes around the
 * start of the selection.
 */
export type PolicyResult = "handled" | "delegate" | "continue";

export interface Policy<C> {
  id: string;
  priority?: number;
  matches(context: C): boolean;
  handle(context: C): PolicyResult;
}

export interface CopyContext {
  view: EditorView;
  event: ClipboardEvent;
  selection: Selection;
  /** The editor the copy comes from, for policies that need its document's place. */
  editor?: Editor;
}

export interface PasteAncestor {
  node: PmNode;
  depth: number;
  start: number;
  end: number;
}

export interface PasteItem {
  type: string;
  file: File | null;
}

export interface PasteContext {
  view: EditorView;
  selection: Selection;
  text: string;
  html: string;
  items: PasteItem[];
  mode: "normal" | "plainText";
  editor: Editor;
  ancestors: PasteAncestor[];
}

export type CopyPolicy = Policy<CopyContext>;
export type PastePolicy = Policy<PasteContext>;

function runPolicies<C>(policies: readonly Policy<C>[], context: C): PolicyResult {
  // Mapping makes a new array, so sorting leaves the caller's list as it was. A missing priority
  // counts as 0: priorities none, 5 and -1 run as 5, none, -1.
  const ordered = policies
    .map((policy, index) => ({ policy, index }))
    .sort((a, b) => (b.policy.priority ?? 0) - (a.policy.priority ?? 0) || a.index - b.index);
  for (const { policy } of ordered) {
    if (!policy.matches(context)) continue;
    const result = policy.handle(context);
    if (result !== "continue") return result;
  }
  return "delegate";
}

export const runCopyPolicies = (policies: readonly CopyPolicy[], context: CopyContext) =>
  runPolicies(policies, context);
export const runPastePolicies = (policies: readonly PastePolicy[], context: PasteContext) =>
  runPolicies(policies, context);

export interface PasteInput {
  text: string;
  html?: string;
  items?: PasteItem[];
  mode?: "normal" | "plainText";
  editor: Editor;
}

export function createPasteContext(view: EditorView, input: PasteInput): PasteContext {
  const selection = view.state.selection;
  const $from = selection.$from;
  const ancestors: PasteAncestor[] = [];
  // Goes from the innermost node outwards and stops before depth 0, so the document node itself is
  // not listed.
  for (let depth = $from.depth; depth > 0; depth--) {
    ancestors.push({ node: $from.node(depth), depth, start: $from.start(depth), end: $from.end(depth) });
  }
  // Plain text mode empties html and items below even when the input has them, so a rule that
  // looks for either finds nothing.
  const mode = input.mode ?? "normal";
  return {
    view,
    selection,
    text: input.text,
    html: mode === "plainText" ? "" : (input.html ?? ""),
    items: mode === "plainText" ? [] : (input.items ?? []),
    mode,
    editor: input.editor,
    ancestors,
  };
}
