/**
 * The image export's preview: the first page at once, the rest loaded one after another until
 * the dialog closes; saving downloads every loaded page, copying puts the first on the clipboard.
 */
import { Check, Copy, Download, Loader2 } from "lucide-react";
import { useEffect, useRef, useState } from "react";
import { lang, useTranslation } from "../../locales/i18n";
import { Button } from "../../ui/button";
import { toastImpl as toast } from "../../ui/toast";
import { pageFileName } from "./image-export";

/** How long "Copied" shows before the preview closes. */
export const COPIED_CLOSE_MS = 1000;

/**
 * The count covers the first page, which arrives ready in initialImageDataUrl. loadImage is
 * therefore asked only for indexes 1 to imageCount - 1.
 */
export interface ImagePreviewContentProps {
  imageCount: number;
  initialImageDataUrl: string;
  imageWidth: number;
  /**
   * Keep the same function between renders. The loading effect depends on it, and a new one starts
   * the loop again at index 1 while the pages already held stay in state.
   */
  loadImage: (index: number) => Promise<string>;
  filename: string;
  onClose: () => void;
  copiedCloseMs?: number;
}

/**
 * A failed read rejects here and is caught in copy, which shows the toast.
 */
async function pngBlob(dataUrl: string): Promise<Blob> {
  return (await fetch(dataUrl)).blob();
}

export function ImagePreviewContent({
  imageCount,
  initialImageDataUrl,
  imageWidth,
  loadImage,
  filename,
  onClose,
  copiedCloseMs = COPIED_CLOSE_MS,
}: ImagePreviewContentProps) {
  const { t } = useTranslation("chat");
  // Held in page order, because the loop awaits one page before it asks for the next. pages[0] is
  // thus the initial image.
  const [pages, setPages] = useState<string[]>([initialImageDataUrl]);
  const [loading, setLoading] = useState(imageCount > 1);
  const [copied, setCopied] = useState(false);
  const closeTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  useEffect(() => {
    // Belongs to one run of the effect, so a cleanup stops its own loop and not the one that
    // follows.
    let stopped = false;
    void (async () => {
      try {
        // With imageCount 3 it asks for 1, then 2, and pages grows from one entry to three. With 1
        // the body never runs.
        for (let index = 1; index < imageCount && !stopped; index++) {
          const page = await loadImage(index);
          // The cleanup may have run during the await. The return still passes through finally,
          // where the same flag keeps the state untouched.
          if (stopped) return;
          setPages((held) => [...held, page]);
        }
      } catch (error) {
        console.error("[ImagePreviewContent] 加载导出分页失败:", error);
        // One failure ends the loop, so later pages are not tried. Those already loaded stay, and
        // finally enables the buttons for them.
        if (!stopped) toast.error(lang("chat:export.imageFailed"));
      } finally {
        if (!stopped) setLoading(false);
      }
    })();
    return () => {
      stopped = true;
      // Also drops a pending close, so onClose does not fire for a preview that has already gone.
      if (closeTimer.current) clearTimeout(closeTimer.current);
    };
  }, [imageCount, loadImage]);

  const save = () => {
    pages.forEach((page, index) => {
      const link = document.createElement("a");
      link.href = page;
      // Counts the loaded pages, not imageCount: if 2 of 3 pages loaded, the names are built for a
      // total of 2.
      link.download = pageFileName(filename, index, pages.length);
      document.body.append(link);
      link.click();
      link.remove();
    });
  };

  const copy = async () => {
    try {
      await navigator.clipboard.write([new ClipboardItem({ "image/png": await pngBlob(pages[0]) })]);
    } catch (error) {
      console.error("[ImagePreviewContent] 复制图片失败:", error);
      toast.error(lang("chat:export.copyFailed"));
      // Leaves the preview open without the copied mark, so the user can try again.
      return;
    }
    setCopied(true);
    closeTimer.current = setTimeout(onClose, copiedCloseMs);
  };

  // With several pages only the first is copied, and the button says so.
  const copyLabel = imageCount > 1 ? t("export.copyFirstPage") : t("export.copyImage");
  return (
    <div className="flex h-full min-h-0 flex-col" data-image-preview="">
      <div className="min-h-0 flex-1 overflow-auto bg-muted/40 p-4">
        <div className="mx-auto flex flex-col items-center gap-4">
          {pages.map((page, index) => (
            <img
              key={index}
              src={page}
              alt={`${t("export.previewAlt")} ${index + 1}`}
              style={{ width: imageWidth, maxWidth: "100%" }}
              className="rounded border border-border shadow-sm"
            />
          ))}
          {loading && (
            <Loader2 aria-hidden className="size-5 animate-spin text-muted-foreground motion-reduce:animate-none" />
          )}
        </div>
      </div>
      <div className="flex items-center justify-end gap-2 border-t px-4 py-2">
        {imageCount > 1 && (
          <span className="mr-auto text-xs text-muted-foreground" data-image-page-count="">
            {t("export.pageCount", { count: imageCount })}
          </span>
        )}
        <Button disabled={loading} onClick={() => void copy()} data-image-copy="">
          {copied ? <Check aria-hidden /> : <Copy aria-hidden />}
          {copied ? t("export.copied") : copyLabel}
        </Button>
        <Button variant="primary" disabled={loading} onClick={save} data-image-save="">
          <Download aria-hidden />
          {t("export.saveImage")}
        </Button>
      </div>
    </div>
  );
}
