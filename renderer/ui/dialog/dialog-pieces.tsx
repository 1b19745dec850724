/** The pieces of a dialog panel, also used by views that draw their own modal layer. */
import type { HTMLAttributes, ReactNode } from "react";
import { cn } from "../cn";

export type DialogSize = "sm" | "md" | "lg" | "fullscreen";

/**
 * The three windowed sizes stay 2rem short of the viewport both ways: md is 36rem wide in a 60rem
 * window, but 18rem in a 20rem one. fullscreen also takes away the border that the surface class
 * adds.
 */
const SIZE_CLASS: Record<DialogSize, string> = {
  sm: "w-[min(28rem,calc(100vw-2rem))] max-h-[calc(100vh-2rem)] rounded-xl",
  md: "w-[min(36rem,calc(100vw-2rem))] max-h-[calc(100vh-2rem)] rounded-xl",
  lg: "w-[min(48rem,calc(100vw-2rem))] max-h-[calc(100vh-2rem)] rounded-xl",
  fullscreen: "h-screen w-screen rounded-none border-0",
};

export function getDialogSurfaceClassName(size: DialogSize = "md", className?: string): string {
  // A size outside the record at run time gets the md classes.
  return cn(
    "relative flex flex-col overflow-hidden border bg-surface text-foreground shadow-2xl outline-none",
    SIZE_CLASS[size] ?? SIZE_CLASS.md,
    className,
  );
}

/**
 * Being absolute, it needs a positioned ancestor that covers the screen, like the fixed box
 * DialogLayer draws.
 */
export const dialogBackdropClassName = "absolute inset-0 bg-overlay backdrop-blur-[2px]";

export interface DialogHeaderProps {
  title?: ReactNode;
  description?: ReactNode;
  titleId?: string;
  descriptionId?: string;
  meta?: ReactNode;
  leading?: ReactNode;
  trailing?: ReactNode;
  className?: string;
}

/**
 * A string title becomes a truncated h2. Any other title except null and undefined goes into a
 * plain div with the same id, so such a caller brings its own heading semantics.
 */
export function DialogHeader({
  title,
  description,
  titleId,
  descriptionId,
  meta,
  leading,
  trailing,
  className,
}: DialogHeaderProps) {
  return (
    <div className={cn("flex shrink-0 items-start gap-2 px-5 pt-4 pb-2", className)}>
      {leading}
      <div className="flex min-w-0 flex-1 flex-col gap-1">
        <div className="flex min-w-0 items-center gap-2">
          {typeof title === "string" ? (
            <h2 id={titleId} className="truncate text-sm font-medium">
              {title}
            </h2>
          ) : title != null ? (
            <div id={titleId} className="min-w-0">
              {title}
            </div>
          ) : null}
          {meta}
        </div>
        {description != null && (
          <div id={descriptionId} className="text-xs text-muted-foreground">
            {description}
          </div>
        )}
      </div>
      {trailing}
    </div>
  );
}

/**
 * min-h-0 lets this flex child shrink below its content, so it scrolls while the header and footer
 * keep their height.
 */
export function DialogBody({ className, ...rest }: HTMLAttributes<HTMLDivElement>) {
  return <div className={cn("min-h-0 flex-1 overflow-auto px-5 py-2", className)} {...rest} />;
}

export function DialogFooter({ className, ...rest }: HTMLAttributes<HTMLDivElement>) {
  return <div className={cn("flex shrink-0 items-center px-5 pt-2 pb-4", className)} {...rest} />;
}
