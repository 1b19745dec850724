/**
 * Quotes and document references sent to the composer over the quote bus, turned into chips at
 * the composer's selection, the caret then at the end.
 */
import type { Editor } from "@tiptap/core";
import { useEffect } from "react";
import { addQuoteListener, type ChatQuoteDetail, type QuotedNode } from "../../foundation/quote-event";
import { insertDocRef, insertTextRef } from "./ref-nodes";

export type QuoteChip =
  | { kind: "document"; attrs: { docId: string; docTitle: string | null } }
  | { kind: "text"; attrs: { text: string; docId: string; docTitle: string | null; nodes: QuotedNode[] } };

/** The chip a quote event makes; null for a passage without nodes, which is ignored. */
export function quoteChipAttrs(detail: ChatQuoteDetail): QuoteChip | null {
  const docTitle = detail.docTitle ?? null;
  if (detail.type === "document") return { kind: "document", attrs: { docId: detail.docId, docTitle } };
  const nodes = Array.isArray(detail.nodes) ? detail.nodes : [];
  if (nodes.length === 0) return null;
  const text = detail.text && /\S/.test(detail.text) ? detail.text : nodes.map((node) => node.text).join("\n");
  return { kind: "text", attrs: { text, docId: detail.docId, docTitle, nodes } };
}

/** Puts the event's chip into the composer; false when the event carried nothing to quote. */
export function insertQuote(editor: Editor, detail: ChatQuoteDetail): boolean {
  const chip = quoteChipAttrs(detail);
  if (!chip) {
    console.warn("[Quote] No nodes in quote event");
    return false;
  }
  if (chip.kind === "document") insertDocRef(editor, chip.attrs.docId, chip.attrs.docTitle);
  else insertTextRef(editor, chip.attrs);
  editor.commands.focus("end");
  return true;
}

/** Takes every quote into the editor while `enabled`; each mounted composer takes its own copy. */
export function useComposerQuotes(editor: Editor | null, enabled = true): void {
  useEffect(() => {
    if (!editor || !enabled) return;
    return addQuoteListener((detail) => {
      if (!editor.isDestroyed) insertQuote(editor, detail);
    });
  }, [editor, enabled]);
}
