/** A keyboard palette that finds a document of the open space by title or tree path and opens it. */
import { FileText } from "lucide-react";
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type KeyboardEvent } from "react";
import { useDocumentStore } from "../../foundation/document-store";
import { navigateToDoc } from "../../foundation/navigation/navigate";
import { usePaletteStore } from "../../foundation/palette-store";
import { lang, useTranslation } from "../../locales/i18n";
import { Command, CommandEmpty, CommandGroup, CommandInput, CommandItem, CommandList } from "../commands/command-list";
import { PaletteLayer } from "../commands/palette-layer";
import { useRegisterShortcuts } from "../shortcuts/shortcut-provider";
import {
  computeRowRange,
  computeScrollToIndex,
  sameRowRange,
  type RowRange,
  type ScrollMetrics,
} from "../../workspace/tree/fixed-row-window";
import { buildDocSearchIndex, createDocSearch } from "./doc-search-index";
import type { DocSearchEntry, SearchTreeNode } from "./flatten-tree";

/** Every row has this height, so that only the rows in view need to exist. */
export const DOC_SEARCH_ROW_HEIGHT = 40;
const OVERSCAN = 6;

/**
 * The row range, the highlight and the keys all work with indexes into the full ranking, not into
 * the rows drawn. The box around the rows has the height of the whole ranking, so the scrollbar is
 * right although only a slice exists.
 */
export function DocSearchPalette() {
  const { t } = useTranslation();
  const open = usePaletteStore((state) => state.activePalette === "docSearch");
  const tree = useDocumentStore((state) => state.tree) as SearchTreeNode[];
  // Built once per tree revision; the search keeps its last matches for the next keystroke.
  const search = useMemo(() => createDocSearch(buildDocSearchIndex(tree)), [tree]);
  const [query, setQuery] = useState("");
  const input = useRef<HTMLInputElement | null>(null);
  // A blank query gives every document in tree order, so the palette opens with a full list. A new
  // tree brings a new search, which ranks the current query again.
  const ranked = useMemo(() => search.rank(query), [search, query]);

  const scroller = useRef<HTMLDivElement | null>(null);
  const rowsBox = useRef<HTMLDivElement | null>(null);
  // Start and exclusive end, as slice takes them. After a query change one render still uses the
  // range of the previous ranking, until the layout effects below have measured again.
  const [range, setRange] = useState<RowRange>({ start: 0, end: 0 });
  const [highlight, setHighlight] = useState(0);
  const metrics = useCallback((): ScrollMetrics | null => {
    const container = scroller.current;
    if (!container) return null;
    const box = rowsBox.current;
    // Distance from the top of the scrolled content to the first row; adding scrollTop makes it
    // independent of the scroll position. With the container at 100, the box at -48 and scrollTop
    // at 180 it is -48 - 100 + 180 = 32.
    const listOffset = box
      ? box.getBoundingClientRect().top - container.getBoundingClientRect().top + container.scrollTop
      : 0;
    return { scrollTop: container.scrollTop, clientHeight: container.clientHeight, listOffset };
  }, []);
  const updateRange = useCallback(() => {
    const current = metrics();
    if (!current) return;
    const next = computeRowRange(ranked.length, DOC_SEARCH_ROW_HEIGHT, current, OVERSCAN);
    // Keeping the old object when the rows are the same lets React skip the render, as many scroll
    // events move the list by less than a row.
    setRange((shown) => (sameRowRange(shown, next) ? shown : next));
  }, [metrics, ranked.length]);
  // A new ranking starts at its best match. This effect must stay above the measuring one, so that
  // updateRange reads the reset scrollTop and not the old position.
  useLayoutEffect(() => {
    if (scroller.current) scroller.current.scrollTop = 0;
    setHighlight(0);
  }, [ranked]);
  // open is a dependency because the list is drawn only while the palette is open; before that
  // metrics returns null and the range can't be measured.
  useLayoutEffect(updateRange, [updateRange, open]);

  const moveHighlight = (index: number) => {
    setHighlight(index);
    const current = metrics();
    const target = current && computeScrollToIndex(index, ranked.length, DOC_SEARCH_ROW_HEIGHT, current);
    if (target !== null && target !== undefined && scroller.current) {
      scroller.current.scrollTop = target;
      // Doesn't wait for the scroll event, so the new rows are drawn together with the new
      // highlight. Going up from the first of 500 rows lands on index 499, whose top is at 499 *
      // 40 = 19960 pixels.
      updateRange();
    }
  };
  const choose = (entry: DocSearchEntry) => {
    usePaletteStore.getState().closePalette();
    void navigateToDoc(entry.id);
  };
  // The list exists only in part, so the keys move over the whole ranking, wrapping at the ends.
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    // While an input method is composing, Enter and the arrows belong to it and must not open a
    // document. With an empty ranking, last would be -1.
    if (event.nativeEvent.isComposing || ranked.length === 0) return;
    const last = ranked.length - 1;
    // The highlight may come from a longer ranking: 9 with three results counts as 2.
    const at = Math.min(highlight, last);
    if (event.key === "ArrowDown") moveHighlight(at === last ? 0 : at + 1);
    else if (event.key === "ArrowUp") moveHighlight(at === 0 ? last : at - 1);
    else if (event.key === "Home") moveHighlight(0);
    else if (event.key === "End") moveHighlight(last);
    else if (event.key === "Enter") choose(ranked[at]);
    else return;
    // Reached only for the keys handled above, which keeps Home and End from also moving the caret
    // in the input; other keys return earlier and type as usual.
    event.preventDefault();
  };
  // An empty ranking gives index -1, which reads as undefined and ends as an empty value.
  const highlighted = ranked[Math.min(highlight, ranked.length - 1)]?.id ?? "";

  useRegisterShortcuts(
    () => [
      {
        id: "doc-search-palette.close",
        title: lang("common:shortcut.closeDocSearchPalette"),
        keys: ["Escape"],
        scope: "modal",
        priority: "high",
        // Read from the store at the time of asking, so the answer doesn't depend on the render
        // that built this shortcut.
        when: () => usePaletteStore.getState().activePalette === "docSearch",
        run: () => usePaletteStore.getState().closePalette(),
      },
    ],
    [open],
  );

  // Closing only makes the component return null and keeps its state, so the query has to be
  // cleared here or the next opening would show it. The focus waits a frame, and closing before
  // then cancels it.
  useEffect(() => {
    if (!open) {
      setQuery("");
      return;
    }
    const frame = requestAnimationFrame(() => input.current?.focus());
    return () => cancelAnimationFrame(frame);
  }, [open]);

  // Stays below the last hook, since React needs the same hooks in the same order on every render.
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
            if (ranked[index].id === id) return setHighlight(index);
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
        <CommandList ref={scroller} onScroll={updateRange}>
          <CommandEmpty>{t("common:command.noDocsFound")}</CommandEmpty>
          {ranked.length > 0 && (
            <CommandGroup heading={t("common:doc.documents")}>
              <div
                ref={rowsBox}
                className="relative"
                style={{ height: ranked.length * DOC_SEARCH_ROW_HEIGHT }}
                data-doc-search-rows={ranked.length}
              >
                {ranked.slice(range.start, range.end).map((entry, offset) => (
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
