/**
 * The document's headings beside the rich editor: a column in a wide view, a floating panel in a
 * narrow one. It follows the reading position and scrolls to a heading when its entry is clicked.
 */
import { memo, useCallback, useEffect, useRef, useState } from "react";
import type { EditableValue } from "../../../foundation/deferred-document";
import { useTranslation } from "../../../locales/i18n";
import { cn } from "../../../ui/cn";
import { activeHeadingIndex, hasActualText, tocIndent, type HeadingEntry } from "./headings";
import { useLiveHeadings } from "./use-live-editor-content";

export const NARROW_THRESHOLD = 760;
export const TOC_WIDTH = 270;
export const ACTIVE_HEADING_OFFSET = 96;
export const ACTIVE_HEADING_SETTLE_MS = 120;
/** Marks the header's toggle, whose own click opens and closes the panel. */
export const TOC_TOGGLE_ATTRIBUTE = "data-toc-toggle";

export interface FloatingTocProps {
  isOpen: boolean;
  documentId: string;
  content: EditableValue | null | undefined;
  onToggle: () => void;
  /** How long after the last change of the document the active heading is looked for again. */
  settleMs?: number;
}

/** The rendered headings that have entries, in entry order (blank ones have none). */
function renderedHeadings(area: Element): HTMLElement[] {
  const elements = [...area.querySelectorAll<HTMLElement>(".ProseMirror :is(h1, h2, h3, h4, h5, h6)")];
  return elements.filter((element) => hasActualText({ type: "text", text: element.textContent ?? "" }));
}

/** Kept from drawing again when only its host re-renders; its own entries follow the editor. */
export const FloatingToc = memo(function FloatingToc({
  isOpen,
  documentId,
  content,
  onToggle,
  settleMs = ACTIVE_HEADING_SETTLE_MS,
}: FloatingTocProps) {
  const { t } = useTranslation();
  const updateActive = useRef<() => void>(() => {});
  // A change of the document moves the headings without changing the entries: the active one is
  // looked for again once typing paused, so that no key waits for the headings' layout.
  const settle = useRef<ReturnType<typeof setTimeout> | null>(null);
  const { entries } = useLiveHeadings(documentId, content, () => {
    if (settle.current !== null) clearTimeout(settle.current);
    settle.current = setTimeout(() => {
      settle.current = null;
      updateActive.current();
    }, settleMs);
  });
  useEffect(() => () => void (settle.current !== null && clearTimeout(settle.current)), []);
  const [isNarrowMode, setNarrowMode] = useState(false);
  const [active, setActive] = useState<number | null>(null);
  const panel = useRef<HTMLElement>(null);
  const toggle = useRef(onToggle);
  toggle.current = onToggle;
  const hasEntries = entries.length > 0;

  const scrollArea = () =>
    panel.current?.closest("[data-doc-container]")?.querySelector<HTMLElement>("[data-doc-scroll-container]") ?? null;

  useEffect(() => {
    if (!hasEntries) {
      setActive(null);
      return;
    }
    const area = scrollArea();
    if (!area) {
      setActive(0);
      return;
    }
    const observer = new ResizeObserver(() => update());
    observer.observe(area);
    // Kept while the entries stand; looked up again once the editor redrew one of the headings.
    let headings: HTMLElement[] = [];
    const findHeadings = () => {
      for (const heading of headings) observer.unobserve(heading);
      headings = renderedHeadings(area);
      for (const heading of headings) observer.observe(heading);
    };
    findHeadings();
    const update = () => {
      if (headings.some((heading) => !heading.isConnected)) findHeadings();
      const tops = headings.slice(0, entries.length).map((heading) => heading.getBoundingClientRect().top);
      const atEnd = area.scrollTop >= area.scrollHeight - area.clientHeight - 2;
      const line = area.getBoundingClientRect().top + ACTIVE_HEADING_OFFSET;
      const next = activeHeadingIndex(tops, line, atEnd);
      setActive((current) => (current === next ? current : next));
    };
    updateActive.current = update;
    update();
    area.addEventListener("scroll", update, { passive: true });
    window.addEventListener("resize", update);
    return () => {
      updateActive.current = () => {};
      area.removeEventListener("scroll", update);
      window.removeEventListener("resize", update);
      observer.disconnect();
    };
  }, [entries, hasEntries]);

  useEffect(() => {
    if (!hasEntries) return;
    const body = panel.current?.closest<HTMLElement>("[data-doc-container]") ?? panel.current?.parentElement;
    if (!body) return;
    const observer = new ResizeObserver(() => setNarrowMode(body.getBoundingClientRect().width < NARROW_THRESHOLD));
    observer.observe(body);
    setNarrowMode(body.getBoundingClientRect().width < NARROW_THRESHOLD);
    return () => observer.disconnect();
  }, [hasEntries]);

  useEffect(() => {
    if (!isNarrowMode || !isOpen) return;
    const onPointerDown = (event: MouseEvent) => {
      const target = event.target instanceof Element ? event.target : null;
      if (!target || panel.current?.contains(target) || target.closest(`[${TOC_TOGGLE_ATTRIBUTE}]`)) return;
      toggle.current();
    };
    window.addEventListener("mousedown", onPointerDown, true);
    return () => window.removeEventListener("mousedown", onPointerDown, true);
  }, [isNarrowMode, isOpen]);

  const scrollTo = useCallback((index: number) => {
    setActive(index);
    const area = scrollArea();
    const heading = area ? renderedHeadings(area)[index] : null;
    heading?.scrollIntoView({ behavior: "smooth", block: "start" });
  }, []);

  if (!hasEntries) return null;

  return (
    <nav
      ref={panel}
      aria-label={t("editor:documentView.tableOfContents")}
      data-floating-toc=""
      data-narrow={isNarrowMode ? "true" : undefined}
      data-open={isOpen ? "true" : undefined}
      className={cn(
        "overflow-hidden transition-[width,opacity] duration-200 ease-out",
        isNarrowMode
          ? "bg-surface/90 absolute top-1.5 bottom-1.5 left-1.5 z-40 max-w-[270px] min-w-40 rounded-lg border shadow-lg backdrop-blur"
          : "h-full shrink-0",
        !isOpen && "pointer-events-none w-0 opacity-0",
        isOpen && "opacity-100",
      )}
      style={isOpen && !isNarrowMode ? { width: TOC_WIDTH } : undefined}
    >
      <div className="h-full overflow-y-auto py-2 [direction:rtl]">
        <TocList entries={entries} active={active} isOpen={isOpen} onSelect={scrollTo} />
      </div>
    </nav>
  );
});

interface TocListProps {
  entries: HeadingEntry[];
  active: number | null;
  isOpen: boolean;
  onSelect: (index: number) => void;
}

// Drawn again only when an entry, the active one or the open state changes, not per keystroke.
const TocList = memo(function TocList({ entries, active, isOpen, onSelect }: TocListProps) {
  return (
    <ul className="[direction:ltr]">
      {entries.map((entry: HeadingEntry, index) => (
        <li key={entry.id}>
          <button
            type="button"
            title={entry.text}
            data-toc-entry={entry.id}
            data-active={index === active ? "true" : undefined}
            tabIndex={isOpen ? 0 : -1}
            className={cn(
              "block h-7 w-full max-w-[270px] truncate pr-3 text-left text-xs outline-none",
              "text-muted-foreground hover:bg-hover hover:text-foreground focus-visible:ring-ring rounded focus-visible:ring-1",
              index === active && "text-foreground bg-selected font-medium",
            )}
            style={{ paddingLeft: tocIndent(entry.level) }}
            onClick={() => onSelect(index)}
          >
            {entry.text}
          </button>
        </li>
      ))}
    </ul>
  );
});
