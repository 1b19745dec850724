/**
 * Modal dialogs opened by a call: each gets a layer of its own at the end of the page, stacked
 * above the layers already there. Escape and the backdrop act on the top layer only.
 */
import { X } from "lucide-react";
import { AnimatePresence, motion, useReducedMotion } from "motion/react";
import { useCallback, useId, useLayoutEffect, useRef, useState, type ReactNode } from "react";
import { flushSync } from "react-dom";
import { createRoot } from "react-dom/client";
import { lang } from "../../locales/i18n";
import { Button } from "../button";
import { captureFocusReturn } from "../focus-return";
import { trapTab } from "./focus";
import {
  DialogBody,
  DialogFooter,
  DialogHeader,
  dialogBackdropClassName,
  getDialogSurfaceClassName,
  type DialogSize,
} from "./dialog-pieces";
import { ViewErrorBoundary } from "../view-error-boundary";

export const DIALOG_ROOT_ATTRIBUTE = "data-dialog-root";
export const DIALOG_CLOSE_EVENT = "close";
export const DIALOG_BASE_LEVEL = 50;
export const DIALOG_LEVEL_STEP = 10;
/** Entrance and exit in seconds; reduced motion shortens both. */
export const DIALOG_MOTION_S = 0.18;
export const DIALOG_REDUCED_MOTION_S = 0.01;

export interface DialogControls {
  setDismissible(flag: boolean): void;
}

export type CloseDialog = () => void;

export interface DialogOptions {
  title?: ReactNode;
  description?: ReactNode;
  content?: ReactNode | ((close: CloseDialog, controls: DialogControls) => ReactNode);
  footer?: ReactNode | ((close: CloseDialog) => ReactNode);
  onClose?: () => void;
  /**
   * Asked before the user or the returned function closes the dialog. Returning false keeps it
   * open; `proceed` closes it later without asking again.
   */
  beforeClose?: (proceed: () => void) => boolean;
  className?: string;
  bodyClassName?: string;
  footerClassName?: string;
  closeIconHide?: boolean;
  dismissible?: boolean;
  size?: DialogSize;
  autoFocus?: boolean;
  /** Takes the first focus once the entrance ends, in place of the first input. */
  initialFocus?: string;
}

/** Whether any dialog of the service is open (or still closing). */
export function isAnyDialogOpen(doc: Document = document): boolean {
  return doc.querySelector(`[${DIALOG_ROOT_ATTRIBUTE}]`) !== null;
}

/**
 * Whether `node` lies in something drawn above the layer: a popup of a select, menu or popover
 * opened from inside the dialog is put at the end of the page, after the layer.
 */
function isAfterLayer(layer: HTMLElement, node: Node): boolean {
  return !layer.contains(node) && (layer.compareDocumentPosition(node) & Node.DOCUMENT_POSITION_FOLLOWING) !== 0;
}

function isTopLayer(layer: HTMLElement): boolean {
  const layers = layer.ownerDocument.querySelectorAll(`[${DIALOG_ROOT_ATTRIBUTE}]`);
  return layers[layers.length - 1] === layer;
}

interface LayerProps {
  layer: HTMLElement;
  options: DialogOptions;
  closeText: string;
  onGone: () => void;
}

function DialogLayer({ layer, options, closeText, onGone }: LayerProps) {
  const [open, setOpen] = useState(true);
  const [dismissible, setDismissibleState] = useState(options.dismissible ?? true);
  const dismissibleRef = useRef(dismissible);
  const openRef = useRef(true);
  const panel = useRef<HTMLDivElement | null>(null);
  const titleId = useId();
  const descriptionId = useId();
  const reduced = useReducedMotion();
  const duration = reduced ? DIALOG_REDUCED_MOTION_S : DIALOG_MOTION_S;

  const finish = useCallback(() => {
    if (!openRef.current) return;
    openRef.current = false;
    setOpen(false);
  }, []);
  const close = useCallback(() => {
    if (!openRef.current) return;
    if (options.beforeClose && !options.beforeClose(finish)) return;
    finish();
  }, [options, finish]);
  const controls = useRef<DialogControls>({
    setDismissible: (flag) => {
      dismissibleRef.current = flag;
      setDismissibleState(flag);
    },
  }).current;
  const requestClose = useCallback(() => layer.dispatchEvent(new Event(DIALOG_CLOSE_EVENT)), [layer]);

  // Attached in the commit that draws the dialog, so that a key pressed right after opening reaches it.
  useLayoutEffect(() => {
    if (options.autoFocus !== false) panel.current?.focus({ preventScroll: true });
    const onKey = (event: KeyboardEvent) => {
      if (!openRef.current || !isTopLayer(layer)) return;
      if (event.key === "Escape" && dismissibleRef.current && !event.isComposing) {
        event.preventDefault();
        close();
      } else if (event.key === "Tab" && panel.current) {
        const active = document.activeElement;
        if (active && isAfterLayer(layer, active)) return;
        if (trapTab(panel.current, event.shiftKey, document.activeElement)) event.preventDefault();
      }
    };
    // Focus that wanders below the top dialog (a click elsewhere, a script) is brought back.
    const onFocusIn = (event: FocusEvent) => {
      if (!openRef.current || !isTopLayer(layer) || !panel.current) return;
      const target = event.target;
      if (target instanceof Node && !layer.contains(target) && !isAfterLayer(layer, target)) {
        panel.current.focus({ preventScroll: true });
      }
    };
    document.addEventListener("keydown", onKey);
    document.addEventListener("focusin", onFocusIn);
    const onCloseEvent = () => close();
    layer.addEventListener(DIALOG_CLOSE_EVENT, onCloseEvent);
    return () => {
      document.removeEventListener("keydown", onKey);
      document.removeEventListener("focusin", onFocusIn);
      layer.removeEventListener(DIALOG_CLOSE_EVENT, onCloseEvent);
    };
  }, [layer, close, options.autoFocus]);

  const onEntered = () => {
    const target = options.initialFocus
      ? panel.current?.querySelector<HTMLElement>(options.initialFocus)
      : panel.current?.querySelector<HTMLElement>("input");
    target?.focus();
  };

  const showClose = !options.closeIconHide && dismissible;
  const hasHeader = options.title != null || options.description != null || showClose;
  const content = typeof options.content === "function" ? options.content(requestClose, controls) : options.content;
  const footer = typeof options.footer === "function" ? options.footer(requestClose) : options.footer;
  const transition = { duration, ease: "easeOut" as const };

  return (
    <AnimatePresence onExitComplete={onGone}>
      {open && (
        <div className="fixed inset-0 flex items-center justify-center" key="dialog">
          <motion.div
            className={dialogBackdropClassName}
            data-dialog-backdrop="true"
            initial={{ opacity: 0 }}
            animate={{ opacity: 1 }}
            exit={{ opacity: 0 }}
            transition={transition}
            onClick={(event) => {
              if (event.target === event.currentTarget && event.button === 0 && dismissibleRef.current) close();
            }}
          />
          <motion.div
            ref={panel}
            role="dialog"
            aria-modal="true"
            aria-labelledby={options.title != null ? titleId : undefined}
            aria-describedby={options.description != null ? descriptionId : undefined}
            tabIndex={-1}
            data-dialog-panel="true"
            data-motion-duration={duration}
            className={getDialogSurfaceClassName(options.size ?? "md", options.className)}
            initial={{ opacity: 0, scale: 0.97, y: 8 }}
            animate={{ opacity: 1, scale: 1, y: 0 }}
            exit={{ opacity: 0, scale: 0.97, y: 8 }}
            transition={transition}
            onAnimationComplete={(definition) => {
              if (openRef.current && definition !== "exit") onEntered();
            }}
          >
            {hasHeader && (
              <DialogHeader
                title={options.title}
                description={options.description}
                titleId={titleId}
                descriptionId={descriptionId}
                trailing={
                  showClose ? (
                    <Button title={closeText} aria-label={closeText} onClick={requestClose} className="-mr-2">
                      <X />
                    </Button>
                  ) : undefined
                }
              />
            )}
            {content != null && (
              <DialogBody className={options.bodyClassName}>
                {/* What a caller puts in fails inside the dialog, which can still be closed. */}
                <ViewErrorBoundary resetKey={options} context={{ view: "dialog" }}>
                  {content}
                </ViewErrorBoundary>
              </DialogBody>
            )}
            {footer != null && (
              <DialogFooter className={options.footerClassName}>
                <motion.div
                  className="flex w-full items-center justify-end gap-2"
                  initial={{ opacity: 0, y: typeof options.footer === "function" ? 8 : 20 }}
                  animate={{ opacity: 1, y: 0 }}
                  transition={transition}
                >
                  {footer}
                </motion.div>
              </DialogFooter>
            )}
          </motion.div>
        </div>
      )}
    </AnimatePresence>
  );
}

/** Opens a dialog at once; the result closes it. */
export function dialog(options: DialogOptions): CloseDialog {
  const doc = document;
  const level = DIALOG_BASE_LEVEL + DIALOG_LEVEL_STEP * doc.querySelectorAll(`[${DIALOG_ROOT_ATTRIBUTE}]`).length;
  const layer = doc.createElement("div");
  layer.setAttribute(DIALOG_ROOT_ATTRIBUTE, "true");
  layer.style.position = "fixed";
  layer.style.inset = "0";
  layer.style.zIndex = String(level);
  const opener = doc.activeElement;
  const focusReturn = captureFocusReturn(opener, layer);
  doc.body.append(layer);
  const root = createRoot(layer);
  let gone = false;
  const onGone = () => {
    if (gone) return;
    gone = true;
    // Dismantled outside the exit's own render.
    queueMicrotask(() => {
      root.unmount();
      layer.remove();
      // Back to the opener (or what stands in for it), unless that lies under another dialog still open.
      const underDialog = opener?.closest(`[${DIALOG_ROOT_ATTRIBUTE}]`) != null;
      if (underDialog || !isAnyDialogOpen(doc)) focusReturn.restore();
      options.onClose?.();
    });
  };
  // Drawn before the call returns: the caller's next step (a key press, a close) finds it in place.
  flushSync(() => {
    root.render(<DialogLayer layer={layer} options={options} closeText={lang("common:close")} onGone={onGone} />);
  });
  return () => {
    if (!gone) layer.dispatchEvent(new Event(DIALOG_CLOSE_EVENT));
  };
}
