/**
 * Structural editing keys: the cursor enters and leaves code blocks and callouts, steps over and
 * opens atom nodes, opens empty paragraphs beside any block and deletes back to a boundary.
 * Either Command or Control counts as Mod here, on every platform.
 */
import { Extension, type Editor } from "@tiptap/core";
import { NodeSelection, Plugin, PluginKey, Selection, TextSelection, type EditorState } from "@tiptap/pm/state";
import type { EditorView } from "@tiptap/pm/view";
import { sendNodeAction } from "../../nodes/open-selected-node";
import { smartSelectAll } from "../keyboard/smart-select-all";
import { dispatchAndFocus, handleBoundaryBackspace } from "./boundary-backspace";
import {
  getSelectedStructuralBlock,
  isAtFirstLine,
  isAtLastLine,
  isStructuralBlock,
  type StructuralBlockTarget,
} from "./structural-blocks";

export const structuralEditingKey = new PluginKey("structuralEditing");

export type Direction = "up" | "down";

interface NodeTarget {
  nodeStart: number;
  nodeEnd: number;
}

/** The nearest text position or selectable node from `pos` in the direction, else the other way. */
function nearestPlace(state: EditorState, pos: number, dir: -1 | 1): Selection | null {
  const $pos = state.doc.resolve(Math.max(0, Math.min(pos, state.doc.content.size)));
  return Selection.findFrom($pos, dir) ?? Selection.findFrom($pos, dir === 1 ? -1 : 1);
}

export function focusOutsideNode(view: EditorView, target: NodeTarget, direction: Direction): boolean {
  const { state } = view;
  const place = direction === "up" ? nearestPlace(state, target.nodeStart, -1) : nearestPlace(state, target.nodeEnd, 1);
  if (!place) return false;
  return dispatchAndFocus(view, state.tr.setSelection(place));
}

/** Code blocks at the start of their code; callouts at the start of their first text block. */
function enterStructuralBlock(view: EditorView, target: StructuralBlockTarget): boolean {
  const { state } = view;
  const place =
    target.node.type.name === "codeBlock"
      ? TextSelection.create(state.doc, target.contentStart)
      : nearestPlace(state, target.contentStart + 1, 1);
  if (!place) return false;
  return dispatchAndFocus(view, state.tr.setSelection(place));
}

const held = (event: KeyboardEvent) => event.metaKey || event.ctrlKey || event.altKey;

export function handleNodeSelectionKey(view: EditorView, event: KeyboardEvent): boolean {
  const { selection } = view.state;
  if (!(selection instanceof NodeSelection) || held(event)) return false;
  const { node, from, to } = selection;
  if (isStructuralBlock(node)) {
    if (event.key !== "Enter" && event.key !== "ArrowDown") return false;
    const target = getSelectedStructuralBlock(view.state);
    return !!target && enterStructuralBlock(view, target);
  }
  if (!node.isAtom) return false;
  // Mentions and rules have no listener; the key is consumed all the same.
  if (event.key === "Enter") return sendNodeAction(view, from, "open");
  if (!node.isBlock) return false;
  if (event.key === "ArrowUp") return focusOutsideNode(view, { nodeStart: from, nodeEnd: to }, "up");
  if (event.key === "ArrowDown") return focusOutsideNode(view, { nodeStart: from, nodeEnd: to }, "down");
  return false;
}

export function insertParagraphAroundSelection(view: EditorView, direction: "above" | "below"): boolean {
  const { state } = view;
  const { selection } = state;
  let at: number;
  if (selection instanceof NodeSelection && selection.node.isBlock) {
    at = direction === "below" ? selection.to : selection.from;
  } else {
    const { $from } = selection;
    if ($from.depth === 0) return false;
    at = direction === "below" ? $from.after(1) : $from.before(1);
  }
  const paragraph = state.schema.nodes.paragraph;
  const $at = state.doc.resolve(at);
  if (!$at.parent.canReplaceWith($at.index(), $at.index(), paragraph)) return false;
  const tr = state.tr.insert(at, paragraph.create());
  tr.setSelection(TextSelection.create(tr.doc, at + 1));
  return dispatchAndFocus(view, tr);
}

export interface StructuralEditingOptions {
  /** Suggestion menus that take the arrow keys while they are open. */
  menuKeys: PluginKey[];
}

function menuOpen(state: EditorState, menuKeys: PluginKey[]): boolean {
  return menuKeys.some((key) => (key.getState(state) as { active?: boolean } | undefined)?.active === true);
}

function handleKey(editor: Editor, view: EditorView, event: KeyboardEvent, options: StructuralEditingOptions) {
  const mod = event.metaKey || event.ctrlKey;
  const { key, altKey, shiftKey } = event;
  if (mod && key === "a" && !altKey) return smartSelectAll(editor, editor.storage.customKeyboard);
  if (key === "Enter" && altKey && !mod) return insertParagraphAroundSelection(view, shiftKey ? "above" : "below");
  if (key === "Backspace" && ((mod && !altKey) || (altKey && !mod)) && !shiftKey) return handleBoundaryBackspace(view);
  if (mod || altKey) return false;
  const { state } = view;
  if (state.selection instanceof NodeSelection) return handleNodeSelectionKey(view, event);
  if (key !== "ArrowUp" && key !== "ArrowDown") return false;
  if (menuOpen(state, options.menuKeys)) return false;
  const target = getSelectedStructuralBlock(state);
  if (!target) return false;
  if (key === "ArrowUp") return isAtFirstLine(state, target) && focusOutsideNode(view, target, "up");
  return isAtLastLine(state, target) && focusOutsideNode(view, target, "down");
}

export function createStructuralEditingPlugin(editor: Editor, options: StructuralEditingOptions = { menuKeys: [] }) {
  return new Plugin({
    key: structuralEditingKey,
    props: {
      handleKeyDown(view, event) {
        const handled = handleKey(editor, view, event, options);
        if (handled) event.preventDefault();
        return handled;
      },
    },
  });
}

/**
 * Above the framework's keymap and gap cursor, which would take Mod+A, Mod+Backspace and the
 * arrows first; below the code editing keys, which leave these keys alone.
 */
export const StructuralEditingExtension = Extension.create<StructuralEditingOptions>({
  name: "structuralEditing",
  priority: 1000,
  addOptions: () => ({ menuKeys: [] }),
  addProseMirrorPlugins() {
    return [createStructuralEditingPlugin(this.editor, this.options)];
  },
});
