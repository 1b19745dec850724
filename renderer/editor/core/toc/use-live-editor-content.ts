/** The current document of the editor registered under a key, following its updates. */
import type { JSONContent } from "@tiptap/core";
import { useEffect, useState } from "react";
import { useEditorStore } from "../editor-store";

export function useLiveEditorContent(key: string | null | undefined): JSONContent | null {
  const editor = useEditorStore((state) => (key ? (state.editorsByDocumentId[key] ?? null) : null));
  const [content, setContent] = useState<JSONContent | null>(() => editor?.getJSON() ?? null);
  useEffect(() => {
    if (!editor || editor.isDestroyed) {
      setContent(null);
      return;
    }
    setContent(editor.getJSON());
    const onUpdate = () => setContent(editor.getJSON());
    editor.on("update", onUpdate);
    return () => void editor.off("update", onUpdate);
  }, [editor]);
  return content;
}
