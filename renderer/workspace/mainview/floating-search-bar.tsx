/**
 * The find bar of one markdown document: it floats over the document's top right corner, holds
 * what the user types and hands it to the editor's search extension, which finds, highlights and
 * replaces. It stays mounted with the document view, so it keeps its texts while the rich editor
 * is away (raw markdown) and hands them to the editor that comes back.
 */
import type { Editor } from "@tiptap/core";
import { ArrowDown, ArrowUp, ChevronRight, Replace, ReplaceAll, Type, X } from "lucide-react";
import { AnimatePresence, motion, useReducedMotion } from "motion/react";
import { useCallback, useEffect, useLayoutEffect, useReducer, useRef, useState } from "react";
import { useEditorStore } from "../../editor/core/editor-store";
import { useTranslation } from "../../locales/i18n";
import { Button } from "../../ui/button";
import { cn } from "../../ui/cn";
import { Input } from "../../ui/input";
import { useRegisterShortcuts } from "../../ui/shortcuts";

/** The search field takes the focus again this long after opening, once the bar has settled. */
export const FIND_BAR_REFOCUS_DELAY_MS = 50;
const MOTION_S = 0.15;

export interface FloatingSearchBarProps {
  /** The editable document id the document's editor registers under. */
  documentId: string;
  refocusDelayMs?: number;
}

/** "<current>/<total>", "No results" for a text without a match, else nothing. */
export function searchCounterText(searchText: string, total: number, currentIndex: number, noResults: string): string {
  if (total > 0) return `${Math.max(currentIndex, 0) + 1}/${total}`;
  return searchText === "" ? "" : noResults;
}

function useEditorRedraw(editor: Editor | null): void {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    if (!editor) return;
    editor.on("transaction", redraw);
    return () => void editor.off("transaction", redraw);
  }, [editor]);
}

export function FloatingSearchBar({ documentId, refocusDelayMs = FIND_BAR_REFOCUS_DELAY_MS }: FloatingSearchBarProps) {
  const { t } = useTranslation();
  const editor = useEditorStore((state) => state.editorsByDocumentId[documentId] ?? null);
  const [open, setOpen] = useState(false);
  const [searchText, setSearchText] = useState("");
  const [replaceText, setReplaceText] = useState("");
  const [caseSensitive, setCaseSensitive] = useState(false);
  const [replaceShown, setReplaceShown] = useState(false);
  const [openings, setOpenings] = useState(0);
  const bar = useRef<HTMLDivElement | null>(null);
  const searchField = useRef<HTMLInputElement | null>(null);
  const reduced = useReducedMotion();
  useEditorRedraw(editor);

  const live = editor && !editor.isDestroyed ? editor : null;

  // The editor hears the texts and the option in this order, so a new editor ends up with all three;
  // before paint, so the counter never shows the matches of the previous text.
  useLayoutEffect(() => {
    if (open && live) live.commands.setSearchTerm(searchText);
  }, [open, searchText, live]);
  useLayoutEffect(() => {
    live?.commands.setReplaceTerm(replaceText);
  }, [replaceText, live]);
  useLayoutEffect(() => {
    live?.commands.setCaseSensitive(caseSensitive);
  }, [caseSensitive, live]);

  // In the commit that draws the bar, so that keys typed right after opening land in the field.
  useLayoutEffect(() => {
    if (!open || !live) return;
    const field = searchField.current;
    if (!field) return;
    field.focus();
    const openedWith = field.value;
    const timer = setTimeout(() => {
      field.focus();
      // Selecting what the user has typed since would make the next key replace it.
      if (field.value === openedWith) field.select();
    }, refocusDelayMs);
    return () => clearTimeout(timer);
    // Each opening focuses once; a returning editor does not take the focus from where the user is.
  }, [openings, refocusDelayMs]); // eslint-disable-line react-hooks/exhaustive-deps -- each opening focuses once

  const show = useCallback(() => {
    setOpen(true);
    setOpenings((n) => n + 1);
  }, []);

  const close = useCallback(() => {
    live?.commands.clearSearch();
    setSearchText("");
    setReplaceText("");
    setReplaceShown(false);
    setOpen(false);
    live?.commands.focus();
  }, [live]);

  const next = useCallback(() => void live?.commands.nextSearchResult(), [live]);
  const previous = useCallback(() => void live?.commands.previousSearchResult(), [live]);
  const insideBar = () => !!bar.current?.contains(globalThis.document.activeElement);

  useRegisterShortcuts(
    () => [
      {
        id: `doc-search-bar.open.${documentId}`,
        title: t("common:shortcut.openInDocSearch"),
        keys: ["Mod+F"],
        scope: "doc-view",
        priority: "normal",
        when: () => !!live?.isFocused,
        run: show,
      },
      {
        id: `doc-search-bar.close.${documentId}`,
        title: t("common:shortcut.closeInDocSearch"),
        keys: ["Escape"],
        scope: "doc-view",
        priority: "high",
        when: () => open,
        run: close,
      },
      {
        id: `doc-search-bar.next.${documentId}`,
        title: t("common:shortcut.nextSearchResult"),
        keys: ["Enter"],
        scope: "doc-view",
        priority: "high",
        when: () => open && insideBar(),
        run: next,
      },
      {
        id: `doc-search-bar.previous.${documentId}`,
        title: t("common:shortcut.previousSearchResult"),
        keys: ["Shift+Enter"],
        scope: "doc-view",
        priority: "high",
        when: () => open && insideBar(),
        run: previous,
      },
    ],
    [documentId, live, open, t, show, close, next, previous],
  );

  const storage = live?.storage.search;
  const total = storage?.results.length ?? 0;
  const counter = searchCounterText(searchText, total, storage?.currentIndex ?? -1, t("common:noResults"));
  const noMatch = total === 0;
  const duration = reduced ? 0 : MOTION_S;

  return (
    <AnimatePresence>
      {open && live && (
        <motion.div
          key="find-bar"
          ref={bar}
          role="search"
          aria-label={t("common:search")}
          initial={{ opacity: 0, y: -10 }}
          animate={{ opacity: 1, y: 0 }}
          exit={{ opacity: 0, y: -10 }}
          transition={{ duration }}
          className="bg-surface text-foreground absolute top-2 right-2 z-20 flex min-w-[320px] flex-col gap-1 rounded-lg border p-1 shadow-lg dark:shadow-black/50"
          data-find-bar=""
        >
          <div className="flex items-center gap-1">
            <Button
              title={t("common:replace")}
              aria-label={t("common:replace")}
              aria-expanded={replaceShown}
              onClick={() => setReplaceShown((shown) => !shown)}
              data-find-replace-toggle=""
            >
              <ChevronRight
                className={cn(
                  "transition-transform duration-200 motion-reduce:transition-none",
                  replaceShown && "rotate-90",
                )}
              />
            </Button>
            <Input
              ref={searchField}
              className="h-7 min-w-0 flex-1 px-2 text-xs"
              value={searchText}
              placeholder={t("common:search")}
              aria-label={t("common:search")}
              data-find-input=""
              onValueChange={setSearchText}
            />
            <span
              className="text-muted-foreground min-w-12 shrink-0 text-center text-xs whitespace-nowrap tabular-nums"
              aria-live="polite"
              data-find-count=""
            >
              {counter}
            </span>
            <Button
              title={t("common:caseSensitive")}
              aria-label={t("common:caseSensitive")}
              aria-pressed={caseSensitive}
              actived={caseSensitive}
              onClick={() => setCaseSensitive((flag) => !flag)}
              data-find-case=""
            >
              <Type />
            </Button>
            <Button
              title={t("common:previousMatch")}
              aria-label={t("common:previousMatch")}
              disabled={noMatch}
              onClick={previous}
              data-find-previous=""
            >
              <ArrowUp />
            </Button>
            <Button
              title={t("common:nextMatch")}
              aria-label={t("common:nextMatch")}
              disabled={noMatch}
              onClick={next}
              data-find-next=""
            >
              <ArrowDown />
            </Button>
            <Button title={t("common:close")} aria-label={t("common:close")} onClick={close} data-find-close="">
              <X />
            </Button>
          </div>
          {replaceShown && (
            <motion.div
              initial={{ opacity: 0, y: -6 }}
              animate={{ opacity: 1, y: 0 }}
              transition={{ duration }}
              className="flex items-center gap-1"
              data-find-replace-row=""
            >
              <span className="w-6 shrink-0" aria-hidden />
              <Input
                className="h-7 min-w-0 flex-1 px-2 text-xs"
                value={replaceText}
                placeholder={t("common:replaceWith")}
                aria-label={t("common:replaceWith")}
                data-replace-input=""
                onValueChange={setReplaceText}
              />
              <Button
                title={t("common:replaceOne")}
                aria-label={t("common:replaceOne")}
                disabled={noMatch}
                onClick={() => void live.commands.replaceCurrentResult()}
                data-replace-one=""
              >
                <Replace />
              </Button>
              <Button
                title={t("common:replaceAll")}
                aria-label={t("common:replaceAll")}
                disabled={noMatch}
                onClick={() => void live.commands.replaceAllResults()}
                data-replace-all=""
              >
                <ReplaceAll />
              </Button>
              <span className="w-6 shrink-0" aria-hidden />
            </motion.div>
          )}
        </motion.div>
      )}
    </AnimatePresence>
  );
}
