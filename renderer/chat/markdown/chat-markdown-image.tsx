/**
 * Images of chat answers. Sources of the space and of local files resolve through the main
 * process; a remote image waits for the user's click, since an address a model was led to write
 * could carry what it read to any host. The print page loads every image at once.
 */
import { createContext, useContext, useEffect, useState, type ImgHTMLAttributes } from "react";
import { toPageImageUrl } from "../../../bridge/wire";
import { ImagePreview } from "../../editor/nodes/image/image-preview";
import { isDisplayReadyAssetSrc, resolveDisplayAssetSrc } from "../../editor/nodes/image/image-source";
import { useTranslation } from "../../locales/i18n";
import { cn } from "../../ui/cn";
import { normalizeChatMarkdownImageSrcForResolver } from "./chat-markdown-paths";

/** Whether remote images load without a click: only where no one reads along (the print page). */
export const ChatRemoteImagesContext = createContext<"ask" | "load">("ask");

/** The host of an http(s) image, which must be allowed first; null for every other source. */
export function remoteImageHost(source: string): string | null {
  if (!/^https?:\/\//i.test(source.trim())) return null;
  try {
    return new URL(source.trim()).host;
  } catch {
    return null;
  }
}

type ImageProps = ImgHTMLAttributes<HTMLImageElement> & { node?: unknown };

export function ChatMarkdownImage({ src, alt, title, onError, node: _node, className, ...rest }: ImageProps) {
  const { t } = useTranslation();
  const source = typeof src === "string" ? src : "";
  const altText = alt ?? "";
  const tooltip = title ?? altText;
  const resolverSource = normalizeChatMarkdownImageSrcForResolver(source);
  const initial = isDisplayReadyAssetSrc(resolverSource) ? resolverSource : null;
  const [displayUrl, setDisplayUrl] = useState<string | null>(initial);
  const [failed, setFailed] = useState(false);
  const [previewOpen, setPreviewOpen] = useState(false);
  const remotePolicy = useContext(ChatRemoteImagesContext);
  const host = remoteImageHost(resolverSource);
  const [allowedHost, setAllowedHost] = useState<string | null>(null);

  useEffect(() => {
    setFailed(false);
    setDisplayUrl(isDisplayReadyAssetSrc(resolverSource) ? resolverSource : null);
    if (resolverSource.trim() === "") return;
    let current = true;
    resolveDisplayAssetSrc(resolverSource).then(
      (url) => {
        if (!current) return;
        if (url) setDisplayUrl(url);
        else setFailed(true);
      },
      () => current && setFailed(true),
    );
    return () => void (current = false);
  }, [resolverSource]);

  if (source.trim() === "" || failed) {
    return (
      <span className="chat-markdown-image-fallback text-muted-foreground" title={title || source}>
        {altText || source}
      </span>
    );
  }
  // Marked so that a page about to print can wait for the answer.
  if (!displayUrl) return <span hidden data-chat-image-pending="" />;
  if (host !== null && remotePolicy === "ask" && allowedHost !== resolverSource) {
    return (
      <button
        type="button"
        data-remote-image={host}
        className="inline-flex max-w-full items-center gap-2 rounded-md border border-border bg-muted px-3 py-2 text-sm text-muted-foreground hover:text-foreground focus-visible:outline-2 focus-visible:outline-ring"
        title={source}
        onClick={() => setAllowedHost(resolverSource)}
      >
        {t("chat:message.loadRemoteImage", { host })}
      </button>
    );
  }
  return (
    <>
      <button
        type="button"
        className="chat-markdown-image inline-block max-w-full cursor-zoom-in rounded-md focus-visible:outline-2 focus-visible:outline-ring"
        onClick={() => setPreviewOpen(true)}
      >
        <img
          {...rest}
          className={cn("max-h-[18rem] max-w-[34rem] rounded-md", className)}
          src={toPageImageUrl(displayUrl)}
          alt={altText}
          title={tooltip || undefined}
          draggable={false}
          onError={(event) => {
            onError?.(event);
            setFailed(true);
          }}
        />
      </button>
      {previewOpen ? (
        <ImagePreview
          isOpen={previewOpen}
          onClose={() => setPreviewOpen(false)}
          src={displayUrl}
          alt={altText}
          filename={title || altText || source}
        />
      ) : null}
    </>
  );
}
