/** The right-click menu that copies a picture or saves it to a file the user picks. */
import { Download, Copy, Loader2 } from "lucide-react";
import { useRef, useState, type ReactNode } from "react";
import type { ImageActionInput } from "../../../../bridge/records/app";
import { useTranslation } from "../../../locales/i18n";
import { ContextMenuContent, ContextMenuItem, ContextMenuRoot, ContextMenuTrigger } from "../../../ui/context-menu";
import { toastImpl } from "../../../ui/toast";
import { runImageAction, type ImageAction } from "./image-actions";

/**
 * `createInput` is called only when an item is picked, once per action, so costly work such as
 * drawing a PNG can wait until then. If it rejects, the user sees the action's own failure
 * message.
 */
export interface ImageActionContextMenuProps {
  children: ReactNode;
  createInput: () => Promise<ImageActionInput>;
  triggerClassName?: string;
}

const ICON = "size-4";

export function ImageActionContextMenu({ children, createInput, triggerClassName }: ImageActionContextMenuProps) {
  const { t } = useTranslation("editor");
  // Names the action under way: it disables both items and puts the spinner on the picked one.
  const [running, setRunning] = useState<ImageAction | null>(null);
  const [open, setOpen] = useState(false);
  // The state lags a render behind a quick second click; the ref does not.
  const busy = useRef(false);

  // One action at a time: the ref is set before the first await, so a second click in the same
  // tick returns at once.
  const run = async (action: ImageAction) => {
    if (busy.current) return;
    busy.current = true;
    setRunning(action);
    try {
      // The input is built inside the `try`, so a picture that cannot be made is reported like a
      // failed copy or save. `done` is false when the save dialog was cancelled, which shows no
      // message at all.
      const done = await runImageAction(action, await createInput());
      if (action === "copy") toastImpl.success(t("image.copySuccess"));
      else if (done) toastImpl.success(t("image.saveSuccess"));
    } catch (error) {
      // The cause goes to the console only; the message on screen stays general.
      console.error(`[ImageActionContextMenu] Failed to ${action} image:`, error);
      toastImpl.error(t(action === "copy" ? "image.copyFailed" : "image.saveFailed"));
    } finally {
      // Runs after success, cancellation and failure alike. The menu is closed here by hand,
      // because the items do not close it on click.
      busy.current = false;
      setRunning(null);
      setOpen(false);
    }
  };

  const icon = (action: ImageAction, idle: ReactNode) =>
    running === action ? <Loader2 className={`${ICON} animate-spin motion-reduce:animate-none`} aria-hidden /> : idle;

  // A request to close is refused while an action runs: `next` is false but `busy.current` is
  // true, so the menu stays open with its spinner. Reading the ref rather than the state gives the
  // value at the moment of the event.
  return (
    <ContextMenuRoot open={open} onOpenChange={(next) => setOpen(next || busy.current)}>
      <ContextMenuTrigger className={triggerClassName}>{children}</ContextMenuTrigger>
      <ContextMenuContent positionerClassName="z-[10000]" className="w-44 min-w-44">
        <div data-image-action-menu="">
          <ContextMenuItem
            data-image-action="copy"
            disabled={running !== null}
            closeOnClick={false}
            onClick={() => void run("copy")}
          >
            {icon("copy", <Copy className={ICON} aria-hidden />)}
            {t("image.copyImage")}
          </ContextMenuItem>
          <ContextMenuItem
            data-image-action="save"
            disabled={running !== null}
            closeOnClick={false}
            onClick={() => void run("save")}
          >
            {icon("save", <Download className={ICON} aria-hidden />)}
            {t("image.saveToLocal")}
          </ContextMenuItem>
        </div>
      </ContextMenuContent>
    </ContextMenuRoot>
  );
}
