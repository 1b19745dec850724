/**
 * The editor's own right-click menu: the actions on the selection or link, then a row of text
 * colours. Keys are taken in the capture phase while it is shown; it keeps the editor's focus.
 */
import { Check, Copy, ExternalLink, Link, NotebookPen, Quote, RemoveFormatting, Search } from "lucide-react";
import { useEffect, useRef, useState, type ReactNode } from "react";
import { createPortal } from "react-dom";
import { useTranslation } from "../../../locales/i18n";
import { cn } from "../../../ui/cn";
import {
  MenuContainer,
  MenuGroup,
  MenuGroupLabel,
  MenuItem,
  MenuItemIcon,
  MenuItemTitle,
  MenuSeparator,
} from "../../../ui/menu-panel";
import {
  clampMenuPosition,
  normalizeColor,
  TEXT_COLOR_OPTIONS,
  type ContextMenuIcon,
  type SelectionContextMenuState,
} from "./context-menu-model";

/**
 * Draws the state it is given in a portal on the body and reports through onClose when it should
 * go; whether it is shown is up to the parent. Keyboard handling has two modes, chosen by where
 * the focus is: normally the arrows move a highlight through the items and Enter runs the
 * highlighted one, but on a colour swatch the arrows move the focus along the row. The document
 * listeners last as long as the menu is shown and read current values through a ref.
 */
export const selectionContextMenuIcons: Record<ContextMenuIcon, ReactNode> = {
  copy: <Copy size={16} />,
  link: <Link size={16} />,
  external: <ExternalLink size={16} />,
  note: <NotebookPen size={16} />,
  quote: <Quote size={16} />,
  search: <Search size={16} />,
};

export interface SelectionContextMenuProps {
  state: SelectionContextMenuState | null;
  onClose: () => void;
}

export function SelectionContextMenu({ state, onClose }: SelectionContextMenuProps) {
  const { t } = useTranslation();
  const [highlighted, setHighlighted] = useState(0);
  const menu = useRef<HTMLDivElement>(null);
  const swatches = useRef<Array<HTMLButtonElement | null>>([]);
  // Refreshed on each render, so the listeners see the present state, highlight and onClose and
  // not those of the render that attached them.
  const live = useRef({ state, highlighted, onClose });
  live.current = { state, highlighted, onClose };

  // Another state may have fewer items, so the highlight goes back to the first one and does not
  // point past the end.
  useEffect(() => setHighlighted(0), [state]);

  // A boolean on purpose of the effect's dependency: swapping one non-empty state for another
  // leaves the listeners attached.
  const shown = !!state && state.items.length > 0;
  useEffect(() => {
    if (!shown) return;
    const onKeyDown = (event: KeyboardEvent) => {
      const { state: current, highlighted: index, onClose: close } = live.current;
      if (!current) return;
      // Checked before the swatch branch, so Escape closes the menu in both modes.
      if (event.key === "Escape") {
        event.preventDefault();
        close();
        return;
      }
      // Gives -1 while the focus is anywhere but on a swatch, such as in the editor.
      const swatch = swatches.current.indexOf(document.activeElement as HTMLButtonElement);
      if (swatch !== -1) {
        // Left to the focused button, whose own click then applies the colour. Going on would run
        // the highlighted item instead.
        if (event.key === "Enter" || event.key === " ") return;
        const step =
          event.key === "ArrowLeft" || event.key === "ArrowUp"
            ? -1
            : event.key === "ArrowRight" || event.key === "ArrowDown"
              ? 1
              : 0;
        if (step) {
          event.preventDefault();
          const count = TEXT_COLOR_OPTIONS.length;
          // Adding count keeps the remainder from going negative: with 8 swatches, left from the
          // first gives (0 - 1 + 8) % 8 = 7, the last.
          swatches.current[(swatch + step + count) % count]?.focus();
        }
        // Leaves before the item branch, so an arrow moves either the focus or the highlight, not
        // both. Other keys, Tab among them, keep their normal effect.
        return;
      }
      const count = current.items.length;
      if (event.key === "ArrowUp" || event.key === "ArrowDown") {
        event.preventDefault();
        // Wraps at both ends: with six items, down from index 5 gives (5 + 1 + 6) % 6 = 0, and up
        // from 0 gives 5.
        setHighlighted((index + (event.key === "ArrowUp" ? -1 : 1) + count) % count);
      } else if (event.key === "Enter") {
        // Without this, Enter would also break the paragraph in the editor.
        event.preventDefault();
        current.items[index]?.onSelect();
        close();
      }
    };
    const onPointerDown = (event: MouseEvent) => {
      // A press inside is left alone, because closing on it would remove the button before its
      // click arrives.
      if (!(event.target instanceof Node) || !menu.current?.contains(event.target)) live.current.onClose();
    };
    document.addEventListener("keydown", onKeyDown, true);
    document.addEventListener("mousedown", onPointerDown, true);
    return () => {
      document.removeEventListener("keydown", onKeyDown, true);
      document.removeEventListener("mousedown", onPointerDown, true);
    };
  }, [shown]);

  // Comes after the hooks, which React needs called in the same order on each render.
  if (!state || state.items.length === 0) return null;
  const { left, top } = clampMenuPosition(state.x, state.y);
  const current = normalizeColor(state.textColor?.value);

  return createPortal(
    <div
      ref={menu}
      className="fixed z-50"
      style={{ left, top }}
      data-selection-context-menu=""
      onContextMenu={(event) => event.preventDefault()}
      onMouseDown={(event) => event.preventDefault()}
    >
      <MenuContainer width="18rem" role="menu">
        <MenuGroup>
          {state.items.map((item, index) => (
            <MenuItem
              key={item.id}
              role="menuitem"
              isSelected={index === highlighted}
              data-context-item={item.id}
              onMouseEnter={() => setHighlighted(index)}
              onClick={() => {
                item.onSelect();
                onClose();
              }}
            >
              <MenuItemIcon aria-hidden>{selectionContextMenuIcons[item.icon]}</MenuItemIcon>
              <MenuItemTitle>{t(item.labelKey)}</MenuItemTitle>
            </MenuItem>
          ))}
        </MenuGroup>
        {state.textColor && (
          <>
            <MenuSeparator />
            <MenuGroupLabel>{t("editor:contextMenu.textColor")}</MenuGroupLabel>
            <div className="flex items-center gap-1 px-2 pb-1.5" role="group">
              {TEXT_COLOR_OPTIONS.map((option, index) => {
                // Both sides are normalised, so a stored rgb(220, 38, 38) marks the red swatch.
                // Without a colour both are null, which marks the default one.
                const active = normalizeColor(option.color) === current;
                const label = t(option.labelKey);
                return (
                  <button
                    key={option.id}
                    ref={(element) => {
                      // React passes null when the button goes away, which empties its slot.
                      swatches.current[index] = element;
                    }}
                    type="button"
                    aria-label={label}
                    title={label}
                    aria-pressed={active}
                    data-text-color-swatch={option.id}
                    data-active={active ? "true" : undefined}
                    className={cn(
                      "flex size-6 items-center justify-center rounded-full outline-none focus-visible:ring-2 focus-visible:ring-ring",
                      "hover:bg-hover",
                      active && "bg-selected",
                    )}
                    onClick={() => {
                      state.textColor?.onSelect(option.color, option.backgroundColor);
                      onClose();
                    }}
                  >
                    {option.color ? (
                      <span
                        className="context-swatch flex size-4 items-center justify-center rounded-full"
                        data-hue={option.id}
                      >
                        {active ? (
                          <Check size={10} strokeWidth={3} />
                        ) : (
                          <span className="size-1.5 rounded-full bg-current" />
                        )}
                      </span>
                    ) : (
                      <RemoveFormatting size={14} />
                    )}
                  </button>
                );
              })}
            </div>
          </>
        )}
      </MenuContainer>
    </div>,
    document.body,
  );
}
