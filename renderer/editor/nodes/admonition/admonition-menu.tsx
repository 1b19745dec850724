/** The ":::" picker's menu: the five types, one highlighted, chosen with the arrows and Enter or a click. */
import { clsx } from "clsx";
import { forwardRef } from "react";
import type { Translate } from "../slash/slash-registry";
import type { AdmonitionMenuItem } from "./admonition-config";
import { useSuggestionMenu } from "../slash/use-suggestion-menu";

export interface AdmonitionMenuProps {
  items: AdmonitionMenuItem[];
  /**
   * Gets the whole item rather than its index; what happens next, such as removing the typed
   * trigger, is left to the caller.
   */
  command: (item: AdmonitionMenuItem) => void;
  t: Translate;
}

export interface AdmonitionMenuHandle {
  onKeyDown(event: KeyboardEvent): boolean;
}

export const AdmonitionMenuComponent = forwardRef<AdmonitionMenuHandle, AdmonitionMenuProps>(function AdmonitionMenu(
  { items, command, t },
  ref,
) {
  // The forwarded ref goes to the hook, which is the only place here that could fill it with the
  // `onKeyDown` handle. Hovering writes the same index through `setSelected`, so pointer and keys
  // move one highlight rather than two.
  const { selected, setSelected } = useSuggestionMenu(ref, items, command);

  // Preventing the default on mousedown keeps focus and selection in the editor while an item is
  // pressed; the click event still follows and runs the command.
  return (
    <div
      role="menu"
      data-admonition-menu=""
      className="max-h-80 w-56 overflow-y-auto rounded-lg border p-1 text-sm shadow-lg [scrollbar-width:none]"
      onMouseDown={(event) => event.preventDefault()}
    >
      <div className="px-2 pt-1.5 pb-1 text-xs font-medium tracking-wide uppercase text-muted-foreground">
        {t("editor:admonition.label")}
      </div>
      {items.map((item, index) => {
        // JSX takes a lower-case tag for an HTML element, so the component needs a capitalised
        // name.
        const Icon = item.icon;
        return (
          <button
            key={item.type}
            type="button"
            role="menuitem"
            data-admonition-item={item.type}
            data-selected={index === selected ? "true" : undefined}
            className={clsx("flex w-full items-center gap-2 rounded-md px-2 py-1.5 text-left")}
            onMouseEnter={() => setSelected(index)}
            onClick={() => command(item)}
          >
            <Icon className={clsx("size-4 shrink-0", item.tone)} aria-hidden="true" />
            <span className="truncate">{item.label}</span>
          </button>
        );
      })}
    </div>
  );
});
