/** The row and body shells of every chat message, and the look of its small action buttons. */
import type { HTMLAttributes, Ref } from "react";
import { cn } from "../../ui/cn";

export const messageActionIconButtonClass =
  "inline-flex size-6 items-center justify-center rounded-md text-muted-foreground outline-none hover:bg-hover hover:text-foreground focus-visible:ring-2 focus-visible:ring-ring disabled:opacity-50";
export const messageActionIconClass = "size-3.5";

export interface MessageProps extends HTMLAttributes<HTMLDivElement> {
  from: "user" | "assistant";
  ref?: Ref<HTMLDivElement>;
}

/** What a windowed list puts on a message's own element: its measuring ref, position and key. */
export interface MessageRootProps {
  ref?: Ref<HTMLDivElement>;
  "data-index"?: number;
  "data-chat-message-key"?: string;
}

export function Message({ from, className, ...rest }: MessageProps) {
  return (
    <div
      {...rest}
      data-message-from={from}
      className={cn(
        "group flex w-full items-end gap-2 py-2",
        from === "user" ? "is-user justify-end" : "is-assistant justify-start",
        className,
      )}
    />
  );
}

export interface MessageContentProps extends HTMLAttributes<HTMLDivElement> {
  variant?: "contained" | "flat";
}

export function MessageContent({ variant = "contained", className, children, ...rest }: MessageContentProps) {
  return (
    <div
      {...rest}
      className={cn(
        "flex flex-col gap-2 overflow-hidden rounded-lg text-sm",
        variant === "contained" &&
          "max-w-[80%] px-4 py-3 group-[.is-user]:bg-transparent group-[.is-assistant]:bg-muted group-[.is-assistant]:text-foreground",
        variant === "flat" && "group-[.is-assistant]:text-foreground",
        className,
      )}
    >
      {children}
    </div>
  );
}
