/** The selection action menu's list: one highlighted item, moved with the arrows and Tab. */
import { forwardRef, useEffect, useImperativeHandle, useRef, useState, type ReactNode } from "react";
import { useTranslation } from "../../../locales/i18n";
import type { MenuItemColor } from "../../../ui/menu-item";
import { MenuContainer, MenuGroup, MenuItem, MenuItemIcon, MenuItemTitle } from "../../../ui/menu-panel";

/**
 * Draws the given actions as rows and tracks one highlighted index, which both hovering and the
 * keyboard change. The menu does not listen for keys itself: its owner passes them through the
 * ref's onKeyDown, and the boolean result says whether the menu used the key. Clicking a row or
 * pressing Enter runs that action's onSelect. Mouse down is cancelled on the rows so that a click
 * does not take focus away from where it was.
 */
export interface SelectionActionItem {
  id: string;
  titleKey: string;
  icon: ReactNode;
  shortcut?: string;
  color?: MenuItemColor;
  onSelect(): void;
}

export interface SelectionActionMenuProps {
  items: SelectionActionItem[];
}

export interface SelectionActionMenuHandle {
  onKeyDown(event: KeyboardEvent): boolean;
}

export const SelectionActionMenuComponent = forwardRef<SelectionActionMenuHandle, SelectionActionMenuProps>(
  function SelectionActionMenu({ items }, ref) {
    const { t } = useTranslation();
    const [highlighted, setHighlighted] = useState(0);
    const rows = useRef<Array<HTMLDivElement | null>>([]);
    // Stays false until the first keyboard move, so opening the menu or merely hovering over it
    // does not scroll.
    const moved = useRef(false);

    // Compares the array by identity, so a new items array sends the highlight back to the first
    // row even if its contents are equal.
    useEffect(() => setHighlighted(0), [items]);
    useEffect(() => {
      if (!moved.current) return;
      rows.current[highlighted]?.scrollIntoView({ block: "nearest", behavior: "smooth" });
    }, [highlighted]);

    const move = (step: number) => {
      if (items.length === 0) return;
      moved.current = true;
      // Wraps at both ends: with four items, going up from 0 gives (0 - 1 + 4) % 4, which is 3.
      setHighlighted((index) => (index + step + items.length) % items.length);
    };

    // Has no dependency list, so the handle is rebuilt on each render and Enter acts on the
    // current highlight and items.
    useImperativeHandle(ref, () => ({
      onKeyDown(event) {
        const { key, shiftKey } = event;
        // Shift+Tab has to be tested before plain Tab, as the next branch accepts Tab with or
        // without Shift.
        if (key === "ArrowUp" || (key === "Tab" && shiftKey)) move(-1);
        else if (key === "ArrowDown" || key === "Tab") move(1);
        else if (key === "Enter") items[highlighted]?.onSelect();
        else return false;
        // Reached only for keys handled above. Enter counts as handled even when the list is
        // empty.
        event.preventDefault();
        return true;
      },
    }));

    return (
      <MenuContainer width="18rem" className="max-h-[320px]" data-selection-action-menu="">
        <MenuGroup>
          {items.map((item, index) => (
            <MenuItem
              key={item.id}
              ref={(element) => {
                // React passes null when a row goes away, which clears its slot.
                rows.current[index] = element;
              }}
              color={item.color}
              isSelected={index === highlighted}
              data-selection-action={item.id}
              onMouseEnter={() => setHighlighted(index)}
              onMouseDown={(event) => event.preventDefault()}
              onClick={() => item.onSelect()}
            >
              <MenuItemIcon aria-hidden>{item.icon}</MenuItemIcon>
              <MenuItemTitle className="flex-1">{t(item.titleKey)}</MenuItemTitle>
              {item.shortcut && <span className="text-muted-foreground text-[11px]">{item.shortcut}</span>}
            </MenuItem>
          ))}
        </MenuGroup>
      </MenuContainer>
    );
  },
);
