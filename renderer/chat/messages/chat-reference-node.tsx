/**
 * The chip of a referenced document or a quoted passage, inline in the composer and in sent
 * messages: an icon and a short label, opening a card with the whole reference.
 */
import { FileText, Quote, X } from "lucide-react";
import { useState, type MouseEvent } from "react";
import { useTranslation } from "../../locales/i18n";
import { cn } from "../../ui/cn";
import { PopoverContent, PopoverRoot, PopoverTrigger } from "../../ui/popover";

/** The longest label, in UTF-16 code units, before it is cut. */
export const TEXT_PREVIEW_LIMIT = 42;

/** The text on one line, white space runs as single blanks, cut to the limit with "...". */
export function getPreviewText(text: string): string {
  // Collapsing comes before measuring, so line breaks and indents do not use up the limit.
  const line = text.replace(/\s+/g, " ").trim();
  if (line.length <= TEXT_PREVIEW_LIMIT) return line;
  // The limit counts the text without the dots, so a cut label can reach 45 units. Trimming after
  // the cut keeps a blank from standing before the dots: 41 letters, a blank and more text give
  // the 41 letters and the dots.
  return line.slice(0, TEXT_PREVIEW_LIMIT).trimEnd() + "...";
}

export interface ChatReferenceNodeProps {
  /**
   * Only `doc` is told apart; any other value is drawn as a quoted passage. The union with
   * `string` also means the compiler accepts any string here.
   */
  type: "doc" | "text" | string;
  text?: string;
  docTitle?: string | null;
  density?: "default" | "compact";
  className?: string;
  triggerClassName?: string;
  contentClassName?: string;
  /**
   * Its presence also decides whether the remove button is drawn and whether the icon hides on
   * hover or focus to make room for it.
   */
  onRemove?: () => void;
}

/**
 * The chip and its card draw on the same derived values: the chip shows the cut label, the card
 * the whole body with its line breaks, so nothing lost to the cut is out of reach. The remove
 * button sits beside the popover trigger, not inside it, because HTML does not allow a button
 * within a button.
 */
export function ChatReferenceNode({
  type,
  text,
  docTitle,
  density = "default",
  className,
  triggerClassName,
  contentClassName,
  onRemove,
}: ChatReferenceNodeProps) {
  const { t } = useTranslation("chat");
  const [open, setOpen] = useState(false);
  const isDoc = type === "doc";
  // Trimmed so that text of white space alone counts as none and the fallback takes its place.
  const body = (text ?? "").trim();
  // A blank title becomes an empty string, which fails the truth tests below; a title with content
  // is kept untrimmed.
  const title = docTitle?.trim() ? docTitle : "";
  // A document without a usable title gets the unknown-reference text. A quote falls back to the
  // translated quote word even when it has a title, and that title then appears in the card.
  const fallback = isDoc ? title || t("message.unknownReference") : t("ref.quote");
  // The body wins over the title, for documents too: a `doc` with both shows its text on the chip
  // and its title at the head of the card.
  const label = getPreviewText(body || fallback);
  const Icon = isDoc ? FileText : Quote;
  const compact = density === "compact";
  const iconSize = compact ? 12 : 14;

  // Bubbling stops here, so React click handlers on elements around the chip do not also take the
  // removal as a click of their own.
  const remove = (event: MouseEvent) => {
    event.preventDefault();
    event.stopPropagation();
    onRemove?.();
  };

  return (
    <span
      data-chat-ref={isDoc ? "doc" : "text"}
      className={cn("group/ref relative inline-flex max-w-[16rem] align-middle", className)}
    >
      <PopoverRoot open={open} onOpenChange={setOpen}>
        <PopoverTrigger asChild>
          <button
            type="button"
            data-chat-ref-trigger=""
            className={cn(
              "inline-flex min-w-0 max-w-full items-center gap-1 rounded-md border border-border bg-hover px-1.5 text-foreground",
              "outline-none hover:bg-selected focus-visible:ring-2 focus-visible:ring-ring",
              compact ? "h-5 text-xs" : "h-6 text-sm",
              triggerClassName,
            )}
          >
            <Icon
              size={iconSize}
              strokeWidth={1.75}
              aria-hidden
              className={cn(
                "shrink-0 text-muted-foreground",
                onRemove && "group-focus-within/ref:invisible group-hover/ref:invisible",
              )}
            />
            <span className="truncate" data-chat-ref-label="">
              {label}
            </span>
          </button>
        </PopoverTrigger>
        <PopoverContent
          side="bottom"
          align="start"
          sideOffset={6}
          className={cn("w-[22rem] max-w-[calc(100vw-1rem)]", contentClassName)}
        >
          <div className="flex flex-col gap-1 p-2" data-chat-ref-card="">
            <div className="flex items-center gap-1.5 text-sm font-semibold">
              <Icon size={14} strokeWidth={1.75} aria-hidden className="shrink-0 text-muted-foreground" />
              <span className="min-w-0 break-words" data-chat-ref-card-title="">
                {title || fallback}
              </span>
            </div>
            {!isDoc && title && body ? (
              <div className="text-xs text-muted-foreground" data-chat-ref-card-doc="">
                {title}
              </div>
            ) : null}
            <p
              className="max-h-64 overflow-y-auto whitespace-pre-wrap break-words text-sm text-foreground"
              data-chat-ref-card-body=""
            >
              {body || fallback}
            </p>
          </div>
        </PopoverContent>
      </PopoverRoot>
      {onRemove ? (
        <button
          type="button"
          aria-label={t("common:close")}
          title={t("common:close")}
          data-chat-ref-remove=""
          onMouseDown={(event) => event.preventDefault()}
          onClick={remove}
          className={cn(
            "absolute top-1/2 left-1 flex -translate-y-1/2 items-center justify-center rounded-sm text-muted-foreground",
            "opacity-0 outline-none hover:text-foreground focus-visible:opacity-100 focus-visible:ring-2 focus-visible:ring-ring",
            "group-focus-within/ref:opacity-100 group-hover/ref:opacity-100",
            compact ? "size-3.5" : "size-4",
          )}
        >
          <X size={iconSize} aria-hidden />
        </button>
      ) : null}
    </span>
  );
}
