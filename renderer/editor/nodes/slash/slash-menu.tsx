/**
 * The slash menu: entries grouped by category under their labels, one selected, chosen with the
 * arrows and Enter or the pointer. Hover selects only after the pointer moved since opening.
 */
import { clsx } from "clsx";
import { forwardRef, useRef } from "react";
import type { SlashCategory, SlashEntry, Translate } from "./slash-registry";
import { useSuggestionMenu } from "./use-suggestion-menu";

/**
 * The popup supplies these: command runs the choice and hides the popup, and onMouseMoved brings
 * back the pointer hidden at opening.
 */
export interface SlashMenuProps {
  items: SlashEntry[];
  command: (entry: SlashEntry) => void;
  t: Translate;
  onMouseMoved: () => void;
}

/**
 * True means the menu used the key and the editor must not act on it. useSuggestionMenu fills the
 * handle in.
 */
export interface SlashMenuHandle {
  onKeyDown(event: KeyboardEvent): boolean;
}

/**
 * Each SlashCategory needs a place here: indexOf answers -1 for one left out, which would sort it
 * ahead of all the others.
 */
const CATEGORY_ORDER: SlashCategory[] = ["ai", "heading", "list", "insert"];

/** The entries in display order: groups in a fixed order, each keeping the entries' order. */
export function groupSlashEntries(items: SlashEntry[]): Array<{ category: SlashCategory; entries: SlashEntry[] }> {
  // Categories come from the entries themselves, so one without matches gets no group and no
  // label.
  const categories = [...new Set(items.map((item) => item.category))].sort(
    (a, b) => CATEGORY_ORDER.indexOf(a) - CATEGORY_ORDER.indexOf(b),
  );
  return categories.map((category) => ({ category, entries: items.filter((item) => item.category === category) }));
}

export const SlashMenuComponent = forwardRef<SlashMenuHandle, SlashMenuProps>(function SlashMenu(
  { items, command, t, onMouseMoved },
  ref,
) {
  const groups = groupSlashEntries(items);
  // The arrows and Enter count through this flattened list, so it must follow the display order.
  // An "ai" entry of low priority comes late in items yet is drawn first.
  const ordered = groups.flatMap((group) => group.entries);
  // items is passed as the list key because ordered is a new array on every render; keyed on that,
  // the highlight would jump back to the top after each arrow press.
  const { selected, setSelected, rows } = useSuggestionMenu(ref, ordered, command, items);
  // A ref, since the change needs no render. It starts false for each opened menu, so a menu
  // appearing under a resting pointer does not take its selection from there.
  const moved = useRef(false);

  // Counts rows across all groups, starting over on each render, to match positions in ordered.
  let index = -1;
  return (
    <div
      role="menu"
      data-slash-menu=""
      className="max-h-80 w-64 overflow-y-auto rounded-lg border p-1 text-sm shadow-lg"
      onMouseMove={() => {
        // Only the first movement is reported; later ones have nothing left to change.
        if (moved.current) return;
        moved.current = true;
        onMouseMoved();
      }}
      // Keeps the editor's focus and selection while the menu is used.
      onMouseDown={(event) => event.preventDefault()}
    >
      {ordered.length === 0 && (
        <div className="px-2 py-3 text-center text-muted-foreground" data-slash-empty="">
          {t("editor:slashMenu.noCommands")}
        </div>
      )}
      {groups.map((group) => (
        <div key={group.category} role="group" data-slash-group={group.category}>
          <div className="px-2 pt-2 pb-1 text-xs text-muted-foreground">
            {t(`editor:slashMenu.category.${group.category}`)}
          </div>
          {group.entries.map((entry) => {
            index += 1;
            // The callbacks below run later, when index already stands at the last row, so each
            // row keeps its own copy.
            const at = index;
            return (
              <button
                key={entry.id}
                type="button"
                role="menuitem"
                ref={(element) => {
                  // useSuggestionMenu scrolls the highlighted row into view through this array;
                  // React passes null when a row goes away.
                  rows.current[at] = element;
                }}
                data-slash-item={entry.id}
                data-selected={at === selected ? "true" : undefined}
                data-color={entry.category === "ai" ? "ai" : undefined}
                className={clsx(
                  "flex w-full items-center gap-2 rounded-md px-2 py-1.5 text-left",
                  at === selected && "font-medium",
                )}
                onMouseEnter={() => {
                  if (moved.current) setSelected(at);
                }}
                onClick={() => command(entry)}
              >
                <span className="flex size-5 shrink-0 items-center justify-center" aria-hidden="true">
                  {entry.icon}
                </span>
                <span className="truncate">{entry.title}</span>
              </button>
            );
          })}
        </div>
      ))}
    </div>
  );
});
