/**
 * Editor-wide keys that belong to no node: new list items with Mod+Enter and the heading rules of
 * Backspace and Enter; its storage holds the memory of the stepwise select-all, which the
 * structural editing keys run on Mod+A. Priority 1000, so these keys are seen before
 * the framework's bindings and the suggestion menus.
 */
import { Extension, type Editor } from "@tiptap/core";
import type { Node as PmNode } from "@tiptap/pm/model";
import { Selection, TextSelection } from "@tiptap/pm/state";
import { emptySelectAllMemory, type SelectAllMemory } from "./smart-select-all";

declare module "@tiptap/core" {
  interface Storage {
    customKeyboard: SelectAllMemory;
  }
}

/** An empty item of the nearest task item (else list item) around the selection, below or above it. */
export function insertListItemAroundSelection(editor: Editor, direction: "below" | "above"): boolean {
  const { state, view } = editor;
  const $from = state.selection.$from;
  const find = (name: string) => {
    for (let depth = $from.depth; depth > 0; depth--) if ($from.node(depth).type.name === name) return depth;
    return -1;
  };
  let depth = find("taskItem");
  if (depth < 0) depth = find("listItem");
  if (depth < 0) return false;
  const item = $from.node(depth);
  const paragraph = state.schema.nodes.paragraph.create();
  const attrs = item.type.name === "taskItem" ? { checked: false } : null;
  const fresh = item.type.create(attrs, paragraph);
  const at = direction === "below" ? $from.after(depth) : $from.before(depth);
  const tr = state.tr.insert(at, fresh);
  tr.setSelection(TextSelection.create(tr.doc, at + 2));
  view.dispatch(tr.scrollIntoView());
  view.focus();
  return true;
}

function handleBackspace(editor: Editor): boolean {
  const { state, view } = editor;
  const { selection } = state;
  if (!selection.empty) return false;
  const $from = selection.$from;
  const block = $from.parent;
  if ($from.parentOffset !== 0 || (block.type.name !== "paragraph" && block.type.name !== "heading")) return false;
  const index = $from.index($from.depth - 1);
  const container = $from.node($from.depth - 1);
  const before: PmNode | null = index > 0 ? container.child(index - 1) : null;
  const blockStart = $from.before();
  const paragraph = state.schema.nodes.paragraph;

  if (block.type.name === "paragraph") {
    if (before?.type.name === "blockquote" && block.content.size === 0) {
      const tr = state.tr.delete(blockStart, blockStart + block.nodeSize);
      const quoteEnd = blockStart - 1;
      tr.setSelection(Selection.near(tr.doc.resolve(quoteEnd), -1));
      view.dispatch(tr.scrollIntoView());
      return true;
    }
    if (before?.type.name === "heading") {
      const headingEnd = blockStart - 1;
      const tr = state.tr.delete(blockStart, blockStart + block.nodeSize).insert(headingEnd, block.content);
      tr.setSelection(TextSelection.create(tr.doc, headingEnd));
      view.dispatch(tr.scrollIntoView());
      return true;
    }
    return false;
  }
  // A heading: an empty paragraph before it takes the press the framework's way.
  if (before?.type.name === "paragraph" && before.content.size === 0) return false;
  view.dispatch(state.tr.setBlockType(blockStart, blockStart + block.nodeSize, paragraph));
  return true;
}

function handleEnter(editor: Editor): boolean {
  const { state, view } = editor;
  const { selection } = state;
  const block = selection.$from.parent;
  if (!selection.empty || block.type.name !== "heading" || block.content.size !== 0) return false;
  const start = selection.$from.before();
  view.dispatch(state.tr.setBlockType(start, start + block.nodeSize, state.schema.nodes.paragraph));
  return true;
}

export const CustomKeyboardExtension = Extension.create<unknown, SelectAllMemory>({
  name: "customKeyboard",
  priority: 1000,

  addStorage() {
    return emptySelectAllMemory();
  },

  addKeyboardShortcuts() {
    return {
      "Mod-Enter": () => insertListItemAroundSelection(this.editor, "below"),
      "Mod-Shift-Enter": () => insertListItemAroundSelection(this.editor, "above"),
      Backspace: () => handleBackspace(this.editor),
      Enter: () => handleEnter(this.editor),
    };
  },
});
