/** Opens the archive of the open space in a dialog of its own. */
import { createElement } from "react";
import { lang } from "../../locales/i18n";
import { dialog } from "../../ui/dialog";
import { ArchiveSettings } from "./archive-settings";

export function openArchiveDialog(): void {
  dialog({
    title: lang("common:repository.trash"),
    size: "lg",
    className: "h-[min(46rem,calc(100vh-2rem))]",
    bodyClassName: "pb-5",
    content: createElement(ArchiveSettings),
  });
}

/** The name the space selector's archive entry calls. */
export const openTrashDialog = openArchiveDialog;
