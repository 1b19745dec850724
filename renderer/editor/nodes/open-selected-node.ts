/**
 * Enter on a selected image, time or formula node opens its view, by the node action "open" sent to
 * the node's element; the node views listen for that action.
 */
import { Extension, type Editor } from "@tiptap/core";
import { NodeSelection } from "@tiptap/pm/state";

export const NODE_ACTION_EVENT = "editor-node:action";

export function openSelectedNode(editor: Editor, types: readonly string[]): boolean {
  const { selection } = editor.state;
  if (!(selection instanceof NodeSelection) || !types.includes(selection.node.type.name)) return false;
  const dom = editor.view.nodeDOM(selection.from);
  if (!(dom instanceof HTMLElement)) return false;
  dom.dispatchEvent(new CustomEvent(NODE_ACTION_EVENT, { bubbles: true, detail: { action: "open" } }));
  return true;
}

export const SelectedNodeOpenKey = Extension.create<{ types: string[] }>({
  name: "selectedNodeOpenKey",
  // Before the list and paragraph keys, which would split the line around the selected node.
  priority: 1000,
  addOptions: () => ({ types: ["image", "time", "mathInline", "mathBlock"] }),
  addKeyboardShortcuts() {
    return { Enter: () => openSelectedNode(this.editor, this.options.types) };
  },
});
