/**
 * "editor:insert-content": other views insert markdown into every mounted document editor, at its
 * start, its end (the default) or in place of its selection.
 */
import type { Editor, JSONContent } from "@tiptap/core";
import { useEffect } from "react";
import { markdownToJSON } from "../../../shared/document/pages";

export const INSERT_CONTENT_EVENT = "editor:insert-content";

export interface InsertContentDetail {
  content: string;
  /** "start", "end", or anything else for the selection; "end" when missing. */
  position?: string;
}

/**
 * Listeners run synchronously inside dispatchEvent, so they have finished when this returns. With
 * no listener mounted the content is dropped, not queued.
 */
export function dispatchInsertContentEvent(detail: InsertContentDetail): void {
  window.dispatchEvent(new CustomEvent<InsertContentDetail>(INSERT_CONTENT_EVENT, { detail }));
}

export function addInsertContentListener(callback: (detail: InsertContentDetail) => void): () => void {
  const listener = (event: Event) => callback((event as CustomEvent<InsertContentDetail>).detail);
  window.addEventListener(INSERT_CONTENT_EVENT, listener);
  // Removal needs the same wrapper function that was added; passing callback here would remove
  // nothing.
  return () => window.removeEventListener(INSERT_CONTENT_EVENT, listener);
}

export function insertContent(editor: Editor, detail: InsertContentDetail): void {
  const position = detail?.position ?? "end";
  // Missing content becomes an empty string instead of the text "undefined", and a parse that
  // gives no nodes leaves before the editor is touched.
  const nodes = (markdownToJSON(String(detail?.content ?? ""), { parseInlineStyles: true }).content ??
    []) as JSONContent[];
  if (nodes.length === 0) {
    console.warn("[InsertContent] No content to insert");
    return;
  }
  console.log("[InsertContent] Inserting content at:", position);
  // The focus step sets the selection and insertContent then replaces it, so focus has to come
  // first. Nothing is dispatched until run.
  const chain = editor.chain();
  if (position === "start") chain.focus("start");
  else if (position === "end") chain.focus("end");
  else chain.focus();
  chain.insertContent(nodes).run();
}

export function useInsertContentHandler(editor: Editor | null): void {
  useEffect(() => {
    if (!editor) return;
    return addInsertContentListener((detail) => {
      // An editor can be destroyed while this effect is still subscribed, and its commands must
      // not run then.
      if (!editor.isDestroyed) insertContent(editor, detail);
    });
  }, [editor]);
}
