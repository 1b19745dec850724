/**
 * The floating editor of the link under the selection: the href in one field, and for a path
 * that names a document, a button that turns the link into a mention of it. Opened only by the
 * window event of the link keys and menus.
 */
import type { Editor } from "@tiptap/core";
import { ArrowRightLeft, FileText, Hash } from "lucide-react";
import { useCallback, useEffect, useMemo, useRef, useState, type KeyboardEvent } from "react";
import { createPortal } from "react-dom";
import { useDocumentStore } from "../../../foundation/document-store";
import { findTreeNode, getDocNodeDisplayTitle } from "../../../foundation/document-tree";
import { useTranslation } from "../../../locales/i18n";
import { Button } from "../../../ui/button";
import { cn } from "../../../ui/cn";
import { Input } from "../../../ui/input";
import { menuSurfaceClass } from "../../../ui/menu-item";
import { OPEN_LINK_MENU_EVENT } from "./link-click";
import { getLinkType, resolveDocLinkTarget } from "./link-target";

/**
 * These sizes only feed measure(), which picks a side and clamps the left edge with them. The
 * panel takes its real size from its classes.
 */
const MENU_HEIGHT = 200;
const MENU_WIDTH = 320;
const EDGE = 16;
const GAP = 8;
const PLACEHOLDER_HREF = "https://";
const KEPT_SCHEME = /^(https?:\/\/|\/|#|\.\/|\.\.\/|[a-z][a-z0-9+.-]*:)/i;

/**
 * Viewport pixels for a fixed panel. With placement "top", `top` is where the panel's bottom edge
 * goes: the render shifts it up by its own height, so that height need not be known here.
 */
interface Position {
  top: number;
  left: number;
  placement: "top" | "bottom";
}

/** The href to store for what was typed: a bare host gets "https://", anything with a scheme stays. */
export function hrefForTyped(text: string): string {
  const trimmed = text.trim();
  return KEPT_SCHEME.test(trimmed) ? trimmed : `https://${trimmed}`;
}

/**
 * Gives "" both off a link and on a link without an href, so callers that must tell the two apart
 * also ask onLink().
 */
const linkHref = (editor: Editor): string => (editor.getAttributes("link").href as string | undefined) ?? "";
const onLink = (editor: Editor) => editor.isActive("link");

/**
 * Finds the place for the panel from the link's own box, or from the selection's coordinates when
 * no anchor element is found. Null means the view could not map the positions.
 */
function measure(editor: Editor): Position | null {
  try {
    const { from, to } = editor.state.selection;
    let box: { top: number; bottom: number; left: number } | null = null;
    // At the edge of a link the DOM position can resolve to a node outside the anchor, so the
    // positions just before and after are tried too.
    for (const pos of [from, from - 1, from + 1]) {
      if (pos < 0 || pos > editor.state.doc.content.size) continue;
      const { node } = editor.view.domAtPos(pos);
      const element = node instanceof Element ? node : node.parentElement;
      const link = element?.closest("a");
      if (link) {
        box = link.getBoundingClientRect();
        break;
      }
    }
    if (!box) {
      const start = editor.view.coordsAtPos(from);
      const end = editor.view.coordsAtPos(to);
      box = { top: start.top, bottom: end.bottom, left: start.left };
    }
    // Above is chosen only when the space below is too small and the space above is enough. In a
    // window 800 high, a link from 630 to 650 leaves 150 below, under 200, so the panel goes
    // above. With room on neither side it goes below.
    const above = window.innerHeight - box.bottom < MENU_HEIGHT && box.top > MENU_HEIGHT;
    let left = box.left;
    // In a window 1000 wide, a link at 800 would end at 1120, past 984, so left becomes 664. The
    // left edge is checked last and so wins in a very narrow window.
    if (left + MENU_WIDTH > window.innerWidth - EDGE) left = window.innerWidth - MENU_WIDTH - EDGE;
    if (left < EDGE) left = EDGE;
    return above
      ? { top: box.top - GAP, left, placement: "top" }
      : { top: box.bottom + GAP, left, placement: "bottom" };
  } catch {
    // Opening then does nothing, and a panel already open keeps its last place.
    return null;
  }
}

export interface LinkBubbleMenuProps {
  editor: Editor | null;
  /** How long after opening the field takes the focus, and how long a close blocks the blur rule. */
  focusDelayMs?: number;
  closingMs?: number;
}

/**
 * The panel shows while `position` is set. The window event fills it from the link, follow() keeps
 * it in step with the selection, and the typed text lives in `url` until apply() writes it to the
 * document.
 */
export function LinkBubbleMenu({ editor, focusDelayMs = 50, closingMs = 100 }: LinkBubbleMenuProps) {
  const { t } = useTranslation("editor");
  const [position, setPosition] = useState<Position | null>(null);
  const [url, setUrl] = useState("");
  const field = useRef<HTMLInputElement>(null);
  const menu = useRef<HTMLDivElement>(null);
  // A ref and not state, so the listeners and the blur handler see a change at once, without
  // waiting for a render.
  const closing = useRef(false);
  // The selection start at which `url` was last read from the document; follow() compares against
  // it.
  const lastStart = useRef<number | null>(null);
  const tree = useDocumentStore((state) => state.tree);
  const primaryDocId = useDocumentStore((state) => state.primaryDocId);
  const visible = position !== null;

  const linkType = getLinkType(url);
  // Only hrefs starting with "./", "../" or "/" are looked up, so a bare "notes.md" never offers
  // the mention button.
  const matched = useMemo(() => {
    if (linkType !== "relative" || !url) return null;
    const current = primaryDocId ? findTreeNode(tree ?? [], primaryDocId) : null;
    return resolveDocLinkTarget(tree ?? [], url, current);
  }, [linkType, url, tree, primaryDocId]);

  // Must run before the panel is hidden. Closing moves the focus, and a blur in that time would
  // otherwise store the field's text again.
  const startClosing = useCallback(() => {
    closing.current = true;
    setTimeout(() => (closing.current = false), closingMs);
  }, [closingMs]);

  // Stays subscribed while the panel is hidden, since this event is what shows it.
  useEffect(() => {
    if (!editor) return;
    const open = () => {
      const href = linkHref(editor);
      // A link whose href is empty still opens, so that it can be filled in; without a link the
      // event is ignored.
      if (!href && !onLink(editor)) return;
      const place = measure(editor);
      if (!place) return;
      setUrl(href);
      lastStart.current = editor.state.selection.from;
      setPosition(place);
      // The field is mounted only after the render that setPosition causes, so the focus has to
      // wait for it.
      setTimeout(() => field.current?.focus(), focusDelayMs);
    };
    window.addEventListener(OPEN_LINK_MENU_EVENT, open);
    return () => window.removeEventListener(OPEN_LINK_MENU_EVENT, open);
  }, [editor, focusDelayMs]);

  // These listeners live only while the panel is shown. The effect depends on `visible` and not on
  // `position`, so moving the panel does not subscribe them anew.
  useEffect(() => {
    if (!editor || !visible) return;
    const follow = () => {
      if (closing.current) return;
      if (!onLink(editor)) {
        setPosition(null);
        return;
      }
      const start = editor.state.selection.from;
      // A transaction that leaves the selection start in place must not overwrite what is being
      // typed in the field.
      if (start === lastStart.current) return;
      lastStart.current = start;
      setUrl(linkHref(editor));
      setPosition((now) => measure(editor) ?? now);
    };
    // Tab goes from the link's text into the field; the field's own Tab handler leads back.
    const onEditorKey = (event: globalThis.KeyboardEvent) => {
      if (event.key !== "Tab" || !onLink(editor)) return;
      event.preventDefault();
      field.current?.focus();
    };
    // Drops the typed text and closes. It listens in the capture phase and stops the event, so
    // handlers further down do not act on the same key.
    const onEscape = (event: globalThis.KeyboardEvent) => {
      if (event.key !== "Escape") return;
      event.preventDefault();
      event.stopImmediatePropagation();
      startClosing();
      setPosition(null);
      // A placeholder address that was never filled in goes, so no empty "https://" link stays.
      if (linkHref(editor) === PLACEHOLDER_HREF) editor.chain().focus().extendMarkRange("link").unsetLink().run();
      else editor.commands.focus();
    };
    // A press in the panel or on a link keeps the panel open; for another link, follow() then
    // loads its address. The closing flag is not set here, so a blur may still store the typed
    // text.
    const onPress = (event: MouseEvent) => {
      const target = event.target as Element | null;
      if (menu.current?.contains(target) || target?.closest?.("a")) return;
      setPosition(null);
    };
    editor.on("transaction", follow);
    editor.on("selectionUpdate", follow);
    editor.view.dom.addEventListener("keydown", onEditorKey);
    document.addEventListener("keydown", onEscape, true);
    document.addEventListener("mousedown", onPress, true);
    return () => {
      editor.off("transaction", follow);
      editor.off("selectionUpdate", follow);
      editor.view.dom.removeEventListener("keydown", onEditorKey);
      document.removeEventListener("keydown", onEscape, true);
      document.removeEventListener("mousedown", onPress, true);
    };
  }, [editor, visible, startClosing]);

  // This return stands below the hooks, because React needs them to run in the same order on each
  // render.
  if (!editor || !position) return null;

  /**
   * Stores what was typed. Enter gives the editor the focus back; a blur leaves the focus where it
   * went, since the editor's focus comes a frame later and would take it from there.
   */
  const apply = (text: string, refocus = true) => {
    const trimmed = text.trim();
    const chain = refocus ? editor.chain().focus() : editor.chain();
    // An emptied field removes the link.
    if (!trimmed) {
      chain.unsetLink().run();
      return;
    }
    // The selection may be just a caret inside the link, so it is widened first and the new
    // address covers the whole link.
    chain
      .extendMarkRange("link")
      .setLink({ href: hrefForTyped(trimmed) })
      .run();
  };

  // The first chain selects the link's full text and the second replaces it with the mention,
  // which shows the document's title and not the old link text.
  const convert = () => {
    if (!matched) return;
    editor.chain().focus().extendMarkRange("link").run();
    editor.chain().focus().deleteSelection().insertDocMention(matched.id, getDocNodeDisplayTitle(matched)).run();
    startClosing();
    setPosition(null);
  };

  // Enter stores the address but does not hide the panel itself; follow() does that once the
  // selection is no longer on a link.
  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key === "Enter") {
      event.preventDefault();
      apply(url);
    } else if (event.key === "Tab") {
      event.preventDefault();
      editor.commands.focus();
    } else if (event.key === "Escape") {
      event.preventDefault();
      event.stopPropagation();
    }
  };

  const Icon = linkType === "anchor" ? Hash : linkType === "relative" ? FileText : null;

  // Rendered into the body, so no transformed or clipping ancestor of the editor can shift or cut
  // the fixed panel.
  return createPortal(
    <div
      ref={menu}
      data-link-bubble-menu={position.placement}
      className="fixed z-50"
      style={{
        top: position.top,
        left: position.left,
        transform: position.placement === "top" ? "translateY(-100%)" : undefined,
      }}
    >
      <div
        className={cn(menuSurfaceClass, "kit-panel-motion flex w-[22rem] max-w-[calc(100vw-32px)] items-center gap-1")}
      >
        <div className="relative flex-1">
          {Icon && (
            <Icon
              size={14}
              className="pointer-events-none absolute inset-y-0 left-2 my-auto text-muted-foreground"
              aria-hidden
            />
          )}
          <Input
            ref={field}
            value={url}
            spellCheck={false}
            placeholder={t("bubbleMenu.enterLinkUrl")}
            aria-label={t("bubbleMenu.link")}
            onValueChange={setUrl}
            onKeyDown={onKeyDown}
            onBlur={() => {
              // Only onto the link it edits: a press elsewhere may already have moved the selection.
              if (!closing.current && onLink(editor)) apply(url, false);
            }}
            className={cn(Icon && "pl-7")}
          />
        </div>
        {matched && (
          <Button
            size="icon"
            title={t("linkMenu.convertToMention")}
            aria-label={t("linkMenu.convertToMention")}
            onMouseDown={(event) => event.preventDefault()}
            onClick={convert}
            data-link-convert=""
          >
            <ArrowRightLeft />
          </Button>
        )}
      </div>
    </div>,
    document.body,
  );
}
