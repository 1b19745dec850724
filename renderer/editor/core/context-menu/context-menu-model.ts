/**
 * What a right-click on selected text or a link offers: the items and their actions, the colour
 * row, and where the menu may stand in the window.
 */
import type { Editor } from "@tiptap/core";
import { getMarkRange } from "@tiptap/core";
import { getDocNodeDisplayTitle } from "../../../foundation/document-tree";
import { getPageApi } from "../../../foundation/page-api";
import { normalizeMarkColor } from "../../nodes/text-color";
import { OPEN_LINK_MENU_EVENT } from "../links/link-click";
import { openEditorLinkHref } from "../links/open-link";
import { dispatchQuoteSelection } from "../selection-actions/quote-selection";
import { captureQuoteToCurrentNote } from "./note-capture-store";

/**
 * Turns a right-click into plain data for a menu component to draw: a position, a list of items
 * with their actions, and an optional colour row. The actions are closures over the text, range
 * and link found at the click. Those that change or quote the selection first put that range back,
 * since the selection may have moved before an item is chosen. Both link editing actions end with
 * a window event, sent after the link has been selected or created.
 */
export const MENU_WIDTH = 288;
/**
 * The clamp reckons with this height however few items there are, so a short menu near the bottom
 * edge also moves up: y = 700 in a window 800 high gives 472.
 */
export const MENU_MAX_HEIGHT = 320;
export const MENU_MARGIN = 8;
export const WEB_SEARCH_URL = "https://duckduckgo.com/";

export type ContextMenuIcon = "copy" | "quote" | "note" | "link" | "search" | "external";

export interface SelectionContextMenuItem {
  id: string;
  labelKey: string;
  icon: ContextMenuIcon;
  onSelect(): void;
}

export interface SelectionContextMenuState {
  x: number;
  y: number;
  items: SelectionContextMenuItem[];
  textColor?: { value: string | null; onSelect(color: string | null, backgroundColor: string | null): void };
}

export interface TextColorOption {
  id: string;
  color: string | null;
  backgroundColor: string | null;
  labelKey: string;
}

/**
 * Each row is id, text colour, background. The label key comes from the id with its first letter
 * raised, so "gray" needs the key editor:contextMenu.textColorGray. The nulls of "default" make
 * onSelect remove the colour.
 */
export const TEXT_COLOR_OPTIONS: readonly TextColorOption[] = [
  ["default", null, null],
  ["gray", "#52525b", "#f4f4f5"],
  ["red", "#dc2626", "#fee2e2"],
  ["orange", "#ea580c", "#ffedd5"],
  ["yellow", "#d97706", "#fef3c7"],
  ["green", "#16a34a", "#dcfce7"],
  ["blue", "#2563eb", "#dbeafe"],
  ["purple", "#7c3aed", "#ede9fe"],
].map(([id, color, backgroundColor]) => ({
  id: id!,
  color,
  backgroundColor,
  labelKey: `editor:contextMenu.textColor${id![0].toUpperCase()}${id!.slice(1)}`,
}));

/** A colour in a comparable form, or null for none. */
export function normalizeColor(color: string | null | undefined): string | null {
  return normalizeMarkColor(color);
}

/** Where the menu's top left corner goes, keeping a full-size menu 8 px inside the window. */
export function clampMenuPosition(
  x: number,
  y: number,
  viewport: { width: number; height: number } = { width: window.innerWidth, height: window.innerHeight },
): { left: number; top: number } {
  // The margin is applied last, so in a window too small for the menu the top left corner stays in
  // view and the far side is cut. With x = 150 and a width of 300, min(150, 4) gives 4 and max(8,
  // 4) gives 8.
  const left = Math.max(MENU_MARGIN, Math.min(x, viewport.width - MENU_WIDTH - MENU_MARGIN));
  const top = Math.max(MENU_MARGIN, Math.min(y, viewport.height - MENU_MAX_HEIGHT - MENU_MARGIN));
  return { left, top };
}

export function openWebSearch(query: string): void {
  const text = query.trim();
  if (!text) return;
  // Encoding keeps characters such as & and # inside the query: "a & b" becomes ?q=a%20%26%20b.
  const url = `${WEB_SEARCH_URL}?q=${encodeURIComponent(text)}`;
  // Starting from a resolved promise puts the getPageApi call inside the chain, so an exception
  // thrown there ends in the same catch as a failed open.
  void Promise.resolve()
    .then(() => getPageApi().app.url.open({ url }))
    .catch(() => undefined);
}

/** Selects the whole link around the cursor; false when there is no link there. */
function selectLinkAround(editor: Editor): boolean {
  const type = editor.schema.marks.link;
  if (!type) return false;
  // Looks only at the start of the selection, so callers must have put the caret or range on the
  // link beforehand.
  const range = getMarkRange(editor.state.selection.$from, type);
  if (!range) return false;
  editor.chain().focus().setTextSelection(range).run();
  return true;
}

export interface ContextMenuSource {
  id: string;
  title?: string | null;
  metadata?: Record<string, unknown> | null;
}

/**
 * The few members of a mouse event that are needed here, so DOM events, React events and plain
 * test objects all fit.
 */
export interface ContextMenuEvent {
  target: EventTarget | null;
  clientX: number;
  clientY: number;
  preventDefault(): void;
  stopPropagation(): void;
}

/**
 * The menu's state for a right-click, or null when there is neither selected text nor a link
 * under the pointer (the event is then left alone).
 */
export function handleContextMenu(
  editor: Editor | null,
  event: ContextMenuEvent,
  source: ContextMenuSource | null = null,
): SelectionContextMenuState | null {
  if (!editor || editor.isDestroyed) return null;
  // The target may be null or a node that is not an element, and only elements have closest. A
  // click on markup nested in a link still finds the anchor.
  const linkElement = event.target instanceof Element ? event.target.closest("a") : null;
  const href = linkElement?.getAttribute("href") ?? null;
  const { from, to, empty } = editor.state.selection;
  // Blocks are joined by line breaks. A selection of nothing but white space trims to "" and is
  // treated like no selection.
  const text = empty ? "" : editor.state.doc.textBetween(from, to, "\n").trim();
  if (!text && !href) return null;
  event.preventDefault();
  event.stopPropagation();
  const remembered = text ? { from, to } : null;
  // Gives the editor focus and selects the range from the click again. The result tells the caller
  // whether there was a range to act on.
  const restore = () => {
    if (!remembered) return false;
    editor.chain().focus().setTextSelection(remembered).run();
    return true;
  };

  const items: SelectionContextMenuItem[] = [];
  if (text) {
    items.push(
      {
        id: "markdown-context-copy",
        labelKey: "editor:contextMenu.copy",
        icon: "copy",
        // Does nothing where the clipboard API is absent, and a refused write is dropped silently.
        onSelect: () => void navigator.clipboard?.writeText(text).catch(() => undefined),
      },
      {
        id: "markdown-context-quote",
        labelKey: "editor:contextMenu.quote",
        icon: "quote",
        onSelect: () => {
          if (restore()) dispatchQuoteSelection(editor);
        },
      },
      {
        id: "markdown-context-note",
        labelKey: "editor:contextMenu.quoteToNote",
        icon: "note",
        // Works from the text taken at the click, so the selection need not be restored.
        onSelect: () =>
          captureQuoteToCurrentNote({
            text,
            sourceDocument: source
              ? { id: source.id, title: getDocNodeDisplayTitle(source as Parameters<typeof getDocNodeDisplayTitle>[0]) }
              : null,
          }),
      },
      {
        id: "markdown-context-edit-link",
        labelKey: "editor:contextMenu.editLink",
        icon: "link",
        onSelect: () => {
          if (!restore()) return;
          if (!editor.isActive("link")) editor.chain().focus().setLink({ href: "https://" }).run();
          else selectLinkAround(editor);
          window.dispatchEvent(new CustomEvent(OPEN_LINK_MENU_EVENT));
        },
      },
      {
        id: "markdown-context-search",
        labelKey: "editor:contextMenu.search",
        icon: "search",
        onSelect: () => openWebSearch(text),
      },
    );
  }
  if (href) {
    items.push({
      id: "markdown-context-open-link",
      labelKey: "editor:contextMenu.openLink",
      icon: "external",
      onSelect: () => void openEditorLinkHref(href),
    });
    // With text selected, the edit item above already covers links, so this one is added only when
    // nothing is selected.
    if (!text && linkElement) {
      items.push({
        id: "markdown-context-edit-existing-link",
        labelKey: "editor:contextMenu.editLink",
        icon: "link",
        onSelect: () => {
          let pos: number;
          // The anchor is the element seen at the click and may have been redrawn since. posAtDOM
          // throws when it finds no position for the node, and the action then ends without
          // touching the selection.
          try {
            const first = linkElement.firstChild ?? linkElement;
            pos = editor.view.posAtDOM(first, 0);
          } catch {
            return;
          }
          editor.chain().focus().setTextSelection(pos).run();
          if (selectLinkAround(editor)) window.dispatchEvent(new CustomEvent(OPEN_LINK_MENU_EVENT));
        },
      });
    }
  }

  const state: SelectionContextMenuState = { x: event.clientX, y: event.clientY, items };
  if (text) {
    const color = editor.getAttributes("textColor").color;
    // Leaving textColor out hides the row, whereas a null value shows it for text without a
    // colour.
    state.textColor = {
      value: typeof color === "string" ? color : null,
      onSelect(next, background) {
        if (!restore()) return;
        // Both colours are needed to set the mark; the "default" option passes null for both and
        // so takes the removal branch.
        if (next && background) editor.chain().focus().setTextColor(next, background).run();
        else editor.chain().focus().unsetTextColor().run();
      },
    };
  }
  return state;
}
