/**
 * One picture over the whole window. Whether it is open is the caller's; the view only asks to
 * close, by Escape, the close button or a click beside the picture.
 */
import { X } from "lucide-react";
import { AnimatePresence, motion, useReducedMotion } from "motion/react";
import { useEffect, useRef, useState } from "react";
import { createPortal } from "react-dom";
import { toPageImageUrl } from "../../../../bridge/wire";
import { useTranslation } from "../../../locales/i18n";
import { cn } from "../../../ui/cn";
import { useRegisterShortcuts } from "../../../ui/shortcuts";
import { createImageInputFromSource } from "./image-actions";
import { ImageActionContextMenu } from "./image-action-menu";

/**
 * The caller keeps the open state, and `src` has to be a URL that is already resolved. `filename`
 * names the picture for the menu's actions, with alt as the fallback.
 */
export interface ImagePreviewProps {
  isOpen: boolean;
  onClose: () => void;
  src: string;
  alt?: string;
  filename?: string;
  className?: string;
}

/**
 * The literal type keeps "spring" from widening to string, which the transition's type would
 * refuse.
 */
const SPRING = { type: "spring", damping: 25, stiffness: 400, mass: 0.5 } as const;

/**
 * The component stays mounted while closed, so that AnimatePresence can play the exit animation
 * after `isOpen` turns false. Its effects therefore have to check `isOpen` themselves.
 */
export function ImagePreview({ isOpen, onClose, src, alt, filename, className }: ImagePreviewProps) {
  const { t } = useTranslation();
  const [mounted, setMounted] = useState(false);
  const reduced = useReducedMotion();
  const closeButton = useRef<HTMLButtonElement>(null);
  const picture = useRef<HTMLImageElement>(null);
  // A ref, not state: remembering the element must not cause a render.
  const returnFocus = useRef<HTMLElement | null>(null);

  // The first render returns null and this effect brings the second, so document.body is touched
  // only after mounting.
  useEffect(() => setMounted(true), []);

  useRegisterShortcuts(
    () => [
      {
        id: `image-preview.close.${src}`,
        title: t("common:shortcut.closeImagePreview"),
        keys: ["Escape"],
        scope: "modal",
        priority: "high",
        // Every image view in a document mounts its own preview, open or not. This condition
        // leaves Escape to the open one.
        when: () => isOpen,
        run: () => onClose(),
      },
    ],
    [isOpen, onClose, src, t],
  );

  // Focus goes to the close button while open and back where it was when the view closes.
  useEffect(() => {
    if (!isOpen) return;
    // Read before the focus call below, which changes the active element. Anything that is not an
    // HTML element is recorded as null, and focus is then not restored.
    returnFocus.current = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    closeButton.current?.focus({ preventScroll: true });
    // Runs when `isOpen` turns false and also when the component unmounts while open, so focus
    // returns in both cases.
    return () => {
      const target = returnFocus.current;
      returnFocus.current = null;
      // The earlier element may have been removed while the view was open, and a detached one
      // cannot take focus. preventScroll keeps the document where it was.
      if (target?.isConnected) target.focus({ preventScroll: true });
    };
  }, [isOpen]);

  // Has to stay below the hooks, because React needs the same hooks in the same order on each
  // render.
  if (!mounted) return null;
  // A zero duration keeps the same animation props but makes the change immediate for people who
  // prefer reduced motion.
  const fade = reduced ? { duration: 0 } : { duration: 0.2 };
  // Rendering into the body takes the view out of the editor's DOM, where the figure around an
  // image clips its overflow.
  return createPortal(
    <AnimatePresence>
      {isOpen && (
        <motion.div
          key="image-preview"
          role="dialog"
          aria-modal="true"
          aria-label={alt || t("editor:image.preview")}
          data-image-preview=""
          className={cn("fixed inset-0 z-[9999] flex items-center justify-center", className)}
          // Tab moves between the close button and the picture (whose menu opens with Shift+F10);
          // focus never wanders behind the view.
          onKeyDown={(event) => {
            // Other keys pass through, including Shift+F10 for the picture's menu.
            if (event.key !== "Tab") return;
            event.preventDefault();
            const fromClose = document.activeElement === closeButton.current;
            // With two stops, Tab and Shift+Tab do the same: from the close button to the picture,
            // from anywhere else to the close button. With an empty `src` there is no picture, and
            // focus stays on the close button.
            (fromClose && picture.current ? picture.current : closeButton.current)?.focus();
          }}
          initial={{ opacity: 0 }}
          animate={{ opacity: 1 }}
          exit={{ opacity: 0 }}
          transition={fade}
        >
          <div
            data-image-preview-backdrop=""
            className="absolute inset-0 bg-black/90 backdrop-blur-sm"
            onClick={onClose}
            aria-hidden
          />
          <motion.button
            ref={closeButton}
            type="button"
            data-image-preview-close=""
            aria-label={t("common:shortcut.closeImagePreview")}
            className="absolute top-4 right-4 z-10 rounded-full p-2 text-white/60 outline-none transition-colors hover:text-white focus-visible:text-white focus-visible:ring-2 focus-visible:ring-white/80"
            initial={{ opacity: 0 }}
            animate={{ opacity: 1 }}
            exit={{ opacity: 0 }}
            transition={reduced ? { duration: 0 } : { duration: 0.2, delay: 0.1 }}
            onClick={onClose}
          >
            <X className="size-6" aria-hidden />
          </motion.button>
          <motion.div
            className="relative"
            initial={{ opacity: 0, scale: reduced ? 1 : 0.95 }}
            animate={{ opacity: 1, scale: 1 }}
            exit={{ opacity: 0, scale: reduced ? 1 : 0.95 }}
            transition={reduced ? { duration: 0 } : SPRING}
          >
            <ImageActionContextMenu createInput={() => createImageInputFromSource(src, filename || alt || undefined)}>
              {src && (
                <img
                  ref={picture}
                  tabIndex={0}
                  data-image-preview-picture=""
                  src={toPageImageUrl(src)}
                  alt={alt ?? ""}
                  draggable={false}
                  className="max-h-[90vh] max-w-[90vw] select-none object-contain outline-none focus-visible:ring-2 focus-visible:ring-white/80"
                />
              )}
            </ImageActionContextMenu>
          </motion.div>
        </motion.div>
      )}
    </AnimatePresence>,
    document.body,
  );
}
