/** Opens the archive of the current space in a dialog of its own. */
import { dialog } from "../../ui/dialog";
import { lang } from "../../locales/i18n";

export function openTrashDialog(): void {
  dialog({ title: lang("common:repository.trash"), size: "lg" });
}
