/**
 * The DOM events by which the editor talks to a node's view: "open" asks an image, time or
 * formula view to open; "remove-empty" announces that an empty code block or callout is about to
 * become a paragraph, and a listener may keep it by cancelling.
 */
import type { EditorView } from "@tiptap/pm/view";

export const NODE_ACTION_EVENT = "editor-node:action";
export const NODE_REMOVE_EMPTY_EVENT = "editor-node:remove-empty";

export type NodeAction = "open";

/** Sends the action to the element of the node at `pos`; false when the node has none. */
export function sendNodeAction(view: EditorView, pos: number, action: NodeAction): boolean {
  const dom = view.nodeDOM(pos);
  if (!(dom instanceof HTMLElement)) return false;
  dom.dispatchEvent(new CustomEvent(NODE_ACTION_EVENT, { bubbles: true, cancelable: false, detail: { action } }));
  return true;
}

/** False when a listener kept the block by cancelling; true without an element to ask. */
export function announceEmptyRemoval(view: EditorView, pos: number): boolean {
  const dom = view.nodeDOM(pos);
  if (!(dom instanceof HTMLElement)) return true;
  return dom.dispatchEvent(new Event(NODE_REMOVE_EMPTY_EVENT, { bubbles: true, cancelable: true }));
}
