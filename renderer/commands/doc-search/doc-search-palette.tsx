/** A keyboard palette that finds a document of the open space by title or tree path and opens it. */
import { FileText } from "lucide-react";
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type KeyboardEvent } from "react";
import { useDocumentStore } from "../../foundation/document-store";
import { focusViewStart } from "../../foundation/focus-placement";
import { navigateToDoc } from "../../foundation/navigation/navigate";
import { usePaletteStore } from "../../foundation/palette-store";
import { lang, useTranslation } from "../../locales/i18n";
import { Command, CommandEmpty, CommandGroup, CommandInput, CommandItem, CommandList } from "../palette/command-list";
import { PaletteLayer } from "../palette/palette-layer";
import { useRegisterShortcuts } from "../../ui/shortcuts/shortcut-provider";
import {
  computeRowRange,
  computeScrollToIndex,
  sameRowRange,
  type RowRange,
  type ScrollMetrics,
} from "../../foundation/tree-rows/fixed-row-window";
import { useDocSearchRanking, type DocRanking } from "./doc-search-ranking";
import type { DocSearchEntry, SearchTreeNode } from "./flatten-tree";

/** Every row has this height, so that only the rows in view need to exist. */
export const DOC_SEARCH_ROW_HEIGHT = 40;
const OVERSCAN = 6;
/** The list's greatest height, in pixels, until it is measured. */
const LIST_MAX_HEIGHT = 300;

function rowsIn(ranking: DocRanking, range: RowRange): DocSearchEntry[] {
  const rows: DocSearchEntry[] = [];
  for (let at = range.start; at < Math.min(range.end, ranking.length); at++) rows.push(ranking.at(at));
  return rows;
}

export function DocSearchPalette() {
  const { t } = useTranslation();
  const open = usePaletteStore((state) => state.activePalette === "docSearch");
  const tree = useDocumentStore((state) => state.tree) as SearchTreeNode[];
  // A tree still coming in pieces is not searched: the palette says how far it is and waits.
  const arriving = useDocumentStore((state) => state.treeArriving);
  const [query, setQuery] = useState("");
  const input = useRef<HTMLInputElement | null>(null);
  const { ranking: ranked, current, rankNow } = useDocSearchRanking(tree, query, open);
  // One per shown ranking: a query deleted back to an earlier one gets that one's ranking again,
  // but starts anew at the top.
  const shown = useMemo(() => ({ ranked }), [ranked]);

  const scroller = useRef<HTMLDivElement | null>(null);
  const rowsBox = useRef<HTMLDivElement | null>(null);
  // A new ranking shows from its top: its range and highlight follow from that in the same
  // render, and only scrolling measures, so a keystroke costs one render and no forced layout.
  const viewHeight = useRef(LIST_MAX_HEIGHT);
  const atTop = useRef(true);
  const [scrolled, setScrolled] = useState<{ shown: typeof shown; range: RowRange } | null>(null);
  const range =
    scrolled?.shown === shown
      ? scrolled.range
      : computeRowRange(
          ranked.length,
          DOC_SEARCH_ROW_HEIGHT,
          { scrollTop: 0, clientHeight: viewHeight.current, listOffset: 0 },
          OVERSCAN,
        );
  const [highlightOf, setHighlightOf] = useState<{ shown: typeof shown; index: number } | null>(null);
  const highlight = highlightOf?.shown === shown ? highlightOf.index : 0;
  const setHighlight = (index: number) => setHighlightOf({ shown, index });
  const metrics = useCallback((): ScrollMetrics | null => {
    const container = scroller.current;
    if (!container) return null;
    const box = rowsBox.current;
    const listOffset = box
      ? box.getBoundingClientRect().top - container.getBoundingClientRect().top + container.scrollTop
      : 0;
    viewHeight.current = container.clientHeight;
    return { scrollTop: container.scrollTop, clientHeight: container.clientHeight, listOffset };
  }, []);
  const updateRange = useCallback(() => {
    const current = metrics();
    if (!current) return;
    atTop.current = current.scrollTop === 0;
    const next = computeRowRange(ranked.length, DOC_SEARCH_ROW_HEIGHT, current, OVERSCAN);
    setScrolled((held) => (held?.shown === shown && sameRowRange(held.range, next) ? held : { shown, range: next }));
  }, [metrics, ranked.length, shown]);
  useLayoutEffect(() => {
    if (atTop.current || !scroller.current) return;
    scroller.current.scrollTop = 0;
    atTop.current = true;
  }, [shown]);
  useLayoutEffect(() => {
    if (open && scroller.current) viewHeight.current = scroller.current.clientHeight;
  }, [open]);

  const moveHighlight = (index: number) => {
    setHighlight(index);
    const current = metrics();
    const target = current && computeScrollToIndex(index, ranked.length, DOC_SEARCH_ROW_HEIGHT, current);
    if (target !== null && target !== undefined && scroller.current) {
      scroller.current.scrollTop = target;
      updateRange();
    }
  };
  const choose = (entry: DocSearchEntry) => {
    usePaletteStore.getState().closePalette();
    // The editor the palette opened from is gone with its document: the new one takes the keys.
    void navigateToDoc(entry.id).then((shown) => {
      if (shown) focusViewStart();
    });
  };
  // The list exists only in part, so the keys move over the whole ranking, wrapping at the ends.
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.nativeEvent.isComposing || ranked.length === 0) return;
    const last = ranked.length - 1;
    const at = Math.min(highlight, last);
    if (event.key === "ArrowDown") moveHighlight(at === last ? 0 : at + 1);
    else if (event.key === "ArrowUp") moveHighlight(at === 0 ? last : at - 1);
    else if (event.key === "Home") moveHighlight(0);
    else if (event.key === "End") moveHighlight(last);
    else if (event.key === "Enter") {
      // Chosen before the worker answered: the query's own ranking, not the one still shown.
      const own = current ? ranked : rankNow();
      if (own.length) choose(own.at(Math.min(at, own.length - 1)));
    } else return;
    event.preventDefault();
  };
  const highlighted = ranked.length ? ranked.at(Math.min(highlight, ranked.length - 1)).id : "";

  useRegisterShortcuts(
    () => [
      {
        id: "doc-search-palette.close",
        title: lang("common:shortcut.closeDocSearchPalette"),
        keys: ["Escape"],
        scope: "modal",
        priority: "high",
        when: () => usePaletteStore.getState().activePalette === "docSearch",
        run: () => usePaletteStore.getState().closePalette(),
      },
    ],
    [open],
  );

  useEffect(() => {
    if (!open) {
      setQuery("");
      return;
    }
    const frame = requestAnimationFrame(() => input.current?.focus());
    return () => cancelAnimationFrame(frame);
  }, [open]);

  if (!open) return null;
  const close = () => usePaletteStore.getState().closePalette();
  return (
    <PaletteLayer onDismiss={close} label={t("common:shortcut.openDocSearch")}>
      <Command
        loop
        shouldFilter={false}
        value={highlighted}
        onValueChange={(id) => {
          // Only a drawn row can be pointed at.
          for (let index = range.start; index < Math.min(range.end, ranked.length); index++) {
            if (ranked.at(index).id === id) return setHighlight(index);
          }
        }}
        onKeyDown={onKeyDown}
        data-doc-search-palette=""
      >
        <CommandInput
          ref={input}
          value={query}
          onValueChange={setQuery}
          placeholder={t("common:command.docSearchPlaceholder")}
        />
        <CommandList ref={scroller} onScroll={updateRange} aria-busy={!current || arriving !== null}>
          {arriving ? (
            <div role="status" className="px-3 py-2 text-sm text-muted-foreground" data-tree-arriving="">
              {t("common:command.treeArriving", { received: arriving.received, count: arriving.count })}
            </div>
          ) : (
            <CommandEmpty>{t("common:command.noDocsFound")}</CommandEmpty>
          )}
          {ranked.length > 0 && (
            <CommandGroup heading={t("common:doc.documents")}>
              <div
                ref={rowsBox}
                className="relative"
                style={{ height: ranked.length * DOC_SEARCH_ROW_HEIGHT }}
                data-doc-search-rows={ranked.length}
              >
                {rowsIn(ranked, range).map((entry, offset) => (
                  <CommandItem
                    key={entry.id}
                    value={entry.id}
                    data-doc-id={entry.id}
                    className="absolute inset-x-0"
                    style={{ top: (range.start + offset) * DOC_SEARCH_ROW_HEIGHT, height: DOC_SEARCH_ROW_HEIGHT }}
                    onSelect={() => choose(entry)}
                  >
                    <FileText />
                    <span className="flex min-w-0 flex-1 flex-col">
                      <span className="truncate">{entry.title || t("common:doc.untitled")}</span>
                      {entry.path !== entry.title && (
                        <span className="truncate text-[11px] text-muted-foreground">{entry.path}</span>
                      )}
                    </span>
                  </CommandItem>
                ))}
              </div>
            </CommandGroup>
          )}
        </CommandList>
      </Command>
    </PaletteLayer>
  );
}
