/** The frame of a notice resting on the composer: rounded on top, square where it meets the box. */
import type { ReactNode } from "react";
import { cn } from "../../ui/cn";

export function ChatBanner({ children, className }: { children?: ReactNode; className?: string }) {
  return (
    <div
      className={cn("relative overflow-hidden rounded-t-lg rounded-b-none bg-muted text-xs", className)}
      data-chat-banner=""
    >
      <div aria-hidden className="absolute inset-0 bg-foreground/12" />
      <div className="relative">{children}</div>
    </div>
  );
}
