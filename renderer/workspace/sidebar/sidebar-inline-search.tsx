/** The sidebar's search field: a toggle while closed, a text field with clear and close while open. */
import { Search, X } from "lucide-react";
import { AnimatePresence, motion, useReducedMotion } from "motion/react";
import { useEffect, useRef, type ReactNode } from "react";
import { Button } from "../../ui/button";

/**
 * The component keeps neither the text nor the open state. Both come in as expanded and value, and
 * the callbacks only ask for a change, so a parent that ignores onExpand or onValueChange leaves
 * the field as it was. The leading and trailing nodes are rendered only while the field is closed.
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

/**
 * The const assertion keeps this a tuple of four numbers, the shape of a cubic Bézier easing.
 * Without it the type would widen to a plain number array.
 */
const EXPAND_EASE = [0.16, 1, 0.3, 1] as const;
/** The width of the search button the open field grows out of. */
const STRIP_WIDTH = 28;

/**
 * Clearing and closing share one button. With text it sends an empty value and the field stays
 * open; with no text it calls onCollapse. Emptying and leaving the field by mouth of that button
 * therefore takes two clicks.
 */
export function SidebarInlineSearch(props: SidebarInlineSearchProps) {
  const input = useRef<HTMLInputElement | null>(null);
  const row = useRef<HTMLDivElement | null>(null);
  // The hook may answer null, which counts here as no wish for reduced motion.
  const reduced = useReducedMotion() ?? false;
  // Focus moves on the frame after opening, and any kept query is selected so that typing replaces
  // it. The cleanup cancels a pending frame, so a field that closes again at once does not take
  // the focus.
  useEffect(() => {
    if (!props.expanded) return;
    const frame = requestAnimationFrame(() => {
      input.current?.focus();
      input.current?.select();
    });
    return () => cancelAnimationFrame(frame);
  }, [props.expanded]);

  // The left inset hides everything but the last 28 pixels: a row 240 wide gives 212. On the first
  // render the ref is still null, 0 - 28 would be negative, and Math.max makes it 0.
  const strip = `inset(0px 0px 0px ${Math.max(0, (row.current?.offsetWidth ?? 0) - STRIP_WIDTH)}px round 8px)`;
  const full = "inset(0px 0px 0px 0px round 8px)";
  // A duration of 0 keeps the same start and end states but jumps between them.
  const grow = { duration: reduced ? 0 : 0.18, ease: EXPAND_EASE };
  const fade = { duration: reduced ? 0 : 0.12, ease: "easeOut" as const };

  return (
    <div ref={row} className="relative h-7 w-full min-w-0">
      <AnimatePresence initial={false}>
        {props.expanded ? (
          <motion.div
            key="expanded"
            className="absolute inset-0 flex items-center gap-1 rounded-md bg-control px-2"
            data-sidebar-search="expanded"
            initial={{ opacity: 0, clipPath: strip }}
            animate={{ opacity: 1, clipPath: full }}
            exit={{ opacity: 0, clipPath: strip }}
            transition={grow}
          >
            <Search className="size-3.5 shrink-0 text-muted-foreground" aria-hidden />
            <input
              ref={input}
              className="h-7 min-w-0 flex-1 bg-transparent text-xs outline-none placeholder:text-muted-foreground"
              value={props.value}
              placeholder={props.placeholder}
              aria-label={props.searchLabel}
              autoComplete="off"
              onChange={(event) => props.onValueChange(event.target.value)}
              onKeyDown={(event) => {
                if (event.key !== "Escape") return;
                event.preventDefault();
                // Keeps handlers further up from also acting on this Escape. The query is not
                // cleared here; only onCollapse is called.
                event.stopPropagation();
                props.onCollapse();
              }}
            />
            <Button
              title={props.value ? props.clearLabel : props.closeLabel}
              aria-label={props.value ? props.clearLabel : props.closeLabel}
              onClick={() => (props.value ? props.onValueChange("") : props.onCollapse())}
              data-sidebar-search-close=""
            >
              <X />
            </Button>
          </motion.div>
        ) : (
          <motion.div
            key="collapsed"
            className="absolute inset-0 flex items-center gap-1"
            data-sidebar-search="collapsed"
            initial={{ opacity: 0 }}
            animate={{ opacity: 1 }}
            exit={{ opacity: 0 }}
            transition={fade}
          >
            <div className="flex min-w-0 flex-1 items-center">{props.leading}</div>
            <Button
              title={props.searchLabel}
              aria-label={props.searchLabel}
              aria-expanded={false}
              actived={props.value !== ""}
              onClick={props.onExpand}
              data-sidebar-search-toggle=""
            >
              <Search />
            </Button>
            {props.trailing}
          </motion.div>
        )}
      </AnimatePresence>
    </div>
  );
}
