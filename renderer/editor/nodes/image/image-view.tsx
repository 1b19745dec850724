/**
 * The image node's view: the picture once its source resolves, or what stands in for it while
 * it is generated, resolving, or missing. Pictures are only ever drawn by an `img` element, so an
 * SVG's scripts never run.
 */
import { NodeViewWrapper, type ReactNodeViewProps } from "@tiptap/react";
import { CircleAlert, ImageIcon, Loader2, Sparkles } from "lucide-react";
import { useCallback, useEffect, useMemo, useState } from "react";
import { toPageImageUrl } from "../../../../bridge/wire";
import { useTranslation } from "../../../locales/i18n";
import { cn } from "../../../ui/cn";
import { useEditorStore } from "../../core/editor-store";
import { useNodeOpenAction } from "../use-node-open";
import { ImagePreview } from "./image-preview";
import { getCurrentDocumentContentRelPath, resolveDisplayAssetSrc } from "./image-source";

/**
 * The status stored on the node, which tells how its generation went.
 */
export type ImageStatus = "ready" | "pending" | "failed";
/**
 * What the view shows: the node's status combined with the progress of resolving and loading the
 * picture. "ready" here means the picture is on screen, not only that the node says so.
 */
export type ImageRenderState = "pending" | "failed" | "loading" | "error" | "ready";

/** The view status: the three known ones, every other value shows as ready. */
export function imageViewStatus(status: unknown): ImageStatus {
  return status === "pending" || status === "failed" ? status : "ready";
}

/**
 * Attributes are untyped here, so anything that is not a string counts as empty.
 */
const trimmed = (value: unknown) => (typeof value === "string" ? value.trim() : "");

/** The caption: alt, else title, else nothing. */
export function imageCaption(attrs: Record<string, unknown>): string {
  // An alt of only spaces trims to nothing and lets the title through: alt " " with title "Cat"
  // gives "Cat".
  return trimmed(attrs.alt) || trimmed(attrs.title);
}

/**
 * Works in two stages. The effect turns `src` into a display URL, then the img element loads that
 * URL and reports through onLoad or onError. The same URL feeds the preview, which stays mounted
 * and opens by double click or the node's open action.
 */
export function ImageComponent({ node, editor, getPos, selected }: ReactNodeViewProps) {
  const { t } = useTranslation("editor");
  const attrs = node.attrs as Record<string, unknown>;
  const status = imageViewStatus(attrs.status);
  const src = attrs.src;
  // Starts true so the first paint, before the effect has run, shows the spinner and not an empty
  // figure.
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState(false);
  // Empty until the source resolves; the picture is rendered only when this is set.
  const [displayUrl, setDisplayUrl] = useState("");
  // The picture's own load: the print page waits on it, so the view counts as loading until then.
  const [pictureLoaded, setPictureLoaded] = useState(false);
  const [previewOpen, setPreviewOpen] = useState(false);

  // The editor joins the store after its views exist; its entry there names the document.
  const documentKey = useEditorStore(
    (state) => Object.entries(state.editorsByDocumentId).find(([, value]) => value === editor)?.[0] ?? null,
  );
  // A new path runs the effect below again, so a relative source that was resolved before the
  // document was known gets another try.
  const contentRelPath = useMemo(() => getCurrentDocumentContentRelPath(editor), [editor, documentKey]); // eslint-disable-line react-hooks/exhaustive-deps -- the document's entry changes the path the editor reports

  useEffect(() => {
    // Clears what the previous source left behind, so its picture or error does not stand for the
    // new one while that resolves.
    setError(false);
    setDisplayUrl("");
    setPictureLoaded(false);
    // A pending image has no picture to wait for, so nothing is resolved and the spinner stays
    // off; the placeholder for generation shows instead.
    if (status === "pending") {
      setLoading(false);
      return;
    }
    setLoading(true);
    // A missing source on an image that is not pending is an error. An empty string takes the
    // longer way to the same state, as resolving it gives null.
    if (typeof src !== "string") {
      setError(true);
      setLoading(false);
      return;
    }
    // Belongs to this run of the effect alone. If `src` changes from a to b and the answer for a
    // arrives last, its flag is already false and b's picture stays.
    let current = true;
    resolveDisplayAssetSrc(src, { contentRelPath })
      .then(
        (url) => {
          if (!current) return;
          // Null means that no file was found, which shows the same box as a failed request but
          // logs nothing.
          if (url) setDisplayUrl(url);
          else setError(true);
        },
        (failure: unknown) => {
          if (!current) return;
          console.error("Failed to resolve image path:", failure);
          setError(true);
        },
      )
      .finally(() => current && setLoading(false));
    // Runs before the next effect and on unmount. The void makes the cleanup return undefined, as
    // React expects.
    return () => void (current = false);
  }, [status, src, contentRelPath]);

  // Both callbacks keep their identity between renders; the preview lists onClose as a dependency
  // of its Escape shortcut, which a new function each time would register again.
  const openPreview = useCallback(() => setPreviewOpen(true), []);
  const closePreview = useCallback(() => setPreviewOpen(false), []);
  useNodeOpenAction(editor, getPos, openPreview);

  // The node's own status wins, then an error, then loading. After resolving, `loading` is false
  // but `pictureLoaded` is not yet true, so the state stays "loading" with the spinner gone. The
  // img is already mounted by then, as only its onLoad can end that state.
  const renderState: ImageRenderState =
    status !== "ready"
      ? status
      : error
        ? "error"
        : loading || (displayUrl !== "" && !pictureLoaded)
          ? "loading"
          : "ready";
  const caption = imageCaption(attrs);
  // Text for the placeholders, from caption to source to a general label, so a box is never blank:
  // without alt and title, "images/a.png" shows as it is.
  const displayText = caption || trimmed(src) || t("image.generating");
  // The raw alt goes to the img, while the caption may come from the title. An empty alt therefore
  // stays empty for screen readers.
  const alt = typeof attrs.alt === "string" ? attrs.alt : "";
  const title = typeof attrs.title === "string" ? attrs.title : undefined;
  // Shown in the failed box in place of the display text, when it is not blank.
  const failure = trimmed(attrs.error);

  return (
    <NodeViewWrapper
      className="image-node my-2"
      data-type="image"
      data-image-status={status}
      data-image-render-state={renderState}
      data-image-alt={caption}
    >
      {/* The figure is the node's drag handle: the picture inside it never drags on its own. */}
      <figure
        contentEditable={false}
        draggable
        data-drag-handle=""
        onDoubleClick={() => displayUrl && status === "ready" && openPreview()}
        className={cn(
          "group relative m-0 overflow-hidden rounded-lg border transition-colors",
          selected ? "border-primary" : "border-transparent hover:border-border",
        )}
      >
        {renderState === "pending" && (
          <div className="flex min-h-36 flex-col items-center justify-center gap-2 bg-muted/40 p-4 text-muted-foreground">
            <span className="relative">
              <Sparkles className="size-6" aria-hidden />
              <Loader2
                className="absolute -right-2 -bottom-2 size-3 animate-spin motion-reduce:animate-none"
                aria-hidden
              />
            </span>
            <span className="text-sm font-medium text-foreground">{t("image.generating")}</span>
            <span className="max-w-[34rem] truncate text-xs">{displayText}</span>
          </div>
        )}
        {renderState === "failed" && (
          <div className="flex min-h-24 flex-col items-center justify-center gap-2 bg-muted/40 p-4 text-muted-foreground">
            <CircleAlert className="size-6 text-destructive" aria-hidden />
            <span className="text-sm font-medium text-foreground">{t("image.generateFailed")}</span>
            <span className="max-w-full truncate text-xs">{failure || displayText}</span>
          </div>
        )}
        {status === "ready" && loading && (
          <div className="flex h-32 items-center justify-center text-muted-foreground" data-busy="">
            <Loader2 className="size-5 animate-spin motion-reduce:animate-none" aria-hidden />
          </div>
        )}
        {renderState === "error" && (
          <div className="flex items-center gap-2 bg-muted/40 px-3 py-2 text-sm text-muted-foreground">
            <ImageIcon className="size-4 shrink-0" aria-hidden />
            <span className="truncate">{displayText}</span>
          </div>
        )}
        {status === "ready" && displayUrl !== "" && !error && (
          <span className="relative mx-auto block w-fit max-w-full">
            <img
              src={toPageImageUrl(displayUrl)}
              alt={alt}
              title={title}
              draggable={false}
              onLoad={() => {
                // This moves the render state from "loading" to "ready".
                setPictureLoaded(true);
                setLoading(false);
                setError(false);
              }}
              onError={() => {
                setLoading(false);
                // Also removes the img, which is rendered only without an error, so the same
                // source is not tried again until the effect resets the state.
                setError(true);
              }}
              className="block max-h-[70vh] max-w-full object-contain"
            />
            <span className="pointer-events-none absolute inset-0 transition-colors group-hover:bg-foreground/5" />
          </span>
        )}
      </figure>
      <ImagePreview
        isOpen={previewOpen}
        onClose={closePreview}
        src={displayUrl}
        alt={alt}
        filename={trimmed(attrs.title) || trimmed(attrs.alt) || trimmed(src) || undefined}
      />
    </NodeViewWrapper>
  );
}
