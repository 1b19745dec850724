/** The live "writing..." line: six dots around which the light travels, then the phase's label. */
import { cn } from "../../ui/cn";
import "./messages.css";

/** Dots in DOM order fill the left column top to bottom, then the right one top to bottom. */
const DOT_STEPS = [0, 1, 2, 5, 4, 3];

export function ActivityIndicator({ label, className }: { label: string; className?: string }) {
  return (
    <span
      role="status"
      data-activity-indicator=""
      className={cn("inline-flex items-center gap-2 text-xs text-muted-foreground", className)}
    >
      <span aria-hidden className="activity-dots">
        {DOT_STEPS.map((step) => (
          <span key={step} className="activity-dot" style={{ animationDelay: `${step * 0.12}s` }} />
        ))}
      </span>
      <span data-activity-label="">{label}</span>
    </span>
  );
}
