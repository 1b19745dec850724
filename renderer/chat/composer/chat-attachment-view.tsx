/**
 * An attachment chip in the composer: a thumbnail or type icon and the name, a remove button in
 * their place on hover or focus, and a preview dialog with the image or the text.
 */
import { NodeViewWrapper, type ReactNodeViewProps } from "@tiptap/react";
import { X } from "lucide-react";
import { useEffect, useState, type MouseEvent } from "react";
import { toPageImageUrl } from "../../../bridge/wire";
import { resolveDisplayAssetSrc } from "../../editor/nodes/image/image-source";
import { lang, useTranslation } from "../../locales/i18n";
import { cn } from "../../ui/cn";
import { dialog } from "../../ui/dialog";
import { formatAttachmentSize, getAttachmentIcon } from "../attachment-display";
import { chipAttachmentContent } from "./attachment-content";

/** How much of a text file the preview shows. */
export const PREVIEW_TEXT_LIMIT = 12000;

/**
 * Builds the three parts and drops the empty ones before joining, so no stray separator is left. A
 * PNG of 2048 bytes measuring 4 by 3 reads "image/png · 2.0 KB · 4 x 3"; with no type, size 0 and
 * height 0 the result is an empty string.
 */
export function formatAttachmentDetails(attrs: Record<string, unknown>): string {
  const { width, height } = attrs;
  // Both sides must be non-zero numbers. Chips other than images carry null here, which fails the
  // number test.
  const dimensions =
    typeof width === "number" && typeof height === "number" && width && height ? `${width} x ${height}` : "";
  return [typeof attrs.mimeType === "string" ? attrs.mimeType : "", formatAttachmentSize(attrs.size), dimensions]
    .filter(Boolean)
    .join(" · ");
}

const textOf = (value: unknown) => (typeof value === "string" ? value : "");

/** The image's display source: resolved from `src` in the space, else its own bytes. */
function useAttachmentImage(attrs: Record<string, unknown>): string | null {
  // Pulled out as plain strings so the effect depends on their values: a new attributes object
  // with the same `src` and `type` does not resolve the image again.
  const type = textOf(attrs.type);
  const src = textOf(attrs.src);
  const [resolved, setResolved] = useState<string | null>(null);
  const [failed, setFailed] = useState(false);
  useEffect(() => {
    // Clears the previous result first, or a chip whose `src` changed would go on showing the old
    // image, or its failure, while the new one resolves.
    setResolved(null);
    setFailed(false);
    if (type !== "image" || !src.trim()) return;
    // Belongs to this run of the effect. The cleanup sets it to false, so an answer that arrives
    // after `src` changed or the chip unmounted is dropped and cannot overwrite a newer one.
    let current = true;
    resolveDisplayAssetSrc(src).then(
      (url) => {
        if (!current) return;
        // An empty answer counts as a failure, just like a rejected promise.
        if (url) setResolved(url);
        else setFailed(true);
      },
      () => current && setFailed(true),
    );
    return () => void (current = false);
  }, [src, type]);
  // A failed source ends in null, which makes the chip show its type icon. The data URL below
  // serves a chip without `src`, or one whose `src` is still being resolved, and needs both the
  // bytes and the MIME type.
  if (failed || type !== "image") return null;
  if (resolved) return toPageImageUrl(resolved);
  const base64 = textOf(attrs.base64);
  const mimeType = textOf(attrs.mimeType);
  return base64 && mimeType ? `data:${mimeType};base64,${base64}` : null;
}

/**
 * Shows the first thing available: the image, then the text, then a message. `lost` only picks
 * between the two messages. This runs from a click handler, outside rendering, so it translates
 * with `lang` and not with the hook.
 */
function openAttachmentPreview(name: string, details: string, image: string | null, text: string, lost: boolean): void {
  // Trimmed before the cut, so leading blank space does not use up the limit, and a file of
  // nothing but whitespace gets the "no preview" message.
  const body = text.trim().slice(0, PREVIEW_TEXT_LIMIT);
  dialog({
    title: name,
    description: details || undefined,
    size: "lg",
    content: (
      <div data-attachment-preview="">
        {image ? (
          <img src={image} alt={name} className="mx-auto max-h-[70vh] max-w-full object-contain" />
        ) : body ? (
          <pre className="max-h-[70vh] overflow-auto whitespace-pre-wrap break-words rounded-md bg-hover p-3 text-sm">
            {body}
          </pre>
        ) : (
          <p className="text-sm text-muted-foreground">
            {lang(lost ? "chat:attachment.unavailable" : "chat:attachment.noPreview")}
          </p>
        )}
      </div>
    ),
  });
}

export function ChatAttachmentComponent({ node, deleteNode }: ReactNodeViewProps) {
  const { t } = useTranslation("chat");
  const attrs = node.attrs as Record<string, unknown>;
  const [imageFailed, setImageFailed] = useState(false);
  const image = useAttachmentImage(attrs);
  // A load failure holds for one source only; when `image` changes, the new source gets its own
  // try.
  useEffect(() => setImageFailed(false), [image]);
  const shown = image && !imageFailed ? image : null;
  const content = chipAttachmentContent(attrs);
  // Only null means lost. Images and office documents without content yield an empty object, so
  // they never get the dashed, struck-through look.
  const lost = content === null;
  const name = textOf(attrs.name) || t("attachment.fallbackName");
  const details = formatAttachmentDetails(attrs);
  const Icon = getAttachmentIcon(textOf(attrs.type));

  // Keeps a click on either button from bubbling to handlers further up, such as those of the
  // editor around the chip.
  const stop = (event: MouseEvent) => {
    event.preventDefault();
    event.stopPropagation();
  };

  return (
    <NodeViewWrapper
      as="span"
      contentEditable={false}
      className="mx-0.5 inline"
      data-chat-attachment={textOf(attrs.id)}
      data-attachment-lost={lost ? "" : undefined}
    >
      <span className="group/att relative inline-flex max-w-[16rem] align-middle">
        <button
          type="button"
          data-attachment-chip=""
          title={lost ? t("attachment.unavailable") : name}
          onMouseDown={(event) => event.preventDefault()}
          onClick={(event) => {
            stop(event);
            // Passes `shown` and not `image`, so a picture that failed to load as a thumbnail is
            // not put in the dialog either; text or a message takes its place.
            openAttachmentPreview(name, details, shown, content?.text ?? "", lost);
          }}
          className={cn(
            "inline-flex h-6 min-w-0 max-w-full items-center gap-1 rounded-md border border-border bg-hover px-1.5 text-sm",
            "outline-none hover:bg-selected focus-visible:ring-2 focus-visible:ring-ring",
            lost ? "border-dashed text-muted-foreground" : "text-foreground",
          )}
        >
          <span className="flex size-4 shrink-0 items-center justify-center group-focus-within/att:invisible group-hover/att:invisible">
            {shown ? (
              <img
                src={shown}
                alt=""
                data-attachment-thumbnail=""
                onError={() => setImageFailed(true)}
                className="size-4 rounded-sm object-cover"
              />
            ) : (
              <Icon size={14} strokeWidth={1.75} aria-hidden className="text-muted-foreground" />
            )}
          </span>
          <span className={cn("truncate", lost && "line-through")} data-attachment-name="">
            {name}
          </span>
        </button>
        <button
          type="button"
          aria-label={t("attachment.remove")}
          title={t("attachment.remove")}
          data-attachment-remove=""
          onMouseDown={(event) => event.preventDefault()}
          onClick={(event) => {
            stop(event);
            // Takes out the node only. Content kept in the page under the chip's id stays, so a
            // chip that returns with the same id finds its text again.
            deleteNode();
          }}
          className={cn(
            "absolute top-1/2 left-1.5 flex size-4 -translate-y-1/2 items-center justify-center rounded-sm text-muted-foreground",
            "opacity-0 outline-none hover:text-foreground focus-visible:opacity-100 focus-visible:ring-2 focus-visible:ring-ring",
            "group-focus-within/att:opacity-100 group-hover/att:opacity-100",
          )}
        >
          <X size={14} aria-hidden />
        </button>
      </span>
    </NodeViewWrapper>
  );
}
