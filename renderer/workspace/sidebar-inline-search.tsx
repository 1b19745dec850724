/** The sidebar's search field: a toggle while closed, a text field with clear and close while open. */
import { Search, X } from "lucide-react";
import { useEffect, useRef, type ReactNode } from "react";
import { Button } from "../ui/button";

/**
 * The owner holds both the open flag and the text; the field only reports what the user did.
 * Collapsing never touches the value, so a filter outlives the closed field until the owner or the
 * clear button empties it.
 */
export interface SidebarInlineSearchProps {
  expanded: boolean;
  value: string;
  placeholder: string;
  searchLabel: string;
  clearLabel: string;
  closeLabel: string;
  leading?: ReactNode;
  trailing?: ReactNode;
  onExpand(): void;
  onValueChange(value: string): void;
  onCollapse(): void;
}

export function SidebarInlineSearch(props: SidebarInlineSearchProps) {
  const input = useRef<HTMLInputElement | null>(null);
  // Keyed on expanded alone, so typing, which changes only the value, does not select the text
  // again under the user's cursor.
  useEffect(() => {
    if (!props.expanded) return;
    const frame = requestAnimationFrame(() => {
      input.current?.focus();
      input.current?.select();
    });
    // A field closed or unmounted before the frame runs must not take the focus afterwards.
    return () => cancelAnimationFrame(frame);
  }, [props.expanded]);

  // The hooks above have to run before this return, since React needs the same hook order in both
  // states. A text kept from before marks the toggle as active, so a hidden filter stays
  // noticeable.
  if (!props.expanded) {
    return (
      <div className="flex h-7 items-center gap-1" data-sidebar-search="collapsed">
        <div className="min-w-0 flex-1">{props.leading}</div>
        <Button
          title={props.searchLabel}
          aria-label={props.searchLabel}
          actived={props.value !== ""}
          onClick={props.onExpand}
          data-sidebar-search-toggle=""
        >
          <Search />
        </Button>
        {props.trailing}
      </div>
    );
  }
  // The X button takes two steps: with "abc" in the field it sends "" to the owner, and with the
  // field empty it collapses.
  return (
    <div className="flex h-7 items-center gap-1 rounded-md bg-control px-2" data-sidebar-search="expanded">
      <Search className="size-3.5 shrink-0 text-muted-foreground" aria-hidden />
      <input
        ref={input}
        className="h-7 min-w-0 flex-1 bg-transparent text-xs outline-none placeholder:text-muted-foreground/60"
        value={props.value}
        placeholder={props.placeholder}
        aria-label={props.searchLabel}
        autoComplete="off"
        onChange={(event) => props.onValueChange(event.target.value)}
        onKeyDown={(event) => {
          if (event.key === "Escape") {
            event.preventDefault();
            // Keeps the key from Escape handlers further up the page, which could otherwise close
            // something else with the same press.
            event.stopPropagation();
            props.onCollapse();
          }
        }}
      />
      <Button
        title={props.value ? props.clearLabel : props.closeLabel}
        aria-label={props.value ? props.clearLabel : props.closeLabel}
        onClick={() => (props.value ? props.onValueChange("") : props.onCollapse())}
      >
        <X />
      </Button>
    </div>
  );
}
