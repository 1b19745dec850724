/**
 * The popup under a selection that offers the actions on it, opened with Tab. At most one is open
 * on the page; it follows the selection and closes when no meaningful selection is left.
 */
import { autoUpdate, computePosition, flip, offset, shift, type VirtualElement } from "@floating-ui/dom";
import type { Editor } from "@tiptap/core";
import { ReactRenderer } from "@tiptap/react";
import { createElement } from "react";
import { Quote } from "lucide-react";
import { detectShortcutPlatform, formatShortcutDisplay } from "../../../ui/shortcuts";
import { lockScroll, unlockScroll } from "../../nodes/slash/scroll-lock";
import { createPopup } from "../../nodes/slash/suggestion-popup";
import { dispatchQuoteSelection, getMeaningfulSelection, type SelectionRange } from "./quote-selection";
import {
  SelectionActionMenuComponent,
  type SelectionActionItem,
  type SelectionActionMenuHandle,
  type SelectionActionMenuProps,
} from "./selection-action-menu-view";

/**
 * Everything the open menu holds, kept together so that closing can undo it. The release functions
 * and stopPositioning close over the exact listeners that were registered, since removing a
 * listener needs the same function reference. selection is rewritten while the menu is open.
 */
interface MenuState {
  popup: HTMLDivElement;
  component: ReactRenderer<SelectionActionMenuHandle, SelectionActionMenuProps>;
  editor: Editor;
  selection: SelectionRange;
  releaseEditor: () => void;
  releaseKeys: () => void;
  releaseOutside: () => void;
  stopPositioning: () => void;
}

/**
 * Shared by the whole module, with null meaning closed. It enforces the single menu: opening
 * refuses while it is set, and restoring the selection refuses while it is not.
 */
let menu: MenuState | null = null;

export const isSelectionActionMenuOpen = (): boolean => menu !== null;

/**
 * Climbs from the innermost ancestor to the document at depth 0. It looks at the selection's start
 * alone, so a range that begins in a paragraph and ends in code gives false.
 */
export function isSelectionInCodeBlock(editor: Editor): boolean {
  const { $from } = editor.state.selection;
  for (let depth = $from.depth; depth >= 0; depth -= 1) if ($from.node(depth).type.name === "codeBlock") return true;
  return false;
}

/** The viewport rectangle from the selection's start to its end, never of negative size. */
export function getSelectionClientRect(editor: Editor): DOMRect {
  const { from, to } = editor.state.selection;
  const start = editor.view.coordsAtPos(from);
  const end = editor.view.coordsAtPos(to);
  // A selection over several lines can end further left than it starts. With start.left 300 and
  // end.left 120 the width is clamped from -180 to 0, and the popup still anchors at the start's
  // left edge.
  return new DOMRect(start.left, start.top, Math.max(0, end.left - start.left), Math.max(0, end.bottom - start.top));
}

/** Focuses the menu's editor on the selection the menu acts on; false without one. */
export function restoreSelection(editor: Editor): boolean {
  if (!menu) return false;
  // Uses the range stored in the menu, not the editor's current one, so the action hits the text
  // the menu was offered for.
  const { from, to } = menu.selection;
  editor.chain().focus().setTextSelection({ from, to }).run();
  return true;
}

export function createSelectionActionItems(editor: Editor): SelectionActionItem[] {
  return [
    {
      id: "selection-action-quote",
      titleKey: "editor:selectionActions.quote",
      icon: createElement(Quote),
      shortcut: formatShortcutDisplay("Mod+Shift+Q", detectShortcutPlatform()),
      // The menu must close last: restoreSelection reads the stored range and returns false once
      // the menu is gone, which would skip the quote.
      onSelect() {
        if (restoreSelection(editor)) dispatchQuoteSelection(editor);
        closeSelectionActionMenu();
      },
    },
  ];
}

export function openSelectionActionMenu(editor: Editor | null | undefined): boolean {
  if (!editor || editor.isDestroyed || menu || isSelectionInCodeBlock(editor)) return false;
  const selection = getMeaningfulSelection(editor);
  if (!selection) return false;

  const component = new ReactRenderer<SelectionActionMenuHandle, SelectionActionMenuProps>(
    SelectionActionMenuComponent,
    { editor, props: { items: createSelectionActionItems(editor) } },
  );
  const popup = createPopup();
  popup.appendChild(component.element);
  const anchor: VirtualElement = { getBoundingClientRect: () => getSelectionClientRect(editor) };
  // Positions are computed asynchronously, so the popup gets its coordinates in a later microtask.
  // They are relative to the viewport, matching the fixed strategy and the anchor's client
  // rectangle.
  const place = () =>
    void computePosition(anchor, popup, {
      placement: "bottom-start",
      strategy: "fixed",
      middleware: [
        offset(4),
        flip({ fallbackPlacements: ["top-start", "bottom-start"], padding: 8 }),
        shift({ padding: 8 }),
      ],
    }).then(({ x, y }) => Object.assign(popup.style, { left: `${x}px`, top: `${y}px` }));
  const stopPositioning = autoUpdate(anchor, popup, place);
  // Paired with the unlock in closeSelectionActionMenu. destroySelectionActionMenu does not
  // unlock, so closing has to go through the former.
  lockScroll();

  // One selection change can raise both events this is registered for. Running twice is harmless:
  // the second call places the popup again, or finds the menu already closed and returns.
  const onEditorChange = () => {
    if (!menu) return;
    const next = getMeaningfulSelection(editor);
    if (!next) closeSelectionActionMenu();
    else {
      menu.selection = next;
      place();
    }
  };
  editor.on("transaction", onEditorChange);
  editor.on("selectionUpdate", onEditorChange);

  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key === "Escape") {
      event.preventDefault();
      event.stopPropagation();
      closeSelectionActionMenu();
      editor.commands.focus();
      return;
    }
    // The ref is empty until the component has mounted. Until then, and for keys the component
    // declines, the event goes on to the editor.
    if (component.ref?.onKeyDown(event)) {
      event.preventDefault();
      event.stopPropagation();
    }
  };
  // Listening in the capture phase lets the menu see a key before the editor does, so stopping
  // propagation keeps handled keys out of the document.
  document.addEventListener("keydown", onKeyDown, true);

  const onPointerDown = (event: MouseEvent) => {
    // A press inside the component leaves the menu in place, so that an item can still receive its
    // click.
    if (!(event.target instanceof Node) || !component.element.contains(event.target)) closeSelectionActionMenu();
  };
  document.addEventListener("mousedown", onPointerDown);

  menu = {
    popup,
    component,
    editor,
    selection,
    stopPositioning,
    releaseEditor: () => {
      editor.off("transaction", onEditorChange);
      editor.off("selectionUpdate", onEditorChange);
    },
    releaseKeys: () => document.removeEventListener("keydown", onKeyDown, true),
    releaseOutside: () => document.removeEventListener("mousedown", onPointerDown),
  };
  return true;
}

function destroySelectionActionMenu(): void {
  if (!menu) return;
  const current = menu;
  // Cleared before the teardown, so anything that calls back into this module meanwhile sees a
  // closed menu and does not release twice.
  menu = null;
  current.releaseEditor();
  current.releaseKeys();
  current.releaseOutside();
  current.stopPositioning();
  current.component.destroy();
  current.popup.remove();
}

export function closeSelectionActionMenu(): void {
  if (!menu) return;
  unlockScroll();
  destroySelectionActionMenu();
}
