/**
 * The headings of the editor registered under a key, following its updates. They are worked out
 * again only when a change touched one, and the view draws again only when they changed: a key
 * typed in a paragraph renders nothing.
 */
import { useEffect, useMemo, useRef, useState } from "react";
import { editorDocumentOf, type EditableValue } from "../../../foundation/deferred-document";
import { useEditorStore } from "../editor-store";
import { extractHeadings, hasTocContent, nextHeadingOutline, type HeadingEntry, type HeadingOutline } from "./headings";

export interface LiveHeadings {
  entries: HeadingEntry[];
  /** Whether the header offers the table of contents. */
  offered: boolean;
}

/**
 * The headings of the editor under `key`, or of `fallback` while no editor is registered there.
 * `onDocumentChange` hears of every change of the editor's document, without a render.
 */
export function useLiveHeadings(
  key: string | null | undefined,
  fallback: EditableValue | null | undefined,
  onDocumentChange?: () => void,
): LiveHeadings {
  const editor = useEditorStore((state) => (key ? (state.editorsByDocumentId[key] ?? null) : null));
  const [live, setLive] = useState<HeadingOutline | null>(null);
  const changed = useRef(onDocumentChange);
  changed.current = onDocumentChange;
  useEffect(() => {
    if (!editor || editor.isDestroyed) {
      setLive(null);
      return;
    }
    let outline = nextHeadingOutline(null, editor.state.doc);
    setLive(outline);
    const onUpdate = () => {
      const next = nextHeadingOutline(outline, editor.state.doc);
      const redraw = next.entries !== outline.entries || next.offered !== outline.offered;
      outline = next;
      if (redraw) setLive(next);
      changed.current?.();
    };
    editor.on("update", onUpdate);
    return () => void editor.off("update", onUpdate);
  }, [editor]);
  const stored = useMemo(() => {
    if (live || !fallback) return null;
    const json = editorDocumentOf(fallback);
    return { entries: extractHeadings(json), offered: hasTocContent(json) };
  }, [live, fallback]);
  return {
    entries: live?.entries ?? stored?.entries ?? NO_ENTRIES,
    offered: live?.offered ?? stored?.offered ?? false,
  };
}

const NO_ENTRIES: HeadingEntry[] = [];
