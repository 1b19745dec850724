/** The live editor instances of the window, by editable document id, and the active one. */
import type { Editor } from "@tiptap/core";
import { create } from "zustand";

export interface EditorStoreState {
  /**
   * Holds no null entries: passing null to `setEditor` deletes the key. An editor destroyed
   * without that call stays in the map.
   */
  editorsByDocumentId: Record<string, Editor>;
  activeDocumentId: string | null;
  setEditor(key: string, editor: Editor | null): void;
  setActiveDocumentId(key: string | null): void;
  getEditor(key?: string | null): Editor | null;
  getDocIdByEditor(editor: Editor): string | null;
  focusEnd(key?: string | null): void;
  focusStart(key?: string | null): void;
  focus(key?: string | null): void;
}

export const useEditorStore = create<EditorStoreState>()((set, get) => {
  // Filters out destroyed editors for the focus methods, which then do nothing; `getEditor` itself
  // may still return one.
  const live = (key?: string | null) => {
    const editor = get().getEditor(key);
    return editor && !editor.isDestroyed ? editor : null;
  };
  return {
    editorsByDocumentId: {},
    activeDocumentId: null,
    setEditor(key, editor) {
      set((state) => {
        // Copied rather than changed in place, so subscribers comparing references notice the
        // change.
        const editors = { ...state.editorsByDocumentId };
        if (editor) editors[key] = editor;
        else delete editors[key];
        // Removing the active document's editor clears the active id; replacing it, or removing
        // another one, leaves the id alone.
        const active = !editor && state.activeDocumentId === key ? null : state.activeDocumentId;
        return { editorsByDocumentId: editors, activeDocumentId: active };
      });
    },
    setActiveDocumentId(key) {
      set({ activeDocumentId: key });
    },
    getEditor(key) {
      // Only null or undefined falls back to the active document; an empty key finds nothing.
      const id = key ?? get().activeDocumentId;
      return id ? (get().editorsByDocumentId[id] ?? null) : null;
    },
    getDocIdByEditor(editor) {
      // Compares by identity; an editor stored under two ids gives the first one found.
      const entry = Object.entries(get().editorsByDocumentId).find(([, value]) => value === editor);
      return entry ? entry[0] : null;
    },
    focusEnd: (key) => void live(key)?.commands.focus("end"),
    focusStart: (key) => void live(key)?.commands.focus("start"),
    focus: (key) => void live(key)?.commands.focus(),
  };
});
