/**
 * Mod+Enter and Mod+Shift+Enter on a selected image: an empty paragraph below or above it.
 * Command and Control both count as Mod, on every platform. Alt+Enter and Mod+Backspace on an
 * image are the structural editing keys.
 */
import { Extension } from "@tiptap/core";
import { Plugin, PluginKey, TextSelection } from "@tiptap/pm/state";
import type { EditorView } from "@tiptap/pm/view";
import { getSelectedImage } from "./image-node";

export const imageNodeShortcutsKey = new PluginKey("imageNodeShortcuts");

export interface ImageTarget {
  from: number;
  to: number;
}

/** True when a paragraph was inserted beside the image and the caret put into it. */
export function insertParagraphAroundImage(view: EditorView, target: ImageTarget, direction: "above" | "below") {
  const paragraph = view.state.schema.nodes.paragraph;
  if (!paragraph) return false;
  const at = direction === "above" ? target.from : target.to;
  const tr = view.state.tr.insert(at, paragraph.create());
  tr.setSelection(TextSelection.create(tr.doc, at + 1));
  view.dispatch(tr.scrollIntoView());
  view.focus();
  return true;
}

export function createImageNodeShortcutsPlugin(): Plugin {
  return new Plugin({
    key: imageNodeShortcutsKey,
    props: {
      handleKeyDown(view, event) {
        if (event.key !== "Enter" || !(event.metaKey || event.ctrlKey) || event.altKey) return false;
        const target = getSelectedImage(view.state);
        if (!target) return false;
        const handled = insertParagraphAroundImage(view, target, event.shiftKey ? "above" : "below");
        if (handled) event.preventDefault();
        return handled;
      },
    },
  });
}

/** Ahead of the list keys, which would otherwise add a list item around an image inside one. */
export const ImageNodeShortcutsExtension = Extension.create({
  name: "imageNodeShortcuts",
  priority: 1000,
  addProseMirrorPlugins() {
    return [createImageNodeShortcutsPlugin()];
  },
});
