/** A keyboard palette that finds a document of the open space by title or tree path and opens it. */
import { FileText } from "lucide-react";
import { useEffect, useMemo, useRef, useState } from "react";
import { useDocumentStore } from "../../foundation/document-store";
import { navigateToDoc } from "../../foundation/navigation/navigate";
import { usePaletteStore } from "../../foundation/palette-store";
import { lang, useTranslation } from "../../locales/i18n";
import { Command, CommandEmpty, CommandGroup, CommandInput, CommandItem, CommandList } from "../commands/command-list";
import { PaletteLayer } from "../commands/palette-layer";
import { useRegisterShortcuts } from "../shortcuts/shortcut-provider";
import { flattenTree, rankDocEntries, type SearchTreeNode } from "./flatten-tree";

/** Rows drawn at first, and added each time the list is scrolled near its end. */
export const DOC_SEARCH_PAGE_ROWS = 100;

export function DocSearchPalette() {
  const { t } = useTranslation();
  const open = usePaletteStore((state) => state.activePalette === "docSearch");
  const tree = useDocumentStore((state) => state.tree) as SearchTreeNode[];
  const entries = useMemo(() => flattenTree(tree), [tree]);
  const [query, setQuery] = useState("");
  const input = useRef<HTMLInputElement | null>(null);
  // Filtered and ranked here, not by the list: scoring and drawing ten thousand rows per key
  // would take far longer than a frame. Rows are drawn a page at a time as the list scrolls.
  const ranked = useMemo(() => rankDocEntries(entries, query), [entries, query]);
  const [limit, setLimit] = useState(DOC_SEARCH_PAGE_ROWS);
  const sentinel = useRef<HTMLDivElement | null>(null);
  useEffect(() => setLimit(DOC_SEARCH_PAGE_ROWS), [query, entries]);
  useEffect(() => {
    const element = sentinel.current;
    if (!element || typeof IntersectionObserver === "undefined") return;
    const observer = new IntersectionObserver((seen) => {
      if (seen.some((entry) => entry.isIntersecting)) setLimit((current) => current + DOC_SEARCH_PAGE_ROWS);
    });
    observer.observe(element);
    return () => observer.disconnect();
  });
  const visible = ranked.slice(0, limit);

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
      <Command loop shouldFilter={false} data-doc-search-palette="">
        <CommandInput
          ref={input}
          value={query}
          onValueChange={setQuery}
          placeholder={t("common:command.docSearchPlaceholder")}
        />
        <CommandList>
          <CommandEmpty>{t("common:command.noDocsFound")}</CommandEmpty>
          {visible.length > 0 && (
            <CommandGroup heading={t("common:doc.documents")}>
              {visible.map((entry) => (
                <CommandItem
                  key={entry.id}
                  value={entry.id}
                  data-doc-id={entry.id}
                  onSelect={() => {
                    close();
                    void navigateToDoc(entry.id);
                  }}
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
            </CommandGroup>
          )}
          {ranked.length > limit && <div ref={sentinel} className="h-px" data-doc-search-more="" />}
        </CommandList>
      </Command>
    </PaletteLayer>
  );
}
