import { useState, type MouseEvent } from "react";

/**
 * The open flag of an expandable row. The user's choice is kept apart from what shows: while
 * the row is held open (a file preview streams), an attempt to close it is remembered as the
 * choice and applies once the hold ends.
 */
export function useActivityOpen(heldOpen: boolean) {
  const [chosen, setChosen] = useState(false);
  const open = heldOpen || chosen;
  // The browser would toggle `open` itself; the row decides instead.
  const onSummaryClick = (event: MouseEvent) => {
    event.preventDefault();
    setChosen(heldOpen ? false : !chosen);
  };
  return { open, onSummaryClick };
}
