/**
 * The keys of a suggestion menu: the arrows move the highlight round the list, Enter chooses the
 * highlighted item. The highlight goes back to the top whenever the list is replaced.
 */
import { useEffect, useImperativeHandle, useRef, useState, type Ref } from "react";
import type { SuggestionMenuHandle } from "./suggestion-popup";

export function useSuggestionMenu<Item>(
  ref: Ref<SuggestionMenuHandle>,
  items: readonly Item[],
  command: (item: Item) => void,
  /** What replaces the list; the items themselves unless the menu derives them anew on each render. */
  listKey: unknown = items,
) {
  const [selected, setSelected] = useState(0);
  const rows = useRef<Array<HTMLButtonElement | null>>([]);

  useEffect(() => setSelected(0), [listKey]);
  // Braces: the browser's scrollIntoView may answer a promise, which React would take for a clean-up.
  useEffect(() => {
    rows.current[selected]?.scrollIntoView({ block: "nearest" });
  }, [selected]);

  useImperativeHandle(ref, () => ({
    onKeyDown(event) {
      if (event.key === "ArrowUp" || event.key === "ArrowDown") {
        event.preventDefault();
        const step = event.key === "ArrowUp" ? -1 : 1;
        if (items.length) setSelected((index) => (index + step + items.length) % items.length);
        return true;
      }
      if (event.key === "Enter") {
        event.preventDefault();
        const item = items[selected];
        if (item !== undefined) command(item);
        return true;
      }
      return false;
    },
  }));

  return { selected, setSelected, rows };
}
