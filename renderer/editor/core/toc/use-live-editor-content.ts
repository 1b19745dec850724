/**
 * The live state of the editor registered under a key, following its updates, and the headings
 * read from it. The headings are worked out again only when a change touched one.
 */
import type { EditorState } from "@tiptap/pm/state";
import { useEffect, useMemo, useRef, useState } from "react";
import { editorDocumentOf, type EditableValue } from "../../../foundation/deferred-document";
import { useEditorStore } from "../editor-store";
import { extractHeadings, hasTocContent, nextHeadingOutline, type HeadingEntry, type HeadingOutline } from "./headings";

export function useLiveEditorContent(key: string | null | undefined): EditorState | null {
  const editor = useEditorStore((state) => (key ? (state.editorsByDocumentId[key] ?? null) : null));
  const [state, setState] = useState<EditorState | null>(() => editor?.state ?? null);
  useEffect(() => {
    if (!editor || editor.isDestroyed) {
      setState(null);
      return;
    }
    setState(editor.state);
    const onUpdate = () => setState(editor.state);
    editor.on("update", onUpdate);
    return () => void editor.off("update", onUpdate);
  }, [editor]);
  return state;
}

export interface LiveHeadings {
  entries: HeadingEntry[];
  /** Whether the header offers the table of contents. */
  offered: boolean;
  /** What the entries were read from: the editor's document, or the fallback value. */
  source: unknown;
}

/** The headings of the editor under `key`, or of `fallback` while no editor is registered there. */
export function useLiveHeadings(
  key: string | null | undefined,
  fallback: EditableValue | null | undefined,
): LiveHeadings {
  const doc = useLiveEditorContent(key)?.doc ?? null;
  const outline = useRef<HeadingOutline | null>(null);
  const live = useMemo(() => doc && (outline.current = nextHeadingOutline(outline.current, doc)), [doc]);
  const stored = useMemo(() => {
    if (doc || !fallback) return null;
    const json = editorDocumentOf(fallback);
    return { entries: extractHeadings(json), offered: hasTocContent(json), source: fallback };
  }, [doc, fallback]);
  const entries = live?.entries ?? stored?.entries ?? NO_ENTRIES;
  return { entries, offered: live?.offered ?? stored?.offered ?? false, source: doc ?? fallback };
}

const NO_ENTRIES: HeadingEntry[] = [];
