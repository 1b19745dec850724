/** A radio group drawn as a pill, with a highlight that slides to the checked option. */
import { useReducedMotion } from "motion/react";
import { useLayoutEffect, useRef, type KeyboardEvent, type ReactNode } from "react";
import { cn } from "../cn";

export interface SegmentedOption {
  /**
   * Must be unique among the options: it serves as React key, decides which option is checked and
   * is how the focus finds its button.
   */
  value: string;
  label: ReactNode;
  disabled?: boolean;
}

export interface SegmentedControlProps {
  value: string;
  options: readonly SegmentedOption[];
  /**
   * Also called when the option is already the checked one, by a click or by Home on the first.
   * The caller has to store the value and pass it back for the highlight to move.
   */
  onValueChange: (value: string) => void;
  ariaLabel: string;
  className?: string;
  indicatorClassName?: string;
  /** Duration and easing of the indicator's slide. */
  indicatorTransition?: string;
}

/**
 * Duration and easing only. The control puts each animated property in front, giving "width 200ms
 * ease-out, height 200ms ease-out" and so on, so a property name in here would make the list
 * invalid.
 */
export const INDICATOR_TRANSITION = "200ms ease-out";

/**
 * The option a navigation key leads to from the focused one, over the enabled options only;
 * null for keys the control leaves alone and when the focused option is not enabled.
 */
export function segmentedKeyTarget(
  options: readonly SegmentedOption[],
  focusedValue: string,
  key: string,
): string | null {
  // Disabled options are dropped before any index is taken, so a neighbour in this list is the
  // next one that can be chosen.
  const enabled = options.filter((option) => !option.disabled);
  const at = enabled.findIndex((option) => option.value === focusedValue);
  // Also covers a list with nothing enabled. Past this line `enabled` holds at least one entry, so
  // index 0 and `last` exist.
  if (at === -1) return null;
  const last = enabled.length - 1;
  switch (key) {
    case "ArrowLeft":
    case "ArrowUp":
      return enabled[at === 0 ? last : at - 1].value;
    case "ArrowRight":
    case "ArrowDown":
      // With [a, c], `last` is 1: from "c" the step wraps to index 0, "a". A single enabled option
      // leads to itself.
      return enabled[at === last ? 0 : at + 1].value;
    case "Home":
      return enabled[0].value;
    case "End":
      return enabled[last].value;
    default:
      return null;
  }
}

export function SegmentedControl({
  value,
  options,
  onValueChange,
  ariaLabel,
  className,
  indicatorClassName,
  indicatorTransition = INDICATOR_TRANSITION,
}: SegmentedControlProps) {
  const trackRef = useRef<HTMLDivElement>(null);
  const indicatorRef = useRef<HTMLSpanElement>(null);
  const reducedMotion = useReducedMotion();

  // A layout effect, so the highlight is measured and placed before the browser paints the new
  // choice. It reads `aria-checked` from the DOM just committed, hence `value` in the
  // dependencies. An `options` array built inline is new on each render and makes the observer be
  // set up again each time.
  useLayoutEffect(() => {
    const track = trackRef.current;
    const indicator = indicatorRef.current;
    if (!track || !indicator) return;
    const place = () => {
      const checked = track.querySelector<HTMLElement>('[role="radio"][aria-checked="true"]');
      if (!checked) {
        indicator.style.opacity = "0";
        return;
      }
      indicator.style.width = `${checked.offsetWidth}px`;
      indicator.style.height = `${checked.offsetHeight}px`;
      // Offsets count from the track, which is the positioned parent of the buttons and the
      // indicator alike, so they can be used as they are from its top left corner.
      indicator.style.transform = `translate3d(${checked.offsetLeft}px, ${checked.offsetTop}px, 0)`;
      indicator.style.opacity = "1";
    };
    place();
    if (typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(place);
    observer.observe(track);
    // The buttons are watched too: a label that changes width moves the buttons after it, even
    // where the track keeps its size.
    for (const button of track.querySelectorAll("[data-segmented-option]")) observer.observe(button);
    return () => observer.disconnect();
  }, [value, options]);

  const onKeyDown = (event: KeyboardEvent<HTMLButtonElement>, from: string) => {
    const target = segmentedKeyTarget(options, from, event.key);
    if (target === null) return;
    // Only for keys that lead somewhere, so arrows, Home and End do not scroll the page while Tab
    // and typing keep their normal effect.
    event.preventDefault();
    onValueChange(target);
    // The button may still have `tabIndex` -1 here, which keeps it out of the Tab order but not
    // from `focus()`. `CSS.escape` lets a value hold quotes or other special characters without
    // breaking the selector.
    trackRef.current?.querySelector<HTMLButtonElement>(`[data-segmented-option="${CSS.escape(target)}"]`)?.focus();
  };

  return (
    <div
      ref={trackRef}
      role="radiogroup"
      aria-label={ariaLabel}
      className={cn("relative inline-flex h-8 items-center rounded-full bg-muted p-1", className)}
      data-segmented-control=""
    >
      <span
        ref={indicatorRef}
        aria-hidden
        className={cn(
          "pointer-events-none absolute top-0 left-0 rounded-full bg-surface opacity-0 shadow-sm",
          indicatorClassName,
        )}
        style={{
          transition: reducedMotion
            ? "none"
            : ["width", "height", "transform", "opacity"].map((name) => `${name} ${indicatorTransition}`).join(", "),
        }}
        data-segmented-indicator=""
      />
      {options.map((option) => {
        const checked = option.value === value;
        return (
          <button
            key={option.value}
            type="button"
            role="radio"
            aria-checked={checked}
            tabIndex={checked ? 0 : -1}
            disabled={option.disabled}
            data-segmented-option={option.value}
            onClick={() => onValueChange(option.value)}
            onKeyDown={(event) => onKeyDown(event, option.value)}
            className={cn(
              "relative z-10 h-full cursor-pointer rounded-full px-3 text-[11px] whitespace-nowrap text-muted-foreground outline-none",
              "hover:text-foreground focus-visible:ring-2 focus-visible:ring-ring disabled:cursor-default disabled:opacity-50 disabled:hover:text-muted-foreground",
              checked && "text-foreground",
            )}
          >
            {option.label}
          </button>
        );
      })}
    </div>
  );
}
