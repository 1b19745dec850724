/**
 * Mod+W grows the focused editor's selection a step, Mod+Shift+W walks back through the
 * selections Mod+W started from. The history belongs to one editor instance.
 */
import type { Editor } from "@tiptap/core";
import { useEffect, useRef } from "react";
import { useTranslation } from "../../../locales/i18n";
import { useRegisterShortcuts } from "../../../ui/shortcuts";
import { getCodeBlockRange, nextExpansion, type Range } from "./region-steps";

/** The highlighted token around the page's own caret, as a document range, or none. */
export function getTokenRangeFromDom(editor: Editor): Range | null {
  const anchor = globalThis.getSelection?.()?.anchorNode ?? null;
  let element: Element | null = anchor instanceof Element ? anchor : (anchor?.parentElement ?? null);
  // The climb starts at the caret's DOM node and stops at the nearest ancestor whose class holds
  // "tok-". Reaching the editor's root first means no token surrounds the caret.
  while (element && !(element.getAttribute("class") ?? "").includes("tok-")) {
    if (element === editor.view.dom) return null;
    element = element.parentElement;
  }
  // Covers a page selection outside this editor, where the climb runs off the top of the page or
  // ends on a token that is not in this editor.
  if (!element || !editor.view.dom.contains(element)) return null;
  // posAtDOM throws for DOM it cannot map to the document. Without a token, nextExpansion falls
  // back to the word in the code text.
  try {
    const from = editor.view.posAtDOM(element, 0);
    const to = editor.view.posAtDOM(element, element.childNodes.length);
    return from < to ? { from, to } : null;
  } catch {
    return null;
  }
}

/**
 * Null and destroyed editors are ruled out before the view is read, so the order of the three
 * checks matters.
 */
const hasFocus = (editor: Editor | null): editor is Editor => !!editor && !editor.isDestroyed && editor.view.hasFocus();

function select(editor: Editor, range: Range) {
  editor.chain().focus().setTextSelection(range).run();
}

/** One Mod+W press; pushes the selection it starts from onto `history`. */
export function expandRegion(editor: Editor | null, history: Range[]): boolean {
  if (!hasFocus(editor)) return false;
  const { from, to, empty } = editor.state.selection;
  // With the cursor at 3 in a first paragraph "hello world", one press stores 3-3 and selects 1-6,
  // and the next stores 1-6 and selects the block, 1-12. Shrinking then pops 1-6, then 3-3.
  history.push({ from, to });
  const inCode = getCodeBlockRange(editor.state.doc, from) !== null;
  const token = inCode && empty ? getTokenRangeFromDom(editor) : null;
  const next = nextExpansion(editor.state.doc, { from, to }, token);
  // False leaves the key unhandled, while "unchanged" still returns true, so that press is
  // consumed without moving the selection.
  if (next === null) return false;
  if (next !== "unchanged") select(editor, next);
  return true;
}

/** One Mod+Shift+W press. */
export function shrinkRegion(editor: Editor | null, history: Range[]): boolean {
  if (!hasFocus(editor)) return false;
  const range = history.pop();
  if (!range) return false;
  select(editor, range);
  return true;
}

export function useExpandRegion(editor: Editor | null, scopeId = "primary", enabled = true): void {
  const { t } = useTranslation();
  const history = useRef<Range[]>([]);
  useEffect(() => {
    // Stored ranges are bare positions in one editor's document and would point at unrelated text
    // in another.
    history.current = [];
  }, [editor]);
  useRegisterShortcuts(
    () =>
      enabled
        ? [
            {
              id: `editor.expand-region.${scopeId}`,
              title: t("editor:shortcut.expandRegion"),
              keys: ["Mod+W"],
              scope: "editor",
              priority: "critical",
              when: () => hasFocus(editor),
              run: () => expandRegion(editor, history.current),
            },
            {
              id: `editor.shrink-region.${scopeId}`,
              title: t("editor:shortcut.shrinkRegion"),
              keys: ["Mod+Shift+W"],
              scope: "editor",
              priority: "critical",
              when: () => hasFocus(editor),
              run: () => shrinkRegion(editor, history.current),
            },
          ]
        : [],
    [editor, enabled, scopeId, t],
  );
}
