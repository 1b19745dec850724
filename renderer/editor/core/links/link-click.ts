/**
 * Links in the editor: Ctrl or Cmd and a click opens one, the link under the pointer shows it can
 * be opened while the key is held, the arrows select a whole link first, and Enter on a selected
 * link opens the link menu.
 */
import { Extension } from "@tiptap/core";
import { Plugin, PluginKey, TextSelection, type EditorState } from "@tiptap/pm/state";
import type { EditorView } from "@tiptap/pm/view";
import { getBoundaryLinkRange, selectedLinkRange, type LinkRange } from "./link-ranges";
import { openEditorLinkHref } from "./open-link";

/**
 * Sent on the window without details: the link menu listens for it and reads the link from the
 * editor's selection itself.
 */
export const OPEN_LINK_MENU_EVENT = "wrenly:link-menu-open";
export const MODIFIER_LINK_CLASS = "tl-link-openable";

const linkClickKey = new PluginKey("handleClick");

/**
 * The link that the last arrow key selected whole, and the direction it came from. A second press
 * the same way then steps into the link.
 */
interface Pending extends LinkRange {
  direction: 1 | -1;
}

const modifier = (event: MouseEvent | KeyboardEvent) => event.ctrlKey || event.metaKey;

/**
 * Climbs from the event's target, often an element inside the link, to the anchor. An anchor with
 * no href counts as no link.
 */
function linkElementAt(target: EventTarget | null): HTMLAnchorElement | null {
  const element = target instanceof Element ? target.closest("a") : null;
  return element && element.getAttribute("href") ? element : null;
}

/**
 * Places a caret at `pos`, or at the nearest valid text position, searching first in `direction`.
 */
function caretNear(state: EditorState, pos: number, direction: 1 | -1) {
  return TextSelection.between(state.doc.resolve(pos), state.doc.resolve(pos), direction);
}

export const LinkClickExtension = Extension.create({
  name: "linkClick",

  addProseMirrorPlugins() {
    // Both variables belong to one editor instance, as each call of this method makes its own
    // pair.
    let pending: Pending | null = null;
    let interactive: HTMLAnchorElement | null = null;
    // At most one link carries the mark: the previous one is restored before the next is changed.
    const setInteractiveLink = (element: HTMLAnchorElement | null) => {
      if (interactive === element) return;
      if (interactive) {
        interactive.classList.remove(MODIFIER_LINK_CLASS);
        interactive.style.cursor = "";
        interactive.removeAttribute("title");
      }
      interactive = element;
      if (element) {
        element.classList.add(MODIFIER_LINK_CLASS);
        element.style.cursor = "pointer";
        element.title = element.getAttribute("href") ?? "";
      }
    };

    // With a link from 5 to 10 and the caret at 5, Right selects 5 to 10 and a second Right puts
    // the caret at 6, inside the link. Left instead of the second Right puts it at 5. A link
    // selected some other way is left at the end the arrow points to.
    const arrow = (view: EditorView, direction: 1 | -1): boolean => {
      const { state } = view;
      const selected = selectedLinkRange(state);
      if (selected) {
        const last = pending;
        // Cleared on use, so one arrow selection allows one step into the link.
        pending = null;
        const entering = last && last.from === selected.from && last.to === selected.to && last.direction === direction;
        const target = entering
          ? direction === 1
            ? Math.min(selected.from + 1, selected.to)
            : Math.max(selected.to - 1, selected.from)
          : direction === 1
            ? selected.to
            : selected.from;
        view.dispatch(state.tr.setSelection(caretNear(state, target, direction)));
        return true;
      }
      // Any other non-empty selection keeps the editor's normal arrow behaviour.
      if (!state.selection.empty) return false;
      const range = getBoundaryLinkRange(state, state.selection.from, direction);
      if (!range) return false;
      pending = { ...range, direction };
      view.dispatch(state.tr.setSelection(TextSelection.create(state.doc, range.from, range.to)));
      return true;
    };

    return [
      new Plugin({
        key: linkClickKey,
        props: {
          handleKeyDown(view, event) {
            // Key combinations with these modifiers stay with the editor's shortcuts and the
            // browser.
            if (event.ctrlKey || event.metaKey || event.altKey) return false;
            if (event.key === "Enter") {
              // Enter takes its special meaning only when the selection covers exactly one whole
              // link; otherwise it edits the text as usual.
              if (!selectedLinkRange(view.state)) return false;
              event.preventDefault();
              window.dispatchEvent(new CustomEvent(OPEN_LINK_MENU_EVENT));
              return true;
            }
            if (event.key === "ArrowRight" || event.key === "ArrowLeft") {
              const handled = arrow(view, event.key === "ArrowRight" ? 1 : -1);
              if (handled) event.preventDefault();
              return handled;
            }
            return false;
          },
          handleClick(_view, _pos, event) {
            if (event.button !== 0 || !modifier(event)) return false;
            const link = linkElementAt(event.target);
            if (!link) return false;
            event.preventDefault();
            pending = null;
            // False, when nothing could be opened, leaves the click to the editor's other
            // handling.
            return openEditorLinkHref(link.getAttribute("href") ?? "");
          },
          handleDOMEvents: {
            // The browser's own following of a link (a new window, or this page navigating away)
            // never runs: links open only through the rules above.
            click(_view, event) {
              if (linkElementAt(event.target)) event.preventDefault();
              return false;
            },
            // The middle button fires auxclick and not click, so it needs its own handler.
            auxclick(_view, event) {
              if (linkElementAt(event.target)) event.preventDefault();
              return false;
            },
            // The only place that marks a link, so the mark appears when the pointer moves while
            // the key is held.
            mousemove(_view, event) {
              setInteractiveLink(modifier(event) ? linkElementAt(event.target) : null);
              return false;
            },
            mouseleave() {
              setInteractiveLink(null);
              return false;
            },
            keydown(_view, event) {
              if (!modifier(event)) setInteractiveLink(null);
              return false;
            },
            // On release the event no longer reports the modifier, so the mark goes; if Ctrl and
            // Cmd were both down, it stays until the second is up.
            keyup(_view, event) {
              if (!modifier(event)) setInteractiveLink(null);
              return false;
            },
            // A key released while the focus is elsewhere sends no keyup here, so the mark would
            // otherwise remain.
            blur() {
              setInteractiveLink(null);
              return false;
            },
          },
        },
        // Takes the class, cursor and title off the marked link when the plugin's view goes away.
        view: () => ({ destroy: () => setInteractiveLink(null) }),
      }),
    ];
  },
});
